// The parts of the wire that a contract test cannot reach from the client's side: raw
// fields holding "&" and "=", the one-time password day count, paths of the static
// client, how it is sent (encodings, caching) and the Host that config.json is built from.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otpDue } from './auth';
import { parseRawForm, decodeBase64 } from './form';
import { normaliseAddress } from './push';
import { precompressFolder } from '../scripts/build/vite_plugins';
import { accepts, clientConfig, resolveInside } from './static';
import { DEFAULT_MAP_TILE_URL } from '../src/api/settings';
import { startTestServers, tempDataDir } from './test_support';

describe('raw fields', () => {
  // The known field names mark where a value ends, not each "&": split at every "&", the second
  // password would be cut to "a" and leave a stray field "b". Nothing is form-decoded either, so
  // "+" and "%20" stay as typed, and an empty last field gives '' rather than undefined.
  it.each([
    ['a plain body', 'LoginName=jtan&Password=pw&Messaging=W10=', ['jtan', 'pw', 'W10=']],
    ['a password holding "&" and "="', 'LoginName=jtan&Password=a&b=c&Messaging=W10=', ['jtan', 'a&b=c', 'W10=']],
    ['a login name holding "+" and "%"', 'LoginName=a+b%20&Password=p&Messaging=', ['a+b%20', 'p', '']],
  ])('keeps %s as sent', (_case, body, values) => {
    const f = parseRawForm(body, ['LoginName', 'Password', 'Messaging']);
    expect(['LoginName', 'Password', 'Messaging'].map((k) => f.get(k))).toEqual(values);
  });

  // Form decoding turns "+" into a blank, so ' /8=' must give the same two bytes as '+/8='. Line
  // breaks inside the text are skipped, and empty text is valid and gives no bytes.
  it('reads Base64 strictly, taking a form-decoded blank back as "+"', () => {
    expect([...decodeBase64('+/8=', 'x')]).toEqual([0xfb, 0xff]);
    expect([...decodeBase64(' /8=', 'x')]).toEqual([0xfb, 0xff]);
    expect([...decodeBase64('QUJD\r\nRA==', 'x')]).toEqual([0x41, 0x42, 0x43, 0x44]);
    expect(decodeBase64('', 'x').length).toBe(0);
    // In turn: padding left out, a single character (6 bits, less than a byte), padding alone,
    // padding in the middle, padding after a full group, a letter outside ASCII, and "-" from the
    // URL-safe alphabet. The second argument of expect names the input that failed.
    for (const bad of ['+/8', 'A===', '====', 'QU=J', 'QUJD=', 'QUJ\u00e9', 'QUJ-']) expect(() => decodeBase64(bad, 'x'), bad).toThrow(/Base64/);
  });
});

describe('remote addresses', () => {
  it.each([
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::1', '127.0.0.1'],
    ['127.0.0.2', '127.0.0.2'],
    ['fe80::1', 'fe80::1'],
  ])('counts %s as %s', (address, expected) => {
    expect(normaliseAddress(address)).toBe(expected);
  });
});

describe('one-time password due', () => {
  // Months count from 0, so this is 15 June, one minute before midnight. The late hour shows that
  // calendar days are counted: 16 May is 30 days back and not yet due, although almost 31 times 24
  // hours have passed since it began. A missing or unreadable day makes the password due.
  const now = new Date(2030, 5, 15, 23, 59, 0);
  it.each([
    [null, true],
    ['', true],
    ['garbage', true],
    ['2030-05-16', false], // exactly 30 whole days ago
    ['2030-05-15', true], // 31 whole days
    ['2030-07-01', false], // a day in the future counts as recent
  ])('for a last one-time password on %s is %s', (day, due) => {
    expect(otpDue(day, now)).toBe(due);
  });
});

describe('static client', () => {
  // The folder need not exist, because resolveInside only computes paths and never touches the
  // disk.
  const root = path.resolve('dist-under-test');
  // Climbing is cut off at the root rather than refused: "/%2e%2e/%2e%2e/etc/passwd" decodes to
  // "/../../etc/passwd", normalises to "/etc/passwd" and so lands in etc/passwd under the client
  // folder.
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/a%20b.js', path.join(root, 'assets', 'a b.js')],
    ['/../secret', path.join(root, 'secret')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc', 'passwd')],
  ])('resolves %s inside the folder', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });

  // The first path ends in a cut-off escape, on which decodeURIComponent throws; the second
  // decodes to a NUL character. Both give undefined, which serveStatic answers with 400.
  it.each(['/%E0%A4%A', '/a%00b'])('refuses %s', (urlPath) => {
    expect(resolveInside(root, urlPath)).toBeUndefined();
  });

  // An IPv6 address needs brackets inside a URL, where its colons would run into the port, but
  // pushHost is a bare host and must not have them.
  it.each([
    ['localhost', { appServerUrl: 'http://localhost:8080', pushHost: 'localhost', pushRelayUrl: 'ws://localhost:8080/push-relay' }],
    ['::1', { appServerUrl: 'http://[::1]:8080', pushHost: '::1', pushRelayUrl: 'ws://[::1]:8080/push-relay' }],
  ])('builds config.json for the served name %s and the bound port', (host, expected) => {
    expect(clientConfig(host, 8080, 28888, 1000, 'https://tiles.example/{z}/{x}/{y}.png')).toMatchObject({ ...expected, pushPort: 28888, maxFileBytes: 1000 });
  });
});

/** A GET that leaves the body as sent: fetch would ask for and undo the encodings itself. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes before any decoding, since compressed data, or a
        // character split between two chunks, would be damaged if each chunk became text on its
        // own.
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding of the reply; "none" is the tests' own word for a reply without
 * that header.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('Accept-Encoding', () => {
  // An encoding's own entry wins over "*", so 'br, *;q=0' takes br and refuses gzip. A q above 0
  // is enough however small, and names and parameters match in either case. An empty header takes
  // neither encoding.
  it.each([
    ['gzip, deflate, br, zstd', true, true],
    ['gzip', false, true],
    ['br;q=0, gzip;q=0.5', false, true],
    ['GZIP; Q=1.0, br ; q=0.001', true, true],
    ['*', true, true],
    ['br, *;q=0', true, false],
    ['identity', false, false],
    ['', false, false],
  ])('%j takes br %s, gzip %s', (header, br, gzip) => {
    expect([accepts(header, 'br'), accepts(header, 'gzip')]).toEqual([br, gzip]);
  });
});

describe('serving the built client', () => {
  let servers: Awaited<ReturnType<typeof startTestServers>>;
  // The client sits one level down, so that secret.txt can lie beside it, outside the served
  // folder but within reach of a single "..".
  const outer = tempDataDir();
  const clientDir = path.join(outer, 'dist');
  // Four hundred nearly equal rows compress far below half their size, which the encoding test
  // asserts.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
  // The files must all be written before precompressFolder runs: serveStatic ignores a copy older
  // than its file. The servers start last, on the finished folder.
  beforeAll(async () => {
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><title>KESO</title>${'<p>the app</p>'.repeat(100)}`);
    fs.writeFileSync(path.join(outer, 'secret.txt'), 'outside the client');
    fs.mkdirSync(path.join(clientDir, 'assets'));
    // One byte each, too short for compression to gain anything, so no copies are expected beside
    // them.
    for (const name of ['sw.js', 'manifest.webmanifest', 'assets/index-a1b2.css', 'icon.png']) {
      fs.writeFileSync(path.join(clientDir, name), 'x');
    }
    fs.writeFileSync(path.join(clientDir, 'assets/index-a1b2.js'), script);
    // Holds the same text as the script, so a missing copy here can only mean that the folder was
    // passed over, not that compression did not pay.
    fs.mkdirSync(path.join(clientDir, '.vite'));
    fs.writeFileSync(path.join(clientDir, '.vite/graph.json'), script);
    await precompressFolder(clientDir);
    servers = await startTestServers({ clientDir });
  });
  // This hook runs even when the set-up failed, and then servers may still be undefined.
  afterAll(() => servers?.close());

  it('serves the files, the app routes and config.json on one origin, and nothing outside', async () => {
    const index = await fetch(`${servers.base}/`);
    expect(index.headers.get('content-type')).toMatch(/text\/html/);
    expect(await index.text()).toContain('KESO');
    // A path without an extension falls back to index.html, while a missing file with one gets
    // 404, so a page never receives HTML in place of a script.
    expect((await fetch(`${servers.base}/messages`)).status).toBe(200);
    expect((await fetch(`${servers.base}/missing.js`)).status).toBe(404);
    // fetch itself resolves a plain "%2e%2e" segment before sending, so the first path arrives as
    // "/secret.txt". An encoded slash hides the dots from it, and the other two reach the server
    // as written. All end at secret.txt inside the client folder, which does not exist.
    for (const escape of ['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt']) {
      const res = await fetch(`${servers.base}${escape}`);
      expect(await res.text()).not.toContain('outside the client');
      expect(res.status).toBe(404);
    }
    const configReply = await fetch(`${servers.base}/config.json`);
    expect(configReply.headers.get('cache-control')).toBe('no-cache');
    // toEqual compares the whole object, so a setting added to clientConfig must be added here
    // too.
    expect(await configReply.json()).toEqual({
      appServerUrl: servers.base,
      reportServerUrl: servers.base,
      pushHost: '127.0.0.1',
      pushPort: servers.pushPort,
      pushRelayUrl: `ws://127.0.0.1:${servers.port}/push-relay`,
      mapTileUrl: DEFAULT_MAP_TILE_URL,
      maxFileBytes: 20 * 1024 * 1024,
    });
  });

  // The cache rule follows the file that is sent, not the path asked for: "/messages" is answered
  // with index.html and so must be revalidated.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/messages', /^text\/html/, 'no-cache'],
    ['/sw.js', /^text\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/assets/index-a1b2.js', /^text\/javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/index-a1b2.css', /^text\/css/, 'public, max-age=31536000, immutable'],
    ['/icon.png', /^image\/png$/, 'public, max-age=3600'],
  ])('serves %s as %s, cached %s', async (urlPath, type, cache) => {
    const res = await fetch(`${servers.base}${urlPath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, 'none'],
  ])('answers Accept-Encoding %j with %s, the same bytes once decoded', async (acceptEncoding, encoding) => {
    for (const [urlPath, source] of [
      ['/assets/index-a1b2.js', script],
      ['/', fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')],
    ]) {
      // Without a value the header is left out altogether, which http.get does not make up for by
      // adding one.
      const res = await rawGet(`${servers.base}${urlPath}`, acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding });
      expect(res.headers['content-encoding'] ?? 'none', urlPath).toBe(encoding);
      // Expected on the plain reply as well: a shared cache must learn from it that other clients
      // may get other bytes for the same path.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decoders[encoding](res.body).toString('utf8')).toBe(source);
      if (encoding !== 'none') expect(res.body.length).toBeLessThan(Buffer.byteLength(source) / 2);
    }
  });

  // Must run before the last test, which fills sw.js with compressible text and compresses the
  // folder again.
  it('compresses only text it makes smaller, and not the build records', () => {
    const names = fs.readdirSync(clientDir, { recursive: true }).map(String).sort();
    expect(names.filter((name) => /\.(br|gz)$/.test(name))).toEqual([
      'assets/index-a1b2.js.br',
      'assets/index-a1b2.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
  });

  it('answers a request for what the browser holds with 304, per encoding', async () => {
    const first = await rawGet(`${servers.base}/assets/index-a1b2.js`, { 'Accept-Encoding': 'br' });
    const again = await rawGet(`${servers.base}/assets/index-a1b2.js`, { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! });
    expect([again.status, again.body.length, again.headers['content-encoding']]).toEqual([304, 0, 'br']);
    // The ETag ends in the encoding, so the tag of the br copy does not match the gzip one and the
    // full body is sent.
    const gzip = await rawGet(`${servers.base}/assets/index-a1b2.js`, { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag! });
    expect(gzip.status).toBe(200);
  });

  it('sends a file changed after it was compressed as it now is, never its old copy', async () => {
    const file = path.join(clientDir, 'sw.js');
    fs.writeFileSync(file, script);
    await precompressFolder(clientDir);
    // Appended without compressing again, so any copies on disk still hold the text before this
    // line.
    fs.appendFileSync(file, '// the next build\n');
    // later than the copies even where file times are coarse
    const later = new Date(Date.now() + 2000);
    // A copy with the same time as its file counts as current, so the file must be strictly newer
    // for its copies to be passed over.
    fs.utimesSync(file, later, later);
    const res = await rawGet(`${servers.base}/sw.js`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString('utf8')).toBe(`${script}// the next build\n`);
  });
});
