// Values kept in the protected credential store (the user's records: the outbox, the journal).
// A store that cannot be read counts as empty; a failed write is tried again at the next change.
import { platform } from '../platform';

export async function readProtected(key: string): Promise<string> {
  try {
    return (await platform('credentials').get(key)) ?? '';
  } catch {
    return '';
  }
}

export async function writeProtected(key: string, text: string): Promise<void> {
  try {
    await platform('credentials').set(key, text);
  } catch {
    // kept in memory until the next write
  }
}
