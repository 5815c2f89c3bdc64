// What a failed call is known to have done. Every call to the servers ends: it has a
// reply, or it fails with one of the two errors below, and the difference decides what
// the user may be told and whether sending again can make a copy.
import { platform } from '../platform/index';

/**
 * The request cannot have reached the server: the device had no network, or (on the
 * phone) the connection was refused before anything was sent. Nothing was saved; sending
 * again is always safe.
 */
export class NotSentError extends Error {
  override readonly name = 'NotSentError';
}

/**
 * The request may have reached the server, but no reply came: no answer in time, the
 * connection reset, or any failure the transport cannot tell apart from those (a
 * browser's fetch gives one TypeError for all of them). The change may have been saved.
 */
export class NoReplyError extends Error {
  override readonly name = 'NoReplyError';
}

/**
 * A call's time-out counts silence: no byte either way for `baseMs`. Before the reply starts,
 * a transport that cannot see its body go out (fetch) gives a large body (an upload) more
 * time, at 32 KB/s.
 */
export const callTimeouts = { baseMs: 30_000, bytesPerMs: 32 };

export function callTimeoutMs(bodyLength: number): number {
  return callTimeouts.baseMs + Math.ceil(bodyLength / callTimeouts.bytesPerMs);
}

/** What `callWithin` hands the request: the signal it aborts, and what the transport tells of bytes moving. */
export interface CallWatch {
  signal: AbortSignal;
  /** Called whenever bytes of the exchange move; each call starts the silence again. */
  onActivity: () => void;
  /** The silence the call allows, for a transport that watches it itself. */
  silenceMs: number;
}

/**
 * Runs one request with a time-out of silence: `firstMs` until the transport first reports
 * bytes moving, then `callTimeouts.baseMs` after each report; `null` leaves the clock to a
 * transport that keeps it itself (`silenceMs`). A device without a network
 * sends nothing (`NotSentError`); a `NotSentError` from the transport is kept; any other
 * failure, and the time-out, become `NoReplyError`. The signal is aborted at the time-out.
 */
export async function callWithin<T>(firstMs: number | null, request: (watch: CallWatch) => Promise<T>): Promise<T> {
  if (!(await platform('connectivity').isOnline())) throw new NotSentError('The device has no network connection.');
  const controller = new AbortController();
  const silenceMs = callTimeouts.baseMs;
  return new Promise<T>((resolve, reject) => {
    let deadline = Date.now() + (firstMs ?? 0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One timer, moved on only when it fires: a download of thousands of chunks sets no timer per chunk.
    const check = () => {
      const left = deadline - Date.now();
      if (left > 0) {
        timer = setTimeout(check, left);
        return;
      }
      controller.abort();
      reject(new NoReplyError(`No reply: nothing came within ${Math.round(silenceMs / 1000)} s.`));
    };
    if (firstMs !== null) timer = setTimeout(check, firstMs);
    const onActivity = () => {
      deadline = Date.now() + silenceMs;
    };
    request({ signal: controller.signal, onActivity, silenceMs }).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof NotSentError || error instanceof NoReplyError ? error : new NoReplyError(messageOf(error), { cause: error }));
      },
    );
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** Whether a failure is one of the two above, that is a call that got no reply at all. */
export function isCallFailure(error: unknown): error is NotSentError | NoReplyError {
  return error instanceof NotSentError || error instanceof NoReplyError;
}
