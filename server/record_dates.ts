// Date-times a request sets must lie near the server's clock: at most a day ahead, and no
// older than the configured age.
import { Refusal } from './form';
import { parseDateTime } from './time';

export const DEFAULT_MAX_RECORD_AGE_DAYS = 31;
const DAY_MS = 86_400_000;

/** Refuses `value` of `field` when it is more than a day ahead of `now` or older than `maxAgeDays`. */
export function checkRecent(what: string, field: string, value: string | null | undefined, now: Date, maxAgeDays: number): void {
  if (!value) return;
  const at = parseDateTime(value);
  if (!at) return;
  if (at.getTime() > now.getTime() + DAY_MS) throw new Refusal(`${what}: "${field}" lies more than a day ahead of the server's clock.`);
  if (at.getTime() < now.getTime() - maxAgeDays * DAY_MS) throw new Refusal(`${what}: "${field}" is older than ${maxAgeDays} days.`);
}

/** The same for each of `fields` that the update sets to a value other than the stored one. */
export function checkChangedRecent<T extends object>(what: string, fields: readonly (keyof T & string)[], rec: T, stored: T | undefined, now: Date, maxAgeDays: number): void {
  for (const field of fields) {
    const value = rec[field] as string | null | undefined;
    if (value && value !== (stored?.[field] as string | null | undefined)) checkRecent(what, field, value, now, maxAgeDays);
  }
}
