// Every screen is opened through one of these, and no screen imports another: each screen's
// code is fetched the first time it is opened. The shared layer only names the screens;
// which module draws each is the composition root's to say (it hands the table in at
// start-up), so that nothing here depends on the screens above it.
import type { ComponentType } from 'react';
import { ServiceReportActionsTaken, ServiceReportResults, ServiceReportSiteObservation, type HalvikFile, type ServiceReport } from '../records/classes';
import { emptyRecord } from '../records/record';
import { getServiceReportActionsTakenList, getServiceReportResultsList, getServiceReportSiteObservationList, setGlobals } from '../state/globals';
import { pushLazyScreen } from './navigation';

/** Each screen's own props (beside `close`) and the result it closes with. */
interface Screens {
  settings: { props: object; result: boolean };
  changePassword: { props: object; result: boolean };
  planner: { props: object; result: unknown };
  /** The job order list as the dashboard opens it, to browse and add. */
  jobOrders: { props: object; result: number };
  /** The job order list as a selector: the tapped job order's ItemID. */
  jobNumberSelect: { props: object; result: number };
  jobOrderDetail: { props: { itemID: number }; result: boolean };
  serviceRequestList: { props: object; result: unknown };
  serviceRequestDetail: { props: object; result: boolean };
  serviceRequestSelect: { props: object; result: number };
  map: { props: object; result: unknown };
  leaveTransactionList: { props: object; result: unknown };
  leaveTransactionDetail: { props: object; result: boolean };
  attendanceModule: { props: object; result: unknown };
  attendanceDetail: { props: { status: 'IN' | 'OUT' }; result: boolean };
  messageDashboard: { props: object; result: unknown };
  messageList: { props: { module: string; title: string }; result: unknown };
  messageNew: { props: object; result: boolean };
  messageFiles: { props: { files: readonly HalvikFile[] }; result: unknown };
  loginNameSelect: { props: object; result: unknown };
  serviceReportList: { props: object; result: unknown };
  serviceReportDetail: { props: object; result: boolean };
  customerSignature: { props: object; result: number };
  siteObservationDetail: { props: object; result: boolean };
  actionsTakenDetail: { props: object; result: boolean };
  resultsDetail: { props: object; result: boolean };
  viewPicture: { props: { fileName: string; url?: string; fileItemID?: number }; result: unknown };
  waitingToSend: { props: object; result: unknown };
}

export type ScreenName = keyof Screens;

type ScreenComponent<K extends ScreenName> = ComponentType<Screens[K]['props'] & { close: (result?: Screens[K]['result']) => void }>;

/** Where each screen's component comes from: a loader that fetches its module. */
export type ScreenModules = { [K in ScreenName]: () => Promise<ScreenComponent<K>> };

let modules: ScreenModules | undefined;

/** Called once by the composition root (and by the test set-up) before any screen opens. */
export function setScreenModules(table: ScreenModules): void {
  modules = table;
}

function open<K extends ScreenName>(name: K, props: Screens[K]['props']): Promise<Screens[K]['result'] | undefined> {
  if (!modules) throw new Error('No screen modules were set.');
  const load = modules[name] as () => Promise<ComponentType<Record<string, unknown>>>;
  return pushLazyScreen(load, (Screen, close: (result?: Screens[K]['result']) => void) => <Screen {...props} close={close} />);
}

export const openSettings = () => open('settings', {});
export const openChangePassword = () => open('changePassword', {});
export const openPlanner = () => open('planner', {});
export const openJobOrders = () => open('jobOrders', {});
/** Resolves with the tapped job order's ItemID (also left in currentJobOrderItemID), or undefined after Back. */
export const openJobNumberSelect = () => open('jobNumberSelect', {});
/** A job order's form; itemID 0 for a new one. Resolves with true after a save. */
export const openJobOrderDetail = (itemID: number) => open('jobOrderDetail', { itemID });
export const openServiceRequestList = () => open('serviceRequestList', {});
/** The form on currentServiceRequest; resolves with true after a save. */
export const openServiceRequestDetail = () => open('serviceRequestDetail', {});
/** Resolves with the tapped request's ItemID (also left in selectedServiceRequestItemID), or undefined after Back. */
export const openServiceRequestSelect = () => open('serviceRequestSelect', {});
/** The map of the place the store's map values describe. */
export const openMap = () => open('map', {});
export const openLeaveTransactionList = () => open('leaveTransactionList', {});
export const openLeaveTransactionDetail = () => open('leaveTransactionDetail', {});
export const openAttendanceModule = () => open('attendanceModule', {});
export const openAttendanceDetail = (status: 'IN' | 'OUT') => open('attendanceDetail', { status });
export const openMessageDashboard = () => open('messageDashboard', {});
export const openMessageList = (module: string, title: string) => open('messageList', { module, title });
export const openMessageNew = () => open('messageNew', {});
export const openMessageFiles = (files: readonly HalvikFile[]) => open('messageFiles', { files });
export const openLoginNameSelect = () => open('loginNameSelect', {});
export const openServiceReportList = () => open('serviceReportList', {});
/** The report screen on the store's current report and entries. */
export const openServiceReportDetail = () => open('serviceReportDetail', {});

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
  await openServiceReportDetail();
}
/** Resolves with the ItemID of the signature's saved file, or undefined after Back. */
export const openCustomerSignature = () => open('customerSignature', {});
export const openSiteObservationDetail = () => open('siteObservationDetail', {});
export const openActionsTakenDetail = () => open('actionsTakenDetail', {});
export const openResultsDetail = () => open('resultsDetail', {});
/** A picture or video the page may show from its address (an object address of fetched bytes). */
export const openViewPicture = (url: string, fileName: string) => open('viewPicture', { url, fileName });
/** A stored file, fetched by its ItemID through the HTTP layer. */
export const openStoredPicture = (fileItemID: number, fileName: string) => open('viewPicture', { fileItemID, fileName });
/** Every change and file of the logged-in user that the server does not have yet. */
export const openWaitingToSend = () => open('waitingToSend', {});
