// The attendance journal: every check-in and check-out a user made on this device, kept per
// user in the protected credential store (encrypted with the device's key) under
// "AttendanceList.<login name>", and the rows of the attendance screen derived from it. A
// stored text that is not a journal is kept aside, never overwritten unseen.
import { platform } from '../platform';
import { Attendance } from '../records/classes';
import { jsonDecode, jsonEncode, JsonTypeError } from '../records/json';
import { recordListFromValue } from '../records/record';
import { getAttendanceJobList } from './lookups';
import { getSharedPreferencesString, setSharedPreferencesString } from './shared_pref';
import { readProtected, writeProtected } from './protected_values';
import { globals, setGlobals } from './store';

export const ATTENDANCE_LIST_KEY = 'AttendanceList';
/** Where earlier versions kept an unreadable journal aside, in plain text. */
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

/** Where a user's journal is kept; its unreadable copy goes under the same name with ".unreadable". */
export function journalKey(loginName: string): string {
  return `${ATTENDANCE_LIST_KEY}.${loginName.toLowerCase()}`;
}

async function keepUnreadableJournal(loginName: string, text: string): Promise<void> {
  const key = `${journalKey(loginName)}.unreadable`;
  if ((await readProtected(key)) !== text) await writeProtected(key, text);
}

/**
 * Takes the plain journal that earlier versions kept for the whole device into the journals
 * of the users whose entries it holds (an entry without a login name is the user's logged in
 * now), and removes it. An unreadable one, and one that they kept aside, is kept aside
 * encrypted for the user logged in now.
 */
async function adoptPlainJournal(loginName: string): Promise<void> {
  const preferences = platform('preferences');
  const unreadable = await preferences.get(UNREADABLE_JOURNAL_KEY).catch(() => null);
  if (unreadable) {
    await keepUnreadableJournal(loginName, unreadable);
    await preferences.remove(UNREADABLE_JOURNAL_KEY);
  }
  const plain = await preferences.get(ATTENDANCE_LIST_KEY).catch(() => null);
  if (plain === null || plain === '') return;
  let list: Attendance[] | undefined;
  try {
    list = decodeAttendanceArray(plain);
  } catch {
    list = undefined;
  }
  if (list === undefined) {
    await keepUnreadableJournal(loginName, plain);
  } else {
    const byUser = new Map<string, Attendance[]>();
    for (const entry of list) {
      const owner = (entry.LoginName || loginName).toLowerCase();
      byUser.set(owner, [...(byUser.get(owner) ?? []), entry]);
    }
    for (const [owner, entries] of byUser) {
      const kept = await readProtected(journalKey(owner));
      let current: Attendance[] = [];
      try {
        current = kept === '' ? [] : decodeAttendanceArray(kept);
      } catch {
        await keepUnreadableJournal(owner, kept);
      }
      await writeProtected(journalKey(owner), encodeAttendanceArray([...entries, ...current]));
    }
  }
  await preferences.remove(ATTENDANCE_LIST_KEY);
}

/** Stores `text` under `key` unless it is already there, so a copy is made once. */
export async function keepUnreadableText(key: string, text: string): Promise<void> {
  if ((await getSharedPreferencesString(key)) !== text) await setSharedPreferencesString(key, text);
}

// The next journal write waits for the copy of an unreadable journal to be made.
let copyOfUnreadable: Promise<void> = Promise.resolve();

export type JournalText = 'missing' | 'read' | 'unreadable';

// The user whose journal is in memory: another user's is never shown.
let journalOwner = '';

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
    const owner = globals.activeLoginName;
    copyOfUnreadable = copyOfUnreadable.then(() => keepUnreadableJournal(owner, text));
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

/** The logged-in user's journal text; "" when there is none. */
export async function readJournalText(): Promise<string> {
  const loginName = globals.activeLoginName;
  await copyOfUnreadable;
  await adoptPlainJournal(loginName);
  return readProtected(journalKey(loginName));
}

/** Loads the journal as the attendance screen opens and derives the job in progress from its last entry. */
export async function openJournal(): Promise<{ text: string; outcome: JournalText }> {
  const owner = globals.activeLoginName;
  const text = await readJournalText();
  if (journalOwner !== owner) {
    journalOwner = owner;
    setJournal([]);
    setGlobals({ currentJobOrderItemID: 0 });
  }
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
  const loginName = globals.activeLoginName;
  await copyOfUnreadable;
  await writeProtected(journalKey(loginName), text);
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
