// The changes forms save, each kept on the device when it cannot go now or sent at once by
// the same call an outbox entry of it makes; a message's marks; the report's sending, which
// needs the server.
import { NotSentError } from '../api/call_errors';
import { bytesToBase64 } from '../api/codec';
import type { RecordKind } from '../api/halvik_api';
import type { Messaging } from '../records/classes';
import type { JsonWritable } from '../records/json';
import type { PickedFile } from '../platform/types';
import {
  discardOutboxEntry,
  flushOutbox,
  loadOutbox,
  myOutboxEntries,
  newTemporaryNumber,
  queueCall,
  realNumberOf,
  sendHeld,
  sendNow,
  uploadToKeep,
  type NewEntry,
  type OutboxCall,
  type UploadOwner,
} from './outbox';
import {
  entryNumber,
  keepAcceptedRecord,
  mergeOntoServer,
  messageEntries,
  mustQueue,
  namesTemporary,
  openedCopy,
  queueMessages,
  queueRecord,
  recordEntry,
  startQueuedRecords,
} from './queued_records';
import type { Conflict } from './stale_merge';
import { globals, waitingKey } from './store';

const itemIDOf = (record: object) => (record as { ItemID: number | null }).ItemID ?? 0;

export type MarksSent = { kind: 'accepted' } | { kind: 'kept' } | { kind: 'refused'; reason: string };

/**
 * Sends a stored message's marks (Viewed, Done, Completed) through the outbox: taken; kept,
 * to go by itself when the server answers again; or refused ("status - message"), the change
 * then dropped.
 */
export async function sendMessageMarks(message: Messaging): Promise<MarksSent> {
  await queueMessages([message]);
  await flushOutbox();
  const key = waitingKey('Messaging', itemIDOf(message));
  const left = myOutboxEntries().find((entry) => entry.record === key);
  if (!left) return { kind: 'accepted' };
  if (left.state !== 'refused') return { kind: 'kept' };
  await discardOutboxEntry(left.id);
  return { kind: 'refused', reason: left.reason };
}

/** Said when "Send to PIC" or "Send to Customer" is pressed while the server cannot be reached. */
export const SEND_NEEDS_NETWORK_MESSAGE = 'The report was not sent: sending it needs a connection to the server.';

/** Said when the report's own changes wait on the device: the server would send it without them. */
export const SEND_AFTER_WAITING_MESSAGE = 'The report was not sent: its changes are still waiting to be sent.';

/**
 * Asks the server to send a stored report to "PIC" or "Customer". It needs the server: with
 * no connection, or while the report's changes wait on the device, it is refused at once with
 * the text to say. Otherwise the reply's text, or NoReplyError.
 */
export async function sendServiceReport(serviceReportItemID: number, showSubReports: boolean, sendTo: string): Promise<{ refused: string } | { reply: string }> {
  if (globals.offlineDataTime !== null) return { refused: SEND_NEEDS_NETWORK_MESSAGE };
  await loadOutbox();
  const report = waitingKey('ServiceReport', serviceReportItemID);
  if (serviceReportItemID < 0 || myOutboxEntries().some((entry) => entry.record === report)) return { refused: SEND_AFTER_WAITING_MESSAGE };
  try {
    return { reply: await sendNow({ loginName: globals.activeLoginName, call: { call: 'sendReport', serviceReportItemID, showSubReports, sendTo } }) };
  } catch (error) {
    if (error instanceof NotSentError) return { refused: SEND_NEEDS_NETWORK_MESSAGE };
    throw error;
  }
}

/** One change a form saves: kept on the device when it cannot go now, or sent at once by the same call. */
export interface Change {
  /** It must wait behind changes already waiting (of the same record, or of a new record it names). */
  first: boolean;
  /** Keeps the change in the device's outbox; resolves with the numbers it goes by (temporary for new records). */
  keep: () => Promise<number[]>;
  /**
   * Sends it now, kept on the device while it goes: the reply's text; or, never sent, kept to
   * wait, by the numbers `keep` gives. NoReplyError when it went without an answer (a change
   * that keeps nothing while it goes throws NotSentError instead, and saveRecord keeps it).
   */
  send: () => Promise<Sent>;
  /** Once the server has taken it at once: the record goes into the lists, by the reply's number (or its own). */
  accepted: (number: number | undefined) => void;
  /**
   * After a refusal because the record changed on the server since it was opened: the data
   * downloaded again and the change merged onto the server's copy; null without that copy.
   */
  merge?: () => Promise<StaleMerge | null>;
}

export interface StaleMerge {
  /** The user's changes where the server left the fields alone. */
  change: Change;
  /** The user's values over the server's in the conflicts too. */
  mine: Change;
  conflicts: Conflict[];
}

/** What a change sent at once came to: the reply's text, or, never sent, its numbers as it waits. */
export type Sent = { reply: string } | { waiting: number[] };

const sendCall = (call: OutboxCall) => () => sendNow({ loginName: globals.activeLoginName, call });

/** Sends by `post`, with `entries` (the change as it would wait) kept while it goes. */
async function sendKept(entries: readonly NewEntry[], post: () => Promise<string>): Promise<Sent> {
  const sent = await sendHeld(entries, post);
  return 'reply' in sent ? sent : { waiting: entries.map(entryNumber) };
}

/** A change of `record`; `opened` is the copy its form opened, kept for a merge after a refusal of a stale copy. */
export function recordChange(kind: RecordKind, record: object, opened?: object): Change {
  const base = openedCopy(kind, record, opened);
  return {
    first: mustQueue(kind, record),
    keep: async () => [await queueRecord(kind, record)],
    send: async () => sendKept([await recordEntry(kind, record)], sendCall({ call: 'record', recordKind: kind, record: (record as JsonWritable).toJson() })),
    accepted: (number) => keepAcceptedRecord(kind, record, number),
    merge: async () => {
      const merged = await mergeOntoServer(kind, base, record);
      return merged && { change: recordChange(kind, merged.record), mine: recordChange(kind, merged.mine), conflicts: merged.conflicts };
    },
  };
}

export function messagesChange(messages: readonly Messaging[]): Change {
  return {
    first: messages.some(namesTemporary),
    keep: () => queueMessages(messages),
    send: async () => sendKept(await messageEntries(messages), sendCall({ call: 'messaging', records: messages.map((message) => message.toJson()) })),
    accepted: () => {},
  };
}

/** A file of the owner that replaces the stored file `itemID`, or with 0 a new one that goes by a temporary number until it is stored. */
export function fileChange(owner: UploadOwner, file: PickedFile, itemID: number): Change {
  const waits = (number: number) => number < 0 && realNumberOf(number) === undefined;
  // the file kept on the device, as its entry waits: a new one by a new temporary number
  const entry = async () => {
    await startQueuedRecords();
    return uploadToKeep(globals.activeLoginName, owner, file, { itemID, creates: itemID === 0 ? await newTemporaryNumber() : undefined });
  };
  return {
    first: waits(Number(owner.moduleCode)) || waits(itemID),
    keep: async () => {
      const kept = await entry();
      await queueCall(kept);
      void flushOutbox();
      return [entryNumber(kept)];
    },
    send: async () => {
      const kept = await entry();
      return sendKept([kept], () => sendNow(kept, bytesToBase64(file.bytes)));
    },
    accepted: () => {},
  };
}
