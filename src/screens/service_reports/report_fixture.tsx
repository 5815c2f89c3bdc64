// A small store for the report list's and report screen's tests: one customer with a contact, a job order,
// two service requests (one with a site position) and the users that name them.
import {
  Config,
  Customer,
  CustomerContact,
  JobOrder,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  User,
} from '../../records/classes';
import { installServer, json, type Route } from '../../app/test_app';
import type { RecordClass } from '../../records/record';
import { setGlobals } from '../../state/globals';
import { make, mountRoot } from './test_fixture';

export { make };

/**
 * Latitude comes before longitude, the order in which the tests split such strings. Request 11
 * stands here, and the at-site stamp sends this same text as the second point of its distance
 * call.
 */
export const SITE = '1.3000,103.8000';

/**
 * Leaving allowedDistance out, or passing undefined, gives 500. Null is not replaced by a
 * destructuring default, so it reaches the config line and leaves that list empty: a store with no
 * allowed distance at all.
 */
export function seedStore(options: { allowedDistance?: number | null } = {}) {
  const { allowedDistance = 500 } = options;
  // The ids tie the records together: this request points at job order 21 and contact 31, and both
  // of those point at customer 41. Change one id and its partners must change too, or the
  // looked-up fields lose their source.
  const request = make(ServiceRequest, {
    ItemID: 11,
    JobOrderItemID: 21,
    CustomerContactItemID: 31,
    ServiceReportNumber: 'SR-2026-00011',
    ServiceSiteLocation: '8 Quay Road',
    SiteCustomerName: 'Ann Chua',
    SiteCustomerContactNumber: '+65 9800 0011',
    SiteGPSCoordinates: SITE,
    JobType: 'Maintenance',
    JobDescription: 'Quarterly check of the pumps.',
    ServiceRepresentative: 'jtan',
    ServiceDateTime: '2026-12-20 10:00:00',
    Remarks: 'Bring the ladder.',
  });
  const other = make(ServiceRequest, { ItemID: 12, JobOrderItemID: 21, ServiceReportNumber: 'SR-2026-00012', SiteGPSCoordinates: '' });
  setGlobals({
    activeLoginName: 'jtan',
    activePassword: 'pw',
    userList: [make(User, { ItemID: 1, LoginName: 'jtan', UserName: 'James Tan' }), make(User, { ItemID: 2, LoginName: 'mlee', UserName: 'Mei Lee' })],
    customerList: [make(Customer, { ItemID: 41, CustomerName: 'Harbourline Logistics', Address1: '8 Quay Road', City: 'Tellbrook', PostCode: '4001' })],
    customerContactList: [
      make(CustomerContact, { ItemID: 31, CustomerItemID: 41, ContactPersonName: 'Ann Chua', ContactPersonHP: '+65 9800 0011', ContactPersonEmail: 'ann@example.com' }),
    ],
    jobOrderList: [make(JobOrder, { ItemID: 21, JobNumber: 'JO-2026-00021', ProjectTitle: 'Pump house upgrade', CustomerItemID: 41, CustomerAddressItemID: 0 })],
    serviceRequestList: [request, other],
    configList: allowedDistance === null ? [] : [make(Config, { ItemID: 1, ItemName: 'AllowedClockInDistance', ItemValue1: allowedDistance })],
  });
  return { request, other };
}

/**
 * The flags are independent and none implies an earlier one: leftSite alone leaves the at-site
 * stamp empty. A caller has to spell out each step the visit has passed.
 */
export interface ReportStage {
  saved?: boolean;
  tied?: boolean;
  mobilised?: boolean;
  atSite?: boolean;
  signed?: boolean;
  entries?: boolean;
  leftSite?: boolean;
  status?: string;
}

/** A report at a stage of its visit, with its three current entry lists. */
export function reportAt(stage: ReportStage) {
  // A step not reached holds 0 or an empty string. The ids agree with the rest of the fixture: 11
  // is the seeded request, and 7 is the report that the entries below name as their parent.
  const report = make(ServiceReport, {
    ItemID: stage.saved ? 7 : 0,
    ServiceRequestItemID: stage.tied ? 11 : 0,
    MobilisationDateTime: stage.mobilised ? '2026-12-20 08:15:00' : '',
    MobilisationGPSCoordinates: stage.mobilised ? '1.2900,103.8500' : '',
    AtSiteDateTime: stage.atSite ? '2026-12-20 09:05:00' : '',
    AtSiteGPSCoordinates: stage.atSite ? '1.3004,103.7997' : '',
    LeaveSiteDateTime: stage.leftSite ? '2026-12-20 16:40:00' : '',
    LeaveSiteGPSCoordinates: stage.leftSite ? '1.3004,103.7997' : '',
    CustomerSignatureItemID: stage.signed ? 99 : 0,
    Status: stage.status ?? '',
    CustomerRepresentativeName: stage.signed ? 'Ann Chua' : '',
    CustomerRepresentativeContactNumber: stage.signed ? '+65 9800 0011' : '',
    CreatedBy: stage.saved ? 'jtan' : '',
    CreatedDateTime: stage.saved ? '2026-12-20 08:00:00' : '',
  });
  // The text field differs by record class, so its name comes in as a computed key. TypeScript
  // cannot check such a key against Partial<T>, hence the cast; a misspelt key would compile.
  const entry = <T extends object>(cls: RecordClass<T>, key: string) =>
    stage.entries ? [make(cls, { ItemID: 1, ServiceReportItemID: 7, [key]: 'noted', CreatedBy: 'jtan' } as unknown as Partial<T>)] : [];
  const lists = {
    currentServiceReportSiteObservationList: entry(ServiceReportSiteObservation, 'SiteObservation'),
    currentServiceReportActionsTakenList: entry(ServiceReportActionsTaken, 'ActionsTaken'),
    currentServiceReportResultsList: entry(ServiceReportResults, 'Results'),
  };
  return { report, lists };
}

/** A scripted server (the reference data answers with an empty reply unless routed) and the navigation host. */
export function mountReports(routes: Record<string, Route> = {}) {
  // The given routes are spread last, so a test can replace the default reference data reply.
  const device = installServer({ '/App/GetReferenceData': () => json({}), ...routes });
  mountRoot(<div>Home</div>);
  return device;
}
