// Check-ins and check-outs that have not reached the server yet, kept under
// "AttendanceOutbox" beside the journal and sent again, oldest first and one at a time,
// until the server answers with HTTP 200. A refusal in such an answer cannot be helped
// by sending again: it leaves the outbox and is reported once.
import { ATTENDANCE_PATH, attendanceForm, postForm } from '../api/halvik_api';
import { readEnvelope, refusalText, type Envelope } from '../api/envelope';
import type { Attendance } from '../records/classes';
import { jsonEncode } from '../records/json';
import { decodeAttendanceArray, encodeAttendanceArray, keepUnreadableText, setJournal, storeJournal } from './attendance_journal';
import { platform } from '../platform';
import { getReferenceData } from './reference_data';
import { getSharedPreferencesString, setSharedPreferencesString } from './shared_pref';
import { globals } from './store';

export const ATTENDANCE_OUTBOX_KEY = 'AttendanceOutbox';
export const UNREADABLE_OUTBOX_KEY = 'AttendanceOutbox.unreadable';


let entries: Attendance[] | null = null;
let loading: Promise<Attendance[]> | null = null;
let writing: Promise<void> = Promise.resolve();
const countListeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...countListeners]) listener();
}

/** Tells the listener whenever the number of waiting entries changes; returns the unsubscribe function. */
export function subscribeAttendanceOutbox(listener: () => void): () => void {
  countListeners.add(listener);
  return () => countListeners.delete(listener);
}

/** How many entries wait; 0 until the outbox has been read from the device. */
export function attendanceOutboxCount(): number {
  return entries?.length ?? 0;
}

/** The waiting entries, oldest first (copies). */
export async function attendanceOutboxEntries(): Promise<Attendance[]> {
  return [...(await load())];
}

function load(): Promise<Attendance[]> {
  if (entries) return Promise.resolve(entries);
  loading ??= (async () => {
    const text = await getSharedPreferencesString(ATTENDANCE_OUTBOX_KEY);
    let list: Attendance[] = [];
    if (text !== '') {
      try {
        list = decodeAttendanceArray(text);
      } catch {
        // Kept aside before the next write replaces it.
        writing = writing.then(() => keepUnreadableText(UNREADABLE_OUTBOX_KEY, text));
      }
    }
    entries = list;
    loading = null;
    changed();
    return list;
  })();
  return loading;
}

function persist(): Promise<void> {
  const text = encodeAttendanceArray(entries ?? []);
  writing = writing.then(() => setSharedPreferencesString(ATTENDANCE_OUTBOX_KEY, text));
  return writing;
}

/** Puts an entry at the end of the outbox and stores it there. */
export async function queueAttendance(entry: Attendance): Promise<void> {
  const list = await load();
  list.push(entry);
  changed();
  await persist();
}

// ---- refusals ----

const pendingRefusals: string[] = [];
const refusalListeners = new Set<(text: string) => void>();

/** The message for a waiting entry that the server refused. */
export function refusedEntryText(entry: Attendance, envelope: Envelope): string {
  const kind = entry.Status === 'IN' ? 'check-in' : 'check-out';
  return `The ${kind} of ${entry.DateTime ?? ''} was not recorded by the server: ${refusalText(envelope)}`;
}

/**
 * Hands each refusal to the listener once; those that came while nobody listened are
 * handed over at once. Returns the unsubscribe function.
 */
export function onAttendanceRefused(listener: (text: string) => void): () => void {
  refusalListeners.add(listener);
  for (const text of pendingRefusals.splice(0)) listener(text);
  return () => refusalListeners.delete(listener);
}

function reportRefusal(text: string): void {
  if (refusalListeners.size === 0) pendingRefusals.push(text);
  for (const listener of [...refusalListeners]) listener(text);
}

// ---- sending ----

type Outcome = { kind: 'kept' } | { kind: 'accepted' } | { kind: 'refused'; envelope: Envelope };

async function deliver(entry: Attendance): Promise<Outcome> {
  let reply;
  try {
    reply = await postForm(ATTENDANCE_PATH, attendanceForm(entry.LoginName ?? '', jsonEncode(entry)));
  } catch {
    return { kind: 'kept' };
  }
  if (!reply.ok) return { kind: 'kept' };
  // A 200 that is no envelope did not come from the server (a portal, a proxy): keep it.
  const envelope = readEnvelope(reply.text);
  if (!envelope) return { kind: 'kept' };
  return envelope.status === '0' ? { kind: 'accepted' } : { kind: 'refused', envelope };
}

const sameLogin = (a: string | null, b: string) => (a ?? '').toLowerCase() === b.toLowerCase();

/** Sends the logged-in user's waiting entries in order; stops at the first that gets no answer. */
async function sendWaiting(): Promise<number> {
  const list = await load();
  let answered = 0;
  for (;;) {
    const me = globals.activeLoginName;
    if (me === '') return answered;
    const next = list.find((entry) => sameLogin(entry.LoginName, me));
    if (!next) return answered;
    const outcome = await deliver(next);
    if (outcome.kind === 'kept') return answered;
    const at = list.indexOf(next);
    if (at >= 0) list.splice(at, 1);
    changed();
    await persist();
    answered++;
    if (outcome.kind === 'refused') reportRefusal(refusedEntryText(next, outcome.envelope));
  }
}

let flushing: Promise<number> | null = null;
let askedAgain = false;

/**
 * Sends what waits, one entry at a time. A call while a pass runs joins it (and makes it
 * look once more at the end). Resolves with the number of entries the server answered.
 */
export function flushAttendanceOutbox(): Promise<number> {
  if (flushing) {
    askedAgain = true;
    return flushing;
  }
  flushing = (async () => {
    let answered = 0;
    try {
      do {
        askedAgain = false;
        answered += await sendWaiting();
      } while (askedAgain);
    } finally {
      flushing = null;
    }
    return answered;
  })();
  return flushing;
}

/** Sends what waits and, when the server took any of it, downloads the reference data again. */
export async function resendAttendanceOutbox(): Promise<void> {
  try {
    if ((await flushAttendanceOutbox()) > 0) await getReferenceData(globals.activeLoginName, globals.activePassword);
  } catch {
    // the lists catch up at the next download
  }
}

// ---- a new entry ----

/**
 * What follows the press of "Update" on the check-in form, after it has closed: the
 * device fields are filled in (left empty when the device cannot say), the entry joins the
 * journal and the outbox, waiting entries go first, and the reference data is downloaded again.
 */
export async function recordAttendance(entry: Attendance): Promise<void> {
  try {
    const device = await platform('device').get();
    entry.Device = `${device.brand} ${device.model}`;
    entry.DeviceID = `${device.serialNumber}_${device.buildId}`;
  } catch {
    entry.Device = '';
    entry.DeviceID = '';
  }
  setJournal([...globals.currentAttendanceList, entry]);
  void storeJournal();
  await queueAttendance(entry);
  await flushAttendanceOutbox();
  try {
    await getReferenceData(globals.activeLoginName, globals.activePassword);
  } catch {
    // the lists catch up at the next download
  }
}

/** Forgets what was read from the device; for tests. */
export function resetAttendanceOutbox(): void {
  entries = null;
  loading = null;
  writing = Promise.resolve();
  pendingRefusals.length = 0;
  askedAgain = false;
  changed();
}
