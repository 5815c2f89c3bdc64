// Which waiting change may go next, and the real numbers that replace temporary ones.
// A record made while the server could not be reached has a temporary, negative ItemID
// until the server's reply gives its own; a change that names one waits for that reply.
import { decodeFormValue, encodeFormValue } from '../api/codec';

/** The part of an outbox entry these rules read and rewrite. */
export interface OrderedCall {
  fields: [string, string][];
  state: 'waiting' | 'sending' | 'refused';
  /** The temporary ItemID of the new record this call makes. */
  creates?: number;
  /** The record it changes ("ServiceReport:7"); changes of one record go in order. */
  record?: string;
  file?: { moduleCode: string; itemID?: number };
}

// An ItemID field of a record's JSON text ("ItemID", "ServiceReportItemID", ...) holding a negative number.
const TEMPORARY_ID = /"([A-Za-z]*ItemID)":(-\d+)(?=[,}\]])/g;

function decoded(value: string): string {
  try {
    return decodeFormValue(value);
  } catch {
    return '';
  }
}

// The fields of a file call that name a record or a stored file by number.
const NUMBER_FIELDS = new Set(['ModuleCode', 'ItemID']);

/**
 * The temporary numbers a call names: in its record's ItemID fields, as the owner of its
 * file, or as the stored file it replaces.
 */
export function temporariesNamed(call: OrderedCall): Set<number> {
  const named = new Set<number>();
  for (const [name, value] of call.fields) {
    const text = decoded(value);
    if (NUMBER_FIELDS.has(name) && /^-\d+$/.test(text)) named.add(Number(text));
    for (const match of text.matchAll(TEMPORARY_ID)) named.add(Number(match[2]));
  }
  if (call.creates !== undefined) named.delete(call.creates);
  return named;
}

/**
 * Whether a waiting call of the list must wait for others: it names a temporary number whose
 * record has not reached the server (wherever its call stands), or an earlier change of the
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

/** The call with the server's number in place of a temporary one wherever it stands. */
export function withRealNumber<T extends OrderedCall>(call: T, temporary: number, real: number): T {
  const fields = call.fields.map(([name, value]): [string, string] => {
    const text = decoded(value);
    if (NUMBER_FIELDS.has(name) && text === String(temporary)) return [name, encodeFormValue(String(real))];
    let changed = false;
    const rewritten = text.replace(TEMPORARY_ID, (whole, key: string, number: string) => {
      if (Number(number) !== temporary) return whole;
      changed = true;
      return `"${key}":${real}`;
    });
    return [name, changed ? encodeFormValue(rewritten) : value];
  });
  const record = call.record?.replace(new RegExp(`:${temporary}$`), `:${real}`);
  const file = call.file && {
    ...call.file,
    ...(call.file.moduleCode === String(temporary) ? { moduleCode: String(real) } : {}),
    ...(call.file.itemID === temporary ? { itemID: real } : {}),
  };
  return { ...call, fields, ...(record === undefined ? {} : { record }), ...(file === undefined ? {} : { file }) };
}

/**
 * The call as the one that makes the new record `temporary`: the record's own ItemID sent as
 * 0, since the server gives the number. For a later change that takes the place of the
 * waiting one that made the record.
 */
export function asCreate<T extends OrderedCall>(call: T, temporary: number): T {
  const own = `"ItemID":${temporary}`;
  const fields = call.fields.map(([name, value]): [string, string] => {
    const text = decoded(value);
    return [name, text.includes(own) ? encodeFormValue(text.replace(new RegExp(`"ItemID":${temporary}(?=[,}\\]])`), '"ItemID":0')) : value];
  });
  return { ...call, fields, creates: temporary };
}
