import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { textReply } from '../platform/memory';
import type { HttpReply } from '../platform/types';
import { entry, journalOf, sentAttendance } from '../screens/attendance/test_attendance';
import { callTimeouts } from '../api/call_errors';
import { ATTENDANCE_OUTBOX_KEY, resetAttendanceOutbox } from '../state/attendance_outbox';
import { daysAgo, installServer, json, mountApp, requestsTo, resetApp, type Route } from './test_app';

const defaultTimeout = callTimeouts.baseMs;

afterEach(async () => {
  await resetApp();
  resetAttendanceOutbox();
  callTimeouts.baseMs = defaultTimeout;
});

const older = entry({ DateTime: '2026-03-02 08:00:00', Status: 'IN' });
const newer = entry({ DateTime: '2026-03-02 17:30:00', Status: 'OUT' });
const accepted = () => json({ status: '0', message: 'Attendance recorded.' });

/** jsmith logs in by himself with two entries waiting; `attendance` answers each send. */
async function start(attendance: Route, waiting = [older, newer]) {
  const device = installServer({
    '/App/Login': () => json({ status: '0', message: '' }),
    '/App/GetReferenceData': () => json({ User: [{ ItemID: 7, LoginName: 'jsmith', UserName: 'John Smith' }], Attendance: [] }),
    '/App/Attendance': (request) => attendance(request),
  });
  device.credentials.values.set('LoginName', 'jsmith');
  device.credentials.values.set('Password', 'pw');
  device.preferences.values.set('LastOTPDate', daysAgo(1));
  device.preferences.values.set(ATTENDANCE_OUTBOX_KEY, journalOf(...waiting));
  await mountApp();
  await expect.element(page.getByText('Dashboard', { exact: true })).toBeInTheDocument();
  return device;
}

const sentTimes = (device: ReturnType<typeof installServer>) =>
  requestsTo(device, '/App/Attendance').map((request) => sentAttendance(request).entry.DateTime);

const waitingLine = () => document.querySelector('.fk-attendance')?.textContent?.match(/Waiting to send: \d+/)?.[0] ?? null;

function deferred() {
  let resolve!: (reply: HttpReply) => void;
  const promise = new Promise<HttpReply>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the attendance outbox', () => {
  it('after a login sends the waiting entries oldest first, one at a time, and drops each on HTTP 200', async () => {
    const replies = [deferred(), deferred()];
    let sends = 0;
    const device = await start(() => replies[sends++].promise);
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00']);
    await expect.poll(waitingLine).toBe('Waiting to send: 2');
    replies[0].resolve(accepted());
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00', '2026-03-02 17:30:00']);
    await expect.poll(waitingLine).toBe('Waiting to send: 1');
    expect(sentAttendance(requestsTo(device, '/App/Attendance')[0])).toMatchObject({ loginName: 'jsmith', entry: { Status: 'IN', ModuleItemID: 101 } });
    replies[1].resolve(accepted());
    await expect.poll(waitingLine).toBeNull();
    await expect.poll(() => device.preferences.values.get(ATTENDANCE_OUTBOX_KEY)).toBe('[]');
    // the server took something: the home page's lines are downloaded again
    await expect.poll(() => requestsTo(device, '/App/GetReferenceData').length).toBe(2);
  });

  it.each<[string, Route]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no answer in time', () => new Promise<HttpReply>(() => {})],
    ['HTTP 503', () => textReply('', 503, 'Service Unavailable', '')],
    ['HTTP 200 that is not the server envelope', () => textReply('<html>Sign in to the Wi-Fi</html>', 200, 'OK', 'text/html')],
  ])('keeps every entry after %s and stops at the first', async (_case, attendance) => {
    callTimeouts.baseMs = 100;
    const stored = journalOf(older, newer);
    const device = await start(attendance);
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sentTimes(device)).toHaveLength(1);
    expect(waitingLine()).toBe('Waiting to send: 2');
    expect(device.preferences.values.get(ATTENDANCE_OUTBOX_KEY)).toBe(stored);
  });

  it.each<[string, (device: Awaited<ReturnType<typeof start>>) => void]>([
    ['the return to the foreground', (device) => device.lifecycle.fire('foreground')],
    ['the connection coming back', (device) => device.connectivity.fire()],
  ])('sends again, oldest first, on %s', async (_case, trigger) => {
    let up = false;
    const device = await start(() => (up ? accepted() : textReply('', 502, 'Bad Gateway', '')));
    await expect.poll(() => sentTimes(device)).toHaveLength(1);
    up = true;
    trigger(device);
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00', '2026-03-02 08:00:00', '2026-03-02 17:30:00']);
    await expect.poll(waitingLine).toBeNull();
  });

  it("leaves another user's entries waiting for that user's login", async () => {
    const device = await start(accepted, [entry({ LoginName: 'mlee', DateTime: '2026-03-01 09:00:00' }), older]);
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00']);
    await expect.poll(waitingLine).toBe('Waiting to send: 1');
    expect(sentAttendance(requestsTo(device, '/App/Attendance')[0]).loginName).toBe('jsmith');
  });

  it('shows a refusal once, drops the refused entry and goes on with the next', async () => {
    const device = await start((request) =>
      sentAttendance(request).entry.Status === 'IN' ? json({ status: '4', message: 'There is no job order 101.' }) : accepted(),
    );
    const alert = page.getByRole('alertdialog');
    await expect.element(alert).toHaveTextContent('The check-in of 2026-03-02 08:00:00 was not recorded by the server: 4 - There is no job order 101.');
    await expect.poll(() => sentTimes(device)).toEqual(['2026-03-02 08:00:00', '2026-03-02 17:30:00']);
    await expect.poll(waitingLine).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    device.lifecycle.fire('foreground');
    device.connectivity.fire();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sentTimes(device)).toHaveLength(2);
    expect(document.querySelectorAll('[role=alertdialog]')).toHaveLength(0);
  });
});
