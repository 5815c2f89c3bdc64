// The lines that every list of service requests starts with (the job order and the report
// number), and the facts of a request that its list and the service report list both show
// and search.
import type { ServiceRequest } from '../../records/classes';
import { getCustomerContactRecord, getJobOrderRecord, getUserName } from '../../state/globals';
import { LabelledValue, ValuePair } from '../../ui/list_row';

export function RequestJobLines({ request }: { request: ServiceRequest }) {
  const jobOrder = getJobOrderRecord(request.JobOrderItemID);
  return (
    <>
      <ValuePair>
        <LabelledValue label="Job Number" value={jobOrder.JobNumber} />
        <LabelledValue label="Service Report Number" value={request.ServiceReportNumber} />
      </ValuePair>
      <LabelledValue label="Project Title" value={jobOrder.ProjectTitle} maxLines={20} />
    </>
  );
}

/** The request's job order, contact, site, work and representative, as the lists show them. */
export function RequestLines({ request }: { request: ServiceRequest }) {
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
      <LabelledValue label="Service Site Location" value={request.ServiceSiteLocation} maxLines={20} />
      <ValuePair>
        <LabelledValue label="Site Customer Name" value={request.SiteCustomerName} />
        <LabelledValue label="Site Customer Contact Number" value={request.SiteCustomerContactNumber} />
      </ValuePair>
      <LabelledValue label="Type of Service" value={request.JobType} />
      <LabelledValue label="Job Description" value={request.JobDescription} maxLines={20} />
      <ValuePair>
        <LabelledValue label="Service Representative" value={getUserName(request.ServiceRepresentative)} />
        <LabelledValue label="Service Date/Time" value={request.ServiceDateTime} />
      </ValuePair>
      <LabelledValue label="Remarks" value={request.Remarks} maxLines={20} />
    </>
  );
}

/** The texts of those lines, in the order a keyword is tested against them. */
export function requestSearchTexts(request: ServiceRequest): (string | null)[] {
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
  ];
}
