// A session that runs on the kept reference data while the server gives no reply, and its
// way back: the same login again, then the waiting changes, then fresh data.
import { httpPostLogin } from '../api/halvik_api';
import { getUserRecord } from './lookups';
import { downloadReferenceData, getReferenceData, storeKeptReferenceData } from './reference_data';
import { globals, setGlobals } from './store';

/**
 * Fills the store from the user's kept data and opens the session on it; false when nothing
 * is kept for this user.
 */
export async function startOfflineSession(loginName: string, password: string): Promise<boolean> {
  const savedAt = await storeKeptReferenceData(loginName);
  if (savedAt === null) return false;
  setGlobals({
    activeLoginName: getUserRecord(loginName).LoginName ?? loginName,
    activePassword: password,
    offlineDataTime: savedAt,
  });
  return true;
}

export type DownloadAfterLogin =
  | { kind: 'fresh' }
  /** No data came; the store holds the user's data kept at `savedAt`. */
  | { kind: 'kept'; savedAt: Date }
  /** No data came and none is kept on the device. */
  | { kind: 'none' };

/**
 * The download that follows a login the server took. When it brings no data (no reply, a
 * reply that does not decode, an error status), the user's kept data fills the store, so
 * that the session runs on it with the offline bar until a download succeeds.
 */
export async function downloadAfterLogin(loginName: string, password: string): Promise<DownloadAfterLogin> {
  try {
    const { ok, lists } = await downloadReferenceData(loginName, password);
    if (ok && lists > 0) return { kind: 'fresh' };
  } catch {
    // no reply: as a reply without data
  }
  const savedAt = await storeKeptReferenceData(loginName);
  return savedAt === null ? { kind: 'none' } : { kind: 'kept', savedAt };
}

/** Said when a download after the login failed and no data is kept on the device. */
export const NO_DATA_TEXT = 'The data could not be downloaded. The lists are empty until the next download.';

export type ReconnectResult =
  | { kind: 'online' }
  | { kind: 'offline' }
  /** The server answered the login with a refusal ("status - message"). */
  | { kind: 'refused'; text: string };

/**
 * Logs in again with the session's login. When the server takes it, `sendWaiting` runs, the
 * reference data is downloaded again and the session is online; without a reply it stays offline.
 */
export async function reconnectSession(sendWaiting: () => Promise<void>): Promise<ReconnectResult> {
  const loginName = globals.activeLoginName;
  const password = globals.activePassword;
  let status: string;
  let message: string;
  try {
    const result = await httpPostLogin(loginName, password, '');
    status = result.status ?? '';
    message = result.message ?? '';
  } catch {
    return { kind: 'offline' };
  }
  if (status !== '0') return { kind: 'refused', text: `${status} - ${message}` };
  await sendWaiting();
  try {
    if (!(await getReferenceData(loginName, password))) return { kind: 'offline' };
  } catch {
    return { kind: 'offline' };
  }
  // The user may have logged out meanwhile.
  if (globals.activeLoginName === loginName) setGlobals({ offlineDataTime: null });
  return { kind: 'online' };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** The line shown while offline: the time of the data, and its day when that is not today. */
export function offlineBarText(dataTime: Date, now: Date): string {
  const time = `${two(dataTime.getHours())}:${two(dataTime.getMinutes())}`;
  const sameDay =
    dataTime.getFullYear() === now.getFullYear() && dataTime.getMonth() === now.getMonth() && dataTime.getDate() === now.getDate();
  const when = sameDay ? time : `${dataTime.getDate()} ${MONTHS[dataTime.getMonth()]} ${time}`;
  return `Offline — data of ${when}. Changes are sent when the connection returns.`;
}
