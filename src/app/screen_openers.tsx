// What the dashboard's menus open. Each screen area's code is fetched the first time it is
// opened (or earlier, in idle time after login), so the first load holds only the login
// form and the dashboard.
import { pushLazyScreen } from '../ui/navigation';

/**
 * Shared by the opener below and the idle-time list, so opening a screen whose prefetch has
 * finished needs no new fetch of its module.
 */
const loadSettings = () => import('../screens/account/settings');
const loadChangePassword = () => import('../screens/account/change_password');
const loadPlanner = () => import('../screens/planner/planner');
const loadJobNumberSelect = () => import('../screens/jobs/job_number_select');
const loadLeave = () => import('../screens/leave/leave_transaction_list');
const loadAttendance = () => import('../screens/attendance/attendance_module');
const loadServiceRequestList = () => import('../screens/jobs/service_request_list');
const loadMessaging = () => import('../screens/messaging/message_dashboard');
const loadServiceReportList = () => import('../screens/service_reports/service_report_list');

/**
 * The first argument fetches the module; the second draws the screen from that module's exports
 * and hands it the close callback. Nothing is caught here, so a rejection from pushLazyScreen
 * reaches the caller. The annotation on close lets this screen close with or without a boolean,
 * but the opener returns nothing, so its own caller does not get that value.
 */
export async function openSettings(): Promise<void> {
  await pushLazyScreen(loadSettings, ({ Settings }, close: (result?: boolean) => void) => <Settings close={close} />);
}

export async function openChangePassword(): Promise<void> {
  await pushLazyScreen(loadChangePassword, ({ ChangePassword }, close: (result?: boolean) => void) => <ChangePassword close={close} />);
}

/**
 * Planner takes no close callback, so the draw function leaves the second parameter out.
 */
export async function openPlanner(): Promise<void> {
  await pushLazyScreen(loadPlanner, ({ Planner }) => <Planner />);
}

export async function openJobOrders(): Promise<void> {
  // JOB_ORDERS is read from the fetched module, not imported at the top: a static import of the
  // title would pull the module's code into the first load. An itemID passed to close is not
  // returned by this opener.
  await pushLazyScreen(loadJobNumberSelect, ({ JobNumberSelect, JOB_ORDERS }, close: (itemID?: number) => void) => (
    <JobNumberSelect title={JOB_ORDERS} close={close} />
  ));
}

export async function openLeaveTransactionList(): Promise<void> {
  await pushLazyScreen(loadLeave, ({ LeaveTransactionList }, close) => <LeaveTransactionList close={close} />);
}

export async function openAttendanceModule(): Promise<void> {
  await pushLazyScreen(loadAttendance, ({ AttendanceModule }) => <AttendanceModule />);
}

export async function openServiceRequestList(): Promise<void> {
  await pushLazyScreen(loadServiceRequestList, ({ ServiceRequestList }, close: () => void) => <ServiceRequestList close={close} />);
}

export async function openMessageDashboard(): Promise<void> {
  await pushLazyScreen(loadMessaging, ({ MessageDashboard }, close) => <MessageDashboard close={close} />);
}

export async function openServiceReportList(): Promise<void> {
  await pushLazyScreen(loadServiceReportList, ({ ServiceReportList }, close: (result?: undefined) => void) => <ServiceReportList close={close} />);
}

/** The modules behind the dashboard's entries, fetched in idle time after a login. */
export const dashboardScreenLoaders: readonly (() => Promise<unknown>)[] = [loadSettings, loadChangePassword, loadPlanner, loadJobNumberSelect, loadLeave, loadAttendance, loadServiceRequestList, loadMessaging, loadServiceReportList];
