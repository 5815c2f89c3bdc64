// Keeping the device outbox: every change that has not reached the server yet, oldest
// first, under "Outbox" in the protected credential store, since it holds the user's
// records (a file's bytes stay in the upload store). Entries kept by earlier versions, as
// their wire fields or in places of their own, are taken in at the first read.
import { UPDATE_FILE_PATH } from '../api/halvik_api';
import { platform } from '../platform';
import { isJsonObject, jsonDecode, jsonEncode, type JsonEncodable, type JsonValue } from '../records/json';
import { typedFromWire, type OutboxCall, type OutboxEntry, type OutboxFile, type OutboxKind } from './outbox_calls';
import { readProtected, writeProtected } from './protected_values';
import { globals } from './store';

export const OUTBOX_KEY = 'Outbox';
export const UNREADABLE_OUTBOX_KEY = 'Outbox.unreadable';

let entries: OutboxEntry[] | null = null;
let loading: Promise<OutboxEntry[]> | null = null;
let writing: Promise<void> = Promise.resolve();
let snapshot: readonly OutboxEntry[] = [];
const listeners = new Set<() => void>();
/** The ids of entries a form is sending itself (see holdEntries). */
const held = new Set<string>();

/** Bytes of uploads in memory, by key, so that a device that cannot store them still sends them. */
export const fileBytes = new Map<string, Uint8Array>();

/** The entries as read, to change in place; empty before the first read. */
export function liveEntries(): OutboxEntry[] {
  return entries ?? [];
}

export function changed(): void {
  snapshot = entries ? entries.filter((entry) => !held.has(entry.id)).map((entry) => ({ ...entry })) : [];
  for (const listener of [...listeners]) listener();
}

/** Tells the listener of every change of the outbox; returns the unsubscribe function. */
export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every entry, oldest first, as of the last change (the same array until the next). */
export function outboxEntries(): readonly OutboxEntry[] {
  return snapshot;
}

export const sameLogin = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

let mine: { of: readonly OutboxEntry[]; me: string; entries: readonly OutboxEntry[] } = { of: [], me: '', entries: [] };

/** The logged-in user's entries, oldest first (the same array until the outbox or the user changes). */
export function myOutboxEntries(): readonly OutboxEntry[] {
  const me = globals.activeLoginName.toLowerCase();
  if (mine.of !== snapshot || mine.me !== me) {
    mine = { of: snapshot, me, entries: me === '' ? [] : snapshot.filter((entry) => sameLogin(entry.loginName, me)) };
  }
  return mine.entries;
}

const KINDS: readonly OutboxKind[] = ['attendance', 'upload', 'record'];
const isText = (value: JsonValue | undefined): value is string => typeof value === 'string';
const isWireFields = (value: JsonValue | undefined): value is [string, string][] =>
  Array.isArray(value) && value.every((field) => Array.isArray(field) && field.length === 2 && field.every(isText));

function isCall(value: JsonValue | undefined): boolean {
  if (!isJsonObject(value)) return false;
  switch (value.call) {
    case 'record':
      return isText(value.recordKind) && isJsonObject(value.record);
    case 'attendance':
      return isJsonObject(value.record);
    case 'messaging':
      return Array.isArray(value.records) && value.records.every(isJsonObject);
    case 'upload':
      return true;
    case 'wire':
      return isText(value.path) && isWireFields(value.fields);
    default:
      return false;
  }
}

/** An entry as kept: of this version (its call and records), or of an earlier one (its wire fields), taken as the call it makes. */
function readEntry(value: JsonValue): OutboxEntry {
  if (!isJsonObject(value) || !isText(value.id) || !KINDS.includes(value.kind as OutboxKind) || !isText(value.loginName)) {
    throw new TypeError('not an outbox entry');
  }
  const entry = value as unknown as OutboxEntry & { path?: string; fields?: [string, string][]; withPassword?: boolean; rawCredentials?: boolean };
  if (value.file !== undefined && !isJsonObject(value.file)) throw new TypeError('not an outbox entry');
  let call: OutboxCall;
  if (isCall(value.call)) call = entry.call;
  else if (isText(value.path) && isWireFields(value.fields)) {
    call =
      value.path === UPDATE_FILE_PATH && entry.file
        ? { call: 'upload' }
        : typedFromWire(value.path, value.fields, value.withPassword === true, value.rawCredentials === true, entry.creates);
  } else throw new TypeError('not an outbox entry');
  const { path: _path, fields: _fields, withPassword: _withPassword, rawCredentials: _raw, ...rest } = entry;
  for (const key of ['file', 'creates', 'record', 'unsure', 'after'] as const) if (rest[key] === null) delete rest[key];
  // What was being sent when the app ended may or may not have arrived: it waits again, to be settled first.
  return { ...rest, call, ...(entry.state === 'sending' ? { state: 'waiting', unsure: true } : {}) };
}

function decodeEntries(text: string): OutboxEntry[] {
  const value = jsonDecode(text);
  if (!Array.isArray(value)) throw new TypeError('the outbox must be an array of entries');
  return value.map(readEntry);
}

/** Reads the outbox from the device once; later calls share that read. */
export function loadOutbox(): Promise<OutboxEntry[]> {
  if (entries) return Promise.resolve(entries);
  loading ??= (async () => {
    const text = await readProtected(OUTBOX_KEY);
    let list: OutboxEntry[] = [];
    if (text !== '') {
      try {
        list = decodeEntries(text);
      } catch {
        // kept aside before the next write replaces it
        writing = writing.then(async () => {
          if ((await readProtected(UNREADABLE_OUTBOX_KEY)) !== text) await writeProtected(UNREADABLE_OUTBOX_KEY, text);
        });
      }
    }
    const cleanups: (() => Promise<void>)[] = [];
    let adopted = false;
    for (const adopt of adopters) {
      const found = await adopt(list);
      const more = found.entries.map(entryOf);
      list = found.first ? [...more, ...list] : [...list, ...more];
      adopted ||= more.length > 0;
      if (found.afterStored) cleanups.push(found.afterStored);
    }
    entries = list;
    loading = null;
    changed();
    if (adopted || cleanups.length > 0) {
      // the old place is emptied only once the outbox holds what it had
      await persist();
      for (const cleanup of cleanups) await cleanup();
    }
    return list;
  })();
  return loading;
}

export interface Adopted {
  entries: NewEntry[];
  /** Older than everything in the outbox: they go first. */
  first?: boolean;
  /** Run once the outbox with them is stored. */
  afterStored?: () => Promise<void>;
}

type Adopter = (list: readonly OutboxEntry[]) => Promise<Adopted>;
const adopters: Adopter[] = [];

/** Takes in, at the first read, what earlier versions of the app left waiting in their own places. */
export function adoptIntoOutbox(adopter: Adopter): void {
  adopters.push(adopter);
}

export function persist(): Promise<void> {
  // the records' reals stay reals
  const text = jsonEncode((entries ?? []) as unknown as JsonEncodable);
  writing = writing.then(() => writeProtected(OUTBOX_KEY, text));
  return writing;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function outboxTime(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

export function newOutboxId(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
}

export interface NewEntry {
  kind: OutboxKind;
  loginName: string;
  call: OutboxCall;
  what: string;
  time?: string;
  file?: OutboxFile;
  /** Kept refused from the start, with this reason (a file the server would not take). */
  refusedBecause?: string;
  /** The reason it shows while it waits. */
  reason?: string;
  creates?: number;
  record?: string;
  after?: number;
}

export function entryOf(change: NewEntry): OutboxEntry {
  return {
    id: newOutboxId(),
    kind: change.kind,
    loginName: change.loginName,
    call: change.call,
    time: change.time ?? outboxTime(new Date()),
    what: change.what,
    reason: change.refusedBecause ?? change.reason ?? '',
    state: change.refusedBecause === undefined ? 'waiting' : 'refused',
    ...(change.file ? { file: change.file } : {}),
    ...(change.creates === undefined ? {} : { creates: change.creates }),
    ...(change.record === undefined ? {} : { record: change.record }),
    ...(change.after === undefined ? {} : { after: change.after }),
  };
}

export function updateEntry(id: string, changes: Partial<OutboxEntry>): void {
  const entry = entries?.find((item) => item.id === id);
  if (!entry) return;
  Object.assign(entry, changes);
  changed();
}

export function removeEntry(entry: OutboxEntry): void {
  const at = entries?.indexOf(entry) ?? -1;
  if (at >= 0) entries!.splice(at, 1);
  if (entry.file) forgetFileBytes(entry.file.key);
  changed();
}

/**
 * Keeps changes that a form is sending itself, at the end of the outbox: while held, they are
 * shown nowhere and no pass sends them, but should the app end before the answer, the next
 * start reads them as changes that were being sent (unsure, settled before they go again).
 */
export async function holdEntries(changes: readonly NewEntry[]): Promise<OutboxEntry[]> {
  const list = await loadOutbox();
  const kept = changes.map((change): OutboxEntry => ({ ...entryOf(change), state: 'sending', unsure: true }));
  for (const entry of kept) {
    held.add(entry.id);
    list.push(entry);
  }
  await persist();
  return kept;
}

/** Ends a hold: the entries go (answered), or with `reason` (never sent) they wait as any other. */
export async function endHold(kept: readonly OutboxEntry[], reason?: string): Promise<void> {
  for (const entry of kept) {
    held.delete(entry.id);
    if (reason === undefined) removeEntry(entry);
    else updateEntry(entry.id, { state: 'waiting', reason, unsure: false });
  }
  await persist();
}

/** The bytes of a waiting upload, from memory or the device. */
export async function outboxFileBytes(key: string): Promise<Uint8Array | undefined> {
  const held = fileBytes.get(key);
  if (held) return held;
  try {
    const stored = (await platform('uploadStore').list()).find((upload) => upload.key === key);
    return stored?.file.bytes;
  } catch {
    return undefined;
  }
}

function forgetFileBytes(key: string): void {
  fileBytes.delete(key);
  platform('uploadStore')
    .remove(key)
    .catch(() => {});
}

/** Forgets what was read from the device; for tests. */
export function resetOutboxStore(): void {
  entries = null;
  held.clear();
  loading = null;
  writing = Promise.resolve();
  fileBytes.clear();
  changed();
}
