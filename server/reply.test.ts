// Replies compressed as the request allows: brotli first, gzip otherwise, plain for small
// replies and for clients that ask for neither.
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import { chooseEncoding } from './reply';
import { loginDemo, startTestServers, useServers } from './test_support';

/**
 * Started once for the whole suite and read inside the tests; it stays undefined until `beforeAll`
 * has run, hence the `?.` in the clean-up.
 */
let servers: Awaited<ReturnType<typeof startTestServers>>;
let credentials: string;

beforeAll(async () => {
  servers = await startTestServers({ seedSize: 500 });
  useServers(servers);
  const jtan = await loginDemo('jtan');
  credentials = `LoginName=${jtan.loginName}&Password=${encodeURIComponent(jtan.password)}`;
});
afterAll(() => servers?.close());

/** A request as sent, and the reply's bytes as they came (nothing undone on the way). */
function raw(path: string, acceptEncoding: string | undefined, body?: string): Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  // Built on `http.request` because fetch would unpack a compressed body and send an
  // Accept-Encoding of its own, hiding the two things these tests look at.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' };
    // With undefined the header is left out altogether, which is not the same request as one with
    // an empty header.
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    const req = http.request(`${servers.base}${path}`, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keyed by the Content-Encoding value, so a test can pick the matching decoder by the name it
 * asked for.
 */
const undo: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe('reply compression', () => {
  // Weights decide before the preference for brotli does. `br;q=0.5, gzip` weighs 0.5 against 1
  // and gives gzip; `*` weighs both at 1, and the tie goes to br; in `*;q=0, gzip` br takes the 0
  // of the star.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each(['br', 'gzip'])('sends the reference data as %s, the same text once undone, and varies by Accept-Encoding', async (encoding) => {
    const plain = await raw('/App/GetReferenceData', undefined, credentials);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await raw('/App/GetReferenceData', encoding, credentials);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 5);
    // The bytes come from two separate requests, so this also needs the reference data to stay
    // unchanged between them.
    expect(undo[encoding](packed.bytes).equals(plain.bytes)).toBe(true);
  });

  it('compresses the report PDF and keeps a small reply plain', async () => {
    const url = new URL(api.getServiceReportPdfUrl(5, true));
    // `raw` puts the server's base in front, so just the path and query of the full URL are passed
    // on.
    const pdf = await raw(url.pathname + url.search, 'br');
    expect(pdf.headers['content-encoding']).toBe('br');
    expect(undo.br(pdf.bytes).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Brotli is asked for here too, so it is the size under `COMPRESS_MIN_BYTES` that keeps the
    // reply plain. Vary is still expected, since `sendReply` adds it before it looks at the size.
    const small = await raw('/App/GetDistance', 'br', `${credentials}&GPSCoordinates1=1.3,103.8&GPSCoordinates2=1.31,103.81`);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers.vary).toMatch(/Accept-Encoding/);
    expect(JSON.parse(small.bytes.toString('utf8'))).toMatchObject({ status: '0' });
  });
});
