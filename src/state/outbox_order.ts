// Which waiting change may go next, where a new one goes, and the real numbers that replace
// temporary ones. A record made while the server could not be reached has a temporary,
// negative ItemID until the server's reply gives its own; a change that names one waits
// for that reply, and the reply's number then goes into the records' own fields.
import type { JsonObject, JsonValue } from '../records/json';
import { recordsOf, type OutboxCall, type OutboxEntry } from './outbox_calls';
import { changed, entryOf, liveEntries, loadOutbox, persist, sameLogin, type NewEntry } from './outbox_store';
import { getSharedPreferencesString, setSharedPreferencesString } from './shared_pref';

// ---- temporary numbers in the records ----

const NUMBER_KEY = /ItemID$/;

const isTemporary = (value: JsonValue | undefined): value is number => typeof value === 'number' && value < 0;

/** The part of an entry the numbers are read from and written to. */
export type Numbered = Pick<OutboxEntry, 'call' | 'creates' | 'record' | 'file'>;

/** The temporary numbers a change names: in its records' `...ItemID` fields, as its file's owner, or as the file it replaces. */
export function temporariesNamed(entry: Numbered): Set<number> {
  const named = new Set<number>();
  for (const record of recordsOf(entry.call)) {
    for (const [key, value] of Object.entries(record)) if (NUMBER_KEY.test(key) && isTemporary(value)) named.add(value);
  }
  if (entry.file) {
    const owner = Number(entry.file.moduleCode);
    if (Number.isSafeInteger(owner) && owner < 0) named.add(owner);
    if (entry.file.itemID < 0) named.add(entry.file.itemID);
  }
  if (entry.creates !== undefined) named.delete(entry.creates);
  return named;
}

function renumbered(record: JsonObject, temporary: number, real: number): JsonObject {
  let copy: JsonObject | null = null;
  for (const [key, value] of Object.entries(record)) {
    if (value !== temporary || !NUMBER_KEY.test(key)) continue;
    copy ??= { ...record };
    copy[key] = real;
  }
  return copy ?? record;
}

function callRenumbered(call: OutboxCall, temporary: number, real: number): OutboxCall {
  switch (call.call) {
    case 'record':
    case 'attendance':
      return { ...call, record: renumbered(call.record, temporary, real) };
    case 'messaging':
      return { ...call, records: call.records.map((record) => renumbered(record, temporary, real)) };
    default:
      return call;
  }
}

/** The change with the server's number in place of a temporary one wherever its records and file name it. */
export function withRealNumber<T extends Numbered>(entry: T, temporary: number, real: number): T {
  const record = entry.record?.replace(new RegExp(`:${temporary}$`), `:${real}`);
  const file = entry.file && {
    ...entry.file,
    ...(entry.file.moduleCode === String(temporary) ? { moduleCode: String(real) } : {}),
    ...(entry.file.itemID === temporary ? { itemID: real } : {}),
  };
  return { ...entry, call: callRenumbered(entry.call, temporary, real), ...(record === undefined ? {} : { record }), ...(file === undefined ? {} : { file }) };
}

/** The part of an entry the order is decided on. */
export type OrderedCall = Numbered & Pick<OutboxEntry, 'state'>;

/**
 * Whether a waiting change of the list must wait for others: it names a temporary number whose
 * record has not reached the server (wherever its change stands), or an earlier change of the
 * same record still waits or was refused.
 */
export function isHeldBack(call: OrderedCall, list: readonly OrderedCall[]): boolean {
  const named = temporariesNamed(call);
  const at = list.indexOf(call);
  return list.some(
    (other, i) => other !== call && ((other.creates !== undefined && named.has(other.creates)) || (i < at && call.record !== undefined && other.record === call.record)),
  );
}

/** A temporary number that no waiting change makes any more (its change was discarded). */
export function orphanTemporary(call: OrderedCall, all: readonly OrderedCall[]): number | undefined {
  const made = new Set(all.flatMap((other) => (other.creates === undefined ? [] : [other.creates])));
  return [...temporariesNamed(call)].find((temporary) => !made.has(temporary));
}

/**
 * Puts a change at the end of the outbox and stores it there; resolves with the entry's id.
 * A change of a record carries the whole record, so it takes the place of that record's
 * changes not yet sent (the first of them, and makes the record when that one did).
 */
export async function queueCall(change: NewEntry): Promise<string> {
  const list = await loadOutbox();
  let entry = entryOf(change);
  // a screen may still hold the temporary number of a record the server has filed since
  for (const temporary of temporariesNamed(entry)) {
    const real = resolved.get(temporary);
    if (real !== undefined) entry = withRealNumber(entry, temporary, real);
  }
  const earlier = change.record === undefined ? [] : list.filter((other) => other.record === change.record && other.state !== 'sending' && sameLogin(other.loginName, change.loginName));
  // It cannot go where the first one was when it names a new record made after that one (the record's new signature).
  const named = temporariesNamed(entry);
  const after = earlier.length === 0 ? [] : list.slice(list.indexOf(earlier[0]));
  if (earlier.length === 0 || after.some((other) => !earlier.includes(other) && other.creates !== undefined && named.has(other.creates))) list.push(entry);
  else {
    const maker = earlier.find((other) => other.creates !== undefined);
    if (maker?.creates !== undefined && change.creates === undefined) {
      entry = { ...entry, creates: maker.creates, ...(maker.after === undefined ? {} : { after: maker.after }) };
    }
    if (earlier.some((other) => other.unsure)) entry.unsure = true;
    list.splice(list.indexOf(earlier[0]), 1, entry);
    for (const other of earlier.slice(1)) list.splice(list.indexOf(other), 1);
  }
  changed();
  await persist();
  return entry.id;
}

// ---- the numbers of this device and of the server ----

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

/** Puts the server's number in place of a temporary one in every waiting change, and tells the listeners. */
export function takeRealNumber(temporary: number, real: number): void {
  resolved.set(temporary, real);
  for (const entry of liveEntries()) if (entry.creates !== temporary) Object.assign(entry, withRealNumber(entry, temporary, real));
  changed();
  for (const listener of [...resolvedListeners]) listener(temporary, real);
}

/** Forgets the numbers of this session; for tests. */
export function resetOutboxNumbers(): void {
  resolved.clear();
}
