// The one way a form sends a change: busy while the call runs, a refusal or a missing reply
// said in the alert, and on success the reference data downloaded again before the form closes.
import { readEnvelope, refusalText, type Envelope } from '../api/envelope';
import { getReferenceData, globals } from '../state/globals';
import { showAlertDialog } from './dialogs';

/** Said when a change got no usable reply: the user must not believe it was saved. */
export const NOT_SAVED_MESSAGE = 'The server could not be reached. Nothing was saved.';

export interface SaveOptions {
  setBusy: (busy: boolean) => void;
  /** Whether to download the reference data again after success; default true. */
  reload?: boolean;
  /**
   * For a form that closes after a refusal too: the reference data is downloaded again before
   * the refusal's alert, and the refused envelope is resolved once the alert has closed.
   */
  refusalCloses?: boolean;
}

/**
 * Sends one change. Resolves with the accepted reply's envelope, after the reference data has
 * been downloaded again; or with undefined after the alert for a refusal ("status - message")
 * or for no usable reply has closed. The form keeps its values either way.
 */
export async function saveRecord(send: () => Promise<string>, { setBusy, reload = true, refusalCloses = false }: SaveOptions): Promise<Envelope | undefined> {
  setBusy(true);
  let envelope: Envelope | undefined;
  try {
    envelope = readEnvelope(await send());
  } catch {
    envelope = undefined;
  }
  if (envelope === undefined) {
    setBusy(false);
    await showAlertDialog(NOT_SAVED_MESSAGE);
    return undefined;
  }
  const refused = envelope.status !== '0';
  if (refused ? refusalCloses : reload) await reloadReferenceData();
  setBusy(false);
  if (!refused) return envelope;
  await showAlertDialog(refusalText(envelope));
  return refusalCloses ? envelope : undefined;
}

async function reloadReferenceData(): Promise<void> {
  try {
    await getReferenceData(globals.activeLoginName, globals.activePassword);
  } catch {
    // the lists catch up at the next download
  }
}
