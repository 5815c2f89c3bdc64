// Records are declared once as a table of keys and field types; reading, writing,
// `empty` and the list decoders all come from that table.
import {
  isJsonObject,
  JsonReal,
  JsonTypeError,
  jsonDecode,
  type JsonObject,
  type JsonValue,
} from './json';

export type FieldType = 'int' | 'real' | 'text' | 'bool';
export type Schema = Readonly<Record<string, FieldType>>;

type ValueOf<T extends FieldType> = T extends 'int' | 'real' ? number : T extends 'text' ? string : boolean;

/** Every field named by its JSON key; `null` is no value. */
export type Fields<S extends Schema> = { -readonly [K in keyof S]: ValueOf<S[K]> | null };

export interface RecordClass<T = object> {
  new (): T;
  readonly schema: Schema;
  readonly keys: readonly string[];
  /** The keys whose values the server gives a new record, whatever was sent (numbers it hands out). */
  readonly filledByServer?: readonly string[];
}

function typeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return 'a real number';
  if (typeof value === 'number' || typeof value === 'bigint') return 'an integer';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return Array.isArray(value) ? 'an array' : 'an object';
}

const wanted: Record<FieldType, string> = { int: 'an integer', real: 'a real number', text: 'a text', bool: 'a boolean' };

let wholeReals = false;

/**
 * Takes a real written as a whole number (150 for 150.0). Only for a platform whose HTTP layer
 * decodes a JSON reply itself and hands it on written out again: every real without a fraction
 * then comes as a whole number, and refusing them would refuse nearly every download. An
 * integer written with a fraction is still refused.
 */
export function takeWholeReals(on: boolean): void {
  wholeReals = on;
}

export function takesWholeReals(): boolean {
  return wholeReals;
}

/** The strict type rule for one field value; absent and null give no value. */
export function readField(type: FieldType, value: JsonValue | undefined, key: string): number | string | boolean | null {
  if (value === undefined || value === null) return null;
  switch (type) {
    case 'int':
      if (typeof value === 'number') return value;
      break;
    case 'real':
      if (value instanceof JsonReal) return value.value;
      if (wholeReals && (typeof value === 'number' || typeof value === 'bigint')) return Number(value);
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
  }
  if (typeof value === 'bigint') throw new JsonTypeError(`"${key}" is an integer outside the safe range`);
  throw new JsonTypeError(`"${key}" must be ${wanted[type]}, not ${typeName(value)}`);
}

/** Reads a record from a decoded JSON object; a refused field fails the whole read. */
export function recordFromJson<T extends object>(cls: RecordClass<T>, object: JsonValue): T {
  if (!isJsonObject(object)) throw new JsonTypeError(`a ${cls.name} must be a JSON object, not ${typeName(object)}`);
  const record = new cls() as Record<string, unknown>;
  const schema = cls.schema;
  for (const key of cls.keys) {
    record[key] = readField(schema[key], Object.hasOwn(object, key) ? object[key] : undefined, key);
  }
  return record as T;
}

/** The record as an ordered JSON object: every key, in table order, reals marked as reals. */
export function recordToJson(cls: RecordClass, record: object): JsonObject {
  const out: JsonObject = {};
  const source = record as Record<string, number | string | boolean | null>;
  for (const key of cls.keys) {
    const value = source[key] ?? null;
    const type = cls.schema[key];
    // Written as 2.5 an integer field would be refused by every strict reader, ours included.
    if (type === 'int' && value !== null && !Number.isSafeInteger(value)) {
      throw new JsonTypeError(`"${key}" must be an integer, not ${value}`);
    }
    out[key] = type === 'real' && value !== null ? new JsonReal(value as number) : value;
  }
  return out;
}

const defaults: Record<FieldType, number | string | boolean> = { int: 0, real: 0, text: '', bool: false };

const fillers = new WeakMap<RecordClass, (target: object) => void>();

/** A record of the class with every field set to 0, 0.0, "" or false. */
export function emptyRecord<T extends object>(cls: RecordClass<T>): T {
  let fill = fillers.get(cls);
  if (!fill) {
    // Lookups hand out an empty record for every miss, so this runs per row of a list.
    fill = assigner(cls.keys, (key) => defaults[cls.schema[key]]);
    fillers.set(cls, fill);
  }
  const record = new cls();
  fill(record);
  return record;
}

/** A record of the same class with the same field values, for a form to edit apart from the store. */
export function copyRecord<T extends object>(record: T): T {
  return Object.assign(new (record.constructor as new () => T)(), record);
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Whether code written out for the keys (`o.${key}`) means exactly those properties. */
export function keysWritableAsCode(keys: readonly string[]): boolean {
  return keys.every((key) => IDENTIFIER.test(key) && key !== '__proto__');
}

/**
 * Sets every field to its value. A function written out for the keys gives every record of
 * a type the same shape with plain property stores, which the list reader relies on for
 * speed; where code cannot be generated (a strict content policy) a loop does the same.
 */
function assigner(keys: readonly string[], valueOf: (key: string) => number | string | boolean | null): (target: object) => void {
  if (keysWritableAsCode(keys)) {
    try {
      return new Function('o', keys.map((key) => `o.${key} = ${JSON.stringify(valueOf(key))};`).join('\n')) as (target: object) => void;
    } catch {
      // fall through to the loop
    }
  }
  const values = keys.map(valueOf);
  return (target) => {
    const self = target as Record<string, unknown>;
    for (let i = 0; i < keys.length; i++) self[keys[i]] = values[i];
  };
}

/**
 * A class whose constructor sets every key to null, or to the value a source object holds
 * for it (the list reader builds records from JSON.parse's checked values so). Written out,
 * the stores let the engine see how many fields an instance gets and keep them all in the
 * object itself; a store through a function it calls leaves most of them in a separate
 * array that grows field by field, a copy each time.
 */
function emptyFields(keys: readonly string[]): new (source?: object) => object {
  if (keysWritableAsCode(keys)) {
    try {
      const empty = keys.map((key) => `this.${key} = null;`).join('');
      const copied = keys.map((key) => `this.${key} = s.${key};`).join('');
      return new Function(`return class Fields {\nconstructor(s) {\nif (s === undefined) {${empty}} else {${copied}}\n}\n};`)() as new (source?: object) => object;
    } catch {
      // fall through to the loop
    }
  }
  const clear = assigner(keys, () => null);
  return class Fields {
    constructor(source?: object) {
      if (source === undefined) clear(this);
      else for (const key of keys) (this as Record<string, unknown>)[key] = (source as Record<string, unknown>)[key];
    }
  };
}

/**
 * Base of a record that is only read. The constructor gives every field no value, so a
 * fresh record equals `fromJson({})`.
 */
export function readRecord<S extends Schema>(schema: S) {
  const keys = Object.freeze(Object.keys(schema));
  class ReadRecord extends emptyFields(keys) {
    static readonly schema: Schema = schema;
    static readonly keys: readonly string[] = keys;

    static fromJson<T extends object>(this: RecordClass<T>, object: JsonValue): T {
      return recordFromJson(this, object);
    }
  }
  return ReadRecord as unknown as {
    new (): Fields<S>;
    readonly schema: Schema;
    readonly keys: readonly string[];
    fromJson<T extends object>(this: RecordClass<T>, object: JsonValue): T;
  };
}

/** Base of a record that is read and written. */
export function record<S extends Schema>(schema: S, options: { filledByServer?: readonly (keyof S & string)[] } = {}) {
  const Base = readRecord(schema);
  class WrittenRecord extends (Base as unknown as RecordClass) {
    static override readonly filledByServer: readonly string[] = Object.freeze([...(options.filledByServer ?? [])]);

    toJson(): JsonObject {
      return recordToJson(this.constructor as RecordClass, this);
    }
  }
  return WrittenRecord as unknown as {
    new (): Fields<S> & { toJson(): JsonObject };
    readonly schema: Schema;
    readonly keys: readonly string[];
    readonly filledByServer: readonly string[];
    fromJson<T extends object>(this: RecordClass<T>, object: JsonValue): T;
  };
}

/** What the server writes into every record it stores: its identity and the audit fields. */
const ALWAYS_FILLED_BY_SERVER: ReadonlySet<string> = new Set(['ItemID', 'CreatedBy', 'CreatedDateTime', 'LastUpdatedBy', 'LastUpdatedDateTime']);

/** Whether the server sets the key of a record it stores, so that what was sent there says nothing. */
export function isFilledByServer(cls: RecordClass, key: string): boolean {
  return ALWAYS_FILLED_BY_SERVER.has(key) || (cls.filledByServer?.includes(key) ?? false);
}

/** A copy of the record with the values the server filled into `filed`: its ItemID, numbers and audit fields. */
export function withServerFields<T extends object>(record: T, filed: T): T {
  const cls = record.constructor as RecordClass<T>;
  const out = copyRecord(record) as Record<string, unknown>;
  for (const key of cls.keys) if (isFilledByServer(cls, key)) out[key] = (filed as Record<string, unknown>)[key];
  return out as T;
}

/**
 * Whether a stored record holds every value that was sent in `sent`, apart from the keys
 * the server fills; a key sent without a value (null) was not sent and holds anything.
 */
export function holdsSentValues(cls: RecordClass, sent: object, stored: object): boolean {
  const a = sent as Record<string, unknown>;
  const b = stored as Record<string, unknown>;
  return cls.keys.every((key) => a[key] === null || a[key] === undefined || isFilledByServer(cls, key) || a[key] === b[key]);
}

/**
 * Decodes a JSON text that must be an array of objects of one record type. An object
 * without entries counts as an empty list; anything else that is not an array fails.
 */
export function decodeRecordList<T extends object>(cls: RecordClass<T>, text: string): T[] {
  return recordListFromValue(cls, jsonDecode(text));
}

export function recordListFromValue<T extends object>(cls: RecordClass<T>, value: JsonValue): T[] {
  if (Array.isArray(value)) return value.map((element) => recordFromJson(cls, element));
  if (isJsonObject(value) && Object.keys(value).length === 0) return [];
  throw new JsonTypeError(`expected a JSON array of ${cls.name} records, not ${typeName(value)}`);
}
