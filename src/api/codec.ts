// Byte and text conversions of the wire: the form encoding of field values, Base64,
// and reply bodies decoded by their character set.

const utf8 = new TextEncoder();

/** One character per byte (true ISO-8859-1; a TextDecoder given that label decodes windows-1252 instead). */
export function latin1Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]));
  }
  return parts.join('');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The length of the well-formed UTF-8 sequence that starts at `i`, or 0 when none does. */
function utf8SequenceLength(bytes: Uint8Array, i: number): number {
  const lead = bytes[i];
  if (lead < 0x80) return 1;
  // the second byte's allowed range shuts out overlong forms, surrogates and values past U+10FFFF
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    else if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    else if (lead === 0xf4) high = 0x8f;
  } else return 0;
  if (i + length > bytes.length) return 0;
  if (bytes[i + 1] < low || bytes[i + 1] > high) return 0;
  for (let k = 2; k < length; k++) if (bytes[i + k] < 0x80 || bytes[i + k] > 0xbf) return 0;
  return length;
}

/** UTF-8 text; a byte that is no part of a well-formed UTF-8 sequence is read as ISO-8859-1. */
export function utf8OrLatin1Decode(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // mixed bytes: decode the well-formed runs, one character for each stray byte
  }
  const parts: string[] = [];
  let runStart = 0;
  let i = 0;
  while (i < bytes.length) {
    const length = utf8SequenceLength(bytes, i);
    if (length > 0) {
      i += length;
      continue;
    }
    if (i > runStart) parts.push(strictUtf8.decode(bytes.subarray(runStart, i)));
    parts.push(String.fromCharCode(bytes[i]));
    i++;
    runStart = i;
  }
  if (i > runStart) parts.push(strictUtf8.decode(bytes.subarray(runStart, i)));
  return parts.join('');
}

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(latin1Decode(bytes));
}

/** Standard padded Base64 of the text's UTF-8 bytes. */
export function base64OfText(text: string): string {
  return bytesToBase64(utf8.encode(text));
}

/** The bytes `bytesToBase64` wrote; atob's DOMException for anything that is not Base64. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The text whose UTF-8 bytes `base64OfText` wrote. */
export function textOfBase64(base64: string): string {
  return new TextDecoder().decode(base64ToBytes(base64));
}

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || byte === 0x5f || byte === 0x2e || byte === 0x21 || // - _ . !
    byte === 0x7e || byte === 0x2a || byte === 0x27 || byte === 0x28 || byte === 0x29 // ~ * ' ( )
  );
}

function encodeBytes(text: string): string {
  const bytes = utf8.encode(text);
  let out = '';
  for (const byte of bytes) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

/**
 * Query-component encoding: letters, digits and - _ . ! ~ * ' ( ) unchanged, a space as
 * "+", every other UTF-8 byte as %XX in upper case.
 */
export function encodeFormValue(text: string): string {
  // encodeURIComponent keeps exactly the same set and writes upper-case hex; it differs
  // only on the space. It refuses a lone surrogate, which the byte path writes as U+FFFD
  // like any UTF-8 encoder.
  try {
    return encodeURIComponent(text).replace(/%20/g, '+');
  } catch {
    return encodeBytes(text);
  }
}

/** A value `encodeFormValue` wrote, read back; throws on a broken %XX sequence. */
export function decodeFormValue(value: string): string {
  return decodeURIComponent(value.replace(/\+/g, ' '));
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/** The charset parameter of a Content-Type header, lower-cased, or "" when it names none. */
export function charsetOf(contentType: string): string {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return '';
}

/**
 * The reply body as text, by the charset that its Content-Type names; ISO-8859-1 byte by
 * byte when it names none (or one that this runtime cannot decode).
 */
export function decodeBody(body: Uint8Array, contentType: string): string {
  const decoder = bodyDecoder(contentType);
  return decoder === null ? latin1Decode(body) : decoder.decode(body);
}

/** The decoder of a Content-Type's charset; null for ISO-8859-1, read byte by byte. */
function bodyDecoder(contentType: string): TextDecoder | null {
  const charset = charsetOf(contentType);
  if (charset === '' || latin1Labels.has(charset)) return null;
  try {
    return new TextDecoder(charset);
  } catch {
    return null;
  }
}

/** Resolves in a task of its own, so that the page draws and takes input before work goes on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Bytes decoded between two chances for the page to draw. */
const PART_BYTES = 1 << 20;

/**
 * decodeBody a megabyte at a time, letting the page draw between the parts: 30 MB decoded
 * at once hold a slow phone's page for a quarter of a second. The text is given as its
 * parts, for a reader that walks them (joined, it would lie on the heap twice); a sequence
 * cut at a part's end is finished in the next part, so no part ends inside a character.
 */
export async function decodeBodyInParts(body: Uint8Array, contentType: string): Promise<string[]> {
  if (body.byteLength <= PART_BYTES) return [decodeBody(body, contentType)];
  const decoder = bodyDecoder(contentType);
  const parts: string[] = [];
  for (let at = 0; at < body.byteLength; at += PART_BYTES) {
    const part = body.subarray(at, at + PART_BYTES);
    parts.push(decoder === null ? latin1Decode(part) : decoder.decode(part, { stream: true }));
    await nextTask();
  }
  const rest = decoder?.decode() ?? '';
  if (rest !== '') parts.push(rest);
  return parts;
}
