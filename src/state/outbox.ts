// The device outbox: every change that has not reached the server yet, each kept as what it
// is (its call, its records as objects, its files, the temporary numbers it makes and names),
// oldest first. Keeping is in ./outbox_store, the order and the numbers in ./outbox_order,
// the sending and the retries in ./outbox_send; the files' part is here.
import type { Envelope } from '../api/envelope';
import type { RecordKind } from '../api/halvik_api';
import type { JsonObject } from '../records/json';
import { platform } from '../platform';
import type { PickedFile, StoredUpload } from '../platform/types';
import type { NewEntry } from './outbox_store';
import { queueCall, realNumberOf, resetOutboxNumbers } from './outbox_order';
import { flushOutbox, onOutboxAccepted, resetOutboxSending } from './outbox_send';
import { adoptIntoOutbox, fileBytes, loadOutbox, newOutboxId, resetOutboxStore, type Adopted } from './outbox_store';
import type { OutboxEntry } from './outbox_calls';

export type { OutboxCall, OutboxEntry, OutboxFile, OutboxKind, OutboxState } from './outbox_calls';
export { recordsOf } from './outbox_calls';
export {
  adoptIntoOutbox,
  loadOutbox,
  myOutboxEntries,
  newOutboxId,
  outboxEntries,
  outboxFileBytes,
  outboxTime,
  OUTBOX_KEY,
  subscribeOutbox,
  UNREADABLE_OUTBOX_KEY,
  type Adopted,
  type NewEntry,
} from './outbox_store';
export { newTemporaryNumber, onTemporaryResolved, queueCall, realNumberOf, takeRealNumber, TEMPORARY_KEY } from './outbox_order';
export {
  discardOutboxEntry,
  filedNumber,
  flushOutbox,
  LOGIN_NEEDED_REASON,
  NO_REPLY_REASON,
  NOT_SENT_REASON,
  onOutboxAccepted,
  onOutboxPassDone,
  onOutboxProgress,
  onOutboxRefused,
  ORPHAN_REASON,
  outboxLoggedIn,
  outboxNeedsLogin,
  outboxRetryDelay,
  outboxTimings,
  resolveStaleWith,
  retryOutboxEntry,
  sendHeld,
  sendNow,
  settleUnsureWith,
  type Accepted,
  type Settler,
  type StaleResolver,
} from './outbox_send';

export interface RecordChange {
  loginName: string;
  recordKind: RecordKind;
  /** As it goes; a new record with its temporary ItemID. */
  record: JsonObject;
  what: string;
  /** For a new record: its temporary ItemID. */
  creates?: number;
  after?: number;
}

/** Queues the update of a record, sent with the logged-in user's credentials in front. */
export function queueRecordChange({ loginName, recordKind, record, what, creates, after }: RecordChange): Promise<string> {
  return queueCall({
    kind: 'record',
    loginName,
    call: { call: 'record', recordKind, record },
    what,
    record: `${recordKind}:${String(record.ItemID)}`,
    ...(creates === undefined ? {} : { creates }),
    ...(after === undefined ? {} : { after }),
  });
}

// ---- the upload kind ----

export interface UploadOwner {
  module: string;
  moduleCode: number | string;
}

/** Shown for a file found on the device that no entry named (left by an earlier version of the app). */
export const UPLOAD_LEFT_WAITING = 'It was still waiting when the app was last closed.';

export function uploadEntry(stored: Omit<StoredUpload, 'key'> & { key?: string }): NewEntry {
  const { key = '', loginName, module, moduleCode, itemID, file } = stored;
  return {
    kind: 'upload',
    loginName,
    call: { call: 'upload' },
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

adoptIntoOutbox(adoptStoredUploads);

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

/**
 * Queues a file of the owner for the user and sends what waits: a new file, or with
 * `itemID` the replacement of that stored file. The bytes are kept on the device first.
 * Resolves with the accepted reply (which names the stored file's ItemID), or undefined
 * while it waits. With `refusedBecause` it is kept, unsent, for Discard.
 */
export async function queueUpload(loginName: string, owner: UploadOwner, file: PickedFile, options: UploadOptions = {}): Promise<Envelope | undefined> {
  const { refusedBecause, keepOnly = false } = options;
  const entry = await uploadToKeep(loginName, owner, file, options);
  let accepted: Envelope | undefined;
  const stop = onOutboxAccepted((done) => {
    if (done.entry.file?.key === entry.file?.key) accepted = done.envelope;
  });
  try {
    await queueCall({ ...entry, refusedBecause });
    if (refusedBecause === undefined && keepOnly) void flushOutbox();
    else if (refusedBecause === undefined) await flushOutbox();
  } finally {
    stop();
  }
  return accepted;
}

/** Keeps the bytes of a file of the owner on the device; the outbox entry of its upload, as it waits. */
export async function uploadToKeep(loginName: string, owner: UploadOwner, file: PickedFile, options: Pick<UploadOptions, 'itemID' | 'creates'> = {}): Promise<NewEntry> {
  // a screen may still hold the temporary number of a record the server has filed since
  const known = (number: number) => (number < 0 ? (realNumberOf(number) ?? number) : number);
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
  return { ...uploadEntry(stored), ...(options.creates === undefined ? {} : { creates: options.creates }) };
}

/** Calls `then` each time the server accepts a file of the owner; returns the unsubscribe function. */
export function onUploadAccepted(owner: UploadOwner, then: () => void): () => void {
  return onOutboxAccepted(({ entry }) => {
    if (entry.file?.module === owner.module && entry.file.moduleCode === String(owner.moduleCode)) then();
  });
}

/** Forgets what was read from the device and stops the timer; for tests. */
export function resetOutbox(): void {
  resetOutboxSending();
  resetOutboxNumbers();
  resetOutboxStore();
}
