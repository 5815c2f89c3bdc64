/*
 * Mounts the whole app in a browser page on a simulated device, and checks the login, the
 * logged-in home page and the work without a server. A test first installs the server routes and
 * puts saved values on the device, and mounts the app only then, because the page acts on those
 * values as it starts. It then types and taps like a user, or fires device events such as a return
 * to the foreground. The outcome is read from the screen, from the shared `globals`, and from the
 * requests and stored values the device has recorded. `globals` and the outbox are module state
 * that outlives a single test, so cleanup runs after the tests.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Attendance, Messaging } from '../records/classes';
import { queueAttendance } from '../state/attendance_outbox';
import { flushOutbox, OUTBOX_KEY, resetOutbox } from '../state/outbox';
import { queueMessages } from '../state/queued_records';
import { globals } from '../state/globals';
import { textReply } from '../platform/memory';
import { daysAgo, formOf, installServer, json, mountApp, requestsTo, resetApp, type Route } from './test_app';
import { OTP_MISSING_MESSAGE } from './my_home_page';
import { faintGreyTexts } from '../ui/test_contrast';

afterEach(resetApp);

/**
 * The same text goes into the server's rows and into the expected lines, so no test has to spell
 * out how a day is written.
 */
const today = daysAgo(0);

/**
 * The lower-case `LoginName` matters: one test logs in as "JSmith" and expects the active name to
 * become "jsmith" from this record.
 */
const users = [{ ItemID: 7, LoginName: 'jsmith', UserName: 'John Smith' }];

/**
 * `extra` is spread last, so a list given there replaces the empty one: `{ Messaging: unread }`
 * yields the user, those messages and no attendance.
 */
function referenceReply(extra: Record<string, unknown> = {}) {
  return json({ User: users, Messaging: [], Attendance: [], ...extra });
}

/**
 * Success is the text '0'. The same reply with the number 0 counts as a failed login, as a test
 * below shows. Tests spread this table and then override a single route, so their own route has to
 * come after the spread.
 */
const accepting: Record<string, Route> = {
  '/App/Login': () => json({ status: '0', message: '' }),
  '/App/GetReferenceData': () => referenceReply(),
};

/**
 * A value left out stays absent from the device, as on a fresh install; that differs from the
 * empty text which a refused login or a logout leaves behind. The name and password live in the
 * credentials store, the day of the last one-time password in the preferences. Call it before
 * `mountApp`, since the page decides at its start whether to log in by itself.
 */
function saved(device: ReturnType<typeof installServer>, values: { loginName?: string; password?: string; lastOtp?: string }) {
  if (values.loginName !== undefined) device.credentials.values.set('LoginName', values.loginName);
  if (values.password !== undefined) device.credentials.values.set('Password', values.password);
  if (values.lastOtp !== undefined) device.preferences.values.set('LastOTPDate', values.lastOtp);
}

/**
 * Without `exact` a label matches on part of its text, so "Password" would also find "Current
 * Password".
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * The exact match keeps "Message Dashboard" from passing for the dashboard. Tests take this title
 * as the sign that a login has gone through.
 */
const dashboardTitle = () => page.getByText('Dashboard', { exact: true });

/**
 * With `otp` left out the field is not touched, which is needed after a logout when no one-time
 * password is due and the field is not there. An empty text is different: it fills the field with
 * nothing.
 */
async function typeLogin(loginName: string, password: string, otp?: string) {
  await userEvent.fill(field('Login Name'), loginName);
  await userEvent.fill(field('Password'), password);
  if (otp !== undefined) await userEvent.fill(field('OTP'), otp);
  await userEvent.click(page.getByRole('button', { name: 'Login' }));
}

/** Lets queued promise steps and renders run. */
async function settle() {
  // Waits 50 ms of real time inside `act`, so that state changes made meanwhile are rendered. It
  // serves mostly before checks that something did not happen, where there is no element to wait
  // for.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('start of the home page', () => {
  it('on a fresh install shows the form with three fields and sends nothing', async () => {
    const device = installServer(accepting);
    await mountApp();
    await expect.element(field('Login Name')).toHaveValue('');
    await expect.element(field('Password')).toHaveValue('');
    await expect.element(field('OTP')).toBeInTheDocument();
    // A request sent a little after the form appears would be missed without this wait, and the
    // check for none would pass too early.
    await settle();
    expect(device.http.requests).toHaveLength(0);
    // the push listener is started by the page
    expect(device.tcp.attempts.length).toBeGreaterThan(0);
  });

  // Thirty days is the last day on which no new one-time password is asked for; the next test
  // takes 31 and gets the form instead.
  it.each([
    ['10 days ago', daysAgo(10)],
    ['exactly 30 days ago', daysAgo(30)],
  ])('with saved credentials and the last one-time password %s logs in by itself', async (_, lastOtp) => {
    const device = installServer(accepting);
    saved(device, { loginName: 'JSmith', password: 'pw', lastOtp });
    await mountApp();
    await expect.element(dashboardTitle()).toBeInTheDocument();
    const [login] = requestsTo(device, '/App/Login');
    // The OTP field is sent even when there is no one-time password, as an empty text.
    expect(formOf(login)).toEqual({ LoginName: 'JSmith', Password: 'pw', OTP: '' });
    // the name takes the letter case of the user record; the saved one stays as typed
    expect(globals.activeLoginName).toBe('jsmith');
    expect(globals.activePassword).toBe('pw');
    expect(device.credentials.values.get('LoginName')).toBe('JSmith');
    // no one-time password was needed, so its day is not moved
    expect(device.preferences.values.get('LastOTPDate')).toBe(lastOtp);
  });

  // One day past the limit, the saved name and password only fill in the form. Nothing is sent
  // until the user adds a one-time password and taps "Login".
  it('with the last one-time password 31 days ago shows the saved values and an empty OTP field', async () => {
    const device = installServer(accepting);
    saved(device, { loginName: 'jsmith', password: 'secret', lastOtp: daysAgo(31) });
    await mountApp();
    await expect.element(field('Login Name')).toHaveValue('jsmith');
    await expect.element(field('Password')).toHaveValue('secret');
    await expect.element(field('OTP')).toHaveValue('');
    await settle();
    expect(device.http.requests).toHaveLength(0);
  });
});

describe('the login form on a phone on its side', () => {
  it('at 844x390 shows every field and "Login" on the first screen, the logo beside them', async () => {
    installServer(accepting);
    await page.viewport(844, 390);
    try {
      await mountApp();
      const login = page.getByRole('button', { name: 'Login' });
      await expect.element(login).toBeVisible();
      // The new size can reach the page a moment after the viewport call, so the boxes are
      // measured only once the window reports it.
      await expect.poll(() => window.innerHeight).toBe(390);
      const logo = page.getByRole('img', { name: 'Fenmore logo' }).element().getBoundingClientRect();
      // The four edges are compared as one array, so a failure shows which edge lies off the
      // screen. For a box from 350 to 400 in a window 390 high, the third value is false.
      for (const box of [field('Login Name'), field('Password'), field('OTP'), login].map((locator) => locator.element().getBoundingClientRect()).concat(logo)) {
        expect([box.top >= 0, box.left >= 0, box.bottom <= window.innerHeight, box.right <= window.innerWidth]).toEqual([true, true, true, true]);
      }
      expect(logo.right).toBeLessThanOrEqual(field('Login Name').element().getBoundingClientRect().left);
    } finally {
      // The viewport outlives the test, so the upright size is put back even when a check fails;
      // later tests would otherwise run on the sideways screen.
      await page.viewport(390, 844);
    }
  });
});

describe('performLogin', () => {
  // The cases are no digits, one too few, one too many, and six characters with a letter among
  // them. `%j` prints the value in quotes, so the empty one can be seen in the test's name.
  it.each(['', '12345', '1234567', '12a456'])('refuses the one-time password %j, says what is missing and keeps what was typed', async (otp) => {
    const device = installServer(accepting);
    await mountApp();
    await typeLogin('jsmith', 'pw', otp);
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(OTP_MISSING_MESSAGE);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.element(field('OTP')).toHaveValue(otp);
    // The check happens on the device: a malformed one-time password never reaches the server.
    expect(device.http.requests).toHaveLength(0);
  });

  it('opens the numeric keyboard for the one-time password and offers the code from messages', async () => {
    installServer(accepting);
    await mountApp();
    await expect.element(field('OTP')).toHaveAttribute('inputmode', 'numeric');
    await expect.element(field('OTP')).toHaveAttribute('autocomplete', 'one-time-code');
  });

  // The leading space makes seven characters, yet this is accepted while "1234567" is refused. The
  // space is not trimmed either: form encoding writes it as "+", which is why the raw body is
  // compared here and not the decoded form.
  it('sends " 123456" as typed and saves the day of the one-time password', async () => {
    const device = installServer(accepting);
    await mountApp();
    await typeLogin('jsmith', 'pw', ' 123456');
    await expect.element(dashboardTitle()).toBeInTheDocument();
    const [login] = requestsTo(device, '/App/Login');
    expect(login.body).toBe('LoginName=jsmith&Password=pw&OTP=+123456');
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
    // Gives writes to the device's stores time to finish before they are read.
    await settle();
    expect(device.preferences.values.get('LastOTPDate')).toBe(today);
    expect(device.credentials.values.get('Password')).toBe('pw');
  });

  it('shows a refusal as "status - message" and erases the saved values', async () => {
    const device = installServer({ ...accepting, '/App/Login': () => json({ status: '1', message: 'Invalid' }) });
    // Forty days keeps the page from logging in by itself, so the form appears with the saved name
    // and password and only the one-time password has to be typed.
    saved(device, { loginName: 'jsmith', password: 'old', lastOtp: daysAgo(40) });
    await mountApp();
    await expect.element(field('Login Name')).toHaveValue('jsmith');
    await userEvent.fill(field('OTP'), '123456');
    await userEvent.click(page.getByRole('button', { name: 'Login' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('1 - Invalid');
    // Erased means set to an empty text, not removed. All three values go, including the day of
    // the one-time password, so the next login has to be made in full.
    expect(device.credentials.values.get('LoginName')).toBe('');
    expect(device.credentials.values.get('Password')).toBe('');
    expect(device.preferences.values.get('LastOTPDate')).toBe('');
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.element(field('OTP')).toBeInTheDocument();
    expect(globals.activeLoginName).toBe('');
  });

  it('reports an HTTP failure with its code and reason phrase', async () => {
    installServer({ ...accepting, '/App/Login': () => textReply('', 503, 'Service Unavailable', '') });
    await mountApp();
    await typeLogin('jsmith', 'pw', '123456');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('503 - Service Unavailable');
  });

  it('on a transport failure without kept data shows the error and keeps the saved login for the next try', async () => {
    const device = installServer({
      ...accepting,
      '/App/Login': () => {
        // A failed `fetch` rejects with a `TypeError`, so throwing one here plays a server that
        // cannot be reached. Unlike a refusal, that says nothing about the password, and so the
        // saved login must survive it.
        throw new TypeError('Failed to fetch');
      },
    });
    saved(device, { loginName: 'jsmith', password: 'pw', lastOtp: daysAgo(3) });
    await mountApp();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Failed to fetch');
    expect(device.credentials.values.get('LoginName')).toBe('jsmith');
    expect(device.credentials.values.get('Password')).toBe('pw');
    expect(device.preferences.values.get('LastOTPDate')).toBe(daysAgo(3));
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('treats a login reply that does not decode as a failed login that erases the saved values', async () => {
    // `status` is the number 0 here instead of the text '0', which is enough to make the reply
    // undecodable. It must not be taken for success just because it looks like zero.
    const device = installServer({ ...accepting, '/App/Login': () => json({ status: 0, message: '' }) });
    await mountApp();
    await typeLogin('jsmith', 'pw', '123456');
    await expect.element(page.getByRole('alertdialog')).toBeInTheDocument();
    expect(device.credentials.values.get('LoginName')).toBe('');
    expect(dashboardTitle().query()).toBeNull();
  });
});

describe('after login', () => {
  // Gets in through the automatic login: the last one-time password is a day old, so nothing is
  // typed. `extra` becomes part of the downloaded reference data, and the device is returned once
  // the dashboard is on screen.
  async function loggedIn(extra: Record<string, unknown> = {}) {
    const device = installServer({ ...accepting, '/App/GetReferenceData': () => referenceReply(extra) });
    saved(device, { loginName: 'jsmith', password: 'pw', lastOtp: daysAgo(1) });
    await mountApp();
    await expect.element(dashboardTitle()).toBeInTheDocument();
    return device;
  }

  it('shows the three attendance lines of today, and empty values for a day without entries', async () => {
    // Of today's rows, 13:00 is the last IN, 08:00 the first IN and 12:00 the only OUT.
    // Yesterday's OUT at 18:00 has the latest clock time, so it would show up as the last
    // check-out if the day were not compared.
    await loggedIn({
      Attendance: [
        { ItemID: 1, DateTime: `${today} 08:00:00`, Status: 'IN' },
        { ItemID: 2, DateTime: `${today} 12:00:00`, Status: 'OUT' },
        { ItemID: 3, DateTime: `${today} 13:00:00`, Status: 'IN' },
        { ItemID: 4, DateTime: `${daysAgo(1)} 18:00:00`, Status: 'OUT' },
      ],
    });
    const lines = [...document.querySelectorAll('.fk-attendance-line')].map((line) => line.textContent);
    expect(lines).toEqual([
      `Last Check In (Today): ${today} 13:00:00`,
      `Last Check Out (Today): ${today} 12:00:00`,
      `First Check In (Today): ${today} 08:00:00`,
    ]);
    expect(faintGreyTexts()).toEqual([]);
  });

  it('redraws every ten seconds, so a change made to the store without notice shows', async () => {
    // Only intervals are faked, and before the page is mounted, so that its redraw interval is the
    // one under control. `setTimeout` stays real, because waiting for elements still depends on
    // time passing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await loggedIn();
      const checkIn = Attendance.empty();
      checkIn.DateTime = `${today} 09:15:00`;
      checkIn.Status = 'IN';
      // Pushing straight into the list tells nobody about the change, so the line below still
      // reads empty. Only the interval's redraw, ten faked seconds later, can bring the new time
      // in.
      globals.attendanceList.push(checkIn);
      const firstLine = () => document.querySelector('.fk-attendance-line')!.textContent;
      expect(firstLine()).toBe('Last Check In (Today): ');
      await act(async () => vi.advanceTimersByTime(10_000));
      expect(firstLine()).toBe(`Last Check In (Today): ${today} 09:15:00`);
    } finally {
      // Restored even after a failure, or the faked intervals would stand still in the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('keeps the captions with empty values when today has no entry', async () => {
    await loggedIn({ Attendance: [{ ItemID: 4, DateTime: `${daysAgo(1)} 18:00:00`, Status: 'IN' }] });
    const lines = [...document.querySelectorAll('.fk-attendance-line')].map((line) => line.textContent);
    expect(lines).toEqual(['Last Check In (Today): ', 'Last Check Out (Today): ', 'First Check In (Today): ']);
  });

  it('shows the unread count on the badge; a tap hides it and plays the sound; the next list shows it again', async () => {
    const unread = [1, 2, 3].map((ItemID) => ({ ItemID, Viewed: false, Module: 'Task' }));
    // the first message is viewed, so the message dashboard does not open by itself
    const device = await loggedIn({ Messaging: [{ ItemID: 9, Viewed: true, Module: 'Task' }, ...unread] });
    const alarm = page.getByRole('button', { name: /^Alarm/ });
    const badge = () => document.querySelector('.fk-alarm-badge')?.textContent;
    await expect.poll(badge).toBe('3');
    await expect.element(alarm).toHaveAccessibleName('Alarm, 3 unread');
    await userEvent.click(alarm);
    // The badge element is removed, not just emptied: the optional chaining yields undefined only
    // when there is no element.
    await expect.poll(badge).toBeUndefined();
    // The count is kept as text, and the empty text stands for no badge.
    expect(globals.unreadMessageCount).toBe('');
    expect(device.sound.plays).toBe(1);
    // a message list arriving on the push channel brings it back
    const connection = device.tcp.latest!;
    // The pushed text is JSON with the same `Messaging` list as the downloaded data. Three unread
    // messages arrive, so the badge returns with 3 although the tap had cleared it.
    await act(async () => connection.send(JSON.stringify({ Messaging: unread })));
    await expect.poll(badge).toBe('3');
  });

  // Only the first message decides, and only an explicit `Viewed: false` opens the dashboard. A
  // message without the value does not count as unviewed here, and an unviewed one further down
  // the list changes nothing.
  it.each([
    ['is unviewed', true, [{ ItemID: 1, Viewed: false, Module: 'Messaging' }]],
    ['is viewed, though a later one is not', false, [{ ItemID: 1, Viewed: true, Module: 'Messaging' }, { ItemID: 2, Viewed: false, Module: 'Messaging' }]],
    ['has no Viewed value', false, [{ ItemID: 1, Module: 'Messaging' }]],
  ])('after a login whose first message %s, the message dashboard opens by itself: %s', async (_, opens, messages) => {
    await loggedIn({ Messaging: messages });
    const heading = page.getByRole('heading', { name: 'Message Dashboard' });
    if (opens) {
      await expect.element(heading).toBeInTheDocument();
      await userEvent.click(page.getByRole('button', { name: 'Back' }));
      await expect.element(page.getByRole('heading', { name: 'Attendance' })).toBeInTheDocument();
    } else {
      await settle();
      expect(heading.query()).toBeNull();
    }
  });

  it.each([
    ['the side menu entry', 'Message Dashboard'],
    ['the floating item', 'Messages'],
  ])('%s "%s" opens the message dashboard', async (kind, name) => {
    await loggedIn();
    if (kind === 'the side menu entry') {
      await act(async () => {
        // `false` opens the menu without its animation, so the entry is in place when it is
        // tapped.
        await document.querySelector<HTMLIonMenuElement>('ion-menu')!.open(false);
      });
      await userEvent.click(page.getByText(name, { exact: true }));
    } else {
      await userEvent.click(page.getByRole('button', { name: 'Actions' }));
      await userEvent.click(page.getByRole('button', { name }));
    }
    await expect.element(page.getByRole('heading', { name: 'Message Dashboard' })).toBeInTheDocument();
  });

  it('reloads the reference data on return to the foreground only while logged in', async () => {
    const device = await loggedIn();
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
    await act(async () => device.lifecycle.fire('background'));
    await act(async () => device.lifecycle.fire('foreground'));
    await settle();
    const reloads = requestsTo(device, '/App/GetReferenceData');
    expect(reloads).toHaveLength(2);
    // The reload sends the active name and password and no OTP field. After the logout below there
    // is no active login, so a further return to the foreground leaves the count at two.
    expect(formOf(reloads[1])).toEqual({ LoginName: 'jsmith', Password: 'pw' });

    await logout();
    await act(async () => device.lifecycle.fire('foreground'));
    await settle();
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(2);
  });

  it.each<[string, (device: ReturnType<typeof installServer>) => void]>([
    ['the connection returns', (device) => device.connectivity.fire()],
    ['the app returns to the foreground', (device) => device.lifecycle.fire('foreground')],
  ])('a change that could not be sent goes when %s, after the saved login', async (_, comeBack) => {
    const device = await loggedIn();
    // The working handler is kept, so that it can answer the login and the download again once the
    // connection is back.
    const up = device.http.handler;
    device.http.handler = () => {
      throw new TypeError('Failed to fetch');
    };
    const viewed = Object.assign(Messaging.empty(), { ItemID: 5, Viewed: true });
    await act(() => queueMessages([viewed]));
    await expect.element(page.getByText('Waiting to send: 1', { exact: false })).toBeInTheDocument();
    // Ends the attempt that queueing has started while the server is still unreachable. If it were
    // still under way later, the change could go out without the event under test.
    await act(async () => {
      await flushOutbox();
    });
    // The route table has no answer for `/App/UpdateMessaging`, so this handler accepts that call
    // and passes every other one on.
    device.http.handler = async (request) => (new URL(request.url).pathname === '/App/UpdateMessaging' ? json({ status: '0', message: '' }) : up(request));
    // Marks where the requests caused by the event begin; the earlier failed attempts are recorded
    // too and must not be counted.
    const before = device.http.requests.length;
    await act(async () => comeBack(device));
    await expect.element(page.getByText('Waiting to send', { exact: false })).not.toBeInTheDocument();
    const after = device.http.requests.slice(before).map((request) => new URL(request.url).pathname);
    // The order is the point: the login comes before the waiting change. The next check makes sure
    // the change is not sent a second time.
    expect(after.slice(0, 2)).toEqual(['/App/Login', '/App/UpdateMessaging']);
    expect(after.filter((path) => path === '/App/UpdateMessaging')).toHaveLength(1);
  });

  describe('when the password was changed on another device', () => {
    // Tests in this group end with a change still waiting, which must not be left for the next
    // test to send.
    afterEach(resetOutbox);
    const INVALID = { status: '2', message: 'Invalid login name or password.' };

    /** From now on the server refuses every call of this device, and counts those that carried the old password. */
    function passwordChanged(device: ReturnType<typeof installServer>, replyMs = 0) {
      // The returned array is live: the caller receives it empty and it grows with the requests. A
      // path is added before the delay, so a call that overtakes a slow reply is counted as well.
      // Calls made after the saved password was erased no longer carry 'pw' and are left out.
      const refused: string[] = [];
      device.http.handler = async (request) => {
        if (formOf(request).Password === 'pw') refused.push(new URL(request.url).pathname);
        if (replyMs > 0) await new Promise((resolve) => setTimeout(resolve, replyMs));
        return json(INVALID);
      };
      return refused;
    }

    // Checks that the refusal is shown and that closing it leads to the login form. `most` is only
    // an upper limit; callers that need the exact calls compare the array themselves.
    async function refusedOnce(refused: string[], most: number) {
      await expect.element(page.getByRole('alertdialog')).toHaveTextContent(`2 - ${INVALID.message}`);
      await userEvent.click(page.getByRole('button', { name: 'Ok' }));
      await expect.element(page.getByRole('button', { name: 'Login' })).toBeInTheDocument();
      expect(refused.length).toBeLessThanOrEqual(most);
    }

    it('five returns to the foreground send the old password once, and the login form shows over any screen', async () => {
      const device = await loggedIn();
      await userEvent.click(page.getByRole('button', { name: 'Actions' }));
      await userEvent.click(page.getByRole('button', { name: 'Messages' }));
      await expect.element(page.getByRole('heading', { name: 'Message Dashboard' })).toBeInTheDocument();
      const refused = passwordChanged(device);
      // The first return meets the refusal, which ends the session. The other four then have no
      // login to send, so the count stays at one.
      for (let i = 0; i < 5; i++) {
        await act(async () => device.lifecycle.fire('background'));
        await act(async () => device.lifecycle.fire('foreground'));
        await settle();
      }
      await refusedOnce(refused, 1);
      expect(refused).toHaveLength(1);
      // The refusal arrives while another screen is open, and that screen has to give way to the
      // login form.
      expect(page.getByRole('heading', { name: 'Message Dashboard' }).query()).toBeNull();
      expect(device.credentials.values.get('Password')).toBe('');
      // With the session over, neither a return to the foreground nor a returning connection may
      // try the old password again.
      await act(async () => device.lifecycle.fire('foreground'));
      await act(async () => device.connectivity.fire());
      await settle();
      expect(refused).toHaveLength(1);
    });

    it.each<[string, (device: ReturnType<typeof installServer>) => void]>([
      [
        'returns to the foreground',
        (device) => {
          device.lifecycle.fire('background');
          device.lifecycle.fire('foreground');
        },
      ],
      ['returns of the connection', (device) => device.connectivity.fire()],
    ])('with a change waiting, five %s cost one failed attempt: the login goes first', async (_, comeBack) => {
      const device = await loggedIn();
      const viewed = Messaging.empty();
      viewed.ItemID = 5;
      viewed.Viewed = true;
      device.http.handler = () => {
        throw new TypeError('Failed to fetch');
      };
      await act(() => queueMessages([viewed]));
      // the sending that follows the login has begun (it waits in idle time), and is over
      await expect.element(page.getByText('Waiting to send: 1', { exact: false })).toBeInTheDocument();
      await act(async () => {
        await flushOutbox();
      });
      // a reply that takes its time, as over a real link, lets nothing overtake the login
      const refused = passwordChanged(device, 30);
      for (let i = 0; i < 5; i++) {
        await act(async () => comeBack(device));
        // The 50 ms leave room for the 30 ms reply, so the first refusal can be handled before the
        // next event is fired.
        await settle();
      }
      await refusedOnce(refused, 1);
      expect(refused).toEqual(['/App/Login']);
      // The refused login must not cost the user the change: it is still stored on the device as a
      // JSON list with one entry. A missing key would read as an empty list and fail the check.
      expect(JSON.parse(device.credentials.values.get(OUTBOX_KEY) ?? '[]')).toHaveLength(1);
    });

    it('a waiting change refused for the login ends the session too, and is kept for the next login', async () => {
      const device = await loggedIn();
      const entry = Attendance.empty();
      entry.LoginName = 'jsmith';
      entry.DateTime = `${today} 08:00:00`;
      entry.Status = 'IN';
      const refused = passwordChanged(device);
      await act(() => queueAttendance(entry));
      await act(async () => {
        await flushOutbox();
      });
      // the one login again the outbox makes after the change was refused
      await refusedOnce(refused, 1);
      expect(JSON.parse(device.credentials.values.get(OUTBOX_KEY) ?? '[]')).toHaveLength(1);
      await act(async () => device.lifecycle.fire('foreground'));
      await settle();
      // Only calls whose form carries the old password are listed, and the login is the single
      // one. The return to the foreground after the session ended has added none.
      expect(refused).toEqual(['/App/Login']);
    });
  });

  // Fits only when no changes are waiting; otherwise a question comes up first and the login form
  // does not appear. It waits for the form, so a caller can go on with the logged-out state.
  async function logout() {
    await act(async () => {
      await document.querySelector<HTMLIonMenuElement>('ion-menu')!.open(false);
    });
    await userEvent.click(page.getByText('Logout', { exact: true }));
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  }

  it('logout brings back the form without the OTP field while none is due, and a new login needs none', async () => {
    const device = await loggedIn();
    await logout();
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    await expect.element(field('Login Name')).toHaveValue('');
    await expect.element(field('Password')).toHaveValue('');
    expect(field('OTP').query()).toBeNull();
    expect(device.credentials.values.get('LoginName')).toBe('');
    expect(device.credentials.values.get('Password')).toBe('');
    // A logout empties the name and password but leaves the day of the one-time password, unlike a
    // refused login, which clears all three. That is why the next login can do without one.
    expect(device.preferences.values.get('LastOTPDate')).toBe(daysAgo(1));
    expect(globals.activeLoginName).toBe('');
    expect(globals.activePassword).toBe('');

    await typeLogin('jsmith', 'pw');
    await expect.element(dashboardTitle()).toBeInTheDocument();
    // Index 1 is the second login; the first was the automatic one at the start.
    expect(formOf(requestsTo(device, '/App/Login')[1]).OTP).toBe('');
  });

  it('logout asks for the one-time password when the 30-day rule says one is due by then', async () => {
    const device = await loggedIn();
    // the day turned while the user worked: the last one-time password is now 31 days old
    device.preferences.values.set('LastOTPDate', daysAgo(31));
    // The stored day was changed behind the running page, so the field can appear only if the
    // logout looks at the stored day again.
    await logout();
    await expect.element(field('OTP')).toBeInTheDocument();
  });

  it('lists the side menu entries in order', async () => {
    await loggedIn();
    await act(async () => {
      await document.querySelector<HTMLIonMenuElement>('ion-menu')!.open(false);
    });
    const entries = [...document.querySelectorAll('ion-menu ion-item ion-label')].map((label) => label.textContent);
    expect(entries).toEqual([
      'Message Dashboard',
      'Job Order',
      'Service Request',
      'Service Report',
      'Leave',
      'Settings',
      'Change Password',
      'Logout',
    ]);
  });

  it.each([
    ['Settings', 'Default Countdown Minutes'],
    ['Change Password', 'Current Password'],
  ])('the side menu entry "%s" closes the menu and opens its screen', async (entry, fieldLabel) => {
    await loggedIn();
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu')!;
    await act(async () => {
      await menu.open(false);
    });
    await userEvent.click(page.getByText(entry, { exact: true }));
    await expect.element(page.getByLabelText(fieldLabel)).toBeInTheDocument();
    // The menu may still be closing when the new screen is already drawn, so its state is polled
    // and not read once.
    await expect.poll(() => menu.isOpen()).toBe(false);
  });

  it('an entry tapped while the menu still slides in closes the menu once it is open', async () => {
    await loggedIn();
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu')!;
    // The listener has to be in place before `open` is called, or the event could pass unheard.
    // Waiting for it, and not for `opened`, puts the tap in the middle of the slide.
    const sliding = new Promise((resolve) => menu.addEventListener('ionWillOpen', resolve, { once: true }));
    const opened = menu.open(true);
    await sliding;
    const entry = [...menu.querySelectorAll('ion-item')].find((item) => item.textContent?.trim() === 'Settings')!;
    await act(async () => {
      // The click goes straight to the element while the menu is moving. Waiting for `opened`
      // afterwards lets the slide finish, so the last check concerns a menu that was fully open
      // and then closed.
      entry.click();
      await opened;
    });
    await expect.element(page.getByLabelText('Default Countdown Minutes')).toBeInTheDocument();
    await expect.poll(() => menu.isOpen()).toBe(false);
  });

  it('opens the floating menu; SLS only closes it, Planner opens the planner', async () => {
    await loggedIn();
    const toggle = page.getByRole('button', { name: 'Actions' });
    await userEvent.click(toggle);
    const list = document.querySelector('.fk-fab-list')!;
    expect(list.classList.contains('fk-open')).toBe(true);
    const labels = [...list.querySelectorAll('.fk-fab-label')].map((label) => label.textContent);
    expect(labels).toEqual(['Messages', 'SLS', 'Workflow', 'Planner', 'Attendance', 'Leave']);

    await userEvent.click(page.getByRole('button', { name: 'SLS' }));
    // The list stays in the document when closed and only loses its class, so the same element can
    // be checked again further down.
    expect(list.classList.contains('fk-open')).toBe(false);
    expect(page.getByText('Work Planner').query()).toBeNull();

    await userEvent.click(page.getByRole('button', { name: 'Actions' }));
    await userEvent.click(page.getByRole('button', { name: 'Planner' }));
    await expect.element(page.getByText('Work Planner')).toBeInTheDocument();
    expect(list.classList.contains('fk-open')).toBe(false);
  });
});

describe('without a reply from the server', () => {
  afterEach(resetOutbox);
  const offlineBar = () => page.getByRole('status');
  const savedAt = new Date();
  // Local time, since the offline bar is expected to show this moment as "09:14".
  savedAt.setHours(9, 14, 0, 0);

  // Wraps the current handler so that each call fails until the returned function is called; from
  // then on the earlier routes answer. Call it before mounting the app, so that the first login
  // already fails.
  function unreachable(device: ReturnType<typeof installServer>) {
    const earlier = device.http.handler;
    let reachable = false;
    device.http.handler = (request) => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return earlier(request);
    };
    return () => {
      reachable = true;
    };
  }

  async function startedOffline() {
    const device = installServer({ ...accepting, '/App/GetReferenceData': () => referenceReply({ JobOrder: [] }) });
    saved(device, { loginName: 'jsmith', password: 'pw', lastOtp: daysAgo(1) });
    // The kept reply holds job J-3 while the server's own reply has an empty job list, so
    // `globals.jobOrderList` tells which of the two the app is working on. Replies are kept under
    // the login name.
    device.keptReplies.replies.set('jsmith', { parts: [JSON.stringify({ User: users, Messaging: [], Attendance: [], JobOrder: [{ ItemID: 3, JobNumber: 'J-3' }] })], savedAt });
    const reconnect = unreachable(device);
    await mountApp();
    await expect.element(dashboardTitle()).toBeInTheDocument();
    return { device, reconnect };
  }

  it('opens the dashboard from the kept data with the offline bar, and the bar goes once the server answers', async () => {
    const { device, reconnect } = await startedOffline();
    await expect.element(offlineBar()).toHaveTextContent('Offline — data of 09:14. Changes are sent when the connection returns.');
    expect(globals.jobOrderList.map((j) => j.JobNumber)).toEqual(['J-3']);
    expect(globals.activeLoginName).toBe('jsmith');
    expect(device.credentials.values.get('Password')).toBe('pw');

    reconnect();
    await act(async () => device.connectivity.fire());
    await expect.element(offlineBar()).not.toBeInTheDocument();
    // The device records failed calls as well: one login at the start without an answer, and one
    // after the connection returned.
    expect(requestsTo(device, '/App/Login')).toHaveLength(2);
    expect(globals.jobOrderList).toEqual([]);
    // the fresh reply is kept in place of the old one
    await vi.waitFor(() => expect(device.keptReplies.replies.get('jsmith')?.savedAt).not.toEqual(savedAt));
  });

  it('a start with kept data draws them at once, while the login and the download are held back', async () => {
    let release = () => {};
    // The login route waits on this promise, so the test decides when the server answers and can
    // look at the screen before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    const device = installServer({
      '/App/Login': async () => {
        await held;
        return json({ status: '0', message: '' });
      },
      '/App/GetReferenceData': () => referenceReply({ JobOrder: [{ ItemID: 4, JobNumber: 'J-4' }] }),
    });
    saved(device, { loginName: 'jsmith', password: 'pw', lastOtp: daysAgo(1) });
    device.keptReplies.replies.set('jsmith', { parts: [JSON.stringify({ User: users, Messaging: [], Attendance: [], JobOrder: [{ ItemID: 3, JobNumber: 'J-3' }] })], savedAt });
    await mountApp();
    await expect.element(dashboardTitle()).toBeInTheDocument();
    await expect.element(offlineBar()).toHaveTextContent('Offline — data of 09:14. Changes are sent when the connection returns.');
    expect(globals.jobOrderList.map((j) => j.JobNumber)).toEqual(['J-3']);
    // The login is already on its way while the kept data are shown, but the download does not
    // start until the login has been answered. After the release, J-4 from the server takes the
    // place of J-3.
    expect(requestsTo(device, '/App/Login')).toHaveLength(1);
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(0);

    release();
    await expect.element(offlineBar()).not.toBeInTheDocument();
    expect(globals.jobOrderList.map((j) => j.JobNumber)).toEqual(['J-4']);
  });

  it('works on the kept data with the offline bar when the download after a login fails', async () => {
    const device = installServer({
      ...accepting,
      '/App/GetReferenceData': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    saved(device, { loginName: 'jsmith', password: 'pw', lastOtp: daysAgo(1) });
    device.keptReplies.replies.set('jsmith', { parts: [JSON.stringify({ User: users, JobOrder: [{ ItemID: 3, JobNumber: 'J-3' }] })], savedAt });
    await mountApp();
    await expect.element(offlineBar()).toHaveTextContent('Offline — data of 09:14. Changes are sent when the connection returns.');
    expect(globals.jobOrderList.map((j) => j.JobNumber)).toEqual(['J-3']);
    // The login itself succeeded, so the failed download falls back to the kept data without a
    // second login.
    expect(requestsTo(device, '/App/Login')).toHaveLength(1);
  });

  // A refusal is an answer, unlike a lost connection: it ends the work on the kept data and erases
  // the saved password.
  it('goes back to the login form when the server refuses the login it tries again', async () => {
    const { device, reconnect } = await startedOffline();
    device.http.handler = () => json({ status: '2', message: 'Invalid password' });
    reconnect();
    await act(async () => device.connectivity.fire());
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('2 - Invalid password');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(device.credentials.values.get('Password')).toBe('');
  });

  it('asks before a logout while changes wait, and forgets the kept data when it goes ahead', async () => {
    const { device } = await startedOffline();
    // Two changes are queued so that the question has a count to show; they stay in the outbox
    // because the server cannot be reached.
    for (const hour of ['08', '09']) {
      const entry = Attendance.empty();
      entry.LoginName = 'jsmith';
      entry.DateTime = `${today} ${hour}:00:00`;
      entry.Status = 'IN';
      await act(() => queueAttendance(entry));
    }
    // Unlike `logout` above, this does not wait for the login form, because the question about the
    // waiting changes comes first.
    const logOut = async () => {
      await userEvent.click(page.getByRole('button', { name: 'Open menu' }));
      await userEvent.click(page.getByText('Logout', { exact: true }));
    };
    await logOut();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(
      '2 changes are waiting to be sent. They are sent at your next login. Log out?',
    );
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await expect.element(dashboardTitle()).toBeInTheDocument();
    // Cancelling must leave everything as it was, the kept data included; they are dropped only
    // after "Ok".
    expect(device.keptReplies.replies.size).toBe(1);

    await logOut();
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(device.keptReplies.replies.size).toBe(0);
    // the waiting changes stay on the device for the next login
    expect(JSON.parse(device.credentials.values.get(OUTBOX_KEY) ?? '[]')).toHaveLength(2);
  });
});
