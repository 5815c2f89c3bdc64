// A schema-directed reader for lists of records. It walks the text once and builds the
// records directly, expecting each record's keys in their table order and each value in
// its type's plain form, and falls back to the general reader for anything else (other
// key order, unknown keys, exponents, refused values). It applies exactly the rules of
// `jsonDecode` followed by `fromJson`.
//
// A list as the server writes it (compact, each record with every key in table order,
// every value in its type's plain form or null) is read faster still by `readPlainList`:
// a pattern per record checks what JSON.parse cannot tell, that each number is written
// as its field's kind, and JSON.parse then builds the values, faster than any reader
// written here and into strings of their own.
import { forgetLastMatch, JsonReader, JsonTypeError, type JsonValue } from './json';
import { PartWindow } from './part_window';
import { keysWritableAsCode, readField, takesWholeReals, type FieldType, type RecordClass } from './record';

const INT = 0;
const REAL = 1;
const TEXT = 2;
const BOOL = 3;
const kinds: Record<FieldType, number> = { int: INT, real: REAL, text: TEXT, bool: BOOL };

const QUOTE = 34;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const UPPER_E = 69;
const LOWER_E = 101;
const LOWER_F = 102;
const LOWER_N = 110;
const LOWER_T = 116;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
// Powers of ten that are exact doubles: m / 10^k is then correctly rounded for m < 2^53.
const POW10: number[] = [];
for (let i = 0, p = 1; i <= 22; i++, p *= 10) POW10.push(p);

/** How one record type is read from a list element. */
export interface ListShape<T extends object = object> {
  readonly cls: RecordClass<T>;
  /** The record's fields, in the order the server writes them. */
  readonly keys: readonly string[];
  readonly kinds: Uint8Array;
  readonly index: ReadonlyMap<string, number>;
  /** Each key as it starts a compact entry: quoted, with its colon. */
  readonly probes: readonly string[];
  /** The values of the record being read, by field; copied into the record at its end. */
  readonly values: unknown[];
  /** A new record holding `values`. */
  readonly make: (values: readonly unknown[]) => T;
  /** One record as the server writes it; sticky. */
  readonly plainRecord: RegExp;
  /** plainRecord with its reals also written whole (see takeWholeReals). */
  readonly plainRecordWholeReals: RegExp;
  /** Adds to `out` the records of JSON.parse's values of plain records. */
  fromParsed(values: readonly object[], out: T[]): void;
  /**
   * A record of nulls as JSON.parse reads it, held as long as the shape. JSON.parse gives all
   * plain records of a table one hidden class, which the engine forgets once the last of them
   * is collected, and with it the compiled code that copies them: held, both last from one
   * download to the next.
   */
  readonly parsedClassHolder: object;
}

const shapes = new WeakMap<RecordClass, ListShape>();

export function listShape<T extends object>(cls: RecordClass<T>): ListShape<T> {
  let shape = shapes.get(cls);
  if (!shape) {
    const keys = cls.keys;
    shape = {
      cls,
      keys,
      kinds: Uint8Array.from(keys, (key) => kinds[cls.schema[key]]),
      index: new Map(keys.map((key, i) => [key, i])),
      probes: keys.map((key) => `"${key}":`),
      values: keys.map(() => null),
      make: maker(cls),
      plainRecord: plainRecordPattern(cls, PLAIN_VALUE),
      plainRecordWholeReals: plainRecordPattern(cls, WHOLE_REALS_VALUE),
      fromParsed: parsedMaker(cls),
      parsedClassHolder: JSON.parse(`{${keys.map((key) => `${JSON.stringify(key)}:null`).join(',')}}`) as object,
    };
    shapes.set(cls, shape);
  }
  return shape as ListShape<T>;
}

/**
 * Builds a record from its values. Written out for the keys, each store is a plain property
 * store, much cheaper than a computed one per field; where code cannot be generated (a
 * strict content policy) a loop does the same.
 */
function maker<T extends object>(cls: RecordClass<T>): (values: readonly unknown[]) => T {
  const keys = cls.keys;
  if (keysWritableAsCode(keys)) {
    try {
      const body = keys.map((key, i) => `o.${key} = v[${i}];`).join('\n');
      return new Function('C', `return function make(v) {\nconst o = new C();\n${body}\nreturn o;\n};`)(cls) as (
        values: readonly unknown[],
      ) => T;
    } catch {
      // fall through to the loop
    }
  }
  return (values) => {
    const record = new cls() as Record<string, unknown>;
    for (let i = 0; i < keys.length; i++) record[keys[i]] = values[i];
    return record as T;
  };
}

// Each field's value, of a record JSON.parse takes, in its type's plain form: an integer
// without a fraction or an exponent, a real with one or both.
const PLAIN_VALUE: Record<FieldType, string> = {
  // Up to 15 digits, and no -0: JSON.parse gives these exactly as the strict reader does.
  int: String.raw`(?:0|-?[1-9]\d{0,14})`,
  real: String.raw`-?\d+(?:\.\d+(?:[eE][-+]?\d+)?|[eE][-+]?\d+)`,
  text: String.raw`"[^"\\]*(?:\\.[^"\\]*)*"`,
  bool: 'true|false',
};

// A real may also come in an integer's plain form where the platform writes reals whole.
const WHOLE_REALS_VALUE: Record<FieldType, string> = { ...PLAIN_VALUE, real: `${PLAIN_VALUE.real}|${PLAIN_VALUE.int}` };

function plainRecordPattern(cls: RecordClass, values: Record<FieldType, string>): RegExp {
  const fields = cls.keys.map((key) => `${escapeRegExp(JSON.stringify(key))}:(?:${values[cls.schema[key]]}|null)`);
  return new RegExp(String.raw`\{${fields.join(',')}\}`, 'y');
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

/**
 * Builds records from JSON.parse's values of plain records, whose fields hold values of their
 * types already: the pattern let through no integer JSON.parse would round or give as -0.
 * The loop is written out per class, so that each one constructs a single class.
 */
function parsedMaker<T extends object>(cls: RecordClass<T>): (values: readonly object[], out: T[]) => void {
  try {
    return new Function('C', 'return(a,b)=>{for(const o of a)b.push(new C(o))}')(cls) as (values: readonly object[], out: T[]) => void;
  } catch {
    const copying = cls as unknown as new (source: object) => T;
    return (values, out) => {
      for (const source of values) out.push(new copying(source));
    };
  }
}

/**
 * Reads the list at `pos` when it is written as the server writes it: compact, each record
 * with every key in table order, each value in its type's plain form or null. Gives its
 * records and the position after it, or undefined for any other list and for one that
 * JSON.parse refuses, which the general reader then reads.
 */
export function readPlainList<T extends object>(text: string, pos: number, shape: ListShape<T>): { records: T[]; end: number } | undefined {
  return finishSteps(plainListInParts(new PartWindow([text]), pos, shape, Infinity));
}

/** Runs steps that pause (yield) between parts to their end, without pausing. */
export function finishSteps<T>(steps: Generator<void, T>): T {
  let step = steps.next();
  while (step.done !== true) step = steps.next();
  return step.value;
}

/**
 * How much of a record may lie before the window's end and still be taken for cut there: a
 * record that fails longer than this is not plain (or too long to be read so: the general
 * reader reads it).
 */
const LONGEST_CUT_RECORD = 1 << 20;

/**
 * readPlainList over a text in parts, in steps of `partRecords` records, pausing (yielding)
 * after each, so that a caller can let the page draw between them. `end` is a position in the
 * window as it then stands. A list of one part is read exactly as a whole.
 */
export function* plainListInParts<T extends object>(
  window: PartWindow,
  pos: number,
  shape: ListShape<T>,
  partRecords: number,
): Generator<void, { records: T[]; end: number } | undefined> {
  pos = window.reach(pos, 2);
  let text = window.text;
  if (text.charCodeAt(pos) !== OPEN_BRACKET) return undefined;
  const records: T[] = [];
  if (text.charCodeAt(pos + 1) === CLOSE_BRACKET) return { records, end: pos + 2 };
  const record = takesWholeReals() ? shape.plainRecordWholeReals : shape.plainRecord;
  // Where the list began, while it is in the window.
  let listStart = pos;
  // Where the step began: the list's "[" or the comma before the step's first record.
  let partStart = pos;
  let count = 0;
  let at = pos + 1;
  try {
    for (;;) {
      record.lastIndex = at;
      const matched = record.test(text);
      if ((!matched || record.lastIndex === text.length) && !window.last && text.length - at <= LONGEST_CUT_RECORD) {
        // The record, or what follows it, may go on in the next part: the records before it
        // are read now, so that the window holds no more than the cut record and that part.
        if (count > 0) {
          if (!parsePart(text, partStart, at - 1, listStart, shape, records)) return undefined;
          partStart = at - 1;
          count = 0;
        }
        window.moveOn(partStart);
        text = window.text;
        at -= partStart;
        listStart = listStart === partStart ? 0 : -1;
        partStart = 0;
        continue;
      }
      if (!matched) return undefined;
      at = record.lastIndex;
      const c = text.charCodeAt(at);
      if (c !== CLOSE_BRACKET && c !== COMMA) return undefined;
      if (c === CLOSE_BRACKET || ++count === partRecords) {
        if (!parsePart(text, partStart, at, listStart, shape, records)) return undefined;
        if (c === CLOSE_BRACKET) return { records, end: at + 1 };
        partStart = at;
        count = 0;
        forgetLastMatch();
        yield;
      }
      at++;
    }
  } finally {
    forgetLastMatch();
  }
}

/**
 * Adds the records between `from` ("[" or ",") and `to` ("]" or ","); false when JSON.parse
 * refuses them. A whole list is parsed as it stands: one JSON.parse of it measured some 10%
 * faster in Chromium than parts, each joined into a text of its own.
 */
function parsePart<T extends object>(text: string, from: number, to: number, listStart: number, shape: ListShape<T>, out: T[]): boolean {
  const whole = from === listStart && text.charCodeAt(to) === CLOSE_BRACKET;
  try {
    shape.fromParsed(JSON.parse(whole ? text.slice(from, to + 1) : `[${text.slice(from + 1, to)}]`) as object[], out);
  } catch (error) {
    if (error instanceof SyntaxError) return false;
    throw error;
  }
  return true;
}

export class RecordListReader extends JsonReader {
  private keysInOrder = true;
  /**
   * Reads the list value the reader stands on (after blanks): an array of objects, or an
   * object without entries for an empty list. Anything else is a JsonTypeError.
   */
  readList<T extends object>(shape: ListShape<T>): T[] {
    const c = this.skipBlanks();
    const out: T[] = [];
    if (c === OPEN_BRACKET) {
      this.pos++;
      if (this.skipBlanks() === CLOSE_BRACKET) {
        this.pos++;
        return out;
      }
      for (;;) {
        out.push(this.readRecord(shape));
        const d = this.skipBlanks();
        this.pos++;
        if (d === COMMA) continue;
        if (d === CLOSE_BRACKET) break;
        this.fail('expected , or ]', this.pos - 1);
      }
      // The shape outlives the list: it must not hold the last record's values.
      shape.values.fill(null);
      return out;
    }
    if (c === OPEN_BRACE) {
      const start = this.pos;
      this.pos++;
      if (this.skipBlanks() === CLOSE_BRACE) {
        this.pos++;
        return out;
      }
      this.pos = start;
    }
    const value = this.readValue();
    throw new JsonTypeError(`expected a JSON array of ${shape.cls.name} records, not ${describe(value)}`);
  }

  /** Reads one element, which must be an object, as a record. */
  readRecord<T extends object>(shape: ListShape<T>): T {
    if (this.skipBlanks() !== OPEN_BRACE) {
      const value = this.readValue();
      throw new JsonTypeError(`a ${shape.cls.name} must be a JSON object, not ${describe(value)}`);
    }
    const { keys, kinds: fieldKinds, index, values, probes } = shape;
    const count = keys.length;
    // A refused value stays pending until the object ends: a later valid value of the same
    // key, plain or not, replaces it, as it would in a decoded object.
    let refused: (JsonTypeError | undefined)[] | null = null;
    let next = 0;
    this.pos++;
    let c = this.skipBlanks();
    if (c === CLOSE_BRACE) {
      this.pos++;
      return new shape.cls();
    }
    for (let i = 0; i < count; i++) values[i] = null;
    const text = this.text;
    for (;;) {
      if (c !== QUOTE) this.fail('expected a key');
      let field: number;
      let pos = this.pos;
      field = -1;
      if (next < count) {
        if (this.keysInOrder) {
          // A search that must match where it starts is the cheapest exact comparison; a
          // miss may have searched far ahead, so the reader compares slices from then on.
          const probe = probes[next];
          if (text.indexOf(probe, pos) === pos) {
            field = next;
            pos += probe.length - 1;
          } else {
            this.keysInOrder = false;
          }
        } else {
          const expected = keys[next];
          const end = pos + 1 + expected.length;
          if (text.charCodeAt(end) === QUOTE && text.slice(pos + 1, end) === expected) {
            field = next;
            pos = end + 1;
          }
        }
      }
      if (field < 0) {
        field = index.get(this.readString()) ?? -1;
        pos = this.pos;
      }
      // Compact text has the colon and the value right after the key.
      if (text.charCodeAt(pos) === COLON && text.charCodeAt(pos + 1) > 32) {
        pos++;
      } else {
        this.pos = pos;
        this.expect(COLON, ':');
        this.skipBlanks();
        pos = this.pos;
      }
      if (field < 0) {
        this.pos = pos;
        this.readValue();
      } else {
        next = field + 1;
        const kind = fieldKinds[field];
        let value =
          kind === TEXT ? this.plainText(pos) : kind === INT ? this.plainInt(pos) : kind === REAL ? this.plainReal(pos) : this.plainBool(pos);
        if (value === undefined) {
          // Not the plain form of the field's type: read it generally and let the type
          // rule decide (exponents, long numbers, refusals).
          this.pos = pos;
          const general = this.readValue();
          try {
            value = readField(shape.cls.schema[keys[field]], general, keys[field]);
            if (refused !== null) refused[field] = undefined;
          } catch (error) {
            if (!(error instanceof JsonTypeError)) throw error;
            refused ??= [];
            refused[field] = error;
            value = null;
          }
        } else if (refused !== null) {
          refused[field] = undefined;
        }
        values[field] = value;
      }
      pos = this.pos;
      c = text.charCodeAt(pos);
      if (c <= 32) c = this.skipBlanks();
      this.pos++;
      if (c === CLOSE_BRACE) break;
      if (c !== COMMA) this.fail('expected , or }', this.pos - 1);
      c = text.charCodeAt(this.pos);
      if (c <= 32) c = this.skipBlanks();
    }
    if (refused !== null) {
      for (const error of refused) if (error) throw error;
    }
    return shape.make(values);
  }

  // The plain forms of each field type. Each returns the value and moves past it, or
  // returns undefined without moving for anything else, which the general path decides.

  plainText(pos: number): string | null | undefined {
    const c = this.text.charCodeAt(pos);
    if (c === QUOTE) {
      this.pos = pos;
      return this.readString();
    }
    return c === LOWER_N ? this.plainNull(pos) : undefined;
  }

  plainBool(pos: number): boolean | null | undefined {
    const text = this.text;
    const c = text.charCodeAt(pos);
    if (c === LOWER_T) {
      if (text.charCodeAt(pos + 1) === 114 && text.charCodeAt(pos + 2) === 117 && text.charCodeAt(pos + 3) === 101) {
        this.pos = pos + 4;
        return true;
      }
    } else if (c === LOWER_F) {
      const a = text.charCodeAt(pos + 1) === 97 && text.charCodeAt(pos + 2) === 108;
      if (a && text.charCodeAt(pos + 3) === 115 && text.charCodeAt(pos + 4) === 101) {
        this.pos = pos + 5;
        return false;
      }
    } else if (c === LOWER_N) {
      return this.plainNull(pos);
    }
    return undefined;
  }

  /** A whole number within ±(2^53 − 1); up to 15 digits are exact while accumulated. */
  plainInt(pos: number): number | null | undefined {
    const text = this.text;
    let p = pos;
    let d = text.charCodeAt(p);
    if (d === LOWER_N) return this.plainNull(pos);
    const negative = d === MINUS;
    if (negative) d = text.charCodeAt(++p);
    if (d < ZERO || d > NINE) return undefined;
    let n = d - ZERO;
    d = text.charCodeAt(++p);
    if (n !== 0) {
      while (d >= ZERO && d <= NINE) {
        n = n * 10 + (d - ZERO);
        d = text.charCodeAt(++p);
      }
    }
    if (d === DOT || d === LOWER_E || d === UPPER_E) return undefined;
    if (p - pos > 15) {
      n = Math.abs(Number(text.slice(pos, p)));
      if (n > MAX_SAFE) return undefined;
    }
    this.pos = p;
    return negative && n !== 0 ? -n : n;
  }

  /** A number with a fraction and no exponent, of at most 15 digits: m / 10^k is exact. */
  plainReal(pos: number): number | null | undefined {
    const text = this.text;
    let p = pos;
    let d = text.charCodeAt(p);
    if (d === LOWER_N) return this.plainNull(pos);
    const negative = d === MINUS;
    if (negative) d = text.charCodeAt(++p);
    if (d < ZERO || d > NINE) return undefined;
    let m = d - ZERO;
    d = text.charCodeAt(++p);
    if (m !== 0) {
      while (d >= ZERO && d <= NINE) {
        m = m * 10 + (d - ZERO);
        d = text.charCodeAt(++p);
      }
    }
    if (d !== DOT) return undefined;
    const point = p;
    d = text.charCodeAt(++p);
    while (d >= ZERO && d <= NINE) {
      m = m * 10 + (d - ZERO);
      d = text.charCodeAt(++p);
    }
    const fraction = p - point - 1;
    if (fraction === 0 || d === LOWER_E || d === UPPER_E || p - pos > 16) return undefined;
    this.pos = p;
    const value = m / POW10[fraction];
    return negative ? -value : value;
  }

  private plainNull(pos: number): null | undefined {
    const text = this.text;
    if (text.charCodeAt(pos + 1) === 117 && text.charCodeAt(pos + 2) === 108 && text.charCodeAt(pos + 3) === 108) {
      this.pos = pos + 4;
      return null;
    }
    return undefined;
  }
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a text' : 'a ' + typeof value;
}

/** Decodes a JSON text that must be a list of records of one type. */
export function decodeList<T extends object>(cls: RecordClass<T>, text: string, shape = listShape(cls)): T[] {
  const plain = readPlainList(text, 0, shape);
  if (plain !== undefined && plain.end === text.length) return plain.records;
  const reader = new RecordListReader(text);
  const list = reader.readList(shape);
  reader.expectEnd();
  return list;
}
