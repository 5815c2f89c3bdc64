// A reference-data reply with `size` job orders, service requests, service reports (each with
// an entry of every kind) and messages to one user, all tied together so that every lookup
// of the list screens finds its record.
import {
  Customer,
  CustomerAddress,
  CustomerContact,
  JobOrder,
  Messaging,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  User,
} from '../src/records/classes';
import { jsonEncode } from '../src/records/json';
import { emptyRecord, recordToJson, type RecordClass } from '../src/records/record';

/**
 * Starts from an empty record, so fields not given keep the values emptyRecord sets, then overlays
 * the given ones. Only field names are checked against the class: values are unknown, so one of
 * the wrong type still compiles.
 */
function make<T extends object>(cls: RecordClass<T>, fields: Partial<Record<keyof T, unknown>>): object {
  return recordToJson(cls, Object.assign(emptyRecord(cls), fields));
}

/**
 * Shared by the loop that creates the customers and the loop that refers to them, so that each
 * reference has a record.
 */
const CUSTOMERS = 20;
const MODULES = ['Messaging', 'Task', 'ServiceReport', 'JobOrder', 'Leave', 'Workflow'];

/**
 * loginName is used only as the addressee of the messages. The users are fixed, so a name outside
 * those three gets no User record.
 */
export function listFixture(size: number, loginName: string): string {
  // Builds a timestamp from the index alone. Days stop at 28, which every month has, and hours run
  // from 08 to 17: i = 30 gives 2026-02-03 08:30:00. The date wraps after 336 records, so
  // timestamps do not keep rising with the ids.
  const at = (i: number) => {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0');
    return `2026-${month}-${day} ${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
  };
  const users = ['jtan', 'mlee', 'swong'].map((name, i) => make(User, { ItemID: i + 1, LoginName: name, UserName: `User ${name}` }));
  const customers: object[] = [];
  const addresses: object[] = [];
  const contacts: object[] = [];
  // A customer, its address and its contact share one number, so a single value can serve for all
  // three references below.
  for (let c = 1; c <= CUSTOMERS; c++) {
    customers.push(make(Customer, { ItemID: c, CustomerName: `Customer ${c} Pte Ltd` }));
    addresses.push(make(CustomerAddress, { ItemID: c, CustomerItemID: c, Address1: `${c} Harbour Road` }));
    contacts.push(make(CustomerContact, { ItemID: c, CustomerItemID: c, CustomerAddressItemID: c, ContactPersonName: `Contact ${c}` }));
  }
  const lists: Record<string, object[]> = {
    User: users,
    Customer: customers,
    CustomerAddress: addresses,
    CustomerContact: contacts,
    JobOrder: [],
    ServiceRequest: [],
    ServiceReport: [],
    ServiceReportResults: [],
    ServiceReportActionsTaken: [],
    ServiceReportSiteObservation: [],
    Messaging: [],
  };
  // Ids start at 1, and equal ids tie the lists together: entries i belong to report i, which
  // belongs to request i, which belongs to job order i.
  for (let i = 1; i <= size; i++) {
    // Stays within 1 to 20: i = 19 gives 20, and i = 20 gives 1.
    const customer = 1 + (i % CUSTOMERS);
    const audit = { CreatedBy: 'swong', CreatedDateTime: at(i), LastUpdatedBy: 'jtan', LastUpdatedDateTime: at(i) };
    // The title ends in the index so that a search can single out one record: among 20,000, only
    // number 19999 holds "upkeep 19999".
    lists.JobOrder.push(make(JobOrder, { ItemID: i, JobNumber: `JO-${String(i).padStart(6, '0')}`, CustomerItemID: customer, CustomerAddressItemID: customer, ProjectTitle: `Chiller plant upkeep ${i}`, JobStatus: 'Open', ...audit }));
    lists.ServiceRequest.push(make(ServiceRequest, { ItemID: i, JobOrderItemID: i, CustomerContactItemID: customer, ServiceReportNumber: `SR-${String(i).padStart(6, '0')}`, ServiceSiteLocation: `${customer} Harbour Road`, JobType: 'Maintenance', JobDescription: `Routine visit ${i}`, ServiceRepresentative: 'jtan', ServiceDateTime: at(i), ...audit }));
    lists.ServiceReport.push(make(ServiceReport, { ItemID: i, ServiceRequestItemID: i, Status: i % 2 ? 'Completed' : '', ...audit }));
    lists.ServiceReportResults.push(make(ServiceReportResults, { ItemID: i, ServiceReportItemID: i, Results: `Checks passed ${i}`, ...audit }));
    lists.ServiceReportActionsTaken.push(make(ServiceReportActionsTaken, { ItemID: i, ServiceReportItemID: i, ActionsTaken: `Replaced filter ${i}`, ...audit }));
    lists.ServiceReportSiteObservation.push(make(ServiceReportSiteObservation, { ItemID: i, ServiceReportItemID: i, SiteObservation: `Noisy bearing ${i}`, ...audit }));
    lists.Messaging.push(make(Messaging, { ItemID: i, From: 'swong', To: loginName, Subject: `Visit ${i}`, Message: `<p>Please check unit ${i}.</p>`, Viewed: true, Module: MODULES[0], ModuleItemID: 0, CreatedBy: 'swong', CreatedDateTime: at(i), Type: 'Notification' }));
  }
  return jsonEncode(lists as never);
}
