// The parts of the wire that a contract test cannot reach from the client's side: raw
// fields holding "&" and "=", the one-time password day count, paths of the static
// client and the Host that config.json is built from.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otpDue } from './auth';
import { parseRawForm, decodeBase64 } from './form';
import { normaliseAddress } from './push';
import { clientConfig, resolveInside } from './static';
import { startTestServers, tempDataDir } from './test_support';

describe('raw fields', () => {
  it.each([
    ['a plain body', 'LoginName=jtan&Password=pw&Messaging=W10=', ['jtan', 'pw', 'W10=']],
    ['a password holding "&" and "="', 'LoginName=jtan&Password=a&b=c&Messaging=W10=', ['jtan', 'a&b=c', 'W10=']],
    ['a login name holding "+" and "%"', 'LoginName=a+b%20&Password=p&Messaging=', ['a+b%20', 'p', '']],
  ])('keeps %s as sent', (_case, body, values) => {
    const f = parseRawForm(body, ['LoginName', 'Password', 'Messaging']);
    expect(['LoginName', 'Password', 'Messaging'].map((k) => f.get(k))).toEqual(values);
  });

  it('reads Base64 strictly, taking a form-decoded blank back as "+"', () => {
    expect([...decodeBase64('+/8=', 'x')]).toEqual([0xfb, 0xff]);
    expect([...decodeBase64(' /8=', 'x')]).toEqual([0xfb, 0xff]);
    expect([...decodeBase64('QUJD\r\nRA==', 'x')]).toEqual([0x41, 0x42, 0x43, 0x44]);
    expect(decodeBase64('', 'x').length).toBe(0);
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
  const root = path.resolve('dist-under-test');
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/a%20b.js', path.join(root, 'assets', 'a b.js')],
    ['/../secret', path.join(root, 'secret')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc', 'passwd')],
  ])('resolves %s inside the folder', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });

  it.each(['/%E0%A4%A', '/a%00b'])('refuses %s', (urlPath) => {
    expect(resolveInside(root, urlPath)).toBeUndefined();
  });

  it.each([
    ['localhost:8080', { appServerUrl: 'http://localhost:8080', pushHost: 'localhost', pushRelayUrl: 'ws://localhost:8080/push-relay' }],
    ['[::1]:8080', { appServerUrl: 'http://[::1]:8080', pushHost: '::1' }],
    ['evil.example/"><script>', undefined],
    ['', undefined],
  ])('builds config.json for Host %s', (host, expected) => {
    const config = clientConfig(host || undefined, 28888, 1000);
    if (expected === undefined) expect(config).toBeUndefined();
    else expect(config).toMatchObject({ ...expected, pushPort: 28888, maxFileBytes: 1000 });
  });
});

describe('serving the built client', () => {
  let servers: Awaited<ReturnType<typeof startTestServers>>;
  const outer = tempDataDir();
  const clientDir = path.join(outer, 'dist');
  beforeAll(async () => {
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>KESO</title>');
    fs.writeFileSync(path.join(outer, 'secret.txt'), 'outside the client');
    fs.mkdirSync(path.join(clientDir, 'assets'));
    for (const name of ['sw.js', 'manifest.webmanifest', 'assets/index-a1b2.js', 'assets/index-a1b2.css', 'icon.png']) {
      fs.writeFileSync(path.join(clientDir, name), 'x');
    }
    servers = await startTestServers({ clientDir });
  });
  afterAll(() => servers?.close());

  it('serves the files, the app routes and config.json on one origin, and nothing outside', async () => {
    const index = await fetch(`${servers.base}/`);
    expect(index.headers.get('content-type')).toMatch(/text\/html/);
    expect(await index.text()).toContain('KESO');
    expect((await fetch(`${servers.base}/messages`)).status).toBe(200);
    expect((await fetch(`${servers.base}/missing.js`)).status).toBe(404);
    for (const escape of ['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt']) {
      const res = await fetch(`${servers.base}${escape}`);
      expect(await res.text()).not.toContain('outside the client');
      expect(res.status).toBe(404);
    }
    const config = await (await fetch(`${servers.base}/config.json`)).json();
    expect(config).toEqual({
      appServerUrl: servers.base,
      reportServerUrl: servers.base,
      pushHost: '127.0.0.1',
      pushPort: servers.pushPort,
      pushRelayUrl: `ws://127.0.0.1:${servers.port}/push-relay`,
      maxFileBytes: 20 * 1024 * 1024,
    });
  });

  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/sw.js', /^text\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/assets/index-a1b2.js', /^text\/javascript/, 'public, max-age=3600'],
    ['/assets/index-a1b2.css', /^text\/css/, 'public, max-age=3600'],
    ['/icon.png', /^image\/png$/, 'public, max-age=3600'],
  ])('serves %s as %s, cached %s', async (urlPath, type, cache) => {
    const res = await fetch(`${servers.base}${urlPath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});
