// Request bodies as the client writes them: most fields are query-component encoded,
// a few calls send their fields raw (a raw Base64 value keeps "+", "/" and "=").

export class Refusal extends Error {
  constructor(
    message: string,
    public readonly status = '1',
    /** Further keys of the reply envelope. */
    public readonly extra: Record<string, string | number | boolean> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Decodes one query-component value: "+" is a blank, "%XX" a byte of UTF-8. */
export function decodeComponent(value: string, field: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new Refusal(`The field ${field} is not correctly encoded.`);
  }
}

/** More fields than any call takes; a body with more is refused before any is decoded. */
export const MAX_FORM_FIELDS = 16;

/** An encoded body: pairs joined by "&"; the first occurrence of a name counts. */
export function parseEncodedForm(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (body === '') return fields;
  for (let at = body.indexOf('&'), count = 1; at >= 0; at = body.indexOf('&', at + 1)) {
    if (++count > MAX_FORM_FIELDS) throw new Refusal(`The request has more than ${MAX_FORM_FIELDS} fields.`);
  }
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const name = decodeComponent(rawName, 'name');
    if (fields.has(name)) continue;
    fields.set(name, decodeComponent(eq < 0 ? '' : pair.slice(eq + 1), name));
  }
  return fields;
}

/**
 * A body of raw fields in a fixed order. Each later field is found by searching back
 * from the end for "&Name=", because only the earlier raw texts (a login name, a
 * password) may themselves hold "&" or "="; the later ones are Base64 or hexadecimal.
 */
export function parseRawForm(body: string, names: readonly string[]): Map<string, string> {
  const fields = new Map<string, string>();
  let rest = body;
  for (let i = names.length - 1; i > 0; i--) {
    const marker = `&${names[i]}=`;
    const at = rest.lastIndexOf(marker);
    if (at < 0) throw new Refusal(`The field ${names[i]} is missing.`);
    fields.set(names[i], rest.slice(at + marker.length));
    rest = rest.slice(0, at);
  }
  const first = `${names[0]}=`;
  if (!rest.startsWith(first)) throw new Refusal(`The field ${names[0]} is missing.`);
  fields.set(names[0], rest.slice(first.length));
  return fields;
}

export function required(fields: Map<string, string>, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new Refusal(`The field ${name} is missing.`);
  return value;
}

// 0 for a letter of the standard alphabet, per character code below 128.
const BASE64_ALPHABET = new Uint8Array(128).fill(1);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_ALPHABET[c.charCodeAt(0)] = 0;

/** Padded standard Base64, checked in one pass: files of tens of megabytes come this way. */
function isBase64(text: string): boolean {
  const length = text.length;
  if (length % 4 !== 0) return false;
  let end = length;
  if (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  if (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  // One "=" may pad three letters of a group, two "=" two letters.
  if (length - end > 0 && (end % 4) + (length - end) !== 4) return false;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || BASE64_ALPHABET[c] !== 0) return false;
  }
  return true;
}

/** Strict standard Base64; a blank can only be a "+" that was form-decoded on the way. */
export function decodeBase64(value: string, field: string): Buffer {
  const text = value.replace(/ /g, '+').replace(/[\r\n]/g, '');
  if (!isBase64(text)) throw new Refusal(`The field ${field} is not valid Base64.`);
  return Buffer.from(text, 'base64');
}

/** Strict UTF-8: a byte sequence that is not UTF-8 is refused rather than mangled. */
export function decodeUtf8(bytes: Buffer, field: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal(`The field ${field} is not UTF-8 text.`);
  }
}

/** A whole decimal number in the safe integer range, as a field of the form. */
export function parseId(value: string, field: string, { allowZero = true } = {}): number {
  const text = value.trim();
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(`The field ${field} must be a whole number.`);
  const n = Number(text);
  if (!allowZero && n === 0) throw new Refusal(`The field ${field} must be above 0.`);
  return n;
}
