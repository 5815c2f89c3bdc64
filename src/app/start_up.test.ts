/*
 * Runs prepareDevice on an in-memory platform and looks at what it left behind: the permission
 * requests, the downloader's options and the stored preferences. Each test installs its platform
 * before the call, because the start-up code looks its services up through platform() while it
 * runs. Refusals, thrown errors and stored values are set on that device beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { REQUIRED_PERMISSIONS } from './permissions_service';
import { prepareDevice } from './start_up';

// Writes at start-up are started, not awaited: let them land before looking.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  installMemoryPlatform();
});

describe('start-up', () => {
  it('asks for all thirteen permissions in order even when the first is refused, then prepares the downloader', async () => {
    const device = installMemoryPlatform();
    device.permissions.answers = { location: 'denied' };
    await prepareDevice();
    expect(device.permissions.requests).toEqual([...REQUIRED_PERMISSIONS]);
    // The comparison above would still pass if an entry vanished from the list; the fixed length
    // catches that.
    expect(device.permissions.requests).toHaveLength(13);
    expect(device.downloader.initializedWith).toEqual({ debug: true });
  });

  it('goes on when the platform cannot ask for a kind', async () => {
    const device = installMemoryPlatform();
    // Bound before the method is replaced, so the wrapper reaches the real one with its this
    // intact instead of calling itself.
    const original = device.permissions.request.bind(device.permissions);
    device.permissions.request = async (kind) => {
      if (kind === 'camera') throw new Error('not on this platform');
      return original(kind);
    };
    await prepareDevice();
    // Microphone is the last kind in the list, so finding it recorded shows the loop went on past
    // camera, the fourth.
    expect(device.permissions.requests.at(-1)).toBe('microphone');
  });

  // The string is written only together with the minutes: with 12 or 7 stored it keeps its text or
  // stays absent, while a stored 0 replaces both.
  it.each([
    ['a fresh device', {}, { CountdownAlarmMinutes: '5', CountdownAlarmMinutesString: '5', DefaultCountdownMinutes: '240' }],
    [
      'stored zeros',
      { CountdownAlarmMinutes: '0', CountdownAlarmMinutesString: '0', DefaultCountdownMinutes: '0' },
      { CountdownAlarmMinutes: '5', CountdownAlarmMinutesString: '5', DefaultCountdownMinutes: '240' },
    ],
    [
      'values the user chose',
      { CountdownAlarmMinutes: '12', CountdownAlarmMinutesString: 'left alone', DefaultCountdownMinutes: '30' },
      { CountdownAlarmMinutes: '12', CountdownAlarmMinutesString: 'left alone', DefaultCountdownMinutes: '30' },
    ],
    [
      'only the default countdown missing',
      { CountdownAlarmMinutes: '7' },
      { CountdownAlarmMinutes: '7', DefaultCountdownMinutes: '240' },
    ],
  ])('writes the countdown defaults on %s', async (_, stored: Record<string, string>, expected) => {
    const device = installMemoryPlatform();
    for (const [key, value] of Object.entries(stored)) device.preferences.values.set(key, value);
    await prepareDevice();
    await flush();
    expect(Object.fromEntries(device.preferences.values)).toEqual(expected);
  });
});
