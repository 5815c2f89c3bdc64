// The one root screen: the login form while nobody is logged in, the dashboard after.
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonIcon } from '../ui/ionic_first';
import { arrowForward } from 'ionicons/icons';
import { isCallFailure } from '../api/call_errors';
import { httpPostLogin } from '../api/halvik_api';
import { platform } from '../platform';
import { initSocket } from '../push/my_sockets';
import { getUserRecord, globals, setGlobals, subscribe } from '../state/globals';
import { downloadAfterLogin, NO_DATA_TEXT, reconnectSession, startOfflineSession, type ReconnectResult } from '../state/offline_session';
import { forgetKeptReferenceData, getReferenceData } from '../state/reference_data';
import { getSharedPreferencesString, setSharedPreferencesString } from '../state/shared_pref';
import { formatDate, isAcceptableOtp, isOtpDue } from '../state/utils';
import { BusyOverlay } from '../ui/busy_overlay';
import { createButtonStyle, createTextField, showAlertDialog, showConfirmDialog, useTextController } from '../ui/controls';
import { prefetchScreens, ScreenPage } from '../ui/navigation';
import { fieldWidth } from '../ui/styles';
import logoUrl from '../assets/images/fenmore.png';
import { dashboardScreenLoaders } from './screen_modules';
import { openMessageDashboard } from '../ui/screen_openers';
import './my_home_page.css';

/** How often the dashboard redraws from the store, in milliseconds. */
export const REDRAW_INTERVAL_MS = 10_000;

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

function keepQuiet(promise: Promise<unknown>): void {
  promise.catch(() => {
    // a failed preference write is tried again at the next write of the key
  });
}

/** The first wait before the login is tried again while offline, doubled up to the last. */
export const RECONNECT_FIRST_MS = 15_000;
export const RECONNECT_LAST_MS = 5 * 60_000;

const offlineDataTime = () => globals.offlineDataTime;

async function isSavedLogin(typed: Typed): Promise<boolean> {
  const loginName = await getSharedPreferencesString('LoginName');
  return loginName !== '' && loginName === typed.loginName && (await getSharedPreferencesString('Password')) === typed.password;
}

/** Fetches a module's code once; after a failed fetch the next call tries again. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let module: Promise<T> | undefined;
  return () =>
    (module ??= load().catch((error: unknown) => {
      module = undefined;
      throw error;
    }));
}

/** The changes waiting on the device: their code is fetched after the dashboard. */
const deviceChanges = loadOnce(() => import('../state/device_changes'));

/** Runs once the browser is idle (the dashboard drawn), or soon without such a signal. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

export function waitingAtLogoutText(count: number): string {
  const changes = count === 1 ? '1 change is' : `${count} changes are`;
  return `${changes} waiting to be sent. They are sent at your next login. Log out?`;
}

type DashboardModule = typeof import('./dashboard');

/** Starts fetching the dashboard's code. */
const loadDashboard = loadOnce(() => import('./dashboard'));

interface Typed {
  loginName: string;
  password: string;
  otp: string;
}

export function MyHomePage({ title }: { title: string }) {
  const loginNameField = useTextController('');
  const passwordField = useTextController('');
  const otpField = useTextController('');
  const typed = useRef<Typed>({ loginName: '', password: '', otp: '' });
  const [otpDue, setOtpDueState] = useState(true);
  const otpDueRef = useRef(true);
  const [busy, setBusy] = useState(false);
  const [loggedIn, setLoggedInState] = useState(false);
  const [dashboard, setDashboard] = useState<DashboardModule | undefined>(undefined);
  const loggedInRef = useRef(false);
  const [today] = useState(() => formatDate(new Date()));
  const redrawTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The press of "Login" reads the flags as they stand, not as the last render saw them.
  const setOtpDue = useCallback((due: boolean) => {
    otpDueRef.current = due;
    setOtpDueState(due);
  }, []);
  const setLoggedIn = useCallback((value: boolean) => {
    loggedInRef.current = value;
    setLoggedInState(value);
  }, []);

  const startRedrawLoop = useCallback(() => {
    redraw();
    if (redrawTimer.current === undefined) redrawTimer.current = setInterval(redraw, REDRAW_INTERVAL_MS);
  }, []);

  // A refused login forgets the saved one; waiting changes stay for the next login.
  const refuseLogin = useCallback(
    async (text: string) => {
      keepQuiet(setSharedPreferencesString('LoginName', ''));
      keepQuiet(setSharedPreferencesString('Password', ''));
      keepQuiet(setSharedPreferencesString('LastOTPDate', ''));
      setGlobals({ offlineDataTime: null });
      setLoggedIn(false);
      setOtpDue(true);
      await showAlertDialog(text);
    },
    [setLoggedIn, setOtpDue],
  );

  // What follows a login, whether the server took it or the session opened on kept data.
  const enterSession = useCallback((module: DashboardModule) => {
    setDashboard(module);
    setLoggedIn(true);
    setOtpDue(false);
    startRedrawLoop();
    whenIdle(() => {
      deviceChanges().then(
        (changes) => {
          changes.startDeviceChanges((text) => void showAlertDialog(text));
          void changes.outboxLoggedIn();
        },
        () => {},
      );
    });
    prefetchScreens(dashboardScreenLoaders);
    const first = globals.messagingList[0];
    if (first !== undefined && first.Viewed === false) void openMessageDashboard();
  }, [setLoggedIn, setOtpDue, startRedrawLoop]);

  const performLogin = useCallback(async () => {
    const current: Typed = { loginName: loginNameField.text, password: passwordField.text, otp: otpField.text };
    typed.current = current;
    otpField.setText('');
    const dueAtPress = otpDueRef.current;
    getSharedPreferencesString('LastOTPDate').then(
      (lastOtpDate) => setOtpDue(isOtpDue(lastOtpDate, new Date())),
      () => {},
    );
    if (dueAtPress && !isAcceptableOtp(current.otp)) return;

    setBusy(true);
    // The dashboard's code comes while the server checks the login; without it the form stays.
    const dashboardLoad = loadDashboard();
    dashboardLoad.catch(() => {});
    const dashboardOrSay = async (): Promise<DashboardModule | undefined> => {
      try {
        return await dashboardLoad;
      } catch (error) {
        setBusy(false);
        await showAlertDialog(describeError(error));
        return undefined;
      }
    };
    let status: string;
    let message: string;
    try {
      const result = await httpPostLogin(current.loginName, current.password, current.otp);
      status = result.status ?? '';
      message = result.message ?? '';
    } catch (error) {
      if (!isCallFailure(error)) {
        // a reply, but not one to trust the saved login to
        keepQuiet(setSharedPreferencesString('LoginName', ''));
        keepQuiet(setSharedPreferencesString('Password', ''));
      } else if ((await isSavedLogin(current)) && (await startOfflineSession(current.loginName, current.password))) {
        // No reply is not a refusal: the saved login stays, and with kept data the user works on.
        const module = await dashboardOrSay();
        if (!module) return;
        setBusy(false);
        enterSession(module);
        return;
      }
      setBusy(false);
      setLoggedIn(false);
      await showAlertDialog(describeError(error));
      return;
    }

    if (status !== '0') {
      setBusy(false);
      await refuseLogin(`${status} - ${message}`);
      return;
    }

    // Without fresh data the session runs on the kept data, with the offline bar.
    const download = await downloadAfterLogin(current.loginName, current.password);
    const module = await dashboardOrSay();
    if (!module) return;
    setGlobals({
      activeLoginName: getUserRecord(current.loginName).LoginName ?? '',
      activePassword: current.password,
      offlineDataTime: download.kind === 'kept' ? download.savedAt : null,
    });
    keepQuiet(setSharedPreferencesString('LoginName', current.loginName));
    keepQuiet(setSharedPreferencesString('Password', current.password));
    if (dueAtPress) keepQuiet(setSharedPreferencesString('LastOTPDate', formatDate(new Date())));
    setBusy(false);
    enterSession(module);
    if (download.kind === 'none') await showAlertDialog(NO_DATA_TEXT);
  }, [loginNameField, passwordField, otpField, setOtpDue, setLoggedIn, enterSession, refuseLogin]);

  // While the session runs on kept data, the same login is tried again until the server answers.
  const offlineSince = useSyncExternalStore(subscribe, offlineDataTime, offlineDataTime);
  useEffect(() => {
    if (offlineSince === null || !loggedIn) return;
    let delay = RECONNECT_FIRST_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = false;
    let stopped = false;
    const attempt = async () => {
      if (running || stopped) return;
      running = true;
      clearTimeout(timer);
      let result: ReconnectResult;
      try {
        result = await reconnectSession(async () => {
          await (await deviceChanges()).flushOutbox();
        });
      } catch {
        result = { kind: 'offline' };
      } finally {
        running = false;
      }
      if (stopped) return;
      if (result.kind === 'offline') {
        timer = setTimeout(() => void attempt(), delay);
        delay = Math.min(delay * 2, RECONNECT_LAST_MS);
      } else if (result.kind === 'refused') {
        await refuseLogin(result.text);
      }
    };
    timer = setTimeout(() => void attempt(), delay);
    const offReconnect = platform('connectivity').onReconnect(() => void attempt());
    const offLifecycle = platform('lifecycle').onChange((state) => {
      if (state === 'foreground') void attempt();
    });
    return () => {
      stopped = true;
      clearTimeout(timer);
      offReconnect();
      offLifecycle();
    };
  }, [offlineSince, loggedIn, refuseLogin]);

  // Created once: the push listener first, then the saved login.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    initSocket();
    // A saved login logs in by itself: its dashboard is fetched at once, not after the location prompt.
    const saved = getSharedPreferencesString('LoginName');
    saved.then(
      (loginName) => {
        if (loginName !== '') loadDashboard().catch(() => {});
      },
      () => {},
    );
    void (async () => {
      try {
        const location = platform('location');
        if (!(await location.isServiceEnabled())) await location.requestService();
      } catch {
        // no location service: the screens that need a position report it themselves
      }
      const savedLoginName = await saved;
      if (savedLoginName === '') return;
      loginNameField.setText(savedLoginName);
      passwordField.setText(await getSharedPreferencesString('Password'));
      otpField.setText('');
      const due = isOtpDue(await getSharedPreferencesString('LastOTPDate'), new Date());
      setOtpDue(due);
      if (!due) await performLogin();
    })();
  }, [loginNameField, passwordField, otpField, performLogin, setOtpDue]);

  useEffect(
    () =>
      platform('lifecycle').onChange((state) => {
        // Offline, the reconnection above downloads the data once the server answers.
        if (state !== 'foreground' || !loggedInRef.current || globals.offlineDataTime !== null) return;
        getReferenceData(globals.activeLoginName, globals.activePassword).catch(() => {});
      }),
    [],
  );

  useEffect(() => () => clearInterval(redrawTimer.current), []);

  const logout = useCallback(async () => {
    let waiting = 0;
    try {
      waiting = await (await deviceChanges()).waitingChangeCount();
    } catch {
      // without their code nothing could have been queued in this run; what the device kept stays
    }
    if (waiting > 0 && (await showConfirmDialog(waitingAtLogoutText(waiting))) !== true) return;
    keepQuiet(setSharedPreferencesString('LoginName', ''));
    keepQuiet(setSharedPreferencesString('Password', ''));
    loginNameField.setText('');
    passwordField.setText('');
    typed.current = { ...typed.current, loginName: '', password: '' };
    setGlobals({ activeLoginName: '', activePassword: '', offlineDataTime: null });
    setLoggedIn(false);
    // The next user of the device must not start from this one's data.
    void forgetKeptReferenceData();
    // The form asks for a one-time password exactly when the 30-day rule says one is due now.
    getSharedPreferencesString('LastOTPDate').then(
      (lastOtpDate) => setOtpDue(isOtpDue(lastOtpDate, new Date())),
      () => setOtpDue(true),
    );
  }, [loginNameField, passwordField, setLoggedIn, setOtpDue]);

  return (
    <BusyOverlay busy={busy}>
      {loggedIn && dashboard ? (
        <dashboard.Dashboard today={today} title={title} onLogout={() => void logout()} />
      ) : (
        <LoginForm title={title} otpDue={otpDue} onLogin={() => void performLogin()}>
          {createTextField(loginNameField, 'Login Name', 'Login Name', {
            suffixIcon: 'Person Outline',
            width: fieldWidth,
          })}
          {createTextField(passwordField, 'Password', 'Password', {
            obscureText: true,
            suffixIcon: 'Lock',
            width: fieldWidth,
          })}
          {otpDue &&
            createTextField(otpField, 'OTP', 'OTP', {
              suffixIcon: 'Access Time',
              width: fieldWidth,
            })}
        </LoginForm>
      )}
    </BusyOverlay>
  );
}

function LoginForm({
  title,
  otpDue,
  onLogin,
  children,
}: {
  title: string;
  otpDue: boolean;
  onLogin: () => void;
  children: ReactNode;
}) {
  const buttonWidth = Math.max(100, Math.round(window.innerWidth / 4));
  return (
    <ScreenPage title={title} className="fk-home">
        <main className="fk-login" data-otp-due={otpDue}>
          <img className="fk-login-logo" src={logoUrl} alt="Fenmore logo" width={512} height={512} />
          <div className="fk-login-ring" aria-hidden="true">
            <IonIcon icon={arrowForward} />
          </div>
          <form
            className="fk-login-fields"
            onSubmit={(event) => {
              event.preventDefault();
              onLogin();
            }}
          >
            {children}
            <button type="submit" style={createButtonStyle(buttonWidth)}>
              Login
            </button>
          </form>
        </main>
    </ScreenPage>
  );
}
