// The session: a login through the form or with the saved login, work on the kept data while
// the server gives no reply, the way back, the refresh at each return to the foreground, and
// the logout. A refusal of the saved login in a call the app made by itself ends the session
// at once and is never tried again without the user: a password changed elsewhere must not
// lock the account through an old device's retries.
import { isCallFailure } from '../api/call_errors';
import { httpPostLogin } from '../api/halvik_api';
import { platform } from '../platform';
import { createBackoff } from './backoff';
import { getUserRecord } from './lookups';
import { downloadAfterLogin, NO_DATA_TEXT, reconnectSession, startOfflineSession } from './offline_session';
import { forgetKeptReferenceData } from './reference_data';
import { onSavedLoginRefused } from './saved_login';
import { getSharedPreferencesString, setSharedPreferencesString } from './shared_pref';
import { globals, setGlobals } from './store';
import { formatDate, isAcceptableOtp, isOtpDue } from './utils';

export interface SessionState {
  /** A user works: online, or on the kept data. */
  loggedIn: boolean;
  /** A login through the form waits for the server. */
  busy: boolean;
  /** Whether the login form asks for a one-time password. */
  otpDue: boolean;
}

export interface Typed {
  loginName: string;
  password: string;
  otp: string;
}

export interface SessionHooks {
  /** Shows a message; resolves once the user has read it. */
  say(text: string): Promise<void>;
  /** Fetches what the dashboard needs to be drawn; rejects when it cannot. */
  prepare(): Promise<void>;
  /** Runs each time a session opens, after the state says so. */
  entered(): void;
}

/** The first wait before the saved login is tried again while offline, doubled up to the last. */
export const reconnectTimings = { firstMs: 15_000, lastMs: 5 * 60_000 };

const initial: SessionState = { loggedIn: false, busy: false, otpDue: true };
let state: SessionState = initial;
const listeners = new Set<() => void>();
let hooks: SessionHooks = { say: async () => {}, prepare: async () => {}, entered: () => {} };
const reconnect = createBackoff(() => reconnectTimings);
let stopWatching: (() => void) | null = null;
let attempting: Promise<void> | null = null;
// Bumped when a session ends, so that what a call of the one before brings back is dropped.
let epoch = 0;

function set(changes: Partial<SessionState>): void {
  state = { ...state, ...changes };
  for (const listener of [...listeners]) listener();
}

export function sessionState(): SessionState {
  return state;
}

export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The page's part: what to say, what to fetch before the dashboard, what follows an opened session. */
export function setSessionHooks(next: SessionHooks): void {
  hooks = next;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

function keepQuiet(promise: Promise<unknown>): void {
  promise.catch(() => {
    // a failed preference write is tried again at the next write of the key
  });
}

function forgetSavedLogin(): void {
  keepQuiet(setSharedPreferencesString('LoginName', ''));
  keepQuiet(setSharedPreferencesString('Password', ''));
}

/** The 30-day rule as it stands now decides whether the form asks for a one-time password. */
function askOtpByRule(): void {
  getSharedPreferencesString('LastOTPDate').then(
    (lastOtpDate) => set({ otpDue: isOtpDue(lastOtpDate, new Date()) }),
    () => set({ otpDue: true }),
  );
}

async function isSavedLogin(typed: Typed): Promise<boolean> {
  const loginName = await getSharedPreferencesString('LoginName');
  return loginName !== '' && loginName === typed.loginName && (await getSharedPreferencesString('Password')) === typed.password;
}

/** Whether the dashboard's code came; when not, the form stays and says why. */
async function prepared(ready: Promise<void>): Promise<boolean> {
  try {
    await ready;
    return true;
  } catch (error) {
    set({ busy: false });
    await hooks.say(describeError(error));
    return false;
  }
}

function prepare(): Promise<void> {
  const ready = hooks.prepare();
  ready.catch(() => {});
  return ready;
}

/** Opens the session; on kept data the saved login is tried again now, or after the first wait. */
function enter(tryNow = false): void {
  set({ busy: false, loggedIn: true, otpDue: false });
  watch();
  hooks.entered();
  if (globals.offlineDataTime === null) return;
  if (tryNow) void attempt();
  else reconnect.schedule(() => void attempt());
}

/** Ends the session on a refusal: the saved login is forgotten and the form shows why. */
async function refuse(text: string): Promise<void> {
  stop();
  forgetSavedLogin();
  keepQuiet(setSharedPreferencesString('LastOTPDate', ''));
  // waiting changes stay on the device for the next login
  setGlobals({ activeLoginName: '', activePassword: '', offlineDataTime: null });
  set({ loggedIn: false, busy: false, otpDue: true });
  await hooks.say(text);
}

function stop(): void {
  epoch++;
  stopWatching?.();
  stopWatching = null;
  reconnect.reset();
}

/**
 * The saved login again, then the waiting changes, then fresh data: while offline when the
 * connection returns, after a wait, or at a return to the foreground. One runs at a time.
 */
function attempt(): Promise<void> {
  attempting ??= (async () => {
    const begun = epoch;
    reconnect.cancel();
    const result = await reconnectSession(async () => {
      const [{ outboxLoggedIn }, { startQueuedRecords }] = await Promise.all([import('./outbox'), import('./queued_records')]);
      // what went out without an answer is looked for in the server's data first, from there
      await startQueuedRecords();
      await outboxLoggedIn();
    }).catch(() => ({ kind: 'offline' }) as const);
    if (begun !== epoch) return;
    if (result.kind === 'refused') await refuse(result.text);
    else if (result.kind === 'online') reconnect.reset();
    else if (globals.offlineDataTime !== null) reconnect.schedule(() => void attempt());
  })().finally(() => {
    attempting = null;
  });
  return attempting;
}

/**
 * Online, with changes waiting when the connection returns: they go after the saved login,
 * never beside it. While a one-time password is due that login cannot be taken, and the
 * outbox says that its changes wait for the form.
 */
async function sendWaitingAfterLogin(): Promise<void> {
  const otpDue = isOtpDue(await getSharedPreferencesString('LastOTPDate').catch(() => ''), new Date());
  if (!otpDue) return attempt();
  const { flushOutbox } = await import('./outbox');
  await flushOutbox();
}

function watch(): void {
  stopWatching?.();
  const offline = () => globals.offlineDataTime !== null;
  const stops = [
    platform('connectivity').onReconnect(() => {
      if (offline()) void attempt();
      else if (globals.waitingChangeCount > 0) void sendWaitingAfterLogin();
    }),
    platform('lifecycle').onChange((lifecycle) => {
      if (lifecycle === 'foreground') void attempt();
    }),
  ];
  onSavedLoginRefused((text) => void refuse(text));
  stopWatching = () => {
    for (const undo of stops) undo();
    onSavedLoginRefused(null);
  };
}

/** A press of "Login" with what the form holds. */
export async function logIn(typed: Typed): Promise<void> {
  const dueAtPress = state.otpDue;
  askOtpByRule();
  if (dueAtPress && !isAcceptableOtp(typed.otp)) return;

  set({ busy: true });
  // The dashboard's code comes while the server checks the login.
  const ready = prepare();
  let status: string;
  let message: string;
  try {
    const result = await httpPostLogin(typed.loginName, typed.password, typed.otp);
    status = result.status ?? '';
    message = result.message ?? '';
  } catch (error) {
    if (!isCallFailure(error)) {
      // a reply, but not one to trust the saved login to
      forgetSavedLogin();
    } else if ((await isSavedLogin(typed)) && (await startOfflineSession(typed.loginName, typed.password))) {
      // No reply is not a refusal: the saved login stays, and with kept data the user works on.
      if (await prepared(ready)) enter();
      return;
    }
    set({ busy: false, loggedIn: false });
    await hooks.say(describeError(error));
    return;
  }

  if (status !== '0') {
    set({ busy: false });
    await refuse(`${status} - ${message}`);
    return;
  }

  // Without fresh data the session runs on the kept data, with the offline bar.
  const download = await downloadAfterLogin(typed.loginName, typed.password);
  if (!(await prepared(ready))) return;
  setGlobals({
    activeLoginName: getUserRecord(typed.loginName).LoginName ?? '',
    activePassword: typed.password,
    offlineDataTime: download.kind === 'kept' ? download.savedAt : null,
  });
  keepQuiet(setSharedPreferencesString('LoginName', typed.loginName));
  keepQuiet(setSharedPreferencesString('Password', typed.password));
  if (dueAtPress) keepQuiet(setSharedPreferencesString('LastOTPDate', formatDate(new Date())));
  enter();
  if (download.kind === 'none') await hooks.say(NO_DATA_TEXT);
}

/**
 * The start with a saved login. With kept data the dashboard is drawn from it at once and the
 * login and the download follow behind it (the offline bar shows until the server answers);
 * without, the login runs as a press of "Login" would. Resolves with the saved login for the
 * form, or null when none is saved.
 */
export async function resumeSavedLogin(): Promise<{ loginName: string; password: string } | null> {
  const loginName = await getSharedPreferencesString('LoginName');
  if (loginName === '') return null;
  const password = await getSharedPreferencesString('Password');
  const due = isOtpDue(await getSharedPreferencesString('LastOTPDate'), new Date());
  set({ otpDue: due });
  if (due) return { loginName, password };
  const ready = prepare();
  if (await startOfflineSession(loginName, password)) {
    if (await prepared(ready)) enter(true);
  } else {
    void logIn({ loginName, password, otp: '' });
  }
  return { loginName, password };
}

/** Ends the session at the user's word; the next user of the device starts from nothing of this one's. */
export function logOut(): void {
  stop();
  forgetSavedLogin();
  setGlobals({ activeLoginName: '', activePassword: '', offlineDataTime: null });
  set({ loggedIn: false });
  void forgetKeptReferenceData();
  askOtpByRule();
}

/** Forgets the session and its listeners; for tests. */
export function resetSession(): void {
  stop();
  attempting = null;
  state = initial;
  hooks = { say: async () => {}, prepare: async () => {}, entered: () => {} };
}
