// A small set of reference data and a mounted navigation host for the job screens' tests.
import { installServer, json, resetApp, type Route } from '../../app/test_app';
import { setGlobals, storeReferenceData } from '../../state/globals';
import { renderWithHosts } from '../../ui/test_render';

/**
 * Login names are in small letters here, while some records below refer to them in capitals
 * ('JTAN', 'MLEE'), so name lookups have to ignore case.
 */
export const users = [
  { ItemID: 1, LoginName: 'jtan', UserName: 'James Tan' },
  { ItemID: 2, LoginName: 'mlee', UserName: 'Mary Lee' },
  { ItemID: 3, LoginName: 'akumar', UserName: 'Arun Kumar' },
];

/**
 * Job orders point at 10 and at the blacklisted 11; customer 12 has no job order.
 */
export const customers = [
  { ItemID: 10, CustomerName: 'Harbour Foods', Blacklisted: false },
  { ItemID: 11, CustomerName: 'Acme Marine', Blacklisted: true },
  { ItemID: 12, CustomerName: 'Quarry Works', Blacklisted: false },
];

/**
 * The name differs from that of customer 10 itself, so a test can tell which of the two a screen
 * shows.
 */
export const customerAddresses = [
  { ItemID: 20, CustomerItemID: 10, CustomerName: 'Harbour Foods (West)', Address1: '88 Quarry Lane', City: 'Tellbrook', PostCode: '628002' },
];

export const customerContacts = [
  // At Harbour Foods' west address, listed out of name order.
  { ItemID: 31, CustomerItemID: 10, CustomerAddressItemID: 20, ContactPersonName: 'Zoe Ng', ContactPersonHP: '9111 0001', ContactPersonEmail: 'zoe@harbour.test', ContactPersonTelephone: '6111 0001' },
  { ItemID: 30, CustomerItemID: 10, CustomerAddressItemID: 20, ContactPersonName: 'Ben Ong', ContactPersonHP: '9111 0002', ContactPersonEmail: 'ben@harbour.test', ContactPersonTelephone: '6111 0002' },
  // Same customer, main address: not offered for a job order at the west address.
  { ItemID: 32, CustomerItemID: 10, CustomerAddressItemID: 0, ContactPersonName: 'Main Desk', ContactPersonHP: '9111 0003', ContactPersonEmail: 'desk@harbour.test', ContactPersonTelephone: '6111 0003' },
  { ItemID: 33, CustomerItemID: 11, CustomerAddressItemID: 0, ContactPersonName: 'Cara Lim', ContactPersonHP: '9222 0001', ContactPersonEmail: 'cara@acme.test', ContactPersonTelephone: '6222 0001' },
];

/**
 * The three job orders cover a customer with a separate address, a blacklisted one at its main
 * address (address 0) and an unknown one. Only the first has remarks and the created and updated
 * fields filled.
 */
export const jobOrders = [
  {
    ItemID: 101,
    JobNumber: 'JO-2026-0001',
    ProjectNumber: 'PRJ-0001',
    CustomerItemID: 10,
    CustomerAddressItemID: 20,
    ProjectTitle: 'Chiller overhaul',
    TechnicalPIC: 'JTAN',
    JobStatus: 'Open',
    Remarks: 'night shift only',
    CreatedBy: 'mlee',
    CreatedDateTime: '2026-01-05 09:00:00',
    LastUpdatedBy: 'jtan',
    LastUpdatedDateTime: '2026-01-06 10:30:00',
  },
  { ItemID: 102, JobNumber: 'JO-2026-0002', ProjectNumber: 'PRJ-0002', CustomerItemID: 11, CustomerAddressItemID: 0, ProjectTitle: 'Pump replacement', TechnicalPIC: 'mlee', JobStatus: 'Closed' },
  // Its customer is missing from the reference data.
  { ItemID: 103, JobNumber: 'JO-2026-0003', ProjectNumber: 'PRJ-0003', CustomerItemID: 99, CustomerAddressItemID: 0, ProjectTitle: 'Boiler check', TechnicalPIC: '', JobStatus: 'On Hold' },
];

/**
 * Settings share one list and are told apart by ItemName. The 'On Hold' of job order 103 is not
 * among the three job stages, and the distance is kept as text.
 */
export const configs = [
  { ItemID: 1, ItemName: 'Job Stage', ItemText1: 'Open' },
  { ItemID: 2, ItemName: 'Job Stage', ItemText1: 'Closed' },
  { ItemID: 3, ItemName: 'Job Stage', ItemText1: 'In Progress' },
  { ItemID: 4, ItemName: 'AllowedClockInDistance', ItemText1: '0.5' },
];

/**
 * The order matters: tests expect 202 at index 1 and 203 at index 2, so a request put in front
 * would shift positions and stripes. Request 203 also has no representative, service date or
 * contact.
 */
export const serviceRequests = [
  {
    ItemID: 201,
    JobOrderItemID: 101,
    CustomerContactItemID: 30,
    ServiceReportNumber: 'SR-2026-0001',
    ServiceSiteLocation: '12 Harbour View Road, Tellbrook 118420',
    SiteCustomerName: 'Dock Office',
    SiteCustomerContactNumber: '6333 1000',
    SiteGPSCoordinates: '1.264220,103.822060',
    JobType: 'Breakdown Service',
    JobDescription: 'Chiller trips at noon',
    ServiceRepresentative: 'MLEE',
    ServiceDateTime: '2026-02-01 14:00:00',
    Remarks: 'bring ladder',
    CreatedBy: 'jtan',
    CreatedDateTime: '2026-01-20 08:00:00',
    LastUpdatedBy: 'akumar',
    LastUpdatedDateTime: '2026-01-21 09:15:00',
  },
  {
    ItemID: 202,
    JobOrderItemID: 102,
    CustomerContactItemID: 33,
    ServiceReportNumber: 'SR-2026-0002',
    ServiceSiteLocation: '88 Quarry Lane, Tellbrook 628002',
    SiteCustomerName: 'Pump House',
    SiteCustomerContactNumber: '6333 2000',
    SiteGPSCoordinates: '1.315510,103.697640',
    JobType: 'Project',
    JobDescription: 'Replace pump 2',
    ServiceRepresentative: 'jtan',
    ServiceDateTime: '2026-01-15 08:30:00',
    Remarks: '',
    CreatedBy: 'mlee',
    CreatedDateTime: '2026-01-10 08:00:00',
  },
  // Its job order is missing from the reference data.
  { ItemID: 203, JobOrderItemID: 999, ServiceReportNumber: 'SR-2026-0003', ServiceSiteLocation: '5 Kestrel Avenue', JobType: 'Others', CreatedDateTime: '2026-01-01 08:00:00' },
];

/**
 * Mixed capitals and no alphabetical order, so that sorting and matching by prefix have something
 * to do. The map wraps each text in a record with that one field.
 */
export const siteLocations = [
  'harbour gate 2',
  'Harbour View Road 12',
  'Hill Street 4',
  'Hangar 7',
  'harbour gate 1',
  'Hall B',
  'Kestrel Avenue 5',
].map((ServiceSiteLocation) => ({ ServiceSiteLocation }));

/**
 * A change replaces a whole list by its name: referenceData({ Config: [] }) leaves no settings and
 * keeps the other lists. The lists themselves are the shared constants above, so a test should
 * pass a new array and not alter one in place.
 */
export function referenceData(changes: Record<string, unknown[]> = {}): Record<string, unknown[]> {
  return {
    User: users,
    Customer: customers,
    CustomerAddress: customerAddresses,
    CustomerContact: customerContacts,
    JobOrder: jobOrders,
    Config: configs,
    ServiceRequest: serviceRequests,
    ServiceRequestServiceSiteLocation: siteLocations,
    ...changes,
  };
}

/**
 * Installs a scripted server (the reference data answers with `reference()`), stores the
 * reference data, logs "jtan" in and mounts the navigation host.
 */
export function mountJobs(routes: Record<string, Route> = {}, reference: () => Record<string, unknown[]> = referenceData) {
  // Routes given by the test come last and so can replace the reference data answer too. The
  // function reference() runs anew for every such request, which lets a reload bring other data
  // than was stored at the start.
  const device = installServer({ '/App/GetReferenceData': () => json(reference()), ...routes });
  // Passing the data as JSON text also keeps the stored records apart from the constants above.
  storeReferenceData(JSON.stringify(reference()));
  setGlobals({ activeLoginName: 'jtan', activePassword: 'secret' });
  // The host must be mounted before a test calls a screen opener, as the screens appear inside it.
  renderWithHosts(<div>Home</div>);
  return device;
}

/**
 * Meant for afterEach, to undo what mountJobs set up.
 */
export const resetJobs = resetApp;

/** The positions in the whole list of the rows drawn, with their stripe colours. */
export function drawnRows(): { index: number; background: string }[] {
  // The rows come in document order, and data-index is text, hence the conversion. A filtered list
  // therefore shows gaps: a search for request 202 alone gives index 1, not 0.
  return [...document.querySelectorAll<HTMLElement>('[role=listitem] > [data-index]')].map((row) => ({
    index: Number(row.dataset.index),
    background: getComputedStyle(row).backgroundColor,
  }));
}

/**
 * Written as rgb() because getComputedStyle reports colours in that form; a hex value would not
 * compare equal.
 */
export const white = 'rgb(255, 255, 255)';
export const lightBlue = 'rgb(224, 240, 255)';
