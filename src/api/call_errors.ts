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

/** A call's time-out: about 30 s, and longer for a large body (an upload) at 32 KB/s. */
export const callTimeouts = { baseMs: 30_000, bytesPerMs: 32 };

export function callTimeoutMs(bodyLength: number): number {
  return callTimeouts.baseMs + Math.ceil(bodyLength / callTimeouts.bytesPerMs);
}

/**
 * Runs one request with a time-out. A device without a network sends nothing
 * (`NotSentError`); a `NotSentError` from the transport is kept; any other failure, and
 * the time-out, become `NoReplyError`. The signal is aborted at the time-out.
 */
export async function callWithin<T>(timeoutMs: number, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  if (!(await platform('connectivity').isOnline())) throw new NotSentError('The device has no network connection.');
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new NoReplyError(`No reply within ${Math.round(timeoutMs / 1000)} s.`));
    }, timeoutMs);
    request(controller.signal).then(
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
