import { afterEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../../api/settings';
import { nativePushRelayUrl, toHttpReply } from './index';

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
});

describe('native push relay address', () => {
  it.each([
    [{ appServerUrl: 'https://keso.example.test:8443' }, 'wss://keso.example.test:8443/push-relay'],
    [{ appServerUrl: 'http://10.0.2.2:8080' }, 'ws://10.0.2.2:8080/push-relay'],
    [{ appServerUrl: 'http://10.0.2.2:8080', pushRelayUrl: 'ws://relay.test/r' }, 'ws://relay.test/r'],
  ])('%j gives %s', (settings, expected) => {
    setSettings(settings);
    expect(nativePushRelayUrl()).toBe(expected);
  });
});
