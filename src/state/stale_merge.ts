// A change the server refused because its record changed there since the copy the change was
// made on: the fields the user changed go onto the server's copy where the server left them
// as they were; a field both changed, to different values, is a conflict to ask about.
import type { Envelope } from '../api/envelope';
import { copyRecord, isFilledByServer, type RecordClass } from '../records/record';

export interface Conflict {
  key: string;
  mine: unknown;
  theirs: unknown;
}

export interface Merged<T> {
  /** The server's copy with the user's changes where they do not conflict (the server's values where they do). */
  record: T;
  /** The same with the user's values in the conflicts too: what "keep mine" sends. */
  mine: T;
  conflicts: Conflict[];
}

/** Whether a refusal says the record changed on the server since the copy the change was made on. */
export function isStale(envelope: Envelope): boolean {
  return envelope.reply.Stale === true;
}

const valueOf = (record: object, key: string): unknown => (record as Record<string, unknown>)[key] ?? null;

// An empty text and no value are the same to a user: a form sends "" for a field the server
// holds as null, and a save that left a field empty must not count as a change of it.
const same = (a: unknown, b: unknown) => a === b || ((a === null || a === '') && (b === null || b === ''));

/**
 * Merges the user's change `mine` of the copy `opened` onto the server's copy `theirs`. Without
 * the opened copy every field the user sent that differs from the server's counts as a conflict.
 * A field sent as null was not sent. The server's own fields (number, audit) are the server's.
 */
export function mergeStale<T extends object>(cls: RecordClass<T>, opened: T | null, mine: T, theirs: T): Merged<T> {
  const record = copyRecord(theirs);
  const kept = copyRecord(theirs);
  const conflicts: Conflict[] = [];
  for (const key of cls.keys) {
    if (isFilledByServer(cls, key)) continue;
    const value = valueOf(mine, key);
    const server = valueOf(theirs, key);
    if (value === null || same(value, server)) continue;
    const changedByMe = opened === null || !same(value, valueOf(opened, key));
    if (!changedByMe) continue;
    const changedByServer = opened === null || !same(server, valueOf(opened, key));
    (kept as Record<string, unknown>)[key] = value;
    if (changedByServer) conflicts.push({ key, mine: value, theirs: server });
    else (record as Record<string, unknown>)[key] = value;
  }
  return { record, mine: kept, conflicts };
}

const shown = (value: unknown) => (value === null || value === '' ? 'nothing' : `"${String(value)}"`);

/** "ProjectTitle" as "Project Title". */
const fieldName = (key: string) => key.replace(/([a-z])([A-Z])/g, '$1 $2');

/** The conflicts in words: `Project Title: yours "A", on the server "B"`. */
export function conflictText(conflicts: readonly Conflict[]): string {
  return conflicts.map(({ key, mine, theirs }) => `${fieldName(key)}: yours ${shown(mine)}, on the server ${shown(theirs)}`).join('; ');
}
