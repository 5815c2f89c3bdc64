// The push listener: one TCP connection to the push server, received only. The bytes of
// its chunks are joined until they make one JSON object; one with "Messaging" replaces
// the message list, anything else is dropped without a trace.
//
// A refused connection fails within milliseconds, so retrying at once would spin the
// CPU and drain a phone's battery. Failed attempts wait 1 s, doubling up to 30 s, and
// the wait falls back to 1 s once a connection has delivered data. A connection that
// ends, normally or not, is followed by a new one after that wait. It never gives up.
import { getSettings } from '../api/settings';
import { utf8OrLatin1Decode } from '../api/codec';
import { isJsonObject, jsonDecode, jsonEncode, type JsonObject } from '../records/json';
import { platform, type TcpConnection } from '../platform/index';
import { createBackoff } from '../state/backoff';
import { setGlobals } from '../state/globals';
import { getMessagingListFromJson } from '../state/list_decoders';

/** Past this many bytes an unfinished message is dropped. */
export const PUSH_BUFFER_LIMIT = 16 * 1024 * 1024;

export interface PushTiming {
  connectTimeoutMs: number;
  firstRetryMs: number;
  maxRetryMs: number;
}

const defaultTiming: PushTiming = Object.freeze({ connectTimeoutMs: 10_000, firstRetryMs: 1_000, maxRetryMs: 30_000 });

let timing: PushTiming = { ...defaultTiming };
let connection: TcpConnection | null = null;
let connecting = false;
const retry = createBackoff(() => ({ firstMs: timing.firstRetryMs, lastMs: timing.maxRetryMs }));
// Bumped by stopSocket, so that callbacks of an earlier run do nothing.
let run = 0;

/** Changes the connect time-out and the retry waits (tests use short ones). */
export function setPushTiming(changes: Partial<PushTiming>): void {
  timing = { ...timing, ...changes };
  retry.reset();
}

/** Starts listening in the background; does nothing while a connection is open or being made. */
export function initSocket(): void {
  if (connection || connecting || retry.pending) return;
  void connect(run);
}

/** Ends the listener and any pending attempt; initSocket starts it afresh. */
export function stopSocket(): void {
  run++;
  retry.reset();
  connecting = false;
  closeConnection();
  pending = [];
  pendingLength = 0;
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
  pending = [];
  pendingLength = 0;
  const current = () => connection === opened;
  opened.onData((chunk) => {
    if (!current()) return;
    retry.reset();
    dataHandler(chunk);
  });
  opened.onError((error) => {
    if (current()) errorHandler(error);
  });
  opened.onEnd(() => {
    if (current()) doneHandler();
  });
  const reconnect = () => {
    if (myRun !== run) return;
    if (current()) closeConnection();
    if (!connection && !connecting && !retry.pending) scheduleRetry(myRun);
  };
  opened.closed.then(reconnect, reconnect);
}

function scheduleRetry(myRun: number): void {
  retry.schedule(() => {
    if (myRun === run) void connect(myRun);
  });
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

// The bytes of an unfinished message: chunks kept as they came, joined only when tried.
let pending: Uint8Array[] = [];
let pendingLength = 0;

const CLOSE_BRACE = 0x7d;

/** Whether the last byte that is not a blank or a NUL closes an object: only then can a parse succeed. */
function mayEndObject(bytes: Uint8Array): boolean {
  for (let i = bytes.length - 1; i >= 0; i--) {
    const byte = bytes[i];
    if (byte === 0 || byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d) continue;
    return byte === CLOSE_BRACE;
  }
  return false;
}

/** The message these bytes make when they are one whole JSON object: UTF-8 text, NULs removed, blanks trimmed. */
function completeObject(bytes: Uint8Array): JsonObject | undefined {
  if (!mayEndObject(bytes)) return undefined;
  try {
    const value = jsonDecode(utf8OrLatin1Decode(bytes).replace(/\0/g, '').trim());
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

function keep(parts: Uint8Array[], length: number): void {
  // an unfinished message past the limit is dropped, and with it what came before
  [pending, pendingLength] = length > PUSH_BUFFER_LIMIT ? [[], 0] : [parts, length];
}

/**
 * Handles one received chunk. A chunk continues the unfinished message when there is one;
 * when the two together make no object but the chunk alone does, the chunk is taken and
 * the unfinished bytes dropped.
 */
export function dataHandler(chunk: Uint8Array): void {
  // the connection may reuse the chunk's memory for the next one
  const bytes = chunk.slice();
  const parts = [...pending, bytes];
  const length = pendingLength + bytes.length;
  if (length <= PUSH_BUFFER_LIMIT) {
    const whole = completeObject(joined(parts, length));
    if (whole) {
      keep([], 0);
      handleMessage(whole);
      return;
    }
  }
  if (pending.length > 0) {
    const alone = completeObject(bytes);
    if (alone) {
      keep([], 0);
      handleMessage(alone);
      return;
    }
  }
  if (length <= PUSH_BUFFER_LIMIT) keep(parts, length);
  else keep([bytes], bytes.length);
}

function handleMessage(value: JsonObject): void {
  if (!Object.hasOwn(value, 'Messaging')) return;
  try {
    setGlobals({ messagingList: getMessagingListFromJson(jsonEncode(value.Messaging)) });
  } catch {
    // a message the decoder refuses is dropped; the list keeps its content
  }
}

export function errorHandler(_error: unknown): void {
  closeConnection();
}

export function doneHandler(): void {
  closeConnection();
}
