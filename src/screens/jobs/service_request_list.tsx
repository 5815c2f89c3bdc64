// Every service request of the reference data, narrowed by a keyword; a tap opens the
// request's form, the add button an empty one.
import { useState } from 'react';
import { ServiceRequest } from '../../records/classes';
import { getCustomerContactRecord, getJobOrderRecord, getUserName, setGlobals } from '../../state/globals';
import { TextEditingController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { KeywordIndex } from '../../ui/keyword_index';
import { AuditValues, LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { pushLazyScreen, ScreenPage } from '../../ui/navigation';
import { useGlobals } from '../../ui/use_globals';
import { useKeywordRows, VirtualList } from '../../ui/virtual_list';
import { RequestJobLines } from './service_request_rows';

const keywordIndex = new KeywordIndex<ServiceRequest>((request) => {
  const jobOrder = getJobOrderRecord(request.JobOrderItemID);
  const contact = getCustomerContactRecord(request.CustomerContactItemID);
  return [
    jobOrder.JobNumber,
    request.ServiceReportNumber,
    jobOrder.ProjectTitle,
    contact.ContactPersonName,
    contact.ContactPersonHP,
    contact.ContactPersonEmail,
    contact.ContactPersonTelephone,
    request.ServiceSiteLocation,
    request.SiteCustomerName,
    request.SiteCustomerContactNumber,
    request.JobType,
    request.JobDescription,
    getUserName(request.ServiceRepresentative),
    request.ServiceDateTime,
    request.Remarks,
    request.CreatedDateTime,
    getUserName(request.CreatedBy),
    request.LastUpdatedDateTime,
    getUserName(request.LastUpdatedBy),
  ];
});

/** Whether the request shows under the applied keyword; its GPS coordinates are not searched. */
export function isFilterFound(request: ServiceRequest, keyword: string): boolean {
  return keywordIndex.matches(request, keyword.trim());
}

function ServiceRequestRow({ request }: { request: ServiceRequest }) {
  const contact = getCustomerContactRecord(request.CustomerContactItemID);
  return (
    <>
      <RequestJobLines request={request} />
      <ValuePair>
        <LabelledValue label="Contact Person" value={contact.ContactPersonName} />
        <LabelledValue label="Contact HP" value={contact.ContactPersonHP} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Contact Email" value={contact.ContactPersonEmail} />
        <LabelledValue label="Contact Telephone" value={contact.ContactPersonTelephone} />
      </ValuePair>
      <LabelledValue label="Service Site Location" value={request.ServiceSiteLocation} />
      <ValuePair>
        <LabelledValue label="Site Customer Name" value={request.SiteCustomerName} />
        <LabelledValue label="Site Customer Contact Number" value={request.SiteCustomerContactNumber} />
      </ValuePair>
      <LabelledValue label="Type of Service" value={request.JobType} />
      <LabelledValue label="Job Description" value={request.JobDescription} />
      <ValuePair>
        <LabelledValue label="Service Representative" value={getUserName(request.ServiceRepresentative)} />
        <LabelledValue label="Service Date/Time" value={request.ServiceDateTime} />
      </ValuePair>
      <LabelledValue label="Remarks" value={request.Remarks} />
      <AuditValues record={request} />
    </>
  );
}

/** Opens the request form on currentServiceRequest; resolves with true after a save. */
export function openServiceRequestDetail(): Promise<boolean | undefined> {
  return pushLazyScreen(
    () => import('./service_request_detail'),
    ({ ServiceRequestDetail }, close: (result?: boolean) => void) => <ServiceRequestDetail close={close} />,
  );
}

export function ServiceRequestList({ close }: { close: () => void }) {
  const { serviceRequestList } = useGlobals();
  const [keywordField] = useState(() => new TextEditingController());
  const [keyword, setKeyword] = useState('');
  const rows = useKeywordRows(serviceRequestList, keyword, keywordIndex, isFilterFound);

  // On return from the form the field's current text applies, over the reloaded list.
  const filterResults = () => setKeyword(keywordField.text.trim());

  const openForm = async (request: ServiceRequest) => {
    // An existing request is edited in place: the form gets the list's own record.
    setGlobals({ currentServiceRequest: request });
    await openServiceRequestDetail();
    filterResults();
  };

  return (
    <ScreenPage title="Service Requests" onBack={() => close()}>
      <KeywordBar controller={keywordField} onSearch={setKeyword} />
      <VirtualList
        label="Service requests"
        rows={rows}
        renderRow={({ item, index }) => (
          <StripedRow index={index} onClick={() => void openForm(item)}>
            <ServiceRequestRow request={item} />
          </StripedRow>
        )}
      />
      <FloatingAddButton onClick={() => void openForm(ServiceRequest.empty())} />
    </ScreenPage>
  );
}
