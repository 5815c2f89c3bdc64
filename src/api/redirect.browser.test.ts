// In a browser a redirect that is not followed is opaque: its status reads 0, and a
// failed fetch cannot say whether the request went out.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { setPlatform } from '../platform/index';
import { WebHttp } from '../platform/web/http';
import { WebConnectivity } from '../platform/web/device';
import { NoReplyError } from './call_errors';
import { REDIRECT_NOT_FOLLOWED } from '../platform/fetch_http';
import { httpPostGetReferenceData, httpPostLogin } from './halvik_api';
import { resetSettings, setSettings } from './settings';

// The server runs in Node: the browser project starts src/api/redirect_server.ts as its
// globalSetup, which hands its address over; until then this group is reported skipped.
const base = inject('redirectServerBase');

beforeAll(() => {
  setPlatform({ http: new WebHttp(), connectivity: new WebConnectivity() });
});

afterAll(resetSettings);

describe.skipIf(!base)('a redirect in the browser', () => {
  const envelope = `{"status":"0","message":"${REDIRECT_NOT_FOLLOWED}"}`;

  it.each([301, 302, 303, 307, 308])('%i becomes the envelope of status 0', async (status) => {
    setSettings({ appServerUrl: `${base}/${status}` });
    expect(await httpPostGetReferenceData('jtan', 'pw')).toBe(envelope);
  });

  it('is a failed login', async () => {
    setSettings({ appServerUrl: `${base}/302` });
    const login = await httpPostLogin('jtan', 'pw', '');
    expect({ status: login.status, message: login.message }).toEqual({ status: '0', message: REDIRECT_NOT_FOLLOWED });
  });
});

describe('a failed fetch in an online browser', () => {
  it('counts as sent without a reply', async () => {
    expect(navigator.onLine).toBe(true);
    // nothing listens there: refused, which fetch reports as it reports a reset
    setSettings({ appServerUrl: 'http://127.0.0.1:9' });
    await expect(httpPostGetReferenceData('jtan', 'pw')).rejects.toBeInstanceOf(NoReplyError);
  });
});
