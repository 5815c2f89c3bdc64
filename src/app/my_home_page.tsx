// The one root screen: the login form while nobody is logged in, the dashboard after. The
// session itself (logins, offline work, reconnect, logout) is kept in the state layer.
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonIcon } from '../ui/ionic_first';
import { arrowForward } from 'ionicons/icons';
import { initSocket } from '../push/my_sockets';
import { globals } from '../state/globals';
import { getSharedPreferencesString } from '../state/shared_pref';
import { logIn, logOut, resumeSavedLogin, sessionState, setSessionHooks, subscribeSession } from '../state/session';
import { formatDate, isAcceptableOtp } from '../state/utils';
import { platform } from '../platform';
import { loadOnce } from '../platform/load_once';
import { BusyOverlay } from '../ui/busy_overlay';
import { createButtonStyle, createTextField, showAlertDialog, showConfirmDialog, useTextController } from '../ui/controls';
import { closeAllScreens, prefetchScreens, ScreenPage } from '../ui/navigation';
import { fieldWidth } from '../ui/styles';
import logoUrl from '../assets/images/fenmore.png';
import { dashboardScreenLoaders } from './screen_modules';
import { openMessageDashboard } from '../ui/screen_openers';
import './my_home_page.css';

/** How often the dashboard redraws from the store, in milliseconds. */
export const REDRAW_INTERVAL_MS = 10_000;

// a phone on its side narrows the fields to what the logo beside them leaves
const loginFieldWidth = `var(--fk-login-field-width, ${fieldWidth})`;

export const OTP_MISSING_MESSAGE = 'Enter the 6-digit one-time password.';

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

export function MyHomePage({ title }: { title: string }) {
  const loginNameField = useTextController('');
  const passwordField = useTextController('');
  const otpField = useTextController('');
  const { busy, loggedIn, otpDue } = useSyncExternalStore(subscribeSession, sessionState, sessionState);
  const [dashboard, setDashboard] = useState<DashboardModule | undefined>(undefined);
  const [today] = useState(() => formatDate(new Date()));
  const redrawTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const startRedrawLoop = useCallback(() => {
    redraw();
    if (redrawTimer.current === undefined) redrawTimer.current = setInterval(redraw, REDRAW_INTERVAL_MS);
  }, []);

  // What follows a login, whether the server took it or the session opened on kept data.
  const entered = useCallback(() => {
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
  }, [startRedrawLoop]);

  useEffect(() => {
    setSessionHooks({
      say: showAlertDialog,
      prepare: () => loadDashboard().then(setDashboard),
      entered,
    });
  }, [entered]);

  const performLogin = useCallback(() => {
    const typed = { loginName: loginNameField.text, password: passwordField.text, otp: otpField.text };
    // what was typed stays, so a missing digit can be added
    if (sessionState().otpDue && !isAcceptableOtp(typed.otp)) {
      void showAlertDialog(OTP_MISSING_MESSAGE);
      return;
    }
    otpField.setText('');
    void logIn(typed);
  }, [loginNameField, passwordField, otpField]);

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
      if ((await saved) === '') return;
      const login = await resumeSavedLogin();
      if (!login) return;
      loginNameField.setText(login.loginName);
      passwordField.setText(login.password);
      otpField.setText('');
    })();
  }, [loginNameField, passwordField, otpField]);

  useEffect(() => () => clearInterval(redrawTimer.current), []);

  // A session that ends by itself (a refused saved login) shows the form, not the screens it left open.
  useEffect(() => {
    if (!loggedIn) closeAllScreens();
  }, [loggedIn]);

  const logout = useCallback(async () => {
    let waiting = 0;
    try {
      waiting = await (await deviceChanges()).waitingChangeCount();
    } catch {
      // without their code nothing could have been queued in this run; what the device kept stays
    }
    if (waiting > 0 && (await showConfirmDialog(waitingAtLogoutText(waiting))) !== true) return;
    loginNameField.setText('');
    passwordField.setText('');
    logOut();
  }, [loginNameField, passwordField]);

  return (
    <BusyOverlay busy={busy}>
      {loggedIn && dashboard ? (
        <dashboard.Dashboard today={today} title={title} onLogout={() => void logout()} />
      ) : (
        <LoginForm title={title} otpDue={otpDue} onLogin={performLogin}>
          {createTextField(loginNameField, 'Login Name', 'Login Name', {
            suffixIcon: 'Person Outline',
            width: loginFieldWidth,
          })}
          {createTextField(passwordField, 'Password', 'Password', {
            obscureText: true,
            suffixIcon: 'Lock',
            width: loginFieldWidth,
          })}
          {otpDue &&
            createTextField(otpField, 'OTP', 'OTP', {
              suffixIcon: 'Access Time',
              keyboardType: 'number',
              autoComplete: 'one-time-code',
              width: loginFieldWidth,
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
