// The changes waiting on the device, as the home page and the dashboard meet them: one
// module, loaded once the dashboard is up, so that the first load does not carry the outbox.
// Its counts go into the store, where the dashboard reads them.
import { onAttendanceRefused } from './attendance_outbox';
import { loadOutbox, myOutboxEntries, outboxLoggedIn, outboxNeedsLogin, subscribeOutbox } from './outbox';
import { startQueuedRecords } from './queued_records';
import { globals, setGlobals, subscribe } from './store';

export { outboxLoggedIn };

/** The logged-in user's changes that have not reached the server: records, attendance entries and files. */
export async function waitingChangeCount(): Promise<number> {
  await loadOutbox();
  return myOutboxEntries().length;
}

function showCounts(): void {
  const count = myOutboxEntries().length;
  const needsLogin = outboxNeedsLogin();
  if (globals.waitingChangeCount !== count || globals.waitingNeedsLogin !== needsLogin) setGlobals({ waitingChangeCount: count, waitingNeedsLogin: needsLogin });
}

let listening = false;

/**
 * Shows the waiting changes' count and the waiting records in the lists (the session sends
 * them after each login). A check-in or check-out the server refused is handed to
 * `sayRefused`, whenever its answer came.
 */
export function startDeviceChanges(sayRefused: (text: string) => void): void {
  void startQueuedRecords();
  if (listening) return;
  listening = true;
  onAttendanceRefused(sayRefused);
  subscribeOutbox(showCounts);
  // the count is the logged-in user's
  subscribe(showCounts);
  showCounts();
}
