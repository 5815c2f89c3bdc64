// The list decoders: each takes a JSON text that holds an array of one record type and
// returns a new list, or throws when the text is not JSON, not such an array, or holds a
// refused field. The caller keeps its old list in that case.
import {
  Attendance,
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
import { decodeList } from '../records/list_reader';
import { globals, updateAlarmBadge } from './store';

export const getUserListFromJson = (text: string): User[] => decodeList(User, text);
export const getConfigListFromJson = (text: string): Config[] => decodeList(Config, text);
export const getCustomerListFromJson = (text: string): Customer[] => decodeList(Customer, text);
export const getCustomerAddressListFromJson = (text: string): CustomerAddress[] => decodeList(CustomerAddress, text);
export const getCustomerContactListFromJson = (text: string): CustomerContact[] => decodeList(CustomerContact, text);
export const getJobOrderListFromJson = (text: string): JobOrder[] => decodeList(JobOrder, text);
export const getServiceRequestListFromJson = (text: string): ServiceRequest[] => decodeList(ServiceRequest, text);
/** Reads only each element's "ServiceSiteLocation". */
export const getServiceRequestServiceSiteLocationListFromJson = (text: string): ServiceRequestServiceSiteLocation[] =>
  decodeList(ServiceRequestServiceSiteLocation, text);
export const getServiceReportListFromJson = (text: string): ServiceReport[] => decodeList(ServiceReport, text);
export const getServiceReportResultsListFromJson = (text: string): ServiceReportResults[] =>
  decodeList(ServiceReportResults, text);
export const getServiceReportActionsTakenListFromJson = (text: string): ServiceReportActionsTaken[] =>
  decodeList(ServiceReportActionsTaken, text);
export const getServiceReportSiteObservationListFromJson = (text: string): ServiceReportSiteObservation[] =>
  decodeList(ServiceReportSiteObservation, text);
export const getAttendanceListFromJson = (text: string): Attendance[] => decodeList(Attendance, text);
export const getLeaveListFromJson = (text: string): Leave[] => decodeList(Leave, text);
export const getLeaveTransactionListFromJson = (text: string): LeaveTransaction[] => decodeList(LeaveTransaction, text);
export const getFileListFromJson = (text: string): HalvikFile[] => decodeList(HalvikFile, text);

/** Decodes a message list and sets the unread count and the alarm badge from it. */
export function getMessagingListFromJson(text: string): Messaging[] {
  beginUnreadCount();
  const list = decodeList(Messaging, text);
  finishUnreadCount(list);
  return list;
}

/** The count is cleared first, so a failed decoding leaves it "" and the badge as it was. */
export function beginUnreadCount(): void {
  globals.unreadMessageCount = '';
}

export function finishUnreadCount(list: readonly Messaging[]): void {
  let unread = 0;
  for (const message of list) if (message.Viewed === false) unread++;
  globals.unreadMessageCount = unread > 0 ? String(unread) : '';
  updateAlarmBadge();
}
