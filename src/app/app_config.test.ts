/*
 * Feeds loadAppConfig a stubbed fetch and reads the outcome back through getSettings, so the
 * loader and the settings are tested together. One case serves a config with good and bad entries;
 * the others fail the read in four ways and expect the settings unchanged. The stub and the
 * settings are global, so both are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAP_TILE_URL, getSettings, resetSettings } from '../api/settings';
import { loadAppConfig } from './app_config';

afterEach(() => {
  vi.unstubAllGlobals();
  resetSettings();
});

function serve(reply: () => Promise<Response>) {
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('loadAppConfig', () => {
  it('reads config.json beside the page and hands its settings over', async () => {
    const fetch = serve(async () =>
      Response.json({
        appServerUrl: 'https://app.example.test/',
        pushHost: 'push.example.test',
        pushPort: 'not a port',
        mapTileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
        somethingElse: true,
      }),
    );
    await loadAppConfig('https://client.example.test/keso/index.html');
    // config.json takes the place of the last path segment, index.html, and keeps /keso/.
    expect(String(fetch.mock.calls[0][0])).toBe('https://client.example.test/keso/config.json');
    const settings = getSettings();
    expect(settings.appServerUrl).toBe('https://app.example.test');
    expect(settings.pushHost).toBe('push.example.test');
    // a wrong entry keeps its default without spoiling the others
    expect(settings.pushPort).toBe(28888);
    expect(settings.mapTileUrl).toBe('https://tiles.example.test/{z}/{x}/{y}.png');
  });

  // The 404 ends at reply.ok, the broken JSON and the rejected fetch in the catch, the array at
  // the check of its type.
  it.each([
    ['a missing file', async () => new Response('', { status: 404 })],
    ['a file that is no JSON', async () => new Response('{ nope')],
    ['a JSON array', async () => Response.json([1, 2])],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the defaults for %s', async (_, reply) => {
    const before = getSettings();
    serve(reply);
    await loadAppConfig('https://client.example.test/');
    expect(getSettings()).toEqual(before);
    expect(getSettings().mapTileUrl).toBe(DEFAULT_MAP_TILE_URL);
  });
});
