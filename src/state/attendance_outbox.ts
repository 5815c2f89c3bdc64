// Check-ins and check-outs in the device outbox: each is its attendance record, signed and
// posted when it is sent. When the server has taken any, the reference data is downloaded again so
// that the home page sees the server's attendance records.
import type { Attendance } from '../records/classes';
import { decodeAttendanceArray, keepUnreadableText } from './attendance_journal';
import { adoptIntoOutbox, flushOutbox, onOutboxPassDone, onOutboxRefused, queueCall, type NewEntry, type OutboxEntry } from './outbox';
import { getReferenceData } from './reference_data';
import { getSharedPreferencesString, setSharedPreferencesString } from './shared_pref';
import { globals } from './store';

/** Where earlier versions of the app kept waiting entries; read once into the outbox. */
export const ATTENDANCE_OUTBOX_KEY = 'AttendanceOutbox';
export const UNREADABLE_ATTENDANCE_OUTBOX_KEY = 'AttendanceOutbox.unreadable';

/** The outbox entry of a check-in or check-out: its call, and "Check-in" or "Check-out" at its time. */
export function attendanceCall(entry: Attendance): NewEntry {
  const loginName = entry.LoginName ?? '';
  return {
    kind: 'attendance',
    loginName,
    call: { call: 'attendance', record: entry.toJson() },
    what: entry.Status === 'IN' ? 'Check-in' : 'Check-out',
    ...(entry.DateTime ? { time: entry.DateTime } : {}),
  };
}

/** Puts the entry at the end of the outbox and sends what waits. */
export async function queueAttendance(entry: Attendance): Promise<void> {
  await queueCall(attendanceCall(entry));
  await flushOutbox();
}

adoptIntoOutbox(async () => {
  const text = await getSharedPreferencesString(ATTENDANCE_OUTBOX_KEY);
  if (text === '') return { entries: [] };
  let list: Attendance[];
  try {
    list = decodeAttendanceArray(text);
  } catch {
    await keepUnreadableText(UNREADABLE_ATTENDANCE_OUTBOX_KEY, text);
    return { entries: [], afterStored: () => setSharedPreferencesString(ATTENDANCE_OUTBOX_KEY, '') };
  }
  // older than anything the outbox holds
  return { entries: list.map(attendanceCall), first: true, afterStored: () => setSharedPreferencesString(ATTENDANCE_OUTBOX_KEY, '') };
});

/** The message for an entry the server refused. */
export function refusedEntryText(entry: Pick<OutboxEntry, 'what' | 'time' | 'reason'>): string {
  return `The ${entry.what.toLowerCase()} of ${entry.time} was not recorded by the server: ${entry.reason}`;
}

/** Hands each refused check-in or check-out to the listener once, as its message; returns the unsubscribe function. */
export function onAttendanceRefused(listener: (text: string) => void): () => void {
  return onOutboxRefused((entry) => {
    if (entry.kind === 'attendance') listener(refusedEntryText(entry));
  });
}

onOutboxPassDone((accepted) => {
  if (!accepted.some((entry) => entry.kind === 'attendance')) return;
  getReferenceData(globals.activeLoginName, globals.activePassword).catch(() => {
    // the lists catch up at the next download
  });
});
