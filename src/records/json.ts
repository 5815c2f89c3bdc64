// Strict JSON: the reader keeps the kind of every number token, the writer writes
// reals so that they read back as reals.

/** A number written with a fraction or an exponent. Integer tokens decode to plain numbers. */
export class JsonReal {
  constructor(public readonly value: number) {}
}

export type JsonValue =
  | null
  | boolean
  | string
  | number // an integer token within ±(2^53 − 1)
  | bigint // an integer token beyond it, kept exact so that no integer field accepts it
  | JsonReal
  | JsonValue[]
  | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** Something that writes itself as a JSON object (every record with `toJson`). */
export interface JsonWritable {
  toJson(): JsonObject;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, public readonly position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/** A value that has valid JSON syntax but the wrong type for where it is read. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

export function jsonDecode(text: string): JsonValue {
  const reader = new JsonReader(text);
  const value = reader.readValue();
  reader.expectEnd();
  return value;
}

/** Sets a key on a decoded object; "__proto__" must stay an own key, never the prototype. */
export function setJsonKey(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

const enum Ch {
  Tab = 9,
  Newline = 10,
  Return = 13,
  Space = 32,
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Zero = 48,
  Nine = 57,
  Colon = 58,
  UpperE = 69,
  OpenBracket = 91,
  Backslash = 92,
  CloseBracket = 93,
  LowerE = 101,
  LowerF = 102,
  LowerN = 110,
  LowerT = 116,
  OpenBrace = 123,
  CloseBrace = 125,
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
// Control characters are refused inside strings. The reader looks for the next one only
// when a string reaches past the last one found, so compact text is searched once.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f]/g;

/**
 * The last successful match of any RegExp keeps its subject reachable (RegExp.input), which
 * would keep a whole reply alive after its decoding; a match on an empty text lets it go.
 */
export function forgetLastMatch(): void {
  EMPTY.test('');
}
const EMPTY = /^$/;

function findControl(text: string, from: number): number {
  CONTROL.lastIndex = from;
  if (!CONTROL.test(text)) return text.length;
  forgetLastMatch(); // a line break between tokens would otherwise keep a pretty-printed text alive
  return CONTROL.lastIndex - 1;
}

/** From this length on, V8 keeps a slice as a view into its text rather than as a copy. */
const SHARED_SLICE_LENGTH = 13;

/** A strict reader over one JSON text; record decoders drive it token by token. */
export class JsonReader {
  pos = 0;
  // The first backslash and the first control character at or after the string last
  // read: a string that ends before both is a plain slice of the text.
  private nextEscape: number;
  private nextControl: number;

  constructor(readonly text: string) {
    this.nextEscape = text.indexOf('\\');
    if (this.nextEscape < 0) this.nextEscape = text.length;
    this.nextControl = findControl(text, 0);
  }

  fail(message: string, at = this.pos): never {
    throw new JsonSyntaxError(message, at);
  }

  skipBlanks(): number {
    const text = this.text;
    let pos = this.pos;
    let c = text.charCodeAt(pos);
    while (c === Ch.Space || c === Ch.Newline || c === Ch.Return || c === Ch.Tab) c = text.charCodeAt(++pos);
    this.pos = pos;
    return c; // NaN at the end
  }

  expectEnd(): void {
    if (this.pos < this.text.length && !Number.isNaN(this.skipBlanks())) this.fail('unexpected text after the value');
  }

  /** Consumes `char` after optional blanks, or fails. */
  expect(char: number, what: string): void {
    if (this.skipBlanks() !== char) this.fail(`expected ${what}`);
    this.pos++;
  }

  readValue(): JsonValue {
    const c = this.skipBlanks();
    switch (c) {
      case Ch.Quote:
        return this.readString();
      case Ch.OpenBrace:
        return this.readObject();
      case Ch.OpenBracket:
        return this.readArray();
      case Ch.LowerT:
        return this.readWord('true', true);
      case Ch.LowerF:
        return this.readWord('false', false);
      case Ch.LowerN:
        return this.readWord('null', null);
      default:
        if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.readNumber();
        return this.fail(Number.isNaN(c) ? 'unexpected end of text' : 'unexpected character');
    }
  }

  readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected word');
    this.pos += word.length;
    return value;
  }

  /**
   * Reads a string token; the reader stands on its opening quote. The string is a copy of its
   * own: a longer slice would share the text's memory and keep the whole reply alive as long
   * as any one record does (a 16 MB reference reply kept 45 MB where JSON.parse's result
   * keeps 19). The engine's JSON.parse of the token is the cheapest copy measured, and it
   * stores one byte per character where it can.
   */
  readString(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = text.indexOf('"', start);
    if (end < 0) this.fail('unterminated string', start - 1);
    if (end < this.nextEscape) {
      if (end > this.nextControl) this.checkControls(start, end);
      this.pos = end + 1;
      return end - start < SHARED_SLICE_LENGTH ? text.slice(start, end) : (JSON.parse(text.slice(start - 1, end + 1)) as string);
    }
    return this.readEscapedString(start);
  }

  /** Fails when a control character lies in [start, end); blanks between tokens are passed over. */
  private checkControls(start: number, end: number): void {
    if (this.nextControl < start) this.nextControl = findControl(this.text, start);
    if (this.nextControl < end) this.fail('control character in string', this.nextControl);
  }

  /** Checks every escape of the string; JSON.parse of the checked token then decodes it into a copy of its own. */
  private readEscapedString(start: number): string {
    const text = this.text;
    let pos = start;
    let escape = this.nextEscape >= start ? this.nextEscape : text.indexOf('\\', start);
    for (;;) {
      const quote = text.indexOf('"', pos);
      if (quote < 0) this.fail('unterminated string', start - 1);
      if (escape < 0 || escape > quote) {
        pos = quote;
        break;
      }
      pos = escape;
      switch (text.charCodeAt(pos + 1)) {
        case Ch.Quote:
        case Ch.Backslash:
        case 47: // /
        case 98: // b
        case 102: // f
        case 110: // n
        case 114: // r
        case 116: // t
          break;
        case 117: // u
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(pos + 2, pos + 6))) this.fail('bad unicode escape', pos);
          pos += 4;
          break;
        default:
          this.fail('bad escape', pos);
      }
      pos += 2;
      escape = text.indexOf('\\', pos);
    }
    // No escape holds a raw control character, so the raw text of the string can be checked.
    if (pos > this.nextControl) this.checkControls(start, pos);
    this.pos = pos + 1;
    this.nextEscape = escape < 0 ? text.length : escape;
    return JSON.parse(text.slice(start - 1, pos + 1)) as string;
  }

  /**
   * Reads a number token. An integer token gives a number (a bigint beyond ±(2^53 − 1));
   * a token with a fraction or an exponent gives a JsonReal.
   */
  readNumber(): number | bigint | JsonReal {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === Ch.Minus) c = text.charCodeAt(++pos);
    if (c === Ch.Zero) {
      c = text.charCodeAt(++pos);
    } else if (c >= 49 && c <= Ch.Nine) {
      do c = text.charCodeAt(++pos);
      while (c >= Ch.Zero && c <= Ch.Nine);
    } else {
      this.fail('bad number', start);
    }
    let real = false;
    if (c === Ch.Dot) {
      real = true;
      c = text.charCodeAt(++pos);
      if (!(c >= Ch.Zero && c <= Ch.Nine)) this.fail('bad number', start);
      do c = text.charCodeAt(++pos);
      while (c >= Ch.Zero && c <= Ch.Nine);
    }
    if (c === Ch.LowerE || c === Ch.UpperE) {
      real = true;
      c = text.charCodeAt(++pos);
      if (c === Ch.Plus || c === Ch.Minus) c = text.charCodeAt(++pos);
      if (!(c >= Ch.Zero && c <= Ch.Nine)) this.fail('bad number', start);
      do c = text.charCodeAt(++pos);
      while (c >= Ch.Zero && c <= Ch.Nine);
    }
    this.pos = pos;
    const token = text.slice(start, pos);
    if (real) return new JsonReal(Number(token));
    const value = Number(token);
    if (value > MAX_SAFE || value < -MAX_SAFE) return BigInt(token);
    return value === 0 ? 0 : value; // -0 is an integer 0
  }

  readArray(): JsonValue[] {
    this.pos++; // [
    const out: JsonValue[] = [];
    if (this.skipBlanks() === Ch.CloseBracket) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.readValue());
      const c = this.skipBlanks();
      this.pos++;
      if (c === Ch.Comma) continue;
      if (c === Ch.CloseBracket) return out;
      this.fail('expected , or ]', this.pos - 1);
    }
  }

  readObject(): JsonObject {
    const out: JsonObject = {};
    this.readEntries((key) => setJsonKey(out, key, this.readValue()));
    return out;
  }

  /**
   * Walks the object the reader stands on; `onEntry` must consume the entry's value.
   */
  readEntries(onEntry: (key: string) => void): void {
    this.pos++; // {
    if (this.skipBlanks() === Ch.CloseBrace) {
      this.pos++;
      return;
    }
    for (;;) {
      if (this.skipBlanks() !== Ch.Quote) this.fail('expected a key');
      const key = this.readString();
      this.expect(Ch.Colon, ':');
      onEntry(key);
      const c = this.skipBlanks();
      this.pos++;
      if (c === Ch.Comma) continue;
      if (c === Ch.CloseBrace) return;
      this.fail('expected , or }', this.pos - 1);
    }
  }
}

// ---- writer ----

export type JsonEncodable = JsonValue | JsonWritable | undefined | readonly JsonEncodable[] | { [key: string]: JsonEncodable };

export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new JsonTypeError(`${value} cannot be written as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : text + '.0';
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new JsonTypeError(`${value} cannot be written as JSON`);
  return String(value === 0 ? 0 : value);
}

/** Writes compact JSON text: records in their key order, reals always with a point or an exponent. */
export function jsonEncode(value: JsonEncodable): string {
  const parts: string[] = [];
  writeValue(value, parts);
  return parts.join('');
}

function writeValue(value: JsonEncodable, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(formatNumber(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (value instanceof JsonReal) {
    out.push(formatReal(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      writeValue(value[i], out);
    }
    out.push(']');
  } else if (typeof (value as JsonWritable).toJson === 'function') {
    writeValue((value as JsonWritable).toJson(), out);
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeValue((value as { [key: string]: JsonEncodable })[key], out);
    }
    out.push('}');
  }
}
