// In a browser TextDecoder('latin1') is windows-1252, which maps 0x80–0x9F to other
// letters; replies that name no character set must still be read byte by byte here.
import { describe, expect, it } from 'vitest';
import { decodeBody, decodeBodyInParts } from './codec';

describe('reply text in the browser', () => {
  const bytes = Uint8Array.from([0x80, 0x93, 0x9f, 0xe9]);

  it.each(['application/json', '', 'text/plain; charset=ISO-8859-1'])('reads %j byte by byte', (contentType) => {
    expect(decodeBody(bytes, contentType)).toBe('\u0080\u0093\u009f\u00e9');
  });

  it('honours a named UTF-8 character set', () => {
    expect(decodeBody(new TextEncoder().encode('Café €'), 'application/json; charset=utf-8')).toBe('Café €');
  });

  // Three-byte letters across the megabyte boundaries of the parts, and bytes 0x80–0x9F.
  const text = 'é€東'.repeat(300_000) + '\u0080';
  it.each([
    ['UTF-8', new TextEncoder().encode(text), 'application/json; charset=utf-8', text],
    ['ISO-8859-1', Uint8Array.from({ length: 2_500_000 }, (_, i) => i % 256), 'application/json', null],
  ])('reads a long %s body in parts as it reads it whole', async (_, body, contentType, expected) => {
    const whole = decodeBody(body, contentType);
    if (expected !== null) expect(whole).toBe(expected);
    const parts = await decodeBodyInParts(body, contentType);
    expect(parts.length).toBe(Math.ceil(body.byteLength / 2 ** 20));
    expect(parts.join('')).toBe(whole);
  });
});
