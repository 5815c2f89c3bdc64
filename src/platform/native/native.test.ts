/*
 * Checks the Capacitor-backed platform parts without a phone, by passing fakes into their
 * constructors and plain objects into the reply conversion. Replies are followed from the plugin's
 * status, headers and data to the bytes and reason callers see, and requests from `post` and `get`
 * to the options the plugin receives. The remaining cases cover the relay address, connectivity
 * events and the detection of the native shell. Some tests change state shared beyond themselves
 * (settings, the whole-reals switch, the global `window`), so each of those changes is undone
 * before the next test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetSettings, setSettings } from '../../api/settings';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NotSentError } from '../../api/call_errors';
import { REDIRECT_NOT_FOLLOWED } from '../fetch_http';
import { Config } from '../../records/classes';
import { jsonEncode } from '../../records/json';
import { decodeList } from '../../records/list_reader';
import { takeWholeReals } from '../../records/record';
import { installNativePlatform, isNativePlatform, NativeConnectivity, NativeHttp, nativePushRelayUrl, toHttpReply } from './index';

afterEach(resetSettings);

describe('native HTTP replies', () => {
  it.each([
    [200, 'OK'],
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
    [299, ''],
  ])('status %i gets the reason phrase "%s"', (status, reason) => {
    expect(toHttpReply({ status, headers: {}, data: '' }).reason).toBe(reason);
  });

  it('decodes the Base64 body to the exact bytes and finds the content type in any case', () => {
    // 0xe9 and 0xff are not valid UTF-8 in these positions, so a body that passed through a UTF-8
    // text decode would come back with different bytes.
    const bytes = [0xe9, 0x00, 0xff, 0x7b];
    const reply = toHttpReply({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=ISO-8859-1' },
      data: btoa(String.fromCharCode(...bytes)),
    });
    expect([...reply.body]).toEqual(bytes);
    expect(reply.contentType).toBe('text/plain; charset=ISO-8859-1');
    expect(toHttpReply({ status: 200, headers: { 'Content-Type': 'a/b' }, data: '' }).contentType).toBe('a/b');
  });

  it.each<[string, unknown, string]>([
    // the plugin reads an error status's body as text, never as Base64
    ['an error body as its text', 'Not + Found!', 'Not + Found!'],
    ['an error body that is JSON, decoded by the plugin', { status: '1', message: 'No' }, '{"status":"1","message":"No"}'],
  ])('keeps %s', (_, data, text) => {
    expect(new TextDecoder().decode(toHttpReply({ status: 404, headers: {}, data }).body)).toBe(text);
  });
});

describe('a JSON reply the plugin decoded itself', () => {
  // The switch outlives a test. Left on, it would let a later run of this test accept the integer
  // before the platform is installed, and its first expectation would fail.
  afterEach(() => takeWholeReals(false));

  it('is read with its reals written whole, once the phone platform is in', () => {
    const reply = toHttpReply({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      // what the bridge gives for {"Config":[{"ItemID":1,...,"ItemValue1":150.0,...}]}
      data: { Config: [{ ...(JSON.parse(jsonEncode([new Config()])) as object[])[0], ItemID: 1, ItemValue1: 150 }] },
    });
    // A function, so that the same reply can be decoded before and after the installation. Parsing
    // and writing the JSON again gives 150, not 150.0, which is the form the strict reader
    // refuses.
    const list = () => decodeList(Config, JSON.stringify((JSON.parse(new TextDecoder().decode(reply.body)) as { Config: unknown }).Config));
    expect(list).toThrow('"ItemValue1" must be a real number, not an integer');
    installNativePlatform();
    expect(list()[0].ItemValue1).toBe(150);
  });
});

describe('native HTTP and redirects', () => {
  const url = 'https://keso.example.test/App/GetReferenceData';

  // Builds a `NativeHttp` over a fake plugin that records its options. The default reply repeats
  // the requested address, so it doesn't look redirected; `reply` is spread last and can override
  // any field.
  function transport(reply: Partial<HttpResponse>) {
    const sent: HttpOptions[] = [];
    const http = new NativeHttp(async (options) => {
      sent.push(options);
      return { status: 200, headers: {}, data: '', url: options.url, ...reply };
    });
    return { http, sent };
  }

  it("gives the plugin the call's silence as its read time-out, and leaves compression to the phone's stack", async () => {
    const { http, sent } = transport({});
    expect(http.watchesSilence).toBe(true);
    await http.post(url, 'a=1', { 'Accept-Encoding': 'br', 'Content-Type': 'x' }, { silenceMs: 30_000 });
    expect(sent[0]).toMatchObject({ readTimeout: 30_000, connectTimeout: 30_000, headers: { 'Content-Type': 'x' } });
    // `toMatchObject` ignores extra keys, so the absence of `Accept-Encoding` needs its own check.
    expect(Object.keys(sent[0].headers ?? {})).toEqual(['Content-Type']);
  });

  it('asks the plugin not to follow redirects, for POST and GET', async () => {
    const { http, sent } = transport({});
    await http.post(url, 'a=1', {});
    await http.get(url);
    expect(sent.map((options) => options.disableRedirects)).toEqual([true, true]);
  });

  // The rows that name no status get 200 from the fake. A different host turns that into status 0,
  // while an upper-case host with the explicit default port 443 is still the same address. An
  // empty address offers nothing to compare, so the reply stands.
  it.each([
    ['the 3xx it was given', { status: 302 }, 302, 'Found'],
    ['a reply from another address as a redirect', { url: 'https://sso.example.test/login' }, 0, REDIRECT_NOT_FOLLOWED],
    ['a reply from the same address as it is', { url: 'https://KESO.example.test:443/App/GetReferenceData' }, 200, 'OK'],
    ['a reply without an address as it is', { url: '' }, 200, 'OK'],
  ])('keeps %s', async (_, reply, status, reason) => {
    const answer = await transport(reply).http.post(url, 'a=1', {});
    expect({ status: answer.status, reason: answer.reason }).toEqual({ status, reason });
  });

  it.each([
    // refused or unresolvable before a byte went out: nothing was sent
    ['failed to connect to /10.0.2.2 (port 8080) from /10.0.2.16: connect failed: ECONNREFUSED (Connection refused)', true],
    ['Unable to resolve host "keso.example.test": No address associated with hostname', true],
    ['Could not connect to the server.', true],
    ['The Internet connection appears to be offline.', true],
    // after the request was written, the server may have it
    ['timeout', false],
    ['Connection reset', false],
    ['The network connection was lost.', false],
    ['unexpected end of stream on http://10.0.2.2:8080/...', false],
  ])('tells "%s" apart: never sent = %s', async (message, notSent) => {
    const http = new NativeHttp(() => Promise.reject(new Error(message)));
    // Turns the rejection into a value. Should `post` resolve instead, the message comparison
    // below fails, even in the rows that expect no `NotSentError`.
    const failure = await http.post(url, 'a=1', {}).catch((error: unknown) => error);
    expect(failure instanceof NotSentError).toBe(notSent);
    expect((failure as Error).message).toBe(message);
  });
});

describe('native push relay address', () => {
  // The scheme follows the server's (https gives wss, http gives ws) and the port is kept. A
  // `pushRelayUrl` of its own wins over the derived address.
  it.each([
    [{ appServerUrl: 'https://keso.example.test:8443' }, 'wss://keso.example.test:8443/push-relay'],
    [{ appServerUrl: 'http://10.0.2.2:8080' }, 'ws://10.0.2.2:8080/push-relay'],
    [{ appServerUrl: 'http://10.0.2.2:8080', pushRelayUrl: 'ws://relay.test/r' }, 'ws://relay.test/r'],
  ])('%j gives %s', (settings, expected) => {
    setSettings(settings);
    expect(nativePushRelayUrl()).toBe(expected);
  });
});

describe('native connectivity', () => {
  it('reports a return of the connection once, not every status while connected', async () => {
    // Replaced by the connectivity object's own listener once it subscribes, which lets the test
    // play the phone's status events.
    let push: (status: { connected: boolean; connectionType: 'wifi' | 'none' }) => void = () => {};
    let removed = 0;
    const connectivity = new NativeConnectivity(async (listener) => {
      push = listener;
      return { remove: async () => void removed++ };
    });
    let reconnects = 0;
    const stop = connectivity.onReconnect(() => reconnects++);
    // The subscription hands over its `remove` handle through a promise, so give that a turn
    // before the events and `stop()`.
    await Promise.resolve();
    // Expected count after each event: 0 for the first connected status, 0 when the connection
    // drops, 1 when it returns, and still 1 for the repeated status.
    push({ connected: true, connectionType: 'wifi' });
    push({ connected: false, connectionType: 'none' });
    push({ connected: true, connectionType: 'wifi' });
    push({ connected: true, connectionType: 'wifi' });
    expect(reconnects).toBe(1);
    stop();
    expect(removed).toBe(1);
  });

  // A status call that fails counts as online: not knowing must not be taken for having no
  // network.
  it.each([
    [async () => ({ connected: false, connectionType: 'none' as const }), false],
    [async () => ({ connected: true, connectionType: 'cellular' as const }), true],
    [() => Promise.reject(new Error('not implemented')), true],
  ])('says whether the phone has a network (%#)', async (status, online) => {
    const connectivity = new NativeConnectivity(async () => ({ remove: async () => {} }), status);
    expect(await connectivity.isOnline()).toBe(online);
  });
});

describe('isNativePlatform', () => {
  // The last row shows that `webkit.messageHandlers` alone is not enough; the `bridge` handler
  // must be there.
  it.each([
    ['a browser', {}, false],
    ['an Android shell', { androidBridge: {} }, true],
    ['an iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('tells %s by its bridge', (_name, shell, expected) => {
    vi.stubGlobal('window', shell);
    // A failed expectation throws, so the stub is removed in `finally` to keep this `window` out
    // of the following tests.
    try {
      expect(isNativePlatform()).toBe(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
