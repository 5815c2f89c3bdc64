// Records changed while the server could not be reached, as the rest of the app sees them.
// Each waits in the outbox as its exact call; the store's lists show it at once, marked
// "waiting", over every download of the reference data until the server has it. A new
// record has a temporary number until the reply gives its own, which then replaces it in
// the store as it does in the waiting calls.
import { decodeFormValue, encodeFormValue, textOfBase64 } from '../api/codec';
import { httpPostGetFileList, MESSAGING_PATH, messagingField, RECORD_PATHS, type RecordKind } from '../api/halvik_api';
import { readEnvelope } from '../api/envelope';
import { HalvikFile, Messaging } from '../records/classes';
import { isJsonObject, jsonDecode, jsonEncode, type JsonEncodable } from '../records/json';
import { copyRecord, recordFromJson, type RecordClass } from '../records/record';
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
  queueUpload,
  realNumberOf,
  settleUnsureWith,
  subscribeOutbox,
  type OutboxEntry,
  type UploadOwner,
} from './outbox';
import type { PickedFile } from '../platform/types';
import { getReferenceData, overlayReferenceLists, REFERENCE_TABLE, type ListName } from './reference_data';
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
function namesTemporary(record: object): boolean {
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

/**
 * Keeps the change of a record in the outbox (a new one gets a temporary number) and shows
 * it in its list at once. Resolves with the record's number: the temporary one for a new record.
 */
export async function queueRecord(kind: RecordKind, record: object): Promise<number> {
  await startQueuedRecords();
  const sent = withRealNumbers(record);
  const itemID = itemIDOf(sent);
  const creates = itemID === 0 ? await newTemporaryNumber() : undefined;
  await queueCall({
    kind: 'record',
    loginName: globals.activeLoginName,
    path: RECORD_PATHS[kind],
    fields: [[kind, encodeFormValue(jsonEncode(sent as JsonEncodable))]],
    withPassword: true,
    what: WHAT[kind],
    record: waitingKey(kind, creates ?? itemID),
    ...(creates === undefined ? {} : { creates, after: highestItemID(kind) }),
  });
  void flushOutbox();
  return creates ?? itemID;
}

/**
 * Keeps new messages in the outbox, one call for each (the server files a batch as one
 * message for each of them anyway), and shows them at once. Resolves with their temporary numbers.
 */
export async function queueMessages(messages: readonly Messaging[]): Promise<number[]> {
  await startQueuedRecords();
  const numbers: number[] = [];
  const after = highestItemID('Messaging');
  for (const message of messages) {
    const creates = await newTemporaryNumber();
    await queueCall({
      kind: 'record',
      loginName: globals.activeLoginName,
      path: MESSAGING_PATH,
      fields: [messagingField(jsonEncode([withRealNumbers(message).toJson()]))],
      withPassword: true,
      rawCredentials: true,
      what: WHAT.Messaging,
      record: waitingKey('Messaging', creates),
      creates,
      after,
    });
    numbers.push(creates);
  }
  void flushOutbox();
  return numbers;
}

/** How a change waits on the device when it cannot go now. */
export interface Queueing {
  /** It must wait behind changes already waiting (of the same record, or of a new record it names). */
  first: boolean;
  /** Keeps the change in the device's outbox; resolves with the numbers it goes by (temporary for new records). */
  keep: () => Promise<number[]>;
}

export function recordQueue(kind: RecordKind, record: object): Queueing {
  return { first: mustQueue(kind, record), keep: async () => [await queueRecord(kind, record)] };
}

export function messagesQueue(messages: readonly Messaging[]): Queueing {
  return { first: messages.some(namesTemporary), keep: () => queueMessages(messages) };
}

/** A file of the owner that replaces the stored file `itemID`, or with 0 a new one that goes by a temporary number until it is stored. */
export function fileQueue(owner: UploadOwner, file: PickedFile, itemID: number): Queueing {
  const waits = (number: number) => number < 0 && realNumberOf(number) === undefined;
  return {
    first: waits(Number(owner.moduleCode)) || waits(itemID),
    keep: async () => {
      await startQueuedRecords();
      const creates = itemID === 0 ? await newTemporaryNumber() : undefined;
      await queueUpload(globals.activeLoginName, owner, file, { itemID, creates, keepOnly: true });
      return [creates ?? realNumberOf(itemID) ?? itemID];
    },
  };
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
  if (entry.kind !== 'record' || entry.fields.length === 0) return undefined;
  const [name, value] = entry.fields[0];
  const table = tableOf(name);
  if (!table) return undefined;
  try {
    let decoded = jsonDecode(name === 'Messaging' ? textOfBase64(decodeFormValue(value)) : decodeFormValue(value));
    if (Array.isArray(decoded)) decoded = decoded[0];
    if (!isJsonObject(decoded)) return undefined;
    return { kind: name as QueuedKind, table, record: recordFromJson(table.cls, decoded) };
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

function overlay(changes: Partial<Globals>): Partial<Globals> {
  const waiting = waitingRecords();
  for (const { table } of waiting) overlaid.add(table.list);
  const result: Partial<Record<ListName, object[]>> = {};
  for (const [list, records] of Object.entries(changes) as [ListName, object[]][]) {
    base.set(list, records);
    result[list] = withWaiting(list, records, waiting);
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
  const now = new Set(waiting.map(({ table }) => table.list));
  const lists = new Set([...overlaid, ...now]);
  overlaid = now;
  const changes: Partial<Record<ListName, object[]>> = {};
  for (const list of lists) {
    if (!base.has(list)) base.set(list, globals[list]);
    changes[list] = withWaiting(list, base.get(list)!, waiting);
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
  setGlobals(changes as Partial<Globals>);
}

/** A record the server has just taken stays listed, with its number, until the next download shows it. */
function keepAccepted(entry: OutboxEntry): void {
  const queued = queuedRecordOf(entry);
  if (!queued) return;
  const { table, record } = queued;
  const real = entry.creates === undefined ? itemIDOf(record) : realNumberOf(entry.creates);
  if (real === undefined) return;
  (record as HasItemID).ItemID = real;
  const list = base.get(table.list) ?? globals[table.list];
  const at = list.findIndex((other) => itemIDOf(other) === real);
  base.set(table.list, at >= 0 ? list.map((other, i) => (i === at ? record : other)) : [record, ...list]);
  refresh();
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

/** Starts showing the waiting records in the store; once, with the outbox read from the device. */
export async function startQueuedRecords(): Promise<void> {
  if (installed) return;
  installed = true;
  for (const entry of REFERENCE_TABLE) base.set(entry.list, globals[entry.list]);
  overlayReferenceLists(overlay);
  settleUnsureWith(settle);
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
    refresh();
  });
  onOutboxAccepted(({ entry }) => keepAccepted(entry));
  onOutboxPassDone((accepted) => {
    // online, the lists then show what the server holds; offline, the reconnection downloads them
    if (accepted.some((entry) => entry.kind === 'record') && globals.offlineDataTime === null && globals.activeLoginName !== '') {
      getReferenceData(globals.activeLoginName, globals.activePassword).catch(() => {});
    }
  });
  await loadOutbox();
  refresh();
}

/** Forgets the lists of the last download; for tests, with the outbox and the store reset. */
export function resetQueuedRecords(): void {
  base.clear();
  overlaid = new Set();
  reloading = null;
}
