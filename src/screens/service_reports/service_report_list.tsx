// Every service report of the reference data as a card with its request's, job's and
// contact's facts, narrowed by a keyword; a tap opens the report, "+" starts a new one.
import { useState } from 'react';
import {
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
} from '../../records/classes';
import { emptyRecord } from '../../records/record';
import {
  getCustomerContactRecord,
  getJobOrderRecord,
  getServiceReportActionsTakenList,
  getServiceReportResultsList,
  getServiceReportSiteObservationList,
  getServiceRequestRecord,
  getUserRecord,
  setGlobals,
} from '../../state/globals';
import { useTextController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { pushScreen, ScreenPage } from '../../ui/navigation';
import { useGlobals } from '../../ui/use_globals';
import { VirtualList, withPositions } from '../../ui/virtual_list';
import { ServiceReportDetail } from './service_report_detail';

const userName = (loginName: string | null) => getUserRecord(loginName).UserName ?? '';

/**
 * The keyword match of a report over its own texts and those of its service request, job
 * order, contact and users, in the order of the first hit. The keyword is applied as given
 * (trimmed and lower-cased once here); "" matches every report.
 */
export function serviceReportFilter(keyword: string): (report: ServiceReport) => boolean {
  const wanted = keyword.trim().toLowerCase();
  if (wanted === '') return () => true;
  const has = (text: string | null | undefined) => text != null && text !== '' && text.toLowerCase().includes(wanted);
  return (report) => {
    const request = getServiceRequestRecord(report.ServiceRequestItemID);
    const job = getJobOrderRecord(request.JobOrderItemID);
    if (has(job.JobNumber) || has(request.ServiceReportNumber) || has(job.ProjectTitle)) return true;
    const contact = getCustomerContactRecord(request.CustomerContactItemID);
    return (
      has(contact.ContactPersonName) ||
      has(contact.ContactPersonHP) ||
      has(contact.ContactPersonEmail) ||
      has(contact.ContactPersonTelephone) ||
      has(request.ServiceSiteLocation) ||
      has(request.SiteCustomerName) ||
      has(request.SiteCustomerContactNumber) ||
      has(request.JobType) ||
      has(request.JobDescription) ||
      has(userName(request.ServiceRepresentative)) ||
      has(request.ServiceDateTime) ||
      has(request.Remarks) ||
      has(report.CustomerRepresentativeName) ||
      has(report.CustomerRepresentativeContactNumber) ||
      has(report.CreatedDateTime) ||
      has(userName(report.CreatedBy)) ||
      has(report.LastUpdatedDateTime) ||
      has(userName(report.LastUpdatedBy))
    );
  };
}

/** Whether the report matches the applied keyword. */
export function isFilterFound(report: ServiceReport, keyword: string): boolean {
  return serviceReportFilter(keyword)(report);
}

function ReportCard({ report }: { report: ServiceReport }) {
  const request = getServiceRequestRecord(report.ServiceRequestItemID);
  const job = getJobOrderRecord(request.JobOrderItemID);
  const contact = getCustomerContactRecord(request.CustomerContactItemID);
  return (
    <>
      <ValuePair>
        <LabelledValue label="Job Number" value={job.JobNumber} maxLines={1} />
        <LabelledValue label="Service Report Number" value={request.ServiceReportNumber} maxLines={1} />
      </ValuePair>
      <LabelledValue label="Project Title" value={job.ProjectTitle} />
      <ValuePair>
        <LabelledValue label="Contact Person" value={contact.ContactPersonName} maxLines={1} />
        <LabelledValue label="Contact HP" value={contact.ContactPersonHP} maxLines={1} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Contact Email" value={contact.ContactPersonEmail} maxLines={1} />
        <LabelledValue label="Contact Telephone" value={contact.ContactPersonTelephone} maxLines={1} />
      </ValuePair>
      <LabelledValue label="Service Site Location" value={request.ServiceSiteLocation} />
      <ValuePair>
        <LabelledValue label="Site Customer Name" value={request.SiteCustomerName} maxLines={1} />
        <LabelledValue label="Site Customer Contact Number" value={request.SiteCustomerContactNumber} maxLines={1} />
      </ValuePair>
      <LabelledValue label="Type of Service" value={request.JobType} maxLines={1} />
      <LabelledValue label="Job Description" value={request.JobDescription} />
      <ValuePair>
        <LabelledValue label="Service Representative" value={userName(request.ServiceRepresentative)} maxLines={1} />
        <LabelledValue label="Service Date/Time" value={request.ServiceDateTime} maxLines={1} />
      </ValuePair>
      <LabelledValue label="Remarks" value={request.Remarks} />
      <ValuePair>
        <LabelledValue label="Mobilisation Date/Time" value={report.MobilisationDateTime} maxLines={1} />
        <LabelledValue label="At Site Date/Time" value={report.AtSiteDateTime} maxLines={1} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Leave Site Date/Time" value={report.LeaveSiteDateTime} maxLines={1} />
        <LabelledValue label="Status" value={report.Status} maxLines={1} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Customer Representative Name" value={report.CustomerRepresentativeName} maxLines={1} />
        <LabelledValue label="Customer Representative Contact Number" value={report.CustomerRepresentativeContactNumber} maxLines={1} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Follow Up Contact Person" value={report.FollowUpContactPerson} maxLines={1} />
        <LabelledValue label="Follow Up Contact Number" value={report.FollowUpContactNumber} maxLines={1} />
      </ValuePair>
      <LabelledValue label="Follow Up Contact Email" value={report.FollowUpContactEmail} maxLines={1} />
      <ValuePair>
        <LabelledValue label="Created By" value={userName(report.CreatedBy)} maxLines={1} />
        <LabelledValue label="Created Date/Time" value={report.CreatedDateTime} maxLines={1} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Last Updated By" value={userName(report.LastUpdatedBy)} maxLines={1} />
        <LabelledValue label="Last Updated Date/Time" value={report.LastUpdatedDateTime} maxLines={1} />
      </ValuePair>
    </>
  );
}

/**
 * Sets the report on screen (the stored record itself, or a new one with no entries) and
 * fresh current entries, then opens the report screen and waits until it closes.
 */
export async function openServiceReport(report: ServiceReport, isNew = false): Promise<void> {
  setGlobals({
    currentServiceReport: report,
    currentServiceReportSiteObservationList: isNew ? [] : getServiceReportSiteObservationList(report.ItemID),
    currentServiceReportActionsTakenList: isNew ? [] : getServiceReportActionsTakenList(report.ItemID),
    currentServiceReportResultsList: isNew ? [] : getServiceReportResultsList(report.ItemID),
    currentServiceReportSiteObservation: emptyRecord(ServiceReportSiteObservation),
    currentServiceReportActionsTaken: emptyRecord(ServiceReportActionsTaken),
    currentServiceReportResults: emptyRecord(ServiceReportResults),
  });
  await pushScreen<boolean>((close) => <ServiceReportDetail close={close} />);
}

/** Closes through its title bar's Back only; `close` is the screen's contract. */
export function ServiceReportList(_props: { close: (result?: undefined) => void }) {
  const { serviceReportList } = useGlobals();
  const keywordField = useTextController();
  const [keyword, setKeyword] = useState('');
  const filterResults = () => setKeyword(keywordField.text.trim());

  const open = async (report: ServiceReport, isNew = false) => {
    await openServiceReport(report, isNew);
    filterResults();
  };

  const rows = withPositions(serviceReportList, serviceReportFilter(keyword));
  return (
    <ScreenPage title="Service Reports">
      <KeywordBar controller={keywordField} onSearch={setKeyword} />
      <VirtualList
        label="Service Reports"
        rows={rows}
        renderRow={({ item, index }) => (
          <StripedRow index={index} onClick={() => void open(item)}>
            <ReportCard report={item} />
          </StripedRow>
        )}
      />
      <FloatingAddButton label="New Service Report" onClick={() => void open(ServiceReport.empty(), true)} />
    </ScreenPage>
  );
}
