// In a browser a redirect that is not followed is opaque: its status reads 0.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { setPlatform } from '../platform/index';
import { WebHttp } from '../platform/web/http';
import { REDIRECT_NOT_FOLLOWED } from '../platform/fetch_http';
import { httpPostGetReferenceData, httpPostLogin } from './halvik_api';
import { resetSettings, setSettings } from './settings';

// The server runs in Node: the browser project starts src/api/redirect_server.ts as its
// globalSetup, which hands its address over; until then this group is reported skipped.
const base = inject('redirectServerBase');

beforeAll(() => {
  setPlatform({ http: new WebHttp() });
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
