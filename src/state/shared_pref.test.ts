/*
 * Checks which store a key goes to, how values are turned into text and back, and what callers see
 * when a store fails. Fresh in-memory stores are installed before each test, so nothing written in
 * one test reaches the next. Many tests look straight into a store's `values` map or seed it
 * directly, so a write and a read that are wrong in matching ways cannot hide each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/memory';
import {
  getSharedPreferencesInt,
  getSharedPreferencesString,
  setSharedPreferencesBool,
  setSharedPreferencesInt,
  setSharedPreferencesString,
} from './shared_pref';

/** A store whose reads fail, as a locked keystore's do. */
class UnreadableStore extends MemoryKeyValueStore {
  /**
   * Being async, this rejects rather than throws at the call; `read` awaits it inside its try and
   * turns the rejection into null.
   */
  override async get(): Promise<string | null> {
    throw new Error('store unavailable');
  }
}

let preferences: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;

beforeEach(() => {
  preferences = new MemoryKeyValueStore();
  credentials = new MemoryCredentialStore();
  setPlatform({ preferences, credentials });
});

describe('store routing', () => {
  // Keys match by exact case: 'loginname' is not in the credential set, so it lands in the plain
  // preferences.
  it.each([
    ['LoginName', 'credentials'],
    ['Password', 'credentials'],
    ['LastOTPDate', 'preferences'],
    ['AttendanceList', 'preferences'],
    ['loginname', 'preferences'],
  ] as const)('%s goes to the %s store only', async (key, storeName) => {
    await setSharedPreferencesString(key, 'value');
    const [chosen, other] = storeName === 'credentials' ? [credentials, preferences] : [preferences, credentials];
    expect(chosen.values.get(key)).toBe('value');
    expect(other.values.has(key)).toBe(false);
    expect(await getSharedPreferencesString(key)).toBe('value');
  });

  it('reads the credentials from the protected store, not a stale plain copy', async () => {
    preferences.values.set('Password', 'plain');
    credentials.values.set('Password', 'secret');
    expect(await getSharedPreferencesString('Password')).toBe('secret');
  });
});

describe('values', () => {
  it('gives "" and 0 for keys never written', async () => {
    expect(await getSharedPreferencesString('LastOTPDate')).toBe('');
    expect(await getSharedPreferencesString('LoginName')).toBe('');
    expect(await getSharedPreferencesInt('DefaultCountdownMinutes')).toBe(0);
  });

  it('keeps the empty text that erases a saved login', async () => {
    await setSharedPreferencesString('LoginName', 'jsmith');
    await setSharedPreferencesString('LoginName', '');
    expect(await getSharedPreferencesString('LoginName')).toBe('');
    // Reading "" would also pass if the key were gone; this shows the empty text itself was
    // stored.
    expect(credentials.values.get('LoginName')).toBe('');
  });

  // 2 ** 40 does not fit in 32 bits, so truncating with a bitwise operator instead of Math.trunc
  // would fail here.
  it.each([240, 0, -5, 2 ** 40])('stores the integer %d and reads it back', async (value) => {
    await setSharedPreferencesInt('DefaultCountdownMinutes', value);
    expect(await getSharedPreferencesInt('DefaultCountdownMinutes')).toBe(value);
  });

  // The pattern refuses the first four, including ' 5', which Number alone would read as 5. The
  // twenty nines match it but exceed the safe integer range, so they give 0 too.
  it.each(['abc', '', '2.5', ' 5', '99999999999999999999'])('reads the unreadable integer text %j as 0', async (text) => {
    preferences.values.set('CountdownAlarmMinutes', text);
    expect(await getSharedPreferencesInt('CountdownAlarmMinutes')).toBe(0);
  });

  it('stores booleans as text', async () => {
    await setSharedPreferencesBool('Flag', true);
    expect(preferences.values.get('Flag')).toBe('true');
    await setSharedPreferencesBool('Flag', false);
    expect(preferences.values.get('Flag')).toBe('false');
  });
});

describe('failures', () => {
  it('swallows a failed write, and the next write tries again', async () => {
    credentials.failWrites = new Error('store full');
    // 'LoginName' sends all three setters to the failing credential store, whatever the value's
    // type.
    await expect(setSharedPreferencesString('LoginName', 'jsmith')).resolves.toBeUndefined();
    await expect(setSharedPreferencesInt('LoginName', 1)).resolves.toBeUndefined();
    await expect(setSharedPreferencesBool('LoginName', true)).resolves.toBeUndefined();
    credentials.failWrites = null;
    await setSharedPreferencesString('LoginName', 'jsmith');
    expect(await getSharedPreferencesString('LoginName')).toBe('jsmith');
  });

  it('reads a failing store as nothing stored', async () => {
    // Both keys hold values, so "" and 0 below come from the failed read, not from missing keys.
    setPlatform({ preferences: new UnreadableStore({ LastOTPDate: '2024-03-05', DefaultCountdownMinutes: '240' }) });
    expect(await getSharedPreferencesString('LastOTPDate')).toBe('');
    expect(await getSharedPreferencesInt('DefaultCountdownMinutes')).toBe(0);
  });
});
