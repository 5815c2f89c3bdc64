/*
 * Exercises the settings store through its public functions: the starting values, the merging of
 * partial updates, the copy handed to callers and the refusal of bad values. All cases share one
 * module-level record, so it is reset before each case, or the order of cases would matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getSettings, resetSettings, setSettings, type Settings } from './settings';

beforeEach(() => resetSettings());

describe('settings', () => {
  it('defaults to the local stand-in servers', () => {
    expect(getSettings()).toEqual({
      appServerUrl: 'http://localhost:8080',
      reportServerUrl: 'http://localhost:8080',
      pushHost: 'localhost',
      pushPort: 28888,
      pushRelayUrl: '',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      maxFileBytes: 20 * 1024 * 1024,
      directionsUrl: 'https://www.openstreetmap.org/directions?to={destination}',
    });
  });

  it('replaces only what it names and drops trailing slashes of base addresses', () => {
    // An explicit undefined counts as left out, so pushPort stays 28888 below.
    setSettings({ appServerUrl: 'https://app.example.test/', pushHost: 'push.example.test', pushPort: undefined });
    setSettings({ reportServerUrl: 'https://reports.example.test//' });
    expect(getSettings()).toMatchObject({
      appServerUrl: 'https://app.example.test',
      reportServerUrl: 'https://reports.example.test',
      pushHost: 'push.example.test',
      pushPort: 28888,
    });
  });

  it('hands out copies, so a caller cannot change them in place', () => {
    // The cast only lifts the compile-time Readonly; the write lands on a throwaway copy.
    (getSettings() as Settings).pushPort = 1;
    expect(getSettings().pushPort).toBe(28888);
  });

  it.each([
    [{ pushPort: 0 }],
    [{ pushPort: 70000 }],
    [{ pushPort: 28888.5 }],
    [{ pushPort: '28888' as unknown as number }],
    [{ pushHost: '' }],
    [{ appServerUrl: 8080 as unknown as string }],
  ])('refuses %j and keeps the old values', (bad) => {
    // Validation throws before the merged record is stored, so a refused update changes nothing.
    expect(() => setSettings(bad)).toThrow();
    expect(getSettings().pushPort).toBe(28888);
    expect(getSettings().pushHost).toBe('localhost');
  });
});
