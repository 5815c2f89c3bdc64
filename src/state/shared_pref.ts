// The values the client keeps on the device between runs. The saved credentials live in
// the protected credential store, everything else in the plain preference store; callers
// use the same keys and operations for both.
import { platform, type KeyValueStore } from '../platform';

const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['LoginName', 'Password']);

function storeFor(key: string): KeyValueStore {
  return platform(CREDENTIAL_KEYS.has(key) ? 'credentials' : 'preferences');
}

// A failed write is dropped: the next write of the same key tries again.
async function write(key: string, value: string): Promise<void> {
  try {
    await storeFor(key).set(key, value);
  } catch {
    // nothing to report
  }
}

// A value that cannot be read counts as never written.
async function read(key: string): Promise<string | null> {
  try {
    return await storeFor(key).get(key);
  } catch {
    return null;
  }
}

export async function setSharedPreferencesString(key: string, value: string): Promise<void> {
  await write(key, value);
}

/** The stored text; "" when nothing is stored. */
export async function getSharedPreferencesString(key: string): Promise<string> {
  return (await read(key)) ?? '';
}

export async function setSharedPreferencesInt(key: string, value: number): Promise<void> {
  await write(key, String(Math.trunc(value)));
}

/** The stored integer; 0 when nothing is stored or the stored text is not an integer. */
export async function getSharedPreferencesInt(key: string): Promise<number> {
  const text = await read(key);
  if (text === null || !/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

export async function setSharedPreferencesBool(key: string, value: boolean): Promise<void> {
  await write(key, value ? 'true' : 'false');
}
