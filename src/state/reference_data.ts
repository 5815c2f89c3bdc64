// The reference data download: one JSON object of lists replaces the store's lists.
import { httpPostGetReferenceDataInParts } from '../api/halvik_api';
import { nextTask } from '../api/codec';
import {
  Attendance,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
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
import { JsonTypeError } from '../records/json';
import { platform } from '../platform';
import { finishSteps, listShape, plainListInParts, RecordListReader, type ListShape } from '../records/list_reader';
import { PartWindow, partsEndWith } from '../records/part_window';
import type { RecordClass } from '../records/record';
import { setGlobals, type Globals } from './store';
import { beginUnreadCount, finishUnreadCount } from './list_decoders';

export type ListName = {
  [K in keyof Globals]: Globals[K] extends readonly object[] ? K : never;
}[keyof Globals];

interface Entry {
  key: string;
  list: ListName;
  cls: RecordClass;
  shape: ListShape;
  sorted: boolean;
}

const entry = (key: string, list: ListName, cls: RecordClass, sorted = false): Entry => ({
  key,
  list,
  cls,
  shape: listShape(cls),
  sorted,
});

/** The reply keys in the order they are stored; a failure stops the walk at its key. */
export const REFERENCE_TABLE: readonly Entry[] = [
  entry('Attendance', 'attendanceList', Attendance),
  entry('Config', 'configList', Config),
  entry('Customer', 'customerList', Customer),
  entry('CustomerAddress', 'customerAddressList', CustomerAddress),
  entry('CustomerContact', 'customerContactList', CustomerContact),
  entry('JobOrder', 'jobOrderList', JobOrder),
  entry('Leave', 'leaveList', Leave),
  entry('LeaveTransaction', 'leaveTransactionList', LeaveTransaction),
  entry('Messaging', 'messagingList', Messaging),
  entry('ServiceReport', 'serviceReportList', ServiceReport, true),
  entry('ServiceReportSiteObservation', 'serviceReportSiteObservationList', ServiceReportSiteObservation, true),
  entry('ServiceReportActionsTaken', 'serviceReportActionsTakenList', ServiceReportActionsTaken, true),
  entry('ServiceReportResults', 'serviceReportResultsList', ServiceReportResults, true),
  entry('ServiceRequest', 'serviceRequestList', ServiceRequest, true),
  entry('ServiceRequestServiceSiteLocation', 'serviceRequestServiceSiteLocationList', ServiceRequestServiceSiteLocation),
  entry('User', 'userList', User),
];

const byKey = new Map(REFERENCE_TABLE.map((e) => [e.key, e]));
/** Enough characters for any table key, quoted, with its colon. */
const LONGEST_KEY = Math.max(...REFERENCE_TABLE.map((e) => e.key.length)) + 3;

type Overlay = (changes: Partial<Globals>) => Partial<Globals>;
let overlay: Overlay = (changes) => changes;

/** Sets what goes over each download's lists before the store takes them (the changes still waiting to be sent). */
export function overlayReferenceLists(over: Overlay): void {
  overlay = over;
}

/**
 * Downloads the reference data and stores it; false when the reply could not be decoded. A
 * reply that decodes whole is kept on the device for the user, for a start without network.
 */
export async function getReferenceData(loginName: string, password: string): Promise<boolean> {
  return (await downloadReferenceData(loginName, password)).ok;
}

/**
 * Downloads and stores as getReferenceData does; `lists` counts the lists the reply
 * replaced, none for an error status's or a refusal's envelope.
 */
export async function downloadReferenceData(loginName: string, password: string): Promise<{ ok: boolean; lists: number }> {
  const parts = await httpPostGetReferenceDataInParts(loginName, password);
  const stored = await storeReplyInParts(parts);
  // A refusal's envelope decodes too, as no lists: it must not replace the kept reply.
  if (stored.ok && stored.lists > 0) void keepReply(loginName, parts);
  return stored;
}

async function keepReply(loginName: string, parts: readonly string[]): Promise<void> {
  try {
    await platform('keptReplies').put(keptName(loginName), parts, new Date());
  } catch {
    // the reply kept before stays; the next download tries again
  }
}

function keptName(loginName: string): string {
  return loginName.trim().toLowerCase();
}

/**
 * Fills the store from the user's kept reply; resolves with the time it was downloaded, or
 * null when none is kept or it cannot be read.
 */
export async function storeKeptReferenceData(loginName: string): Promise<Date | null> {
  let kept;
  try {
    kept = await platform('keptReplies').get(keptName(loginName));
  } catch {
    return null;
  }
  if (kept === null || !(await storeReplyInParts(kept.parts)).ok) return null;
  return kept.savedAt;
}

/** Removes every kept reply from the device. */
export async function forgetKeptReferenceData(): Promise<void> {
  try {
    await platform('keptReplies').clear();
  } catch {
    // nothing kept, or nothing that could be read back
  }
}

/** A decoded list, or why it was refused. */
type Decoded = object[] | JsonTypeError;

/**
 * Decodes a reference reply into the store. The whole text must be a JSON object; its lists
 * are then stored in table order, and the first list that fails stops the walk, so lists
 * earlier in the table keep their new content and the failing one and those after it keep
 * their old content. A reply as the server writes it (see TableWalk) has its lists stored as
 * they are read: should it turn out broken past a good list, the lists before it stay new
 * (a reply cut short ends otherwise than a whole one, and is stored only at its end).
 */
export function storeReferenceData(text: string): boolean {
  return storeReply(text).ok;
}

/** Stores a reply as storeReferenceData says; `lists` counts the lists it replaced. */
function storeReply(text: string): { ok: boolean; lists: number } {
  return finishSteps(storeReplySteps([text], Infinity));
}

/** Records read between two chances for the page to draw, when a reply is stored in parts. */
const PART_RECORDS = 500;
/** How long the work runs before it lets the page draw. */
const SLICE_MS = 30;

/**
 * storeReply of a text in parts (never joined, see PartWindow), in slices of a few
 * milliseconds each, between which the page draws and takes input: a reply of tens of
 * thousands of records read at once holds the page for seconds on a slow phone.
 */
export async function storeReplyInParts(parts: readonly string[]): Promise<{ ok: boolean; lists: number }> {
  const steps = storeReplySteps(parts, PART_RECORDS);
  let since = performance.now();
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done === true) return step.value;
    if (performance.now() - since >= SLICE_MS) {
      await nextTask();
      since = performance.now();
    }
  }
}

function* storeReplySteps(parts: readonly string[], partRecords: number): Generator<void, { ok: boolean; lists: number }> {
  const walk = new TableWalk(partsEndWith(parts, ']}'));
  let decoded: Map<string, Decoded>;
  try {
    decoded = (yield* plainReplySteps(new PartWindow(parts), partRecords, walk)) ?? decodeReply(parts.join(''));
  } catch {
    return { ok: false, lists: walk.lists };
  }
  for (const e of REFERENCE_TABLE) {
    const result = decoded.get(e.key);
    if (result === undefined || walk.taken.has(e.key)) continue;
    if (!walk.take(e, result)) break;
    yield;
  }
  walk.finish();
  return { ok: walk.ok, lists: walk.lists };
}

/**
 * Where the reply's lists go, in table order: a list stops the walk when it fails. A reply as
 * the server writes it (whole, every key in table order) has each list replaced as soon as it
 * is read, so that the old list can go while the next one is read: a download never holds the
 * old and the new lists of the whole reply at once. Any other reply is stored at its end.
 */
class TableWalk {
  ok = true;
  lists = 0;
  readonly taken = new Set<string>();
  private changes: Partial<Record<ListName, object[]>> = {};
  private at = -1;
  /** Each list goes into the store at once; off for a reply that may not be whole, or in another order. */
  private atOnce: boolean;

  /** `whole`: the reply ends as a whole one does. */
  constructor(whole: boolean) {
    this.atOnce = whole;
  }

  /** A list read by the plain reading, before the reply is known to be plain to its end. */
  read(e: Entry, records: object[]): void {
    if (!this.atOnce || !this.ok) return;
    if (REFERENCE_TABLE.indexOf(e) !== this.at + 1) {
      // another order, or a key sent twice (the last one counts): the rest is stored at the end
      this.atOnce = false;
      if (this.taken.delete(e.key)) this.lists--;
      return;
    }
    this.at++;
    this.take(e, records);
  }

  /** Takes a list into the walk; false when it fails, which ends the walk. */
  take(e: Entry, result: Decoded): boolean {
    if (!this.ok) return false;
    const isMessaging = e.list === 'messagingList';
    if (isMessaging) beginUnreadCount();
    if (result instanceof JsonTypeError || (e.sorted && !sortByCreatedDescending(result))) {
      this.ok = false;
      return false;
    }
    if (isMessaging) finishUnreadCount(result as Messaging[]);
    this.taken.add(e.key);
    this.lists++;
    if (this.atOnce) setGlobals(overlay({ [e.list]: result } as Partial<Globals>));
    else this.changes[e.list] = result;
    return true;
  }

  finish(): void {
    if (Object.keys(this.changes).length > 0) setGlobals(overlay(this.changes as Partial<Globals>));
    this.changes = {};
  }
}

/**
 * Reads a reply that is not plain (see plainReplySteps) in one pass. A syntax error anywhere
 * fails it; a list with a refused value is kept as its error, so that the lists before it
 * can still be stored.
 */
function decodeReply(text: string): Map<string, Decoded> {
  const reader = new RecordListReader(text);
  if (reader.skipBlanks() !== 123) throw new JsonTypeError('the reference data must be a JSON object');
  const decoded = new Map<string, Decoded>();
  reader.readEntries((key) => {
    const e = byKey.get(key);
    if (e === undefined) {
      reader.readValue();
      return;
    }
    reader.skipBlanks();
    const start = reader.pos;
    try {
      decoded.set(key, reader.readList(e.shape));
    } catch (error) {
      if (!(error instanceof JsonTypeError)) throw error;
      decoded.set(key, error);
      reader.pos = start;
      reader.readValue(); // the rest of the text must still be JSON
    }
  });
  reader.expectEnd();
  return decoded;
}

/**
 * Reads a reply written as the server writes it: compact, with only table keys and each
 * list plain (see plainListInParts). Anything else, a refused value included, gives undefined
 * and is read by the general walk, which decides it.
 */
function* plainReplySteps(window: PartWindow, partRecords: number, walk?: TableWalk): Generator<void, Map<string, Decoded> | undefined> {
  let pos = window.reach(0, 2);
  if (window.text.charCodeAt(pos) !== 123) return undefined;
  const decoded = new Map<string, Decoded>();
  if (window.text.charCodeAt(++pos) === 125) return window.endsAt(pos + 1) ? decoded : undefined;
  for (;;) {
    pos = window.reach(pos, LONGEST_KEY);
    const text = window.text;
    if (text.charCodeAt(pos) !== 34) return undefined;
    const close = text.indexOf('"', pos + 1);
    const e = close < 0 ? undefined : byKey.get(text.slice(pos + 1, close));
    if (e === undefined || text.charCodeAt(close + 1) !== 58) return undefined;
    const list = yield* plainListInParts(window, close + 2, e.shape, partRecords);
    if (list === undefined) return undefined;
    decoded.set(e.key, list.records);
    walk?.read(e, list.records);
    // a pause after each list, however short: the first reading of a list compiles its pattern
    yield;
    pos = window.reach(list.end, 1);
    const c = window.text.charCodeAt(pos++);
    if (c === 125) return window.endsAt(pos) ? decoded : undefined;
    if (c !== 44) return undefined;
  }
}

// The sort key of a record's CreatedDateTime: the digits of the server's form as a number,
// or one of these.
const OTHER_FORM = -1;
const MISSING = -2;

/**
 * Sorts latest `CreatedDateTime` first, comparing the texts code unit by code unit; false
 * when a record has none. A list the server sent in that order already is only checked.
 * Otherwise texts of the server's form "yyyy-MM-dd HH:mm:ss" are compared as the number
 * their digits spell, which orders them the same way at a fraction of the cost.
 */
function sortByCreatedDescending(list: object[]): boolean {
  const records = list as { CreatedDateTime: string | null }[];
  let i = 0;
  for (let later: string | null = null; i < records.length; i++) {
    const created = records[i].CreatedDateTime;
    if (created === null) return false;
    if (later !== null && created > later) break;
    later = created;
  }
  if (i === records.length) return true;
  const keys = records.map(({ CreatedDateTime: created }) => (created === null ? MISSING : dateTimeKey(created)));
  if (keys.includes(MISSING)) return false;
  if (!keys.includes(OTHER_FORM) && placeByKey(records, keys)) return true;
  records.sort((a, b) => {
    const x = a.CreatedDateTime!;
    const y = b.CreatedDateTime!;
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return true;
}

/**
 * Reorders `records` by `keys`, largest first, where the spread of the keys leaves room to
 * carry each record's index in their low bits: a typed array then sorts them natively, with
 * no comparator. False, with nothing moved, where it does not (keys over millennia).
 */
function placeByKey<T>(records: T[], keys: readonly number[]): boolean {
  const n = records.length;
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < n; i++) {
    if (keys[i] < low) low = keys[i];
    if (keys[i] > high) high = keys[i];
  }
  const slots = 2 ** Math.ceil(Math.log2(n));
  if ((high - low + 1) * slots > Number.MAX_SAFE_INTEGER) return false;
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = (keys[i] - low) * slots + i;
  packed.sort();
  const copy = records.slice();
  for (let j = 0; j < n; j++) records[n - 1 - j] = copy[packed[j] % slots];
  return true;
}

/** The value of the two digits at `at`, or -1 when they are not digits. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/** The digits of a "yyyy-MM-dd HH:mm:ss" text as one number, or -1 for any other text. */
function dateTimeKey(text: string): number {
  if (
    text.length !== 19 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 32 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  ) {
    return -1;
  }
  const century = twoDigits(text, 0);
  const year = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if ((century | year | month | day | hour | minute | second) < 0) return -1;
  return ((((((century * 100 + year) * 100 + month) * 100 + day) * 100 + hour) * 100 + minute) * 100) + second;
}
