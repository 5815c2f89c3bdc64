// A redirect is the server's reply to the call, never a detour to another page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from '../platform/fetch_http';
import { installNodePlatform } from '../platform/node/index';
import { httpPostGetReferenceData, httpPostLogin } from './halvik_api';
import { startRedirectServer, type RedirectServer } from './redirect_server';
import { resetSettings, setSettings } from './settings';

let server: RedirectServer;

// Each test reads server.base, whose port is picked when listening starts, so the server has to be
// up before the first of them.
beforeAll(async () => {
  server = await startRedirectServer();
  installNodePlatform();
});

afterAll(async () => {
  resetSettings();
  await server.close();
});

describe('a redirect in Node', () => {
  // Node shows the redirect's real status, so the envelope carries it: 302 gives status "302". The
  // server passes writeHead no reason phrase, and Node fills in the standard one, here "Found".
  it.each([
    [301, 'Moved Permanently'],
    [302, 'Found'],
    [303, 'See Other'],
    [307, 'Temporary Redirect'],
    [308, 'Permanent Redirect'],
  ])('%i becomes its error envelope', async (status, reason) => {
    // The status must be followed by a slash for the server to see it; the call's path supplies
    // that slash.
    setSettings({ appServerUrl: `${server.base}/${status}` });
    expect(await httpPostGetReferenceData('jtan', 'pw')).toBe(`{"status":"${status}","message":"${reason}"}`);
  });

  it('is a failed login', async () => {
    setSettings({ appServerUrl: `${server.base}/302` });
    const login = await httpPostLogin('jtan', 'pw', '');
    expect({ status: login.status, message: login.message }).toEqual({ status: '302', message: 'Found' });
  });

  it('is the reply of a plain GET too', async () => {
    const reply = await new FetchHttp().get(`${server.base}/307/file.pdf`);
    expect({ status: reply.status, reason: reply.reason }).toEqual({ status: 307, reason: 'Temporary Redirect' });
  });
});
