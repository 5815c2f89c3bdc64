/*
 * Runs a loader scripted to fail once and then succeed, counting its calls to show when a fetch is
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('fetches once while it works, and again after a failed fetch', async () => {
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => Promise.resolve('code')];
    let fetches = 0;
    const load = loadOnce(() => {
      fetches++;
      return answers.shift()!();
    });
    await expect(load()).rejects.toThrow('Failed to fetch');
    // Both calls come before the second fetch settles, so they share its promise; a third fetch
    // would find `answers` empty and throw.
    expect(await Promise.all([load(), load()])).toEqual(['code', 'code']);
    expect(await load()).toBe('code');
    expect(fetches).toBe(2);
  });
});
