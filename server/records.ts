// Reading records from request fields and checking what may be stored.
import { JsonReal, JsonSyntaxError, JsonTypeError, formatReal, isJsonObject, jsonDecode, type JsonObject, type JsonValue } from '../src/records/json';
import { recordFromJson, type RecordClass } from '../src/records/record';
import { type Row, type Table } from './db';
import { Refusal } from './form';
import { isPosition } from './geo';
import { parseDateTime } from './time';

/**
 * Characters of one text field. A report's entries are held to the ordinary bound: every
 * user's reference reply and the report's PDF carry each of them.
 */
export const MAX_TEXT = 20_000;
const MAX_LONG_TEXT = 200_000;
const longTexts = new Set(['Message', 'Remarks', 'JobDescription', 'Comments', 'Reason']);

export function decodeJsonField(text: string, field: string): JsonValue {
  try {
    return jsonDecode(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw new Refusal(`The field ${field} is not valid JSON (${e.message}).`);
    if (e instanceof RangeError) throw new Refusal(`The field ${field} is nested too deeply.`);
    throw e;
  }
}

/** One record from a decoded object: strict types, and no key the record does not know. */
export function readStrict<T extends object>(cls: RecordClass<T>, value: JsonValue, what: string): T {
  if (!isJsonObject(value)) throw new Refusal(`${what} must be a JSON object.`);
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(cls.schema, key)) throw new Refusal(`${what} has an unknown field "${key}".`);
  }
  try {
    return recordFromJson(cls, value);
  } catch (e) {
    if (e instanceof JsonTypeError) throw new Refusal(`${what}: ${e.message}.`);
    throw e;
  }
}

function isDateTimeKey(key: string): boolean {
  return key.endsWith('DateTime') || key === 'DateApplied';
}

function isPositionKey(key: string): boolean {
  return key.endsWith('GPSCoordinates');
}

/** Checks shared by every record: identifiers, text sizes, date-times and positions. */
export function checkFields(cls: RecordClass, rec: object, what: string): void {
  const source = rec as Record<string, unknown>;
  for (const key of cls.keys) {
    const value = source[key];
    if (value === null || value === undefined) continue;
    const type = cls.schema[key];
    if (type === 'int' && key.endsWith('ItemID') && (value as number) < 0) throw new Refusal(`${what}: "${key}" must not be negative.`);
    if (type === 'real' && !Number.isFinite(value as number)) throw new Refusal(`${what}: "${key}" must be a finite number.`);
    if (type !== 'text') continue;
    const text = value as string;
    const max = longTexts.has(key) ? MAX_LONG_TEXT : MAX_TEXT;
    if (text.length > max) throw new Refusal(`${what}: "${key}" is too long: at most ${max.toLocaleString('en-US')} characters.`);
    // Half of a surrogate pair is no character: the database would store it as U+FFFD.
    if (/\p{Surrogate}/u.test(text)) throw new Refusal(`${what}: "${key}" holds a broken character (half of a surrogate pair).`);
    if (text === '') continue;
    if (isDateTimeKey(key) && !parseDateTime(text)) throw new Refusal(`${what}: "${key}" must be a date-time "yyyy-MM-dd HH:mm:ss", not "${text}".`);
    if (isPositionKey(key) && !isPosition(text)) throw new Refusal(`${what}: "${key}" must be a position "latitude,longitude", not "${text}".`);
  }
}

/** An update names only what changes: a key sent as null keeps the stored value. */
export function mergeOver<T extends object>(cls: RecordClass, stored: T, incoming: T): T {
  const out = new cls() as Record<string, unknown>;
  const s = stored as Record<string, unknown>;
  const n = incoming as Record<string, unknown>;
  for (const key of cls.keys) out[key] = n[key] ?? s[key] ?? null;
  return out as T;
}

/** Fills whichever audit fields the record has. */
export function stamp(cls: RecordClass, rec: object, by: string, at: string, stored?: object): void {
  const r = rec as Record<string, unknown>;
  const s = stored as Record<string, unknown> | undefined;
  if ('CreatedBy' in cls.schema) r.CreatedBy = s ? s.CreatedBy : by;
  if ('CreatedDateTime' in cls.schema) r.CreatedDateTime = s ? s.CreatedDateTime : at;
  if ('LastUpdatedBy' in cls.schema) r.LastUpdatedBy = by;
  if ('LastUpdatedDateTime' in cls.schema) r.LastUpdatedDateTime = at;
}

/** A stored row straight to its JSON object, in key order, reals marked as reals. */
export function rowToJson(t: Table, row: Row): JsonObject {
  const out: JsonObject = {};
  const schema = t.cls.schema;
  for (const key of t.cls.keys) {
    const v = row[key];
    if (v === undefined || v === null) out[key] = null;
    else if (schema[key] === 'bool') out[key] = v !== 0;
    else if (schema[key] === 'real') out[key] = new JsonReal(v as number);
    else out[key] = v as string | number;
  }
  return out;
}

const writers = new WeakMap<Table, (row: unknown[]) => string>();

/**
 * The JSON text of a stored row, given as its values in column order (a raw row), written
 * as the strict writer writes a record (every key in order, reals with a point) without
 * building the record first: the reference reply of a large database is mostly this.
 */
export function rawRowJsonText(t: Table, row: unknown[]): string {
  let write = writers.get(t);
  if (!write) {
    const fields = t.cls.keys.map((key, i) => ({ column: t.columns.indexOf(key), type: t.cls.schema[key], prefix: `${i === 0 ? '{' : ','}${JSON.stringify(key)}:` }));
    write = (r: unknown[]) => {
      let out = '';
      for (const f of fields) {
        const v = f.column < 0 ? null : r[f.column];
        out += f.prefix;
        if (v === undefined || v === null) out += 'null';
        else if (f.type === 'text') out += JSON.stringify(v);
        else if (f.type === 'bool') out += v !== 0 ? 'true' : 'false';
        else if (f.type === 'real') out += formatReal(v as number);
        else out += String(v);
      }
      return `${out}}`;
    };
    writers.set(t, write);
  }
  return write(row);
}
