// The lock after too many failed attempts, on the accounts' own clock.
import { describe, expect, it } from 'vitest';
import { TOTP, Secret } from 'otpauth';
import { Accounts } from './auth';
import { openDatabase } from './db';
import { seedDatabase } from './seed';
import { demo, tempDataDir } from './test_support';

describe('a locked account', () => {
  it('refuses even the right credentials until its lock has run out, then counts afresh', async () => {
    const db = openDatabase(tempDataDir());
    await seedDatabase(db);
    // A lock of 60 seconds replaces the default of 15 minutes; the messages and times below depend
    // on it.
    const accounts = new Accounts(db, 60_000);
    const user = demo('mlee');
    const otpAt = (t: Date) => new TOTP({ secret: Secret.fromBase32(user.otpSecret) }).generate({ timestamp: t.getTime() });
    const t0 = new Date('2026-06-01T09:00:00Z');
    const at = (ms: number) => new Date(t0.getTime() + ms);

    // Four failures stay below the account's maximum; the fifth, on the next line, reaches it and
    // sets the lock to end at t0 plus 60 seconds.
    for (let i = 0; i < 4; i++) await expect(accounts.login('mlee', 'wrong', '', 'a', t0)).rejects.toThrow(/Invalid/);
    await expect(accounts.login('mlee', 'wrong', '', 'a', t0)).rejects.toThrow(/now locked for 1 minute\./);
    // 30 seconds remain, which minutesText rounds up to 1 minute. The refusal comes before the
    // password and code are checked, so this attempt is not counted.
    await expect(accounts.login('mlee', user.password, otpAt(at(30_000)), 'a', at(30_000))).rejects.toThrow(/locked.*try again in 1 minute/);

    // One second past the end of the lock, checkUsable resets the count to 0 and lets the login go
    // on.
    const later = at(61_000);
    await expect(accounts.login('mlee', user.password, otpAt(later), 'a', later)).resolves.toMatchObject({ user: { LoginName: 'mlee' } });
    // one wrong attempt after the lock is a first attempt again, not a new lock
    await expect(accounts.login('mlee', 'wrong', '', 'a', at(62_000))).rejects.toThrow(/^Invalid login name or password\.$/);
    db.close();
  });
});
