// The device outbox: every change that has not reached the server yet, each kept as the
// exact call it will make, oldest first, under "Outbox" in the protected credential store,
// since it holds the user's records (a file's bytes stay in the upload store). A user's entries go only while that user is logged
// in, one at a time and in order; an entry without a reply holds back those after it,
// an entry the server refused waits for Retry or Discard and holds back nothing.
import { isCallFailure, NotSentError } from '../api/call_errors';
import { bytesToBase64, encodeFormValue } from '../api/codec';
import { readEnvelope, refusalText, type Envelope } from '../api/envelope';
import { credentials, fileDataField, httpPostLogin, postForm, rawCredentials, UPDATE_FILE_PATH, updateFileForm, type Form } from '../api/halvik_api';
import { platform } from '../platform';
import type { PickedFile, StoredUpload } from '../platform/types';
import { asCreate, isHeldBack, orphanTemporary, temporariesNamed, withRealNumber } from './outbox_order';
import { savedLoginRefused } from './saved_login';
import { getSharedPreferencesString, setSharedPreferencesString } from './shared_pref';
import { globals } from './store';
import { isOtpDue } from './utils';

export const OUTBOX_KEY = 'Outbox';
export const UNREADABLE_OUTBOX_KEY = 'Outbox.unreadable';

export type OutboxKind = 'attendance' | 'upload' | 'record';

/** Waiting to be sent; being sent; refused by the server, kept until Retry or Discard. */
export type OutboxState = 'waiting' | 'sending' | 'refused';

/** What an upload entry needs beyond its call: where its bytes are and what they are. */
export interface OutboxFile {
  /** The bytes' name in the upload store. */
  key: string;
  name: string;
  type: string;
  size: number;
  module: string;
  moduleCode: string;
  /** The stored file it replaces; 0 adds a new one. */
  itemID: number;
}

export interface OutboxEntry {
  id: string;
  kind: OutboxKind;
  /** The user whose change it is; it is sent only while that user is logged in. */
  loginName: string;
  /** The call: its path and its fields in order, as written on the wire. */
  path: string;
  fields: [string, string][];
  /** The call carries the password: the logged-in user's goes in front when it is sent. */
  withPassword: boolean;
  /** When the change was made, "yyyy-MM-dd HH:mm:ss" in device time. */
  time: string;
  /** What the change is, in words. */
  what: string;
  /** Why the last attempt failed; "" before the first. */
  reason: string;
  state: OutboxState;
  file?: OutboxFile;
  /** The temporary (negative) ItemID of the new record this call makes, until the server's reply gives the real one. */
  creates?: number;
  /** The record it changes ("ServiceReport:7"): changes of one record go in order. */
  record?: string;
  /** It went out and no reply told what became of it: the server may hold it already. */
  unsure?: boolean;
  /** For a new record: the highest ItemID of its kind on the device when it was made, so that one filed later can be told. */
  after?: number;
  /** The credentials go in front as they are, not form-encoded (the messages' call). */
  rawCredentials?: boolean;
}

/** The timer's waits between passes while entries wait: the first, doubled up to the last. */
export const outboxTimings = { firstRetryMs: 15_000, maxRetryMs: 300_000 };

export const NOT_SENT_REASON = 'The server could not be reached.';
export const NO_REPLY_REASON = 'The server did not answer.';
export const LOGIN_NEEDED_REASON = 'The server asks for a new login.';
export const ORPHAN_REASON = 'The new record it belongs to was discarded before the server had it.';

let entries: OutboxEntry[] | null = null;
let loading: Promise<OutboxEntry[]> | null = null;
let writing: Promise<void> = Promise.resolve();
let snapshot: readonly OutboxEntry[] = [];
const listeners = new Set<() => void>();

/** Bytes of uploads in memory, by key, so that a device that cannot store them still sends them. */
const fileBytes = new Map<string, Uint8Array>();

function changed(): void {
  snapshot = entries ? entries.map((entry) => ({ ...entry })) : [];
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

const sameLogin = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

let mine: { of: readonly OutboxEntry[]; me: string; entries: readonly OutboxEntry[] } = { of: [], me: '', entries: [] };

/** The logged-in user's entries, oldest first (the same array until the outbox or the user changes). */
export function myOutboxEntries(): readonly OutboxEntry[] {
  const me = globals.activeLoginName.toLowerCase();
  if (mine.of !== snapshot || mine.me !== me) {
    mine = { of: snapshot, me, entries: me === '' ? [] : snapshot.filter((entry) => sameLogin(entry.loginName, me)) };
  }
  return mine.entries;
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as OutboxEntry;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    (entry.kind === 'attendance' || entry.kind === 'upload' || entry.kind === 'record') &&
    typeof entry.loginName === 'string' &&
    typeof entry.path === 'string' &&
    Array.isArray(entry.fields) &&
    entry.fields.every((field) => Array.isArray(field) && field.length === 2 && field.every((part) => typeof part === 'string'))
  );
}

function decodeEntries(text: string): OutboxEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every(isEntry)) throw new TypeError('the outbox must be an array of entries');
  // What was being sent when the app ended may or may not have arrived: it waits again, to be settled first.
  return value.map((entry) => (entry.state === 'sending' ? { ...entry, state: 'waiting', unsure: true } : entry));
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
const adopters: Adopter[] = [adoptStoredUploads];

/** Takes in, at the first read, what earlier versions of the app left waiting in their own places. */
export function adoptIntoOutbox(adopter: Adopter): void {
  adopters.push(adopter);
}

// A store that cannot be read counts as empty and a failed write is tried again at the
// next change, as for every stored value.
async function readProtected(key: string): Promise<string> {
  try {
    return (await platform('credentials').get(key)) ?? '';
  } catch {
    return '';
  }
}

async function writeProtected(key: string, text: string): Promise<void> {
  try {
    await platform('credentials').set(key, text);
  } catch {
    // kept in memory until the next write
  }
}

function persist(): Promise<void> {
  const text = JSON.stringify(entries ?? []);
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
  path: string;
  fields: Form;
  withPassword: boolean;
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
  rawCredentials?: boolean;
}

/**
 * Puts a change at the end of the outbox and stores it there; resolves with the entry's id.
 * A change of a record carries the whole record, so it takes the place of that record's
 * changes not yet sent (the first of them, as the one that makes it when that one did).
 */
export async function queueCall(change: NewEntry): Promise<string> {
  const list = await loadOutbox();
  let entry = entryOf(change);
  const earlier = change.record === undefined ? [] : list.filter((other) => other.record === change.record && other.state !== 'sending' && sameLogin(other.loginName, change.loginName));
  // It cannot go where the first one was when it names a new record made after that one (the record's new signature).
  const named = temporariesNamed(entry);
  const after = earlier.length === 0 ? [] : list.slice(list.indexOf(earlier[0]));
  if (earlier.length === 0 || after.some((other) => !earlier.includes(other) && other.creates !== undefined && named.has(other.creates))) list.push(entry);
  else {
    const maker = earlier.find((other) => other.creates !== undefined);
    if (maker?.creates !== undefined && change.creates === undefined) {
      entry = { ...asCreate(entry, maker.creates), ...(maker.after === undefined ? {} : { after: maker.after }) };
    }
    if (earlier.some((other) => other.unsure)) entry.unsure = true;
    list.splice(list.indexOf(earlier[0]), 1, entry);
    for (const other of earlier.slice(1)) list.splice(list.indexOf(other), 1);
  }
  changed();
  await persist();
  return entry.id;
}

function entryOf(change: NewEntry): OutboxEntry {
  return {
    id: newOutboxId(),
    kind: change.kind,
    loginName: change.loginName,
    path: change.path,
    fields: change.fields.map(([name, value]) => [name, value]),
    withPassword: change.withPassword,
    time: change.time ?? outboxTime(new Date()),
    what: change.what,
    reason: change.refusedBecause ?? change.reason ?? '',
    state: change.refusedBecause === undefined ? 'waiting' : 'refused',
    ...(change.file ? { file: change.file } : {}),
    ...(change.creates === undefined ? {} : { creates: change.creates }),
    ...(change.record === undefined ? {} : { record: change.record }),
    ...(change.after === undefined ? {} : { after: change.after }),
    ...(change.rawCredentials ? { rawCredentials: true } : {}),
  };
}

// ---- new records: temporary numbers ----

export const TEMPORARY_KEY = 'Outbox.lastTemporary';

/** The next temporary ItemID: negative, never given twice on this device. */
export async function newTemporaryNumber(): Promise<number> {
  const list = await loadOutbox();
  const last = Number(await getSharedPreferencesString(TEMPORARY_KEY)) || 0;
  const lowest = Math.min(last, 0, ...list.flatMap((entry) => (entry.creates === undefined ? [] : [entry.creates])));
  const next = lowest - 1;
  await setSharedPreferencesString(TEMPORARY_KEY, String(next));
  return next;
}

const resolvedListeners = new Set<(temporary: number, real: number) => void>();
/** The real numbers the server gave this session, by temporary number, for what a screen still holds. */
const resolved = new Map<number, number>();

/** The server's number for a temporary one, once its reply has given it. */
export function realNumberOf(temporary: number): number | undefined {
  return resolved.get(temporary);
}

/** Tells the listener each time the server's reply gives a new record its real ItemID; returns the unsubscribe function. */
export function onTemporaryResolved(listener: (temporary: number, real: number) => void): () => void {
  resolvedListeners.add(listener);
  return () => resolvedListeners.delete(listener);
}

/** The number a reply gives the record it filed: its ItemID, or the first of the messages' list. */
function filedNumber(envelope: Envelope): number | undefined {
  const { ItemID, ModuleItemID } = envelope.reply;
  const number = typeof ItemID === 'number' ? ItemID : typeof ModuleItemID === 'string' ? Number(ModuleItemID.split(',')[0]) : NaN;
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

/** Puts the server's number in place of a temporary one in every waiting call, and tells the listeners. */
export function takeRealNumber(temporary: number, real: number): void {
  resolved.set(temporary, real);
  for (const entry of entries ?? []) if (entry.creates !== temporary) Object.assign(entry, withRealNumber(entry, temporary, real));
  changed();
  for (const listener of [...resolvedListeners]) listener(temporary, real);
}

export interface RecordChange {
  loginName: string;
  /** The call's path and the form field that carries the record's JSON text. */
  path: string;
  field: string;
  jsonText: string;
  what: string;
  /** The record's kind and ItemID (temporary for a new one), so that its changes go in order. */
  recordKind: string;
  itemID: number;
  /** For a new record: its temporary ItemID. */
  creates?: number;
}

/** Queues the update of a record, sent with the logged-in user's credentials in front. */
export function queueRecordChange(change: RecordChange): Promise<string> {
  return queueCall({
    kind: 'record',
    loginName: change.loginName,
    path: change.path,
    fields: [[change.field, encodeFormValue(change.jsonText)]],
    withPassword: true,
    what: change.what,
    record: `${change.recordKind}:${change.itemID}`,
    ...(change.creates === undefined ? {} : { creates: change.creates }),
  });
}

// ---- the upload kind ----

export interface UploadOwner {
  module: string;
  moduleCode: number | string;
}

/** Shown for a file found on the device that no entry named (left by an earlier version of the app). */
export const UPLOAD_LEFT_WAITING = 'It was still waiting when the app was last closed.';

function uploadEntry(stored: StoredUpload): NewEntry {
  const { key, loginName, module, moduleCode, itemID, file } = stored;
  return {
    kind: 'upload',
    loginName,
    path: UPDATE_FILE_PATH,
    fields: updateFileForm(itemID, module, moduleCode, file.name),
    withPassword: true,
    what: file.name,
    file: { key, name: file.name, type: file.type, size: file.bytes.length, module, moduleCode, itemID },
  };
}

/** Files on the device that no entry names: kept by an earlier version of the app. */
async function adoptStoredUploads(list: readonly OutboxEntry[]): Promise<Adopted> {
  let stored: StoredUpload[];
  try {
    stored = await platform('uploadStore').list();
  } catch {
    return { entries: [] };
  }
  const named = new Set(list.flatMap((entry) => (entry.file ? [entry.file.key] : [])));
  return { entries: stored.filter((upload) => !named.has(upload.key)).map((upload) => ({ ...uploadEntry(upload), reason: UPLOAD_LEFT_WAITING })) };
}

/**
 * Queues a file of the owner for the user and sends what waits: a new file, or with
 * `itemID` the replacement of that stored file. The bytes are kept on the device first.
 * Resolves with the accepted reply (which names the stored file's ItemID), or undefined
 * while it waits. With `refusedBecause` it is kept, unsent, for Discard.
 */
export interface UploadOptions {
  /** The stored file it replaces; 0 adds a new one. */
  itemID?: number;
  /** Kept, unsent, for Discard, with this reason. */
  refusedBecause?: string;
  /** The temporary number the file goes by until the server's reply gives its ItemID. */
  creates?: number;
  /** Resolve once it is kept, with the sending left to go on by itself. */
  keepOnly?: boolean;
}

export async function queueUpload(loginName: string, owner: UploadOwner, file: PickedFile, options: UploadOptions = {}): Promise<Envelope | undefined> {
  const { refusedBecause, creates, keepOnly = false } = options;
  // a screen may still hold the temporary number of a record the server has filed since
  const known = (number: number) => (number < 0 ? (resolved.get(number) ?? number) : number);
  const itemID = known(options.itemID ?? 0);
  const moduleCode = typeof owner.moduleCode === 'number' ? known(owner.moduleCode) : owner.moduleCode;
  // read first: a file stored before the first read would be taken for one left by an earlier version
  await loadOutbox();
  const stored: StoredUpload = { key: newOutboxId(), loginName, module: owner.module, moduleCode: String(moduleCode), itemID, file };
  fileBytes.set(stored.key, file.bytes);
  try {
    await platform('uploadStore').put(stored);
  } catch {
    // a device that cannot store it still has it in memory until the app closes
  }
  let accepted: Envelope | undefined;
  const stop = onOutboxAccepted((done) => {
    if (done.entry.file?.key === stored.key) accepted = done.envelope;
  });
  try {
    await queueCall({ ...uploadEntry(stored), refusedBecause, creates });
    if (refusedBecause === undefined && keepOnly) void flushOutbox();
    else if (refusedBecause === undefined) await flushOutbox();
  } finally {
    stop();
  }
  return accepted;
}

/** Calls `then` each time the server accepts a file of the owner; returns the unsubscribe function. */
export function onUploadAccepted(owner: UploadOwner, then: () => void): () => void {
  return onOutboxAccepted(({ entry }) => {
    if (entry.file?.module === owner.module && entry.file.moduleCode === String(owner.moduleCode)) then();
  });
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

function update(id: string, changes: Partial<OutboxEntry>): void {
  const entry = entries?.find((item) => item.id === id);
  if (!entry) return;
  Object.assign(entry, changes);
  changed();
}

function remove(entry: OutboxEntry): void {
  const at = entries?.indexOf(entry) ?? -1;
  if (at >= 0) entries!.splice(at, 1);
  if (entry.file) forgetFileBytes(entry.file.key);
  changed();
}

// ---- what happens to an entry ----

export interface Accepted {
  entry: OutboxEntry;
  envelope: Envelope;
}

const acceptedListeners = new Set<(accepted: Accepted) => void>();
const refusedListeners = new Set<(entry: OutboxEntry) => void>();
const pendingRefusals: OutboxEntry[] = [];

/** Tells the listener of every entry the server accepted; returns the unsubscribe function. */
export function onOutboxAccepted(listener: (accepted: Accepted) => void): () => void {
  acceptedListeners.add(listener);
  return () => acceptedListeners.delete(listener);
}

/**
 * Hands each entry the server refused to the listener once; those refused while nobody
 * listened are handed over at once. Returns the unsubscribe function.
 */
export function onOutboxRefused(listener: (entry: OutboxEntry) => void): () => void {
  refusedListeners.add(listener);
  for (const entry of pendingRefusals.splice(0)) listener(entry);
  return () => refusedListeners.delete(listener);
}

function reportRefusal(entry: OutboxEntry): void {
  if (refusedListeners.size === 0) pendingRefusals.push(entry);
  for (const listener of [...refusedListeners]) listener({ ...entry });
}

const passListeners = new Set<(accepted: readonly OutboxEntry[]) => void>();

/** Tells the listener, after each round of sending, which entries the server accepted in it. */
export function onOutboxPassDone(listener: (accepted: readonly OutboxEntry[]) => void): () => void {
  passListeners.add(listener);
  return () => passListeners.delete(listener);
}

const progressListeners = new Set<(id: string, sent: number) => void>();

/** Tells the listener how much of an entry's body has gone out (0 to 1) where the transport can see it. */
export function onOutboxProgress(listener: (id: string, sent: number) => void): () => void {
  progressListeners.add(listener);
  return () => progressListeners.delete(listener);
}

// ---- sending ----

type Outcome =
  | { kind: 'accepted'; envelope: Envelope }
  | { kind: 'refused'; envelope: Envelope }
  /** Not sent, or sent without a usable reply (`unsure`: the server may hold it). */
  | { kind: 'kept'; reason: string; unsure?: boolean };

function credentialsOf(entry: OutboxEntry): Form {
  if (!entry.withPassword) return [];
  return (entry.rawCredentials ? rawCredentials : credentials)(globals.activeLoginName, globals.activePassword);
}

async function formOf(entry: OutboxEntry): Promise<Form | string> {
  const form: Form = [...credentialsOf(entry), ...entry.fields];
  if (!entry.file) return form;
  const bytes = await outboxFileBytes(entry.file.key);
  if (!bytes) return 'The file is no longer on this device.';
  return [...form, fileDataField(bytesToBase64(bytes))];
}

async function deliver(entry: OutboxEntry): Promise<Outcome> {
  const form = await formOf(entry);
  if (typeof form === 'string') return { kind: 'kept', reason: form };
  let reply;
  try {
    reply = await postForm(entry.path, form, (sent) => {
      for (const listener of [...progressListeners]) listener(entry.id, sent);
    });
  } catch (error) {
    if (!isCallFailure(error)) throw error;
    return error instanceof NotSentError ? { kind: 'kept', reason: NOT_SENT_REASON } : { kind: 'kept', reason: NO_REPLY_REASON, unsure: true };
  }
  if (!reply.ok) return { kind: 'kept', reason: `${reply.status} - ${reply.reason}`, unsure: true };
  // A 200 that is no envelope did not come from the server (a portal, a proxy): keep it.
  const envelope = readEnvelope(reply.text);
  if (!envelope) return { kind: 'kept', reason: 'The reply did not come from the server.', unsure: true };
  return envelope.status === '0' ? { kind: 'accepted', envelope } : { kind: 'refused', envelope };
}

/**
 * Tells whether an entry that may have reached the server is there: the number of the record
 * or file it filed; 'absent' when it must be sent (again); 'unknown' when the server cannot
 * tell now.
 */
export type Settler = (entry: OutboxEntry) => Promise<number | 'absent' | 'unknown'>;

let settler: Settler | null = null;

/** Sets how entries that may have reached the server are settled before they go again. */
export function settleUnsureWith(check: Settler | null): void {
  settler = check;
}

type Relogin = 'done' | 'needed' | 'unreachable';

/** The user whose entries wait for a login through the form (a one-time password is due). */
let loginNeededFor = '';

/** Whether the logged-in user's entries wait for a login through the form. */
export function outboxNeedsLogin(): boolean {
  return loginNeededFor !== '' && sameLogin(loginNeededFor, globals.activeLoginName);
}

/** The login of start-up, again: with the saved login, only when no one-time password is due. */
async function loginAgain(me: string): Promise<Relogin> {
  const saved = await getSharedPreferencesString('LoginName');
  const password = await getSharedPreferencesString('Password');
  if (!sameLogin(saved, me) || isOtpDue(await getSharedPreferencesString('LastOTPDate'), new Date())) return 'needed';
  try {
    const login = await httpPostLogin(saved, password, '');
    if (login.status === '0') return 'done';
    // the session ends on it: the saved login is not tried again by itself
    savedLoginRefused(`${login.status ?? ''} - ${login.message ?? ''}`);
    return 'needed';
  } catch {
    return 'unreachable';
  }
}

interface Pass {
  accepted: OutboxEntry[];
  /** Whether something of the logged-in user's is left waiting without a reply. */
  stalled: boolean;
}

async function sendOneUser(): Promise<Pass> {
  const list = await loadOutbox();
  const pass: Pass = { accepted: [], stalled: false };
  let loggedInAgain = false;
  const begun = generation;
  for (;;) {
    const me = globals.activeLoginName;
    if (begun !== generation) return pass;
    if (me === '' || outboxNeedsLogin()) return pass;
    const mine = list.filter((entry) => sameLogin(entry.loginName, me));
    const next = mine.find((entry) => entry.state === 'waiting' && !isHeldBack(entry, mine));
    if (!next) return pass;
    if (orphanTemporary(next, mine) !== undefined) {
      // never sent: the new record it belongs to was discarded before the server had it
      update(next.id, { state: 'refused', reason: ORPHAN_REASON });
      await persist();
      continue;
    }
    if (next.unsure && settler) {
      // it may be at the server already: what the server holds decides before it goes again
      const filed = await settler(next);
      if (begun !== generation) return pass;
      if (filed === 'unknown') {
        update(next.id, { state: 'waiting', reason: NO_REPLY_REASON });
        pass.stalled = true;
        return pass;
      }
      if (filed !== 'absent') {
        if (next.creates !== undefined) takeRealNumber(next.creates, filed);
        remove(next);
        pass.accepted.push(next);
        await persist();
        const envelope: Envelope = { status: '0', message: '', reply: { status: '0', message: '', ItemID: filed } };
        for (const listener of [...acceptedListeners]) listener({ entry: next, envelope });
        continue;
      }
    }
    update(next.id, { state: 'sending', unsure: true });
    await persist();
    let outcome = await deliver(next);
    if (outcome.kind === 'refused' && outcome.envelope.status === '2' && !loggedInAgain) {
      // "2": the server's login from here is over (too old, or another network); one more
      // login as at start-up, then the same call once more.
      loggedInAgain = true;
      const relogin = await loginAgain(me);
      if (relogin === 'done') outcome = await deliver(next);
      else if (relogin === 'needed') {
        loginNeededFor = me;
        update(next.id, { state: 'waiting', reason: LOGIN_NEEDED_REASON });
        return pass;
      } else outcome = { kind: 'kept', reason: NO_REPLY_REASON };
    }
    if (begun !== generation) return pass;
    if (outcome.kind === 'kept') {
      update(next.id, { state: 'waiting', reason: outcome.reason, unsure: outcome.unsure === true });
      await persist();
      pass.stalled = true;
      return pass;
    }
    if (outcome.kind === 'accepted') {
      const real = filedNumber(outcome.envelope);
      if (next.creates !== undefined && real !== undefined) takeRealNumber(next.creates, real);
      remove(next);
      pass.accepted.push(next);
      await persist();
      for (const listener of [...acceptedListeners]) listener({ entry: next, envelope: outcome.envelope });
    } else {
      update(next.id, { state: 'refused', reason: refusalText(outcome.envelope), unsure: false });
      await persist();
      reportRefusal(next);
    }
  }
}

let flushing: Promise<number> | null = null;
let askedAgain = false;
/** Counts resets: a pass begun before one stops at its next entry. */
let generation = 0;

/**
 * Sends the logged-in user's waiting entries. A call while a pass runs joins it (and makes
 * it look once more at the end). Resolves with the number of entries the server accepted.
 */
export function flushOutbox(): Promise<number> {
  if (flushing) {
    askedAgain = true;
    return flushing;
  }
  const begun = generation;
  flushing = (async () => {
    const accepted: OutboxEntry[] = [];
    let stalled = false;
    try {
      do {
        askedAgain = false;
        const pass = await sendOneUser();
        accepted.push(...pass.accepted);
        stalled = pass.stalled;
      } while (askedAgain && begun === generation);
    } finally {
      if (begun === generation) flushing = null;
    }
    if (begun !== generation) return accepted.length;
    planRetry(stalled, accepted.length > 0);
    for (const listener of [...passListeners]) listener(accepted);
    return accepted.length;
  })();
  return flushing;
}

// ---- the timer ----

let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = 0;

function planRetry(stalled: boolean, progressed: boolean): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  if (!stalled) {
    retryDelay = 0;
    return;
  }
  retryDelay = progressed || retryDelay === 0 ? outboxTimings.firstRetryMs : Math.min(retryDelay * 2, outboxTimings.maxRetryMs);
  retryTimer = setTimeout(() => void flushOutbox(), retryDelay);
}

/** The wait before the timer's next pass; 0 when none is planned. */
export function outboxRetryDelay(): number {
  return retryTimer === undefined ? 0 : retryDelay;
}

// ---- the user's word ----

/** Sends an entry again now: a refused one too (its call is made once more as it stands). */
export async function retryOutboxEntry(id: string): Promise<void> {
  const entry = (await loadOutbox()).find((item) => item.id === id);
  if (!entry || entry.state === 'sending') return;
  if (outboxNeedsLogin()) return;
  update(id, { state: 'waiting' });
  await persist();
  await flushOutbox();
}

/** Gives up an entry at the user's word: off the outbox and, for a file, off the device. */
export async function discardOutboxEntry(id: string): Promise<void> {
  const entry = (await loadOutbox()).find((item) => item.id === id);
  if (!entry || entry.state === 'sending') return;
  remove(entry);
  await persist();
}

/** After a login through the form: a one-time password given, the waiting entries go. */
export function outboxLoggedIn(): Promise<number> {
  loginNeededFor = '';
  changed();
  return flushOutbox();
}

let started: (() => void) | null = null;

/**
 * Sends what waits whenever the connection comes back or the app returns to the
 * foreground; returns the function that stops it.
 */
export function startOutbox(): () => void {
  started?.();
  const stops = [
    platform('connectivity').onReconnect(() => void flushOutbox()),
    platform('lifecycle').onChange((state) => {
      if (state === 'foreground') void flushOutbox();
    }),
  ];
  const stop = () => {
    for (const undo of stops) undo();
    clearTimeout(retryTimer);
    retryTimer = undefined;
    if (started === stop) started = null;
  };
  started = stop;
  return stop;
}

/** Forgets what was read from the device and stops the timer; for tests. */
export function resetOutbox(): void {
  started?.();
  entries = null;
  loading = null;
  writing = Promise.resolve();
  pendingRefusals.length = 0;
  askedAgain = false;
  flushing = null;
  generation++;
  loginNeededFor = '';
  retryDelay = 0;
  clearTimeout(retryTimer);
  retryTimer = undefined;
  fileBytes.clear();
  resolved.clear();
  changed();
}
