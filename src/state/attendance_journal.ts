// The device's attendance journal: every check-in and check-out made here, stored under
// "AttendanceList", and the rows of the attendance screen derived from it. A stored text
// that is not a journal is kept aside, never overwritten unseen.
import { Attendance } from '../records/classes';
import { jsonDecode, jsonEncode, JsonTypeError } from '../records/json';
import { recordListFromValue } from '../records/record';
import { getAttendanceJobList } from './lookups';
import { getSharedPreferencesString, setSharedPreferencesString } from './shared_pref';
import { globals, setGlobals } from './store';

export const ATTENDANCE_LIST_KEY = 'AttendanceList';
export const UNREADABLE_JOURNAL_KEY = 'AttendanceList.unreadable';
export const UNREADABLE_JOURNAL_MESSAGE = 'The attendance journal on this device could not be read.';

/** The records of a JSON array of attendance objects; throws for any other text. */
export function decodeAttendanceArray(text: string): Attendance[] {
  const value = jsonDecode(text);
  if (!Array.isArray(value)) throw new JsonTypeError('the attendance journal must be a JSON array');
  return recordListFromValue(Attendance, value);
}

export function encodeAttendanceArray(list: readonly Attendance[]): string {
  return jsonEncode(list);
}

/** Stores `text` under `key` unless it is already there, so a copy is made once. */
export async function keepUnreadableText(key: string, text: string): Promise<void> {
  if ((await getSharedPreferencesString(key)) !== text) await setSharedPreferencesString(key, text);
}

// The next journal write waits for the copy of an unreadable journal to be made.
let copyOfUnreadable: Promise<void> = Promise.resolve();

export type JournalText = 'missing' | 'read' | 'unreadable';

/**
 * Takes a stored journal text into `currentAttendanceList` and `currentAttendanceJobList`.
 * "" changes nothing. An unreadable text empties both lists and is copied aside.
 */
export function applyJournalText(text: string): JournalText {
  if (text === '') return 'missing';
  let list: Attendance[];
  try {
    list = decodeAttendanceArray(text);
  } catch {
    copyOfUnreadable = copyOfUnreadable.then(() => keepUnreadableText(UNREADABLE_JOURNAL_KEY, text));
    setGlobals({ currentAttendanceList: [], currentAttendanceJobList: [] });
    return 'unreadable';
  }
  setJournal(list);
  return 'read';
}

/** Replaces the journal in memory and derives its rows again. */
export function setJournal(list: Attendance[]): void {
  globals.currentAttendanceList = list;
  setGlobals({ currentAttendanceJobList: getAttendanceJobList() });
}

export function readJournalText(): Promise<string> {
  return getSharedPreferencesString(ATTENDANCE_LIST_KEY);
}

/** Loads the journal as the attendance screen opens and derives the job in progress from its last entry. */
export async function openJournal(): Promise<{ text: string; outcome: JournalText }> {
  const text = await readJournalText();
  const outcome = applyJournalText(text);
  if (outcome === 'read') {
    const last = globals.currentAttendanceList.at(-1);
    setGlobals({ currentJobOrderItemID: last?.Status === 'IN' ? (last.ModuleItemID ?? 0) : 0 });
  } else if (outcome === 'unreadable') {
    setGlobals({ currentJobOrderItemID: 0 });
  }
  return { text, outcome };
}

/** Stores `currentAttendanceList` as the journal, after any copy of an unreadable one. */
export async function storeJournal(): Promise<void> {
  const text = encodeAttendanceArray(globals.currentAttendanceList);
  await copyOfUnreadable;
  await setSharedPreferencesString(ATTENDANCE_LIST_KEY, text);
}

/** Adds an entry at the end of the journal and stores it. */
export async function addToJournal(entry: Attendance): Promise<void> {
  setJournal([...globals.currentAttendanceList, entry]);
  await storeJournal();
}

/** Removes every entry of a job from the journal and stores it. */
export async function dismissJob(jobOrderItemID: number | null): Promise<void> {
  setJournal(globals.currentAttendanceList.filter((entry) => entry.ModuleItemID !== jobOrderItemID));
  await storeJournal();
}
