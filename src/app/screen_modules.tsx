// Which module draws each screen. Each is fetched the first time its screen opens (or
// earlier, in idle time after login, for the dashboard's), so the first load holds only
// the login form and the dashboard.
import type { ScreenModules } from '../ui/screen_openers';

/**
 * This loader and the eight below have names because two places use them: the table entries that
 * open the screens, and the idle-time list at the end. Both then import the same module, and one
 * that has already loaded is handed back rather than evaluated again. Each path stays a literal
 * string inside its own function, so a bundler can split the code per screen and nothing is
 * fetched until a call.
 */
const loadSettings = () => import('../screens/account/settings');
const loadChangePassword = () => import('../screens/account/change_password');
const loadPlanner = () => import('../screens/planner/planner');
/**
 * One module serves two table entries, jobOrders and jobNumberSelect, so a single prefetch covers
 * both.
 */
const loadJobNumberSelect = () => import('../screens/jobs/job_number_select');
const loadLeave = () => import('../screens/leave/leave_transaction_list');
const loadAttendance = () => import('../screens/attendance/attendance_module');
const loadServiceRequestList = () => import('../screens/jobs/service_request_list');
const loadMessaging = () => import('../screens/messaging/message_dashboard');
const loadServiceReportList = () => import('../screens/service_reports/service_report_list');

/**
 * Each value is a function, so building this table starts no import. A call resolves to one
 * component picked from the module's exports; a failed import skips the then step and rejects to
 * the caller, since nothing here catches it.
 */
export const screenModules: ScreenModules = {
  settings: () => loadSettings().then((m) => m.Settings),
  changePassword: () => loadChangePassword().then((m) => m.ChangePassword),
  planner: () => loadPlanner().then((m) => m.Planner),
  jobOrders: () => loadJobNumberSelect().then((m) => m.JobOrders),
  jobNumberSelect: () => loadJobNumberSelect().then((m) => m.SelectJobNumber),
  // Entries with the import written inline, like this one, are not in the idle-time list, so this
  // table requests their code only when the entry is called. To prefetch one, give it a named
  // loader and add that to the list.
  jobOrderDetail: () => import('../screens/jobs/job_order_detail').then((m) => m.JobOrderDetail),
  serviceRequestList: () => loadServiceRequestList().then((m) => m.ServiceRequestList),
  serviceRequestDetail: () => import('../screens/jobs/service_request_detail').then((m) => m.ServiceRequestDetail),
  serviceRequestSelect: () => import('../screens/jobs/service_request_select').then((m) => m.ServiceRequestSelect),
  // The key and the export differ here: callers ask for map and get MyGoogleMap. Renaming the
  // export means changing this line, while callers keep the key.
  map: () => import('../screens/map/google_map').then((m) => m.MyGoogleMap),
  leaveTransactionList: () => loadLeave().then((m) => m.LeaveTransactionList),
  leaveTransactionDetail: () => import('../screens/leave/leave_transaction_detail').then((m) => m.LeaveTransactionDetail),
  attendanceModule: () => loadAttendance().then((m) => m.AttendanceModule),
  attendanceDetail: () => import('../screens/attendance/attendance_detail').then((m) => m.AttendanceDetail),
  messageDashboard: () => loadMessaging().then((m) => m.MessageDashboard),
  messageList: () => import('../screens/messaging/message_list').then((m) => m.MessageList),
  messageNew: () => import('../screens/messaging/message_new').then((m) => m.MessageNew),
  messageFiles: () => import('../screens/messaging/message_files').then((m) => m.MessageFiles),
  loginNameSelect: () => import('../screens/messaging/login_name_select').then((m) => m.LoginNameSelect),
  serviceReportList: () => loadServiceReportList().then((m) => m.ServiceReportList),
  serviceReportDetail: () => import('../screens/service_reports/service_report_detail').then((m) => m.ServiceReportDetail),
  customerSignature: () => import('../screens/service_reports/customer_signature').then((m) => m.CustomerSignature),
  siteObservationDetail: () => import('../screens/service_reports/service_report_site_observation_detail').then((m) => m.ServiceReportSiteObservationDetail),
  actionsTakenDetail: () => import('../screens/service_reports/service_report_actions_taken_detail').then((m) => m.ServiceReportActionsTakenDetail),
  resultsDetail: () => import('../screens/service_reports/service_report_results_detail').then((m) => m.ServiceReportResultsDetail),
  viewPicture: () => import('../screens/service_reports/view_picture').then((m) => m.ViewPicture),
  waitingToSend: () => import('../screens/outbox/waiting_to_send').then((m) => m.WaitingToSend),
};

/** The modules behind the dashboard's entries, fetched in idle time after a login. */
export const dashboardScreenLoaders: readonly (() => Promise<unknown>)[] = [loadSettings, loadChangePassword, loadPlanner, loadJobNumberSelect, loadLeave, loadAttendance, loadServiceRequestList, loadMessaging, loadServiceReportList];
