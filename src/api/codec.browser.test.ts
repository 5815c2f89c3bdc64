// In a browser TextDecoder('latin1') is windows-1252, which maps 0x80–0x9F to other
// letters; replies that name no character set must still be read byte by byte here.
import { describe, expect, it } from 'vitest';
import { decodeBody } from './codec';

describe('reply text in the browser', () => {
  const bytes = Uint8Array.from([0x80, 0x93, 0x9f, 0xe9]);

  it.each(['application/json', '', 'text/plain; charset=ISO-8859-1'])('reads %j byte by byte', (contentType) => {
    expect(decodeBody(bytes, contentType)).toBe('\u0080\u0093\u009f\u00e9');
  });

  it('honours a named UTF-8 character set', () => {
    expect(decodeBody(new TextEncoder().encode('Café €'), 'application/json; charset=utf-8')).toBe('Café €');
  });
});
