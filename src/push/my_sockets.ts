// The push listener: one TCP connection to the push server, received only. A chunk that
// holds a JSON object with "Messaging" replaces the message list; anything else is
// dropped without a trace.
//
// A refused connection fails within milliseconds, so retrying at once would spin the
// CPU and drain a phone's battery. Failed attempts wait 1 s, doubling up to 30 s, and
// the wait falls back to 1 s once a connection has delivered data. It never gives up.
import { getSettings } from '../api/settings';
import { latin1Decode } from '../api/codec';
import { isJsonObject, jsonDecode, jsonEncode } from '../records/json';
import { platform, type TcpConnection } from '../platform/index';
import { setGlobals } from '../state/globals';
import { getMessagingListFromJson } from '../state/list_decoders';

export interface PushTiming {
  connectTimeoutMs: number;
  firstRetryMs: number;
  maxRetryMs: number;
}

const defaultTiming: PushTiming = Object.freeze({ connectTimeoutMs: 10_000, firstRetryMs: 1_000, maxRetryMs: 30_000 });

let timing: PushTiming = { ...defaultTiming };
let connection: TcpConnection | null = null;
let connecting = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = timing.firstRetryMs;
// Bumped by stopSocket, so that callbacks of an earlier run do nothing.
let run = 0;

/** Changes the connect time-out and the retry waits (tests use short ones). */
export function setPushTiming(changes: Partial<PushTiming>): void {
  timing = { ...timing, ...changes };
  retryDelay = timing.firstRetryMs;
}

/** Starts listening in the background; does nothing while a connection is open or being made. */
export function initSocket(): void {
  if (connection || connecting || retryTimer) return;
  void connect(run);
}

/** Ends the listener and any pending attempt; initSocket starts it afresh. */
export function stopSocket(): void {
  run++;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  connecting = false;
  closeConnection();
  retryDelay = timing.firstRetryMs;
}

async function connect(myRun: number): Promise<void> {
  connecting = true;
  let opened: TcpConnection;
  try {
    const { pushHost, pushPort } = getSettings();
    opened = await platform('tcp').connect(pushHost, pushPort, timing.connectTimeoutMs);
  } catch {
    if (myRun !== run) return;
    connecting = false;
    closeConnection();
    scheduleRetry(myRun);
    return;
  }
  if (myRun !== run) {
    closeQuietly(opened);
    return;
  }
  connecting = false;
  connection = opened;
  const current = () => connection === opened;
  opened.onData((chunk) => {
    if (!current()) return;
    retryDelay = timing.firstRetryMs;
    dataHandler(chunk);
  });
  opened.onError((error) => {
    if (current()) errorHandler(error);
  });
  opened.onEnd(() => {
    if (current()) doneHandler();
  });
  // Only a connection that finishes with an error leads to a new one; a normal end does not.
  opened.closed.catch(() => {
    if (myRun !== run) return;
    if (current()) closeConnection();
    if (!connection && !connecting && !retryTimer) scheduleRetry(myRun);
  });
}

function scheduleRetry(myRun: number): void {
  const delay = retryDelay;
  retryDelay = Math.min(retryDelay * 2, timing.maxRetryMs);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (myRun === run) void connect(myRun);
  }, delay);
}

function closeQuietly(target: TcpConnection): void {
  try {
    target.close();
  } catch {
    // closing a broken connection may fail; it is gone either way
  }
}

function closeConnection(): void {
  const target = connection;
  connection = null;
  if (target) closeQuietly(target);
}

/** One chunk is one message: bytes as ISO-8859-1 characters, NULs removed, blanks trimmed. */
export function dataHandler(chunk: Uint8Array): void {
  try {
    const value = jsonDecode(latin1Decode(chunk).replace(/\0/g, '').trim());
    if (!isJsonObject(value) || !Object.hasOwn(value, 'Messaging')) return;
    setGlobals({ messagingList: getMessagingListFromJson(jsonEncode(value.Messaging)) });
  } catch {
    // a split, doubled or malformed message is dropped; the list keeps its content
  }
}

export function errorHandler(_error: unknown): void {
  closeConnection();
}

export function doneHandler(): void {
  closeConnection();
}
