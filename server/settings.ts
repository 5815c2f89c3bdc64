// Settings of the stand-in servers, read from environment variables with defaults that
// run the demo on one machine.
import path from 'node:path';
import { DEFAULT_MAX_RECORD_AGE_DAYS } from './record_dates';

export interface DemoAccountSetting {
  loginName: string;
  userName: string;
  password: string;
  otpSecret: string;
}

export interface ServerSettings {
  port: number;
  pushPort: number;
  dataDir: string;
  maxFileBytes: number;
  /** Minutes an account stays locked after its maximum of failed attempts. */
  lockoutMinutes: number;
  /** Origins allowed to read replies from another origin (a client served elsewhere in development). */
  corsOrigins: string[];
  /** Days back that a date-time set by a request (attendance, a report's stamps) may lie. */
  maxRecordAgeDays: number;
  /** Host names (and addresses) the server answers to, beside its own. */
  allowedHosts: string[];
  /** The map's tile address template; unset keeps the client's default. */
  mapTileUrl: string | undefined;
  /** Records to add to the demo data for scale tests; 0 seeds the handful of demo records. */
  seedSize: number;
  /** Bytes that unfinished request bodies may hold, for the whole server. */
  bodyBudgetBytes: number;
  /** Seconds without a byte after which a header block, a body or a reply being read is ended. */
  idleSeconds: number;
  /** The average a large body must keep up once `idleSeconds` have passed. */
  minBodyBytesPerSecond: number;
  /** Large replies built and sent at once. */
  largeReplies: number;
  /** Seconds a report PDF may take to render. */
  pdfSeconds: number;
  /** Unsent bytes past which a push connection is closed. */
  pushMaxUnsentBytes: number;
}

export const DEFAULT_MAX_FILE_BYTES = 20 * 1024 * 1024;
export const DEFAULT_BODY_BUDGET_BYTES = 256 * 1024 * 1024;
export const DEFAULT_IDLE_SECONDS = 30;
export const DEFAULT_MIN_BODY_BYTES_PER_SECOND = 8 * 1024;
export const DEFAULT_LARGE_REPLIES = 4;
export const DEFAULT_PDF_SECONDS = 30;
export const DEFAULT_PUSH_UNSENT_BYTES = 8 * 1024 * 1024;

// Demo accounts. Every password and one-time-password secret can be replaced through the
// variable named beside it; the defaults are for local demonstrations only.
const demoAccounts: { loginName: string; userName: string; passwordVar: string; password: string; secretVar: string; secret: string }[] = [
  { loginName: 'jtan', userName: 'James Tan', passwordVar: 'DEMO_PASSWORD_JTAN', password: 'Field#2024', secretVar: 'DEMO_OTP_SECRET_JTAN', secret: 'GXM2XRMORLH7DPWHZVQURIAW5OPZOILU' },
  { loginName: 'mlee', userName: 'Mei Lee', passwordVar: 'DEMO_PASSWORD_MLEE', password: 'Service#2024', secretVar: 'DEMO_OTP_SECRET_MLEE', secret: 'EN2YNY7PTV6NSMFZYX6HF7NVHMWKL235' },
  { loginName: 'rkumar', userName: 'Ravi Kumar', passwordVar: 'DEMO_PASSWORD_RKUMAR', password: 'Report#2024', secretVar: 'DEMO_OTP_SECRET_RKUMAR', secret: 'BWJO7ML67ELEYQIZJJIX77W2CKXMYJKD' },
  { loginName: 'swong', userName: 'Sarah Wong', passwordVar: 'DEMO_PASSWORD_SWONG', password: 'Office#2024', secretVar: 'DEMO_OTP_SECRET_SWONG', secret: '3RT27JPPOQWZZB6ETSD5HOJHFR4FKWQH' },
  { loginName: 'admin', userName: 'Site Administrator', passwordVar: 'DEMO_PASSWORD_ADMIN', password: 'Admin#2024', secretVar: 'DEMO_OTP_SECRET_ADMIN', secret: 'DVUN3GA3UKH7TXMMI7O52KQPHIMET6BW' },
];

/** The demo accounts' variables, for the README and the start banner. */
export const DEMO_ACCOUNT_VARIABLES = demoAccounts.map((a) => ({ loginName: a.loginName, passwordVar: a.passwordVar, secretVar: a.secretVar }));

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

export function demoAccountSettings(env: NodeJS.ProcessEnv = process.env): DemoAccountSetting[] {
  return demoAccounts.map((a) => ({
    loginName: a.loginName,
    userName: a.userName,
    password: nonEmpty(env[a.passwordVar]) ?? a.password,
    otpSecret: (nonEmpty(env[a.secretVar]) ?? a.secret).replace(/\s+/g, '').toUpperCase(),
  }));
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, not "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}`);
  return value;
}

function listSetting(value: string | undefined): string[] {
  return (nonEmpty(value) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    pushPort: intSetting(env, 'PUSH_PORT', 28888, 0, 65535),
    dataDir: path.resolve(nonEmpty(env.DATA_DIR) ?? 'data'),
    maxFileBytes: intSetting(env, 'MAX_FILE_BYTES', DEFAULT_MAX_FILE_BYTES, 1, 1024 * 1024 * 1024),
    lockoutMinutes: intSetting(env, 'LOCKOUT_MINUTES', 15, 1, 7 * 24 * 60),
    corsOrigins: listSetting(env.CORS_ORIGINS),
    seedSize: intSetting(env, 'SEED_SIZE', 0, 0, 1_000_000),
    maxRecordAgeDays: intSetting(env, 'MAX_RECORD_AGE_DAYS', DEFAULT_MAX_RECORD_AGE_DAYS, 1, 100 * 366),
    allowedHosts: listSetting(env.ALLOWED_HOSTS),
    mapTileUrl: nonEmpty(env.MAP_TILE_URL),
    bodyBudgetBytes: intSetting(env, 'BODY_BUDGET_BYTES', DEFAULT_BODY_BUDGET_BYTES, 1024 * 1024, 64 * 1024 * 1024 * 1024),
    idleSeconds: intSetting(env, 'IDLE_TIMEOUT_SECONDS', DEFAULT_IDLE_SECONDS, 1, 3600),
    minBodyBytesPerSecond: intSetting(env, 'MIN_BODY_BYTES_PER_SECOND', DEFAULT_MIN_BODY_BYTES_PER_SECOND, 0, 1024 * 1024 * 1024),
    largeReplies: intSetting(env, 'LARGE_REPLIES', DEFAULT_LARGE_REPLIES, 1, 1000),
    pdfSeconds: intSetting(env, 'PDF_TIME_LIMIT_SECONDS', DEFAULT_PDF_SECONDS, 1, 3600),
    pushMaxUnsentBytes: intSetting(env, 'PUSH_MAX_UNSENT_BYTES', DEFAULT_PUSH_UNSENT_BYTES, 64 * 1024, 1024 * 1024 * 1024),
  };
}
