// The outbox as the dashboard shows it: the waiting line, "Waiting to Send", and the
// check-ins and check-outs it sends. The outbox's own rules are tested beside it.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { textReply } from '../platform/memory';
import type { HttpReply } from '../platform/types';
import { entry, journalOf, sentAttendance } from '../screens/attendance/test_attendance';
import { ATTENDANCE_OUTBOX_KEY } from '../state/attendance_outbox';
import { OUTBOX_KEY, resetOutbox } from '../state/outbox';
import { seriousAxeFindings } from '../ui/test_axe';
import { daysAgo, installServer, json, mountApp, requestsTo, resetApp, type Route } from './test_app';

afterEach(async () => {
  await resetApp();
  resetOutbox();
});

const older = entry({ DateTime: '2026-03-02 08:00:00', Status: 'IN' });
const newer = entry({ DateTime: '2026-03-02 17:30:00', Status: 'OUT' });
const accepted = () => json({ status: '0', message: 'Attendance recorded.' });

/** jsmith logs in by himself with entries an earlier version left waiting; `attendance` answers each send. */
async function start(attendance: Route, waiting = [older, newer]) {
  const device = installServer({
    '/App/Login': () => json({ status: '0', message: '' }),
    '/App/GetReferenceData': () => json({ User: [{ ItemID: 7, LoginName: 'jsmith', UserName: 'John Smith' }], Attendance: [] }),
    '/App/Attendance': (request) => attendance(request),
  });
  // Saved credentials and a one-time password given only yesterday let the login run without any
  // input. They and the journal have to be in place before mountApp, which starts it.
  device.credentials.values.set('LoginName', 'jsmith');
  device.credentials.values.set('Password', 'pw');
  device.preferences.values.set('LastOTPDate', daysAgo(1));
  device.preferences.values.set(ATTENDANCE_OUTBOX_KEY, journalOf(...waiting));
  await mountApp();
  await expect.element(page.getByText('Dashboard', { exact: true })).toBeInTheDocument();
  return device;
}

/**
 * Lists every attempt in the order sent, not every entry: one that failed and was sent again
 * appears twice.
 */
const sentTimes = (device: ReturnType<typeof installServer>) =>
  requestsTo(device, '/App/Attendance').map((request) => sentAttendance(request).entry.DateTime);

/**
 * The match takes in the whole line, so a hint after the number shows up in the comparison; null
 * means that no line is shown.
 */
const waitingLine = () => document.querySelector('.fk-attendance')?.textContent?.match(/Waiting to send: .*/)?.[0] ?? null;

/**
 * A reply the test releases itself, which holds a send in flight for as long as the count is being
 * looked at.
 */
function deferred() {
  let resolve!: (reply: HttpReply) => void;
  const promise = new Promise<HttpReply>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the waiting line', () => {
  it('counts the entries while they go, one at a time, and reloads the lines once the server has them', async () => {
    const replies = [deferred(), deferred()];
    let sends = 0;
    // Each send takes the next prepared reply, so this server can answer two sends and no more.
    const device = await start(() => replies[sends++].promise);
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00']);
    // An entry counts until its reply is in: the first has been sent, yet the line still says 2.
    // The second goes out only after that reply.
    await expect.poll(waitingLine).toBe('Waiting to send: 2');
    replies[0].resolve(accepted());
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00', '2026-03-02 17:30:00']);
    await expect.poll(waitingLine).toBe('Waiting to send: 1');
    replies[1].resolve(accepted());
    await expect.poll(waitingLine).toBeNull();
    await expect.poll(() => device.credentials.values.get(OUTBOX_KEY)).toBe('[]');
    // The first load belongs to the login, the second to the emptied outbox.
    await expect.poll(() => requestsTo(device, '/App/GetReferenceData').length).toBe(2);
  });

  it("counts only the logged-in user's entries", async () => {
    // The 503 keeps the entries waiting, so the line stays up to be read. Of the two in the
    // journal, the one of mlee is left out, which makes 1.
    await start(() => textReply('', 503, 'Service Unavailable', ''), [entry({ LoginName: 'mlee', DateTime: '2026-03-01 09:00:00' }), older]);
    await expect.poll(waitingLine).toBe('Waiting to send: 1');
  });

  it('says when the entries wait for a login with a one-time password', async () => {
    // The route calls through this variable, so giving it a new function changes the server's
    // answer from the next send on.
    let answer = () => textReply('', 503, 'Service Unavailable', '');
    const device = await start(() => answer(), [newer]);
    await expect.poll(waitingLine).toBe('Waiting to send: 1');
    // by the evening the server's login from here is over, and a one-time password is due
    answer = () => json({ status: '2', message: 'Please log in before recording attendance.' });
    device.preferences.values.set('LastOTPDate', daysAgo(40));
    // Reports a change of connectivity, which makes the outbox try again and meet the status 2 set
    // above.
    device.connectivity.fire();
    await expect.poll(waitingLine).toBe('Waiting to send: 1 — log in to send');
    // The one login is that of the start: with a one-time password due, the outbox does not log in
    // by itself.
    expect(requestsTo(device, '/App/Login')).toHaveLength(1);
  });
});

describe('"Waiting to Send"', () => {
  it('opens from the line with one row per entry, its time, what it is and why; Retry sends it, Discard asks first', async () => {
    let up = false;
    const device = await start(() => (up ? accepted() : textReply('', 503, 'Service Unavailable', '')));
    await expect.poll(waitingLine).toBe('Waiting to send: 2');
    await userEvent.click(page.getByRole('button', { name: /Waiting to send/ }));
    const rows = page.getByRole('list', { name: 'Waiting to send' }).getByRole('listitem');
    // textContent runs the parts together: time, kind, reason, then the two button names. Only the
    // check-in has a failure to show, because the 503 stopped the round before the check-out was
    // tried.
    await expect.poll(() => rows.elements().map((row) => row.textContent)).toEqual([
      '2026-03-02 08:00:00Check-inNot sent: 503 - Service UnavailableRetryDiscard',
      '2026-03-02 17:30:00Check-outWaiting to be sent.RetryDiscard',
    ]);
    expect(await seriousAxeFindings()).toEqual([]);

    await userEvent.click(page.getByRole('button', { name: 'Discard Check-out of 2026-03-02 17:30:00' }));
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(rows.elements()).toHaveLength(2);
    await userEvent.click(page.getByRole('button', { name: 'Discard Check-out of 2026-03-02 17:30:00' }));
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.poll(() => rows.elements()).toHaveLength(1);

    up = true;
    await userEvent.click(page.getByRole('button', { name: 'Retry Check-in of 2026-03-02 08:00:00' }));
    await expect.element(page.getByText('Nothing is waiting to be sent.')).toBeInTheDocument();
    // The check-in was sent twice, refused with 503 and then accepted. The discarded check-out
    // never went out.
    expect(sentTimes(device)).toEqual(['2026-03-02 08:00:00', '2026-03-02 08:00:00']);
  });

  it('keeps a refused entry with its reason after saying it once, and goes on with the next', async () => {
    // Answers by the entry's Status, so the check-in is refused however often it is sent. Unlike a
    // 503, an envelope with status 4 is the server's verdict on this one entry and does not hold
    // up the next.
    const device = await start((request) =>
      sentAttendance(request).entry.Status === 'IN' ? json({ status: '4', message: 'There is no job order 101.' }) : accepted(),
    );
    const alert = page.getByRole('alertdialog');
    await expect.element(alert).toHaveTextContent('The check-in of 2026-03-02 08:00:00 was not recorded by the server: 4 - There is no job order 101.');
    // Polled before "Ok" is pressed: the check-out goes out while the alert is still open.
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00', '2026-03-02 17:30:00']);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.poll(waitingLine).toBe('Waiting to send: 1');
    // a refusal is not sent again by itself, nor said again
    device.lifecycle.fire('foreground');
    device.connectivity.fire();
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted send or alert
    // time to appear before the two checks below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sentTimes(device)).toHaveLength(2);
    expect(document.querySelectorAll('[role=alertdialog]')).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: /Waiting to send/ }));
    await expect.element(page.getByRole('list', { name: 'Waiting to send' })).toHaveTextContent('Not sent: 4 - There is no job order 101.');
  });
});
