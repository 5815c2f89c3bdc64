// Accounts: scrypt password hashes, time-based one-time passwords, failed attempts,
// the change of password, and the addresses that users logged in from.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Secret, TOTP } from 'otpauth';
import { tables, rowToRecord, type Db, type Row } from './db';
import { Refusal } from './form';
import type { User } from '../src/records/classes';
import { formatDate, formatDateTime } from './time';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return crypto.timingSafeEqual(key, expected);
}

/** Hashed once so that an unknown login name costs as much as a wrong password. */
let dummyHash: Promise<string> | undefined;

export function newOtpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totp(secret: string): TOTP {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
}

export function currentOtp(secret: string, at = Date.now()): string {
  return totp(secret).generate({ timestamp: at });
}

const OTP_PERIOD_MS = 30_000;

/** The time step of a valid code (one step of clock drift either way), or undefined. */
function otpStep(secret: string, token: string, at: number): number | undefined {
  if (!/^\d{6}$/.test(token)) return undefined;
  const delta = totp(secret).validate({ token, timestamp: at, window: 1 });
  return delta === null ? undefined : Math.floor(at / OTP_PERIOD_MS) + delta;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const OTP_VALID_DAYS = 30;

/**
 * A one-time password is due when the last one is missing or more than 30 whole days
 * old, counted from midnight at the start of its day, as the client counts.
 */
export function otpDue(lastOtpDate: string | null, now = new Date()): boolean {
  if (!lastOtpDate) return true;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(lastOtpDate);
  if (!m) return true;
  const midnight = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Math.floor((now.getTime() - midnight) / DAY_MS) > OTP_VALID_DAYS;
}

export interface Account {
  user: User;
  row: Row;
}

const INVALID_LOGIN = 'Invalid login name or password.';

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export class Accounts {
  /** Keyed digests of credentials checked lately, so that every call need not run scrypt. */
  private readonly verified = new Map<string, number>();
  private readonly cacheKey = crypto.randomBytes(32);
  /** The last check queued for each account, by its ItemID. */
  private readonly turns = new Map<number, Promise<void>>();
  private static readonly CACHE_MS = 10 * 60 * 1000;
  /** How long a login from an address vouches for requests that carry no password. */
  static readonly SESSION_MS = 12 * 60 * 60 * 1000;

  /** How long an account stays locked after its maximum of failed attempts. */
  static readonly DEFAULT_LOCKOUT_MS = 15 * 60 * 1000;

  constructor(
    private readonly db: Db,
    private readonly lockoutMs = Accounts.DEFAULT_LOCKOUT_MS,
  ) {}

  findByLoginName(loginName: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM "User" WHERE "LoginName" = ? COLLATE NOCASE').get(loginName) as Row | undefined;
    return row ? { row, user: rowToRecord(tables.User, row) } : undefined;
  }

  findById(itemId: number): Account | undefined {
    const row = this.db.prepare('SELECT * FROM "User" WHERE "ItemID" = ?').get(itemId) as Row | undefined;
    return row ? { row, user: rowToRecord(tables.User, row) } : undefined;
  }

  private async passwordMatches(account: Account, password: string): Promise<boolean> {
    const stored = String(account.row.PasswordHash);
    const digest = crypto.createHmac('sha256', this.cacheKey).update(`${account.user.ItemID}\0${stored}\0${password}`).digest('base64');
    const until = this.verified.get(digest);
    if (until !== undefined && until > Date.now()) return true;
    const ok = await verifyPassword(password, stored);
    if (ok) {
      if (this.verified.size > 10000) this.verified.clear();
      this.verified.set(digest, Date.now() + Accounts.CACHE_MS);
    }
    return ok;
  }

  /** Refuses an account that has been deactivated. */
  checkActive(account: Account): void {
    const status = account.user.Status;
    if (status !== null && status !== '' && status !== 'Active') throw new Refusal('This account is not active.', '2');
  }

  private checkUsable(account: Account, now: Date): void {
    const user = account.user;
    this.checkActive(account);
    const max = user.MaximumFailedAttempts ?? 0;
    if (max > 0 && (user.FailedAttempts ?? 0) >= max) {
      // A lock from before locks had an end starts its time now.
      const until = (account.row.LockedUntil as number | null) ?? this.lock(account, now);
      if (until > now.getTime()) {
        throw new Refusal(`This account is locked after too many failed attempts; try again in ${minutesText(until - now.getTime())}.`, '2');
      }
      // The lock has run out: the count starts again.
      this.db.prepare('UPDATE "User" SET "FailedAttempts" = 0, "LockedUntil" = NULL WHERE "ItemID" = ?').run(user.ItemID);
      user.FailedAttempts = 0;
    }
  }

  private lock(account: Account, now: Date): number {
    const until = now.getTime() + this.lockoutMs;
    this.db.prepare('UPDATE "User" SET "LockedUntil" = ? WHERE "ItemID" = ?').run(until, account.user.ItemID);
    return until;
  }

  private async refuseUnknown(password: string): Promise<never> {
    dummyHash ??= hashPassword('not a password');
    await verifyPassword(password, await dummyHash);
    throw new Refusal(INVALID_LOGIN, '2');
  }

  /**
   * Runs `check` on the account of `loginName` after every check of that account begun
   * before it, on the account as stored when its turn comes: the lock, the password and the
   * count of failures are then one step, which attempts side by side cannot overtake.
   */
  private async oneAtATime<T>(loginName: string, password: string, check: (account: Account) => Promise<T>): Promise<T> {
    const found = this.findByLoginName(loginName);
    if (!found) return this.refuseUnknown(password);
    const id = found.user.ItemID!;
    const turn = (this.turns.get(id) ?? Promise.resolve()).then(() => check(this.findById(id) ?? found));
    const settled = turn.then(
      () => {},
      () => {},
    );
    this.turns.set(id, settled);
    void settled.then(() => {
      if (this.turns.get(id) === settled) this.turns.delete(id);
    });
    return turn;
  }

  /** The check of every call that carries credentials; it is not a login, but its failures count. */
  authenticate(loginName: string, password: string, now = new Date()): Promise<Account> {
    return this.oneAtATime(loginName, password, async (account) => {
      this.checkUsable(account, now);
      if (!(await this.passwordMatches(account, password))) this.failAttempt(account, INVALID_LOGIN, now);
      if (account.user.FailedAttempts) this.resetFailures(account);
      // A password alone must not reach the data once a one-time password is due.
      if (otpDue(account.row.LastOtpDateTime as string | null)) {
        throw new Refusal('A one-time password is due; please log in again.', '2');
      }
      return account;
    });
  }

  login(loginName: string, password: string, otp: string, address: string, now = new Date()): Promise<Account> {
    return this.oneAtATime(loginName, password, async (account) => {
      this.checkUsable(account, now);
      if (!(await this.passwordMatches(account, password))) this.failAttempt(account, INVALID_LOGIN, now);
      const token = otp.trim();
      const due = otpDue(account.row.LastOtpDateTime as string | null, now);
      if (due && token === '') throw new Refusal('A one-time password is required for this login.', '2');
      let step: number | null = null;
      if (token !== '') {
        step = otpStep(String(account.row.OtpSecret), token, now.getTime()) ?? null;
        if (step === null) this.failAttempt(account, 'The one-time password is not valid.', now);
        // A code counts once: a second use of it (or of an older one) is a replay, and fails as a wrong one does.
        const last = account.row.LastOtpStep as number | null;
        if (last !== null && step <= last) this.failAttempt(account, 'This one-time password has already been used; please wait for the next one.', now);
      }
      this.recordLogin(account, step, address, now);
      return account;
    });
  }

  private resetFailures(account: Account): void {
    this.db.prepare('UPDATE "User" SET "FailedAttempts" = 0 WHERE "ItemID" = ?').run(account.user.ItemID);
  }

  private recordLogin(account: Account, step: number | null, address: string, now: Date): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE "User" SET "FailedAttempts" = 0, "LastOtpDateTime" = COALESCE(?, "LastOtpDateTime"), "LastOtpStep" = COALESCE(?, "LastOtpStep") WHERE "ItemID" = ?')
        .run(step !== null ? formatDate(now) : null, step, account.user.ItemID);
      this.db
        .prepare('INSERT INTO "LoginAddress" ("Address", "UserItemID", "LoginAt") VALUES (?, ?, ?) ON CONFLICT ("Address", "UserItemID") DO UPDATE SET "LoginAt" = excluded."LoginAt"')
        .run(address, account.user.ItemID, now.getTime());
    })();
  }

  private failAttempt(account: Account, message: string, now: Date): never {
    // Counted in SQL, so that attempts running side by side all count.
    const failed = this.db
      .prepare('UPDATE "User" SET "FailedAttempts" = COALESCE("FailedAttempts", 0) + 1 WHERE "ItemID" = ? RETURNING "FailedAttempts"')
      .pluck()
      .get(account.user.ItemID) as number;
    const max = account.user.MaximumFailedAttempts ?? 0;
    if (max > 0 && failed >= max) {
      this.lock(account, now);
      throw new Refusal(`${message} The account is now locked for ${minutesText(this.lockoutMs)}.`, '2');
    }
    throw new Refusal(message, '2');
  }

  async changePassword(loginName: string, current: string, next: string, confirm: string): Promise<void> {
    if (current === '') throw new Refusal('Please enter the current password.');
    if (next === '') throw new Refusal('Please enter the new password.');
    if (confirm === '') throw new Refusal('Please confirm the new password.');
    const account = await this.authenticate(loginName, current).catch((e: unknown) => {
      if (e instanceof Refusal && e.message === INVALID_LOGIN) throw new Refusal('The current password is not correct.', '2');
      throw e;
    });
    if (next !== confirm) throw new Refusal('The new password and its confirmation differ.');
    const problem = passwordRuleProblem(next, account.user.LoginName ?? '');
    if (problem) throw new Refusal(problem);
    if (next === current) throw new Refusal('The new password must differ from the current one.');
    const hash = await hashPassword(next);
    this.db
      .prepare('UPDATE "User" SET "PasswordHash" = ?, "LastUpdatedBy" = ?, "LastUpdatedDateTime" = ? WHERE "ItemID" = ?')
      .run(hash, account.user.LoginName, formatDateTime(new Date()), account.user.ItemID);
  }

  /** The user whose latest login came from this address: the one its push connections belong to. */
  userAtAddress(address: string): number | undefined {
    const row = this.db
      .prepare('SELECT "UserItemID" FROM "LoginAddress" WHERE "Address" = ? ORDER BY "LoginAt" DESC, rowid DESC LIMIT 1')
      .get(address) as { UserItemID: number } | undefined;
    return row?.UserItemID;
  }

  /** Whether this user logged in from this address within the session time. */
  loggedInFrom(address: string, userItemId: number, now = Date.now()): boolean {
    const row = this.db
      .prepare('SELECT "LoginAt" FROM "LoginAddress" WHERE "Address" = ? AND "UserItemID" = ?')
      .get(address, userItemId) as { LoginAt: number } | undefined;
    return row !== undefined && now - row.LoginAt <= Accounts.SESSION_MS;
  }

  /** Whether anyone logged in from this address within the session time. */
  anyLoginFrom(address: string, now = Date.now()): boolean {
    const row = this.db.prepare('SELECT MAX("LoginAt") AS at FROM "LoginAddress" WHERE "Address" = ?').get(address) as { at: number | null };
    return row.at !== null && now - row.at <= Accounts.SESSION_MS;
  }
}

/** The rule for new passwords; null when the password passes. */
export function passwordRuleProblem(password: string, loginName: string): string | null {
  if (password.length < 8) return 'The new password must be at least 8 characters long.';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return 'The new password must contain both letters and digits.';
  if (loginName !== '' && password.toLowerCase().includes(loginName.toLowerCase())) return 'The new password must not contain the login name.';
  return null;
}
