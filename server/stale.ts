// Changes made on a copy older than the stored record are refused when someone else changed
// the record since; every change is logged with its time and author so that a user's own
// later change never hides another user's earlier one.
import type { Db, Table } from './db';
import { Refusal } from './form';
import { formatDateTime, parseDateTime } from './time';

export function createChangeLog(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS "RecordChange" ("TableName" TEXT NOT NULL, "ItemID" INTEGER NOT NULL, "At" INTEGER NOT NULL, "By" TEXT NOT NULL);' +
      'CREATE INDEX IF NOT EXISTS "RecordChangeOf" ON "RecordChange" ("TableName", "ItemID", "At");',
  );
}

type Audited = { LastUpdatedBy?: string | null; LastUpdatedDateTime?: string | null };

/**
 * The time of a change of a stored record: now, or a second past its last change when that is
 * not yet a second ago, so that every change of a record has a time of its own.
 */
export function changeTime(now: Date, stored: Audited | undefined): string {
  const last = stored?.LastUpdatedDateTime ? parseDateTime(stored.LastUpdatedDateTime) : undefined;
  const at = last && last.getTime() + 1000 > now.getTime() ? new Date(last.getTime() + 1000) : now;
  return formatDateTime(at);
}

export function logChange(db: Db, t: Table, itemId: number, by: string, at: string): void {
  db.prepare('INSERT INTO "RecordChange" ("TableName", "ItemID", "At", "By") VALUES (?, ?, ?, ?)').run(t.name, itemId, parseDateTime(at)!.getTime(), by);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Refuses an update whose `LastUpdatedDateTime` (the copy it was made on) is older than a
 * change of another user. An empty one is not judged: older clients send none.
 */
export function refuseStale(db: Db, t: Table, stored: Audited & { ItemID?: number | null }, sent: Audited, me: string, userNameOf: (login: string) => string): void {
  const copy = sent.LastUpdatedDateTime ? parseDateTime(sent.LastUpdatedDateTime) : undefined;
  if (!copy) return;
  const others = (login: string | null | undefined) => !!login && login.toLowerCase() !== me.toLowerCase();
  const logged = db
    .prepare('SELECT "At", "By" FROM "RecordChange" WHERE "TableName" = ? AND "ItemID" = ? AND "At" > ? AND "By" <> ? COLLATE NOCASE ORDER BY "At" DESC LIMIT 1')
    .get(t.name, stored.ItemID, copy.getTime(), me) as { At: number; By: string } | undefined;
  const storedAt = stored.LastUpdatedDateTime ? parseDateTime(stored.LastUpdatedDateTime) : undefined;
  let newer = logged ? { at: new Date(logged.At), by: logged.By } : undefined;
  if (storedAt && storedAt > copy && others(stored.LastUpdatedBy) && (!newer || storedAt > newer.at)) newer = { at: storedAt, by: stored.LastUpdatedBy! };
  if (!newer) return;
  throw new Refusal(`Changed by ${userNameOf(newer.by)} at ${pad(newer.at.getHours())}:${pad(newer.at.getMinutes())} since you opened it.`, '3', { Stale: true });
}
