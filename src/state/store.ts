// The store: every reference list, the further lists and the shared values that pass
// between screens, one instance for the whole app. It sits below everything else in
// src/state, which reads and writes it.
import type {
  Attendance,
  AttendanceJob,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
  HalvikFile,
  JobOrder,
  Leave,
  LeaveTransaction,
  Messaging,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  ServiceRequestServiceSiteLocation,
  User,
} from '../records/classes';
// utils imports nothing, so the store stays a leaf of src/state.
import { val } from './utils';

function initialState() {
  return {
    // reference lists, replaced whole by each download
    attendanceList: [] as Attendance[],
    configList: [] as Config[],
    customerList: [] as Customer[],
    customerAddressList: [] as CustomerAddress[],
    customerContactList: [] as CustomerContact[],
    jobOrderList: [] as JobOrder[],
    leaveList: [] as Leave[],
    leaveTransactionList: [] as LeaveTransaction[],
    messagingList: [] as Messaging[],
    serviceReportList: [] as ServiceReport[],
    serviceReportSiteObservationList: [] as ServiceReportSiteObservation[],
    serviceReportActionsTakenList: [] as ServiceReportActionsTaken[],
    serviceReportResultsList: [] as ServiceReportResults[],
    serviceRequestList: [] as ServiceRequest[],
    serviceRequestServiceSiteLocationList: [] as ServiceRequestServiceSiteLocation[],
    userList: [] as User[],

    // further lists, filled by screens
    currentAttendanceList: [] as Attendance[],
    currentAttendanceJobList: [] as AttendanceJob[],
    currentServiceReportResultsList: [] as ServiceReportResults[],
    currentServiceReportActionsTakenList: [] as ServiceReportActionsTaken[],
    currentServiceReportSiteObservationList: [] as ServiceReportSiteObservation[],
    serviceReportFileList: [] as HalvikFile[],
    serviceReportResultsFileList: [] as HalvikFile[],
    serviceReportActionsTakenFileList: [] as HalvikFile[],
    serviceReportSiteObservationFileList: [] as HalvikFile[],
    currentMessagingFileList: [] as HalvikFile[],

    // shared values
    activeLoginName: '',
    activePassword: '',
    /** When the kept data the app works from while the server cannot be reached was downloaded; null while online. */
    offlineDataTime: null as Date | null,
    /** The records whose changes wait on the device to be sent, as "ServiceReport:7". */
    waitingRecords: new Set<string>() as ReadonlySet<string>,
    /** How many of the logged-in user's changes wait on the device, and whether they wait for a login through the form. */
    waitingChangeCount: 0,
    waitingNeedsLogin: false,
    currentServiceRequest: null as ServiceRequest | null,
    selectedServiceRequestItemID: 0,
    currentJobOrderItemID: 0,
    currentServiceReport: null as ServiceReport | null,
    currentServiceReportResults: null as ServiceReportResults | null,
    currentServiceReportActionsTaken: null as ServiceReportActionsTaken | null,
    currentServiceReportSiteObservation: null as ServiceReportSiteObservation | null,
    serviceReportLocked: false,
    currentGPSCoordinates: '',
    mapGPSCoordinates: '',
    mapTitle: '',
    mapSnippet: '',
    currentLeaveTransaction: null as LeaveTransaction | null,
    currentMessaging: null as Messaging | null,
    unreadMessageCount: '',
    alarmBadgeText: '',
    alarmBadgeVisible: false,
  };
}

export type Globals = ReturnType<typeof initialState>;

export const globals: Globals = initialState();

type Listener = () => void;
const listeners = new Set<Listener>();
let version = 0;

/** Subscribes to every change of the state; returns the unsubscribe function. */
export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Grows with every change; lets a screen tell whether it must redraw. */
export function getGlobalsVersion(): number {
  return version;
}

export function notifyGlobalsChanged(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

/** Writes shared values or replaces lists, and tells the subscribers. */
export function setGlobals(changes: Partial<Globals>): void {
  Object.assign(globals, changes);
  notifyGlobalsChanged();
}

/** Back to the state of a fresh start; for tests. */
export function resetGlobals(): void {
  Object.assign(globals, initialState());
  notifyGlobalsChanged();
}

/** The key of a record in `waitingRecords`: "ServiceReport:7". */
export function waitingKey(kind: string, itemID: number | null | undefined): string {
  return `${kind}:${itemID ?? 0}`;
}

/** Whether a change of the record waits on the device to be sent. */
export function isWaitingToSend(kind: string, itemID: number | null | undefined): boolean {
  return globals.waitingRecords.has(waitingKey(kind, itemID));
}

/** Shows the number of unread messages on the home page's alarm badge, or hides it. */
export function updateAlarmBadge(): void {
  const unread = val(globals.unreadMessageCount);
  if (unread > 0) {
    globals.alarmBadgeVisible = true;
    globals.alarmBadgeText = Math.trunc(unread).toFixed(0);
  } else {
    globals.alarmBadgeVisible = false;
    globals.alarmBadgeText = '';
  }
  notifyGlobalsChanged();
}
