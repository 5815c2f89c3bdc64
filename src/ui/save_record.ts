// The one way a form sends a change: busy while the call runs, a refusal or a missing reply
// said in the alert. On success the record goes into the lists at once and the form closes;
// the reference data is downloaded again behind it. A change is kept on the device while it
// goes; one the server cannot be reached for waits there, and the form closes as on success.
import { NotSentError } from '../api/call_errors';
import { readEnvelope, refusalText, type Envelope } from '../api/envelope';
import type { RecordClass } from '../records/record';
import { findFiledRecords, storedItemIDs } from '../state/filed_records';
import { filedNumber } from '../state/outbox';
import type { Change } from '../state/record_changes';
import { getReferenceData, globals } from '../state/globals';
import { conflictText, isStale } from '../state/stale_merge';
import { errorMessage, showAlertDialog, showConfirmDialog } from './dialogs';

/** Said when the change cannot have reached the server: the user may send it again as it is. */
export const NOT_SAVED_MESSAGE = 'The server could not be reached. Nothing was saved.';

/** Said when the change went out and no usable reply came back: the server may have saved it. */
export const NO_REPLY_MESSAGE = 'The server did not answer. The change may have been saved; the data is reloaded to show what the server holds.';

/** The reply a form gets for a change kept on the device: accepted, with the numbers it goes by. */
export interface QueuedEnvelope extends Envelope {
  queued: true;
}

export function isQueued(envelope: Envelope | undefined): envelope is QueuedEnvelope {
  return (envelope as QueuedEnvelope | undefined)?.queued === true;
}

/** New records a form sends, and how it takes the records the server filed for them. */
export interface SentRecords<T extends object> {
  cls: RecordClass<T>;
  records: readonly T[];
  /** Gets, after a lost reply, the stored records the server filed, one per record sent. */
  filed: (records: T[]) => void;
}

export interface SaveOptions<T extends object = object> {
  setBusy: (busy: boolean) => void;
  /** Whether to download the reference data again (in the background) after success; default true. */
  reload?: boolean;
  /**
   * For a form that closes after a refusal too: the reference data is downloaded again before
   * the refusal's alert, and the refused envelope is resolved once the alert has closed.
   */
  refusalCloses?: boolean;
  /** What was sent, when it creates records: a reply that is lost must not lead to copies. */
  sent?: SentRecords<T>;
}

/**
 * Sends one change. Resolves with the accepted reply's envelope as soon as it comes, the
 * record in the lists; or with undefined after the alert for a refusal ("status - message")
 * or for no usable reply has closed. The form keeps its values either way. Without a reply
 * to a send that may have arrived, the reference data is downloaded again, and records it
 * shows the server filed for `sent` are handed to the form before the alert.
 */
export async function saveRecord<T extends object>(
  change: Change,
  options: SaveOptions<T>,
  /** Whether a refusal for a stale copy may still be merged and sent again (once). */
  mayMerge = true,
): Promise<Envelope | undefined> {
  const { setBusy, reload = true, refusalCloses = false, sent } = options;
  setBusy(true);
  if (change.first || globals.offlineDataTime !== null) return keep(change, setBusy);
  const before = sent && sent.records.some((record) => ((record as { ItemID?: number | null }).ItemID ?? 0) === 0) ? storedItemIDs(sent.cls) : null;
  let envelope: Envelope | undefined;
  try {
    const sent = await change.send();
    // never sent: it waits on the device, as a change made offline
    if ('waiting' in sent) return queued(sent.waiting, setBusy);
    envelope = readEnvelope(sent.reply);
  } catch (error) {
    if (error instanceof NotSentError) return keep(change, setBusy);
  }
  if (envelope === undefined) {
    await reloadReferenceData();
    const filed = sent && before ? findFiledRecords(sent.cls, sent.records, before, globals.activeLoginName) : null;
    setBusy(false);
    if (filed) sent?.filed(filed);
    await showAlertDialog(NO_REPLY_MESSAGE);
    return undefined;
  }
  if (envelope.status === '0') {
    change.accepted(filedNumber(envelope));
    if (reload) void reloadReferenceData();
    setBusy(false);
    return envelope;
  }
  if (mayMerge && isStale(envelope) && change.merge) {
    const merged = await change.merge();
    if (merged && merged.conflicts.length === 0) return saveRecord(merged.change, options, false);
    if (merged) {
      setBusy(false);
      // the form keeps the user's values whatever the answer
      if ((await showConfirmDialog(`${envelope.message} ${conflictText(merged.conflicts)}. Save yours over them?`)) !== true) return undefined;
      return saveRecord(merged.mine, options, false);
    }
  }
  if (refusalCloses) await reloadReferenceData();
  setBusy(false);
  await showAlertDialog(refusalText(envelope));
  return refusalCloses ? envelope : undefined;
}

async function keep(change: Change, setBusy: (busy: boolean) => void): Promise<QueuedEnvelope | undefined> {
  let numbers: number[];
  try {
    numbers = await change.keep();
  } catch (error) {
    setBusy(false);
    await showAlertDialog(errorMessage(error));
    return undefined;
  }
  return queued(numbers, setBusy);
}

function queued(numbers: readonly number[], setBusy: (busy: boolean) => void): QueuedEnvelope {
  setBusy(false);
  const reply = { status: '0', message: '', ItemID: numbers[0] ?? 0, ModuleItemID: numbers.join(',') };
  return { status: '0', message: '', reply, queued: true };
}

async function reloadReferenceData(): Promise<void> {
  try {
    await getReferenceData(globals.activeLoginName, globals.activePassword);
  } catch {
    // the lists catch up at the next download
  }
}
