// Sending the device outbox and trying again. A user's entries go only while that user is
// logged in, one at a time and in order; an entry without a reply holds back those after
// it, an entry the server refused waits for Retry or Discard and holds back nothing.
import { isCallFailure, NotSentError } from '../api/call_errors';
import { bytesToBase64 } from '../api/codec';
import { readEnvelope, refusalText, type Envelope } from '../api/envelope';
import { httpPostLogin, postForm, postWire, type Wire } from '../api/halvik_api';
import { createBackoff } from './backoff';
import { wireOf, type OutboxCall, type OutboxEntry } from './outbox_calls';
import { isHeldBack, orphanTemporary, takeRealNumber } from './outbox_order';
import { changed, endHold, holdEntries, loadOutbox, outboxFileBytes, persist, removeEntry, sameLogin, updateEntry, type NewEntry } from './outbox_store';
import { savedLoginRefused } from './saved_login';
import { getSharedPreferencesString } from './shared_pref';
import { isStale } from './stale_merge';
import { globals } from './store';
import { isOtpDue } from './utils';

/** The timer's waits between passes while entries wait: the first, doubled up to the last. */
export const outboxTimings = { firstRetryMs: 15_000, maxRetryMs: 300_000 };

export const NOT_SENT_REASON = 'The server could not be reached.';
export const NO_REPLY_REASON = 'The server did not answer.';
export const LOGIN_NEEDED_REASON = 'The server asks for a new login.';
export const ORPHAN_REASON = 'The new record it belongs to was discarded before the server had it.';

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

/** The entry's call on the wire, with the logged-in user's credentials; a text says why it cannot be made. */
async function wireFor(entry: OutboxEntry): Promise<Wire | string> {
  let fileData = '';
  if (entry.file) {
    const bytes = await outboxFileBytes(entry.file.key);
    if (!bytes) return 'The file is no longer on this device.';
    fileData = bytesToBase64(bytes);
  }
  return wireOf(entry, globals.activeLoginName, globals.activePassword, fileData);
}

async function deliver(entry: OutboxEntry): Promise<Outcome> {
  const wire = await wireFor(entry);
  if (typeof wire === 'string') return { kind: 'kept', reason: wire };
  let reply;
  try {
    reply = await postForm(wire.path, wire.form, (sent) => {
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
 * Sends a call now as the logged-in user, by the wire an entry of it would take, without
 * keeping it (for the report's sending, which needs the server): the reply's text, or
 * NotSentError / NoReplyError as every call.
 */
export function sendNow(change: Pick<NewEntry, 'call' | 'creates' | 'file' | 'loginName'>, fileData = ''): Promise<string> {
  return postWire(wireOf(change, globals.activeLoginName, globals.activePassword, fileData));
}

/** What became of a change sent at once: the reply's text, or, never sent, it waits in the outbox. */
export type SentAtOnce = { reply: string } | { waiting: true };

/**
 * Sends a change at once by `post`, kept in the outbox as `entries` while it goes (held: see
 * holdEntries), so that an app ended before the answer still has it. Answered, or sent without
 * an answer (NoReplyError, for the caller to settle), the entries go; never sent, they wait
 * and go by themselves.
 */
export async function sendHeld(entries: readonly NewEntry[], post: () => Promise<string>): Promise<SentAtOnce> {
  const kept = await holdEntries(entries);
  let reply: string;
  try {
    reply = await post();
  } catch (error) {
    if (!(error instanceof NotSentError)) {
      await endHold(kept);
      throw error;
    }
    await endHold(kept, NOT_SENT_REASON);
    planRetry(true, false);
    return { waiting: true };
  }
  await endHold(kept);
  return { reply };
}

/** The number a reply gives the record it filed: its ItemID, or the first of the messages' list. */
export function filedNumber(envelope: Envelope): number | undefined {
  const { ItemID, ModuleItemID } = envelope.reply;
  const number = typeof ItemID === 'number' ? ItemID : typeof ModuleItemID === 'string' ? Number(ModuleItemID.split(',')[0]) : NaN;
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined;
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

/**
 * For a change refused because its record changed on the server since the copy it was made
 * on: the call merged onto the server's copy, to send again; with `ask`, the call that keeps
 * the user's values where both changed, kept refused with that question until Retry; null
 * when it cannot be merged.
 */
export type StaleResolver = (entry: OutboxEntry, envelope: Envelope) => Promise<{ call: OutboxCall; ask?: string } | null>;

let staleResolver: StaleResolver | null = null;

export function resolveStaleWith(resolver: StaleResolver | null): void {
  staleResolver = resolver;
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

function accept(entry: OutboxEntry, envelope: Envelope, pass: Pass): Promise<void> {
  const real = filedNumber(envelope);
  if (entry.creates !== undefined && real !== undefined) takeRealNumber(entry.creates, real);
  // told before it leaves the outbox, so that the lists never show the record as it was before
  for (const listener of [...acceptedListeners]) listener({ entry, envelope });
  removeEntry(entry);
  pass.accepted.push(entry);
  return persist();
}

async function sendOneUser(): Promise<Pass> {
  const list = await loadOutbox();
  const pass: Pass = { accepted: [], stalled: false };
  let loggedInAgain = false;
  const merged = new Set<string>();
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
      updateEntry(next.id, { state: 'refused', reason: ORPHAN_REASON });
      await persist();
      continue;
    }
    if (next.unsure && settler) {
      // it may be at the server already: what the server holds decides before it goes again
      const filed = await settler(next);
      if (begun !== generation) return pass;
      if (filed === 'unknown') {
        updateEntry(next.id, { state: 'waiting', reason: NO_REPLY_REASON });
        pass.stalled = true;
        return pass;
      }
      if (filed !== 'absent') {
        await accept(next, { status: '0', message: '', reply: { status: '0', message: '', ItemID: filed } }, pass);
        continue;
      }
    }
    updateEntry(next.id, { state: 'sending', unsure: true });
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
        updateEntry(next.id, { state: 'waiting', reason: LOGIN_NEEDED_REASON });
        return pass;
      } else outcome = { kind: 'kept', reason: NO_REPLY_REASON };
    }
    if (begun !== generation) return pass;
    if (outcome.kind === 'kept') {
      updateEntry(next.id, { state: 'waiting', reason: outcome.reason, unsure: outcome.unsure === true });
      await persist();
      pass.stalled = true;
      return pass;
    }
    if (outcome.kind === 'refused' && isStale(outcome.envelope) && staleResolver && !merged.has(next.id)) {
      merged.add(next.id);
      const resolved = await staleResolver(next, outcome.envelope);
      if (begun !== generation) return pass;
      if (resolved) {
        const ask = resolved.ask;
        updateEntry(next.id, { call: resolved.call, unsure: false, ...(ask === undefined ? { state: 'waiting' } : { state: 'refused', reason: `${refusalText(outcome.envelope)} ${ask}` }) });
        await persist();
        if (ask !== undefined) reportRefusal(next);
        continue;
      }
    }
    if (outcome.kind === 'accepted') await accept(next, outcome.envelope, pass);
    else {
      updateEntry(next.id, { state: 'refused', reason: refusalText(outcome.envelope), unsure: false });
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

const retry = createBackoff(() => ({ firstMs: outboxTimings.firstRetryMs, lastMs: outboxTimings.maxRetryMs }));

function planRetry(stalled: boolean, progressed: boolean): void {
  // a pass that got somewhere starts the waits again from the first
  if (!stalled || progressed) retry.reset();
  if (stalled) retry.schedule(() => void flushOutbox());
}

/** The wait before the timer's next pass; 0 when none is planned. */
export function outboxRetryDelay(): number {
  return retry.planned;
}

// ---- the user's word ----

/** Sends an entry again now: a refused one too (its call is made once more as it stands). */
export async function retryOutboxEntry(id: string): Promise<void> {
  const entry = (await loadOutbox()).find((item) => item.id === id);
  if (!entry || entry.state === 'sending') return;
  if (outboxNeedsLogin()) return;
  updateEntry(id, { state: 'waiting' });
  await persist();
  await flushOutbox();
}

/** Gives up an entry at the user's word: off the outbox and, for a file, off the device. */
export async function discardOutboxEntry(id: string): Promise<void> {
  const entry = (await loadOutbox()).find((item) => item.id === id);
  if (!entry || entry.state === 'sending') return;
  removeEntry(entry);
  await persist();
}

/** After a login (through the form, or the saved one taken again): the waiting entries go now, the waits start again. */
export function outboxLoggedIn(): Promise<number> {
  loginNeededFor = '';
  retry.reset();
  changed();
  return flushOutbox();
}

/** Stops the timer and any pass under way; for tests. */
export function resetOutboxSending(): void {
  pendingRefusals.length = 0;
  askedAgain = false;
  flushing = null;
  generation++;
  loginNeededFor = '';
  retry.reset();
}
