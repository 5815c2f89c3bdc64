// Records changed while the server could not be reached, as the rest of the app sees them,
// and the changes forms save. Each waiting one is its record in the outbox; the store's lists
// show it at once, marked "waiting", over every download of the reference data until the
// server has it, and an accepted one until a download shows it. A new record has a temporary
// number until the reply gives its own, which then replaces it in the store as it does in
// the waiting changes.
import { httpPostGetFileList, type RecordKind } from '../api/halvik_api';
import { readEnvelope } from '../api/envelope';
import { HalvikFile, Messaging } from '../records/classes';
import { isJsonObject, type JsonObject, type JsonWritable } from '../records/json';
import { copyRecord, holdsSentValues, recordFromJson, type RecordClass } from '../records/record';
import { findFiledRecords } from './filed_records';
import {
  flushOutbox,
  loadOutbox,
  myOutboxEntries,
  newTemporaryNumber,
  onOutboxAccepted,
  onOutboxPassDone,
  onTemporaryResolved,
  outboxEntries,
  queueCall,
  realNumberOf,
  settleUnsureWith,
  recordsOf,
  resolveStaleWith,
  subscribeOutbox,
  type NewEntry,
  type OutboxCall,
  type OutboxEntry,
  type StaleResolver,
} from './outbox';
import { getReferenceData, overlayReferenceLists, REFERENCE_TABLE, type ListName } from './reference_data';
import { conflictText, mergeStale, type Merged } from './stale_merge';
import { globals, setGlobals, subscribe, waitingKey, type Globals } from './store';

/** The kinds of record a form can change while offline: the record calls and new messages. */
export type QueuedKind = RecordKind | 'Messaging';

const WHAT: Record<QueuedKind, string> = {
  JobOrder: 'Job order',
  ServiceRequest: 'Service request',
  ServiceReport: 'Service report',
  ServiceReportResults: 'Results',
  ServiceReportActionsTaken: 'Actions taken',
  ServiceReportSiteObservation: 'Site observation',
  LeaveTransaction: 'Leave application',
  Messaging: 'Message',
};

interface Table {
  list: ListName;
  cls: RecordClass;
}

const tableOf = (kind: string): Table | undefined => REFERENCE_TABLE.find((entry) => entry.key === kind);

interface HasItemID {
  ItemID: number | null;
  CreatedBy?: string | null;
  CreatedDateTime?: string | null;
}

const itemIDOf = (record: object) => (record as HasItemID).ItemID ?? 0;

// ---- temporary numbers in what a screen holds ----

const TEMPORARY_FIELD = /ItemID$/;

/** The record with each temporary ItemID that `real` has a number for changed to it; the same record when none. */
function withNumbers<T extends object>(record: T, real: (temporary: number) => number | undefined): T {
  let copy: T | null = null;
  for (const [key, value] of Object.entries(record)) {
    if (!TEMPORARY_FIELD.test(key) || typeof value !== 'number' || value >= 0) continue;
    const number = real(value);
    if (number === undefined) continue;
    copy ??= copyRecord(record);
    (copy as Record<string, unknown>)[key] = number;
  }
  return copy ?? record;
}

/** The record with each temporary number the server has replaced by now put right; the same record when none. */
export function withRealNumbers<T extends object>(record: T): T {
  return withNumbers(record, realNumberOf);
}

/** Whether a record names a new record that the server has not got yet. */
export function namesTemporary(record: object): boolean {
  return Object.entries(record).some(([key, value]) => TEMPORARY_FIELD.test(key) && typeof value === 'number' && value < 0);
}

/**
 * Whether a change of the record must wait in the outbox behind what is there: it names a
 * record still waiting to be sent, or an earlier change of it waits.
 */
export function mustQueue(kind: QueuedKind, record: object): boolean {
  const key = waitingKey(kind, itemIDOf(record));
  return namesTemporary(record) || myOutboxEntries().some((entry) => entry.record === key);
}

// ---- queueing ----

function highestItemID(kind: QueuedKind): number {
  const table = tableOf(kind);
  if (!table) return 0;
  let highest = 0;
  for (const record of globals[table.list] as readonly object[]) highest = Math.max(highest, itemIDOf(record));
  return highest;
}

/** A record as its call carries it: a new one with its temporary number as its ItemID. */
function asJson(record: object, itemID: number): JsonObject {
  return { ...(record as JsonWritable).toJson(), ItemID: itemID };
}

/**
 * Keeps the change of a record in the outbox (a new one gets a temporary number) and shows
 * it in its list at once. Resolves with the record's number: the temporary one for a new record.
 */
export async function queueRecord(kind: RecordKind, record: object): Promise<number> {
  const entry = await recordEntry(kind, record);
  await queueCall(entry);
  void flushOutbox();
  return entryNumber(entry);
}

/** The outbox entry of a record's change, as it waits: a new record by a new temporary number. */
export async function recordEntry(kind: RecordKind, record: object): Promise<NewEntry> {
  await startQueuedRecords();
  const sent = withRealNumbers(record);
  const itemID = itemIDOf(sent);
  const creates = itemID === 0 ? await newTemporaryNumber() : undefined;
  return {
    kind: 'record',
    loginName: globals.activeLoginName,
    call: { call: 'record', recordKind: kind, record: asJson(sent, creates ?? itemID) },
    what: WHAT[kind],
    record: waitingKey(kind, creates ?? itemID),
    ...(creates === undefined ? {} : { creates, after: highestItemID(kind) }),
  };
}

/** The number the record of an entry goes by while it waits. */
export function entryNumber(entry: NewEntry): number {
  if (entry.creates !== undefined) return entry.creates;
  if (entry.file) return entry.file.itemID;
  const [record] = entry.call.call === 'record' ? [entry.call.record] : entry.call.call === 'messaging' ? entry.call.records : [];
  return typeof record?.ItemID === 'number' ? record.ItemID : 0;
}

/**
 * Keeps messages in the outbox, one call for each (the server files a batch as one message
 * for each of them anyway), and shows them at once: new ones with temporary numbers, or a
 * stored one's marks (a later mark of it takes the place of one not yet sent). Resolves with
 * their numbers.
 */
export async function queueMessages(messages: readonly Messaging[]): Promise<number[]> {
  const entries = await messageEntries(messages);
  for (const entry of entries) await queueCall(entry);
  void flushOutbox();
  return entries.map(entryNumber);
}

/** The outbox entries of messages as they wait, one for each. */
export async function messageEntries(messages: readonly Messaging[]): Promise<NewEntry[]> {
  await startQueuedRecords();
  const after = highestItemID('Messaging');
  const entries: NewEntry[] = [];
  for (const message of messages) {
    const sent = withRealNumbers(message);
    const itemID = itemIDOf(sent);
    const creates = itemID === 0 ? await newTemporaryNumber() : undefined;
    entries.push({
      kind: 'record',
      loginName: globals.activeLoginName,
      call: { call: 'messaging', records: [asJson(sent, creates ?? itemID)] },
      what: WHAT.Messaging,
      record: waitingKey('Messaging', creates ?? itemID),
      ...(creates === undefined ? {} : { creates, after }),
    });
  }
  return entries;
}

// ---- reading a waiting call back ----

export interface QueuedRecord {
  kind: QueuedKind;
  table: Table;
  /** As it will be sent; a new record carries its temporary number. */
  record: object;
}

/** The record a waiting record call sends, as it goes; undefined for any other entry. */
function sentRecordOf(entry: OutboxEntry): QueuedRecord | undefined {
  const { call } = entry;
  const kind: QueuedKind | undefined = call.call === 'record' ? call.recordKind : call.call === 'messaging' ? 'Messaging' : undefined;
  const table = kind === undefined ? undefined : tableOf(kind);
  const [json] = recordsOf(call);
  if (kind === undefined || !table || json === undefined) return undefined;
  try {
    return { kind, table, record: recordFromJson(table.cls, json) };
  } catch {
    return undefined;
  }
}

/** The record a waiting record call carries, as the lists show it: a new one with its temporary number. */
export function queuedRecordOf(entry: OutboxEntry): QueuedRecord | undefined {
  const queued = sentRecordOf(entry);
  if (!queued) return undefined;
  const record = queued.record as HasItemID;
  if (entry.creates !== undefined) record.ItemID = entry.creates;
  // shown as made now by this user until the server's own values come
  if (record.CreatedBy === null) record.CreatedBy = entry.loginName;
  if (record.CreatedDateTime === null) record.CreatedDateTime = entry.time;
  return queued;
}

// ---- the store's lists: the server's, with the waiting records over them ----

/** The lists as the last download gave them, before the waiting records go over them. */
const base = new Map<ListName, readonly object[]>();
let installed = false;

function withWaiting(list: ListName, records: readonly object[], waiting: readonly QueuedRecord[]): object[] {
  // by number, so that many waiting records over a long list cost one pass over it
  const at = new Map<number, number>();
  const shown = [...records];
  // the first of a number, as the store's lookups find it
  for (let i = shown.length - 1; i >= 0; i--) at.set(itemIDOf(shown[i]), i);
  const made: object[] = [];
  for (const { table, record } of waiting) {
    if (table.list !== list) continue;
    const id = itemIDOf(record);
    const i = at.get(id);
    if (i !== undefined && i >= 0) shown[i] = record;
    else if (i !== undefined) made[-1 - i] = record;
    else {
      at.set(id, -1 - made.length);
      made.push(record);
    }
  }
  // a new one goes first, as the latest made (a later change of it stands where it is)
  return made.length === 0 ? shown : [...made.reverse(), ...shown];
}

function waitingRecords(): QueuedRecord[] {
  return myOutboxEntries().flatMap((entry) => queuedRecordOf(entry) ?? []);
}

// ---- records the server has taken, shown until a download shows them ----

interface Kept extends QueuedRecord {
  /** The LastUpdatedDateTime of the copy the change was made on. */
  opened: string | null;
  /** Downloads of its list since: one begun before the server had the change may still come, a second was begun after. */
  downloads: number;
}

/** By waiting key; over the lists until a download holds the change. */
const accepted = new Map<string, Kept>();

/** Whether the download's records show the change: its record changed since the copy it was made on, or holds its values. */
function caughtUp(kept: Kept, records: readonly object[]): boolean {
  const id = itemIDOf(kept.record);
  const stored = records.find((record) => itemIDOf(record) === id) as Audited | undefined;
  if (!stored) return false;
  return (stored.LastUpdatedDateTime ?? null) !== kept.opened || holdsSentValues(kept.table.cls, kept.record, stored);
}

/** Over the waiting records, what is shown: first the accepted records of the list. */
function shownOver(waiting: readonly QueuedRecord[]): QueuedRecord[] {
  return [...accepted.values(), ...waiting];
}

function keep(queued: QueuedRecord): void {
  const record = queued.record as Audited;
  accepted.set(waitingKey(queued.kind, itemIDOf(record)), { ...queued, opened: record.LastUpdatedDateTime ?? null, downloads: 0 });
  refresh();
}

/** A record the server has just taken at once is listed so, with the number the reply gave (or its own), until a download shows it. */
export function keepAcceptedRecord(kind: QueuedKind, record: object, number: number | undefined): void {
  const table = tableOf(kind);
  const copy = copyRecord(withRealNumbers(record)) as HasItemID;
  copy.ItemID = number ?? copy.ItemID;
  if (!table || (copy.ItemID ?? 0) <= 0) return;
  keep({ kind, table, record: copy });
}

function overlay(changes: Partial<Globals>): Partial<Globals> {
  const waiting = waitingRecords();
  for (const [key, kept] of accepted) {
    const records = (changes as Partial<Record<ListName, object[]>>)[kept.table.list];
    // a record the server no longer lists for the user goes with the second download
    if (records && (caughtUp(kept, records) || ++kept.downloads >= 2)) accepted.delete(key);
  }
  const shown = shownOver(waiting);
  for (const { table } of shown) overlaid.add(table.list);
  const result: Partial<Record<ListName, object[]>> = {};
  for (const [list, records] of Object.entries(changes) as [ListName, object[]][]) {
    base.set(list, records);
    result[list] = withWaiting(list, records, shown);
  }
  return { ...(result as Partial<Globals>), waitingRecords: waitingKeys(waiting) };
}

function waitingKeys(waiting: readonly QueuedRecord[]): ReadonlySet<string> {
  return new Set(waiting.map(({ kind, record }) => waitingKey(kind, itemIDOf(record))));
}

/** The lists that show waiting records now: only they are drawn again when the outbox changes. */
let overlaid = new Set<ListName>();

/** Puts the waiting records over the lists again, after the outbox changed. */
function refresh(): void {
  const waiting = waitingRecords();
  const keys = waitingKeys(waiting);
  const shown = shownOver(waiting);
  const now = new Set(shown.map(({ table }) => table.list));
  const lists = new Set([...overlaid, ...now]);
  overlaid = now;
  const changes: Partial<Record<ListName, object[]>> = {};
  for (const list of lists) {
    if (!base.has(list)) base.set(list, globals[list]);
    changes[list] = withWaiting(list, base.get(list)!, shown);
  }
  setGlobals({ ...(changes as Partial<Globals>), waitingRecords: keys });
}

/** Everything in the store that names the temporary number, with the real one instead. */
function replaceInStore(temporary: number, real: number): void {
  const rewrite = (record: unknown): unknown =>
    record !== null && typeof record === 'object' ? withNumbers(record, (number) => (number === temporary ? real : undefined)) : record;
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(globals)) {
    if (Array.isArray(value)) {
      if (value.some((record) => rewrite(record) !== record)) changes[key] = value.map(rewrite);
    } else if (value !== null && typeof value === 'object') {
      const rewritten = rewrite(value);
      if (rewritten !== value) changes[key] = rewritten;
    }
  }
  for (const [list, records] of base) if (records.some((record) => rewrite(record) !== record)) base.set(list, records.map(rewrite) as object[]);
  for (const kept of accepted.values()) kept.record = rewrite(kept.record) as object;
  setGlobals(changes as Partial<Globals>);
}

/** A waiting change the server has taken stays listed, with its number, until a download shows it. */
function keepAccepted(entry: OutboxEntry): void {
  const queued = queuedRecordOf(entry);
  if (!queued) return;
  const real = entry.creates === undefined ? itemIDOf(queued.record) : realNumberOf(entry.creates);
  if (real === undefined) return;
  (queued.record as HasItemID).ItemID = real;
  keep(queued);
}

// ---- a change made on a copy the server has changed since ----

interface Audited {
  ItemID: number | null;
  LastUpdatedDateTime?: string | null;
}

/** The record of that kind and number as the last download gave it (the lists' own, without waiting changes over it). */
function storedCopy(kind: QueuedKind, itemID: number): object | undefined {
  const table = tableOf(kind);
  if (!table || itemID <= 0) return undefined;
  return (base.get(table.list) ?? globals[table.list]).find((record) => itemIDOf(record) === itemID);
}

/**
 * The copy a change was made on: the one whose LastUpdatedDateTime it carries, that is the
 * copy the form opened (a download since may have replaced it in the lists), or the stored one.
 */
export function openedCopy(kind: QueuedKind, record: object, formOpened?: object): object | null {
  const stamp = (copy: object) => (copy as Audited).LastUpdatedDateTime ?? null;
  const made = (copy: object | undefined) => (copy !== undefined && stamp(copy) === stamp(record) ? copy : undefined);
  return made(formOpened) ?? made(storedCopy(kind, itemIDOf(record))) ?? null;
}

/** Downloads the data again and merges the change of `record`, made on `opened`, onto the server's copy. */
export async function mergeOntoServer(kind: QueuedKind, opened: object | null, record: object): Promise<Merged<object> | null> {
  const table = tableOf(kind);
  if (!table) return null;
  try {
    if (!(await getReferenceData(globals.activeLoginName, globals.activePassword))) return null;
  } catch {
    return null;
  }
  const theirs = storedCopy(kind, itemIDOf(record));
  return theirs ? mergeStale(table.cls as RecordClass<object>, opened, record, theirs) : null;
}

// ---- settling a change that may be at the server already ----

let reloading: { at: number; done: Promise<boolean> } | null = null;

/**
 * One download for the entries settled in one pass. A download that failed is not kept:
 * the next attempt, once the server answers again, downloads afresh.
 */
function reloadOnce(): Promise<boolean> {
  if (reloading && Date.now() - reloading.at < 10_000) return reloading.done;
  const mine = {
    at: Date.now(),
    done: getReferenceData(globals.activeLoginName, globals.activePassword)
      .catch(() => false)
      .then((ok) => {
        if (!ok && reloading === mine) reloading = null;
        return ok;
      }),
  };
  reloading = mine;
  return mine.done;
}

async function settle(entry: OutboxEntry): Promise<number | 'absent' | 'unknown'> {
  const queued = sentRecordOf(entry);
  if (queued) {
    // a change of a stored record leaves the same record when it is sent twice
    if (entry.creates === undefined) return 'absent';
    if (!(await reloadOnce())) return 'unknown';
    const filed = findFiledRecords(queued.table.cls, [queued.record], (id) => id <= (entry.after ?? 0), entry.loginName);
    return filed ? itemIDOf(filed[0]) : 'absent';
  }
  const file = entry.file;
  if (entry.kind !== 'upload' || !file || file.itemID !== 0) return 'absent';
  let text: string;
  try {
    text = await httpPostGetFileList(globals.activeLoginName, globals.activePassword, file.module, file.moduleCode);
  } catch {
    return 'unknown';
  }
  const listed = readEnvelope(text)?.reply.File;
  if (!Array.isArray(listed)) return 'unknown';
  const me = entry.loginName.toLowerCase();
  const found = listed
    .flatMap((item) => (isJsonObject(item) ? [recordFromJson(HalvikFile, item)] : []))
    .find((stored) => stored.FileName === file.name && (stored.CreatedBy ?? '').toLowerCase() === me);
  return found ? (found.ItemID ?? 0) : 'absent';
}

/** A waiting change refused for a stale copy, merged onto the server's copy: sent again, or kept to ask when both changed a field. */
const resolveStale: StaleResolver = async (entry) => {
  const queued = sentRecordOf(entry);
  if (!queued || entry.call.call !== 'record') return null;
  const { recordKind } = entry.call;
  // the copy it was made on, before the download replaces it
  const opened = openedCopy(queued.kind, queued.record);
  const merged = await mergeOntoServer(queued.kind, opened, queued.record);
  if (!merged) return null;
  const call = (record: object): OutboxCall => ({ call: 'record', recordKind, record: asJson(record, itemIDOf(queued.record)) });
  if (merged.conflicts.length === 0) return { call: call(merged.record) };
  return { call: call(merged.mine), ask: `Retry sends yours: ${conflictText(merged.conflicts)}.` };
};

/** Starts showing the waiting records in the store; once, with the outbox read from the device. */
export async function startQueuedRecords(): Promise<void> {
  if (installed) return;
  installed = true;
  for (const entry of REFERENCE_TABLE) base.set(entry.list, globals[entry.list]);
  overlayReferenceLists(overlay);
  settleUnsureWith(settle);
  resolveStaleWith(resolveStale);
  subscribeOutbox(() => {
    // a pass's own changes of state show once it is done
    if (outboxEntries().every((entry) => entry.state !== 'sending')) refresh();
  });
  onTemporaryResolved(replaceInStore);
  // the waiting records shown are the logged-in user's
  let shownFor = globals.activeLoginName;
  subscribe(() => {
    if (globals.activeLoginName === shownFor) return;
    shownFor = globals.activeLoginName;
    accepted.clear();
    refresh();
  });
  onOutboxAccepted(({ entry }) => keepAccepted(entry));
  onOutboxPassDone((accepted) => {
    // online, the lists then show what the server holds; offline, the reconnection downloads them
    // a message's marks change nothing else: they need no download
    const marks = (entry: OutboxEntry) => entry.call.call === 'messaging' && entry.creates === undefined;
    if (accepted.some((entry) => entry.kind === 'record' && !marks(entry)) && globals.offlineDataTime === null && globals.activeLoginName !== '') {
      getReferenceData(globals.activeLoginName, globals.activePassword).catch(() => {});
    }
  });
  await loadOutbox();
  refresh();
}

/** Forgets the lists of the last download; for tests, with the outbox and the store reset. */
export function resetQueuedRecords(): void {
  base.clear();
  accepted.clear();
  overlaid = new Set();
  reloading = null;
}
