/*
 * Runs the outbox against an in-memory device and checks what goes to the server, in which order,
 * and what stays behind. The device's HTTP handler answers the login and the reference data by
 * itself and hands other requests to `answer`, which a test sets for its own case. Changes are
 * mostly queued while nobody is logged in, so that one flush meets them together; the recorded
 * requests are then compared with the entries left. The outbox keeps its state in module
 * variables, so the device is made anew before a test and that state is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attendanceForm } from '../api/attendance_call';
import { NoReplyError } from '../api/call_errors';
import { base64OfText, encodeFormValue } from '../api/codec';
import { installMemoryPlatform, textReply, type MemoryHttpRequest, type MemoryPlatform } from '../platform/memory';
import type { HttpReply } from '../platform/types';
import type { RecordKind } from '../api/halvik_api';
import { Attendance } from '../records/classes';
import type { JsonObject } from '../records/json';
import { jsonEncode } from '../records/json';
import { ATTENDANCE_OUTBOX_KEY, queueAttendance } from './attendance_outbox';
import {
  discardOutboxEntry,
  flushOutbox,
  loadOutbox,
  myOutboxEntries,
  newTemporaryNumber,
  ORPHAN_REASON,
  OUTBOX_KEY,
  outboxLoggedIn,
  outboxNeedsLogin,
  outboxRetryDelay,
  outboxTimings,
  queueRecordChange,
  queueUpload,
  resetOutbox,
  retryOutboxEntry,
  UPLOAD_LEFT_WAITING,
} from './outbox';
import { resetGlobals, setGlobals } from './store';

type Answer = (request: MemoryHttpRequest) => HttpReply | Promise<HttpReply>;

/**
 * `more` carries what a reply adds to status and message, such as the ItemID the server gives a
 * new record.
 */
const envelope = (status: string, message = '', more: Record<string, unknown> = {}) => textReply(JSON.stringify({ status, message, ...more }));
const accepted: Answer = () => envelope('0', 'Attendance recorded.');
/**
 * A rejected promise with a TypeError is how fetch reports a failed connection; there is no HTTP
 * status at all, unlike the 502 and 503 replies below.
 */
const noReply: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

let device: MemoryPlatform;
let answer: Answer;
let loginAnswer: Answer;

/**
 * URLSearchParams turns "+" into a blank, so this suits the ordinary fields but not those sent as
 * bare Base64, which are cut from the raw body instead.
 */
const fieldsOf = (request: MemoryHttpRequest) => new URLSearchParams(request.body);
const pathOf = (request: MemoryHttpRequest) => new URL(request.url).pathname;
/**
 * Logins and reference downloads are left out, so the counts below are of attempts to send a
 * change, repeats included.
 */
const sends = () => device.http.requests.filter((request) => pathOf(request) !== '/App/Login' && pathOf(request) !== '/App/GetReferenceData');
const logins = () => device.http.requests.filter((request) => pathOf(request) === '/App/Login');

/**
 * atob gives one character per byte; the bytes are put back together and read as UTF-8, since text
 * beyond ASCII would otherwise come out garbled.
 */
const request64 = (data: string) => JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0))));

/** The attendance record a post carries. */
function sentAttendance(request: MemoryHttpRequest): { Status: string; DateTime: string } {
  // the Base64 travels unencoded: "+" is no blank
  const data = request.body.match(/Data=([^&]*)/)?.[1] ?? '';
  return request64(data);
}

/** What each send was: "IN 08:00", "OUT 17:30" for attendance, the file name for an upload. */
function described(request: MemoryHttpRequest): string {
  // A path other than the upload's is read as attendance, so this works only for tests that queue
  // those two kinds; the record tests compare paths or use `sentJson`.
  if (pathOf(request) === '/App/UpdateFile') return fieldsOf(request).get('FileName') ?? '';
  const entry = sentAttendance(request);
  // In "2026-03-02 08:00:00" characters 11 to 15 are "08:00".
  return `${entry.Status} ${String(entry.DateTime).slice(11, 16)}`;
}

/**
 * The day is fixed and only the time varies, so a status with its time is enough to tell the
 * entries of a test apart.
 */
function attendance(status: 'IN' | 'OUT', time: string, loginName = 'jsmith'): Attendance {
  return Object.assign(Attendance.empty(), { LoginName: loginName, DateTime: `2026-03-02 ${time}:00`, Status: status, Module: 'Job Order', ModuleItemID: 101 });
}

/**
 * Three bytes make exactly four Base64 characters without padding: ff d8 ff becomes "/9j/", which
 * the restart test looks for.
 */
const photo = (name: string) => ({ name, type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
const owner = { module: 'Service Report', moduleCode: 42 };

beforeEach(() => {
  // Has to come first: the lines below write into the stores of this new device.
  device = installMemoryPlatform();
  answer = accepted;
  loginAnswer = () => envelope('0', 'Welcome.');
  // `answer` and `loginAnswer` are looked up at each request, so a test can change the server's
  // behaviour between two flushes.
  device.http.handler = (request) => {
    if (pathOf(request) === '/App/Login') return loginAnswer(request);
    if (pathOf(request) === '/App/GetReferenceData') return textReply('{}');
    return answer(request);
  };
  // The login saved on the device, which the outbox uses to log in again by itself; the session's
  // own login is set separately in the globals below.
  device.credentials.values.set('LoginName', 'jsmith');
  device.credentials.values.set('Password', 'pw');
  // With today's date no one-time password is due, so a login without the form is possible. The
  // test that needs the opposite sets a day in 2020.
  device.preferences.values.set('LastOTPDate', new Date().toISOString().slice(0, 10));
  setGlobals({ activeLoginName: 'jsmith', activePassword: 'pw' });
});

afterEach(() => {
  // Comes before the return to real timers, so that a retry still pending on the fake clock is
  // cancelled while that clock is in place.
  resetOutbox();
  resetGlobals();
  vi.useRealTimers();
});

/** Queues without sending: the user is logged out meanwhile. */
async function queued(...made: (Attendance | string)[]): Promise<void> {
  // Queueing also starts a flush, and entries go only while their own user is logged in. With no
  // active login they stay waiting until the test flushes.
  setGlobals({ activeLoginName: '' });
  // Awaited one by one, because the order of queueing is the order of sending that the tests
  // check.
  for (const change of made) {
    if (typeof change === 'string') await queueUpload('jsmith', owner, photo(change));
    else await queueAttendance(change);
  }
  setGlobals({ activeLoginName: 'jsmith' });
}

describe('order and outcomes', () => {
  const IN = attendance('IN', '08:00');
  const OUT = attendance('OUT', '17:30');
  // The columns are the title, the changes queued, the server's reply by description of the send,
  // the sends expected and the entries expected to remain. When IN 08:00 gets no reply, it is the
  // only send and all three entries remain; when pump.jpg is refused with status 3, OUT 17:30
  // still goes and only pump.jpg remains.
  it.each<[string, (Attendance | string)[], (sent: string) => HttpReply | Promise<HttpReply>, string[], string[]]>([
    ['all taken, oldest first across kinds', [IN, 'pump.jpg', OUT], () => envelope('0'), ['IN 08:00', 'pump.jpg', 'OUT 17:30'], []],
    ['no reply holds back the rest', [IN, 'pump.jpg', OUT], (sent) => (sent === 'IN 08:00' ? Promise.reject(new NoReplyError('reset')) : envelope('0')), ['IN 08:00'], ['IN 08:00', 'pump.jpg', 'OUT 17:30']],
    ['HTTP 503 holds back the rest', [IN, OUT], () => textReply('', 503, 'Service Unavailable', ''), ['IN 08:00'], ['IN 08:00', 'OUT 17:30']],
    ['a portal page holds back the rest', [IN, OUT], () => textReply('<html>Wi-Fi</html>', 200, 'OK', 'text/html'), ['IN 08:00'], ['IN 08:00', 'OUT 17:30']],
    ['a refusal holds back nothing and stays', [IN, 'pump.jpg', OUT], (sent) => (sent === 'pump.jpg' ? envelope('3', 'Report is locked.') : envelope('0')), ['IN 08:00', 'pump.jpg', 'OUT 17:30'], ['pump.jpg']],
  ])('%s', async (_case, made, reply, sent, left) => {
    await queued(...made);
    answer = (request) => reply(described(request));
    await flushOutbox();
    expect(sends().map(described)).toEqual(sent);
    // Entries are put into the same words as the sends, so that both lists can be compared; for
    // attendance the direction is told from `what`.
    expect(myOutboxEntries().map((entry) => (entry.kind === 'upload' ? entry.what : `${entry.what === 'Check-in' ? 'IN' : 'OUT'} ${entry.time.slice(11, 16)}`))).toEqual(left);
    // what is left is what the device keeps
    expect(JSON.parse(device.credentials.values.get(OUTBOX_KEY) ?? '[]')).toHaveLength(left.length);
  });

  it('keeps the refusal reason and sends the call again as it stands on Retry, then drops it', async () => {
    await queued(IN);
    answer = () => envelope('4', 'There is no job order 101.');
    await flushOutbox();
    const [entry] = myOutboxEntries();
    // The reason is the reply's status and message joined by " - ", the form that
    // `reconnectSession` also uses for a refused login.
    expect({ state: entry.state, reason: entry.reason }).toEqual({ state: 'refused', reason: '4 - There is no job order 101.' });
    // a refused entry is not sent again by itself
    await flushOutbox();
    expect(sends()).toHaveLength(1);
    answer = accepted;
    await retryOutboxEntry(entry.id);
    // Comparing with the first body twice checks two things: there were exactly two sends, and the
    // second was the same as the first to the letter.
    expect(sends().map((request) => request.body)).toEqual([sends()[0].body, sends()[0].body]);
    expect(myOutboxEntries()).toEqual([]);
  });

  it("sends and counts only the logged-in user's entries", async () => {
    setGlobals({ activeLoginName: '' });
    await queueAttendance(attendance('IN', '07:00', 'mlee'));
    await queueAttendance(IN);
    setGlobals({ activeLoginName: 'mlee' });
    expect(myOutboxEntries().map((entry) => entry.loginName)).toEqual(['mlee']);
    // The login name differs from the entry's in case only and still counts as the same user. The
    // request carries the entry's own spelling, "jsmith".
    setGlobals({ activeLoginName: 'JSMITH' });
    // Without a reply the entry stays, so the count below can show that it is one and not two,
    // mlee's entry being left out.
    answer = noReply;
    await flushOutbox();
    expect(sends().map((request) => fieldsOf(request).get('LoginName'))).toEqual(['jsmith']);
    expect(myOutboxEntries()).toHaveLength(1);
  });
});

describe('a refusal with status "2"', () => {
  const OUT = attendance('OUT', '19:30');
  const statusTwo = () => envelope('2', 'Please log in before recording attendance.');

  it('logs in again with the saved login and sends the entry once more', async () => {
    await queued(OUT);
    let loggedIn = false;
    // The comma expression marks the login as done and then returns the reply, so sends are
    // answered with "2" before the login and "0" after it.
    loginAnswer = () => ((loggedIn = true), envelope('0', 'Welcome.'));
    answer = () => (loggedIn ? envelope('0') : statusTwo());
    await flushOutbox();
    expect(logins().map((request) => [fieldsOf(request).get('LoginName'), fieldsOf(request).get('Password'), fieldsOf(request).get('OTP')])).toEqual([['jsmith', 'pw', '']]);
    expect(sends()).toHaveLength(2);
    expect(myOutboxEntries()).toEqual([]);
  });

  it('is the entry\'s own refusal when it comes again right after the login', async () => {
    await queued(OUT);
    // The login succeeds but the answer stays "2". The second "2" is then taken as a refusal of
    // the entry itself; without that rule, login and send would repeat without end.
    answer = statusTwo;
    await flushOutbox();
    expect(logins()).toHaveLength(1);
    expect(myOutboxEntries().map((entry) => [entry.state, entry.reason])).toEqual([['refused', '2 - Please log in before recording attendance.']]);
  });

  it.each<[string, () => void]>([
    ['a one-time password is due', () => device.preferences.values.set('LastOTPDate', '2020-01-01')],
    ['the saved login is refused', () => (loginAnswer = () => envelope('1', 'Wrong password.'))],
  ])('waits for a login through the form when %s', async (_case, arrange) => {
    arrange();
    await queued(OUT, 'pump.jpg');
    answer = statusTwo;
    await flushOutbox();
    // The upload behind the check-out is not even tried: a missing login would stop it too, so
    // both entries stay waiting rather than refused.
    expect(sends()).toHaveLength(1);
    expect(outboxNeedsLogin()).toBe(true);
    expect(myOutboxEntries().map((entry) => entry.state)).toEqual(['waiting', 'waiting']);
    // nothing more goes until the user logs in
    await flushOutbox();
    expect(sends()).toHaveLength(1);
    answer = () => envelope('0');
    await outboxLoggedIn();
    expect(outboxNeedsLogin()).toBe(false);
    // The first OUT 19:30 is the attempt that got "2"; the second and the upload went after the
    // login.
    expect(sends().map(described)).toEqual(['OUT 19:30', 'OUT 19:30', 'pump.jpg']);
    expect(myOutboxEntries()).toEqual([]);
  });
});

describe('sent again by itself', () => {
  it('on a timer, 15 s doubling to 5 minutes, until the server answers', async () => {
    // The fake clock must be in place before the flush sets its retry timer, or advancing the time
    // would not fire it.
    vi.useFakeTimers();
    await queued(attendance('IN', '08:00'));
    answer = () => textReply('', 502, 'Bad Gateway', '');
    await flushOutbox();
    const waits: number[] = [];
    // Each round notes the wait and lets exactly that much time pass, so one retry fires, fails
    // and sets the next wait. After 240 s doubling would give 480 s, but the limit holds it at 300
    // s.
    for (let i = 0; i < 7; i++) {
      waits.push(outboxRetryDelay());
      await vi.advanceTimersByTimeAsync(outboxRetryDelay());
    }
    expect(waits).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    // The first flush and seven retries.
    expect(sends()).toHaveLength(8);
    // the saved login taken again: it goes at once, and the waits start from the first
    await outboxLoggedIn();
    expect(sends()).toHaveLength(9);
    expect(outboxRetryDelay()).toBe(15_000);
    answer = accepted;
    // The async form also lets the promises of the retry run, so the reply has been handled when
    // the next line looks.
    await vi.advanceTimersByTimeAsync(outboxRetryDelay());
    expect(myOutboxEntries()).toEqual([]);
    // Zero means that no retry is planned, as nothing waits any more.
    expect(outboxRetryDelay()).toBe(0);
    expect(outboxTimings.firstRetryMs).toBe(15_000);
  });
});

describe('kept on the device', () => {
  it('survives a restart: the entries, then the file bytes from the upload store', async () => {
    await queued(attendance('IN', '08:00'), 'pump.jpg');
    resetOutbox(); // the app closes
    answer = () => envelope('0');
    await flushOutbox();
    expect(sends().map(described)).toEqual(['IN 08:00', 'pump.jpg']);
    // The bytes in memory went with the reset, so this value can only have come from the upload
    // store.
    expect(fieldsOf(sends()[1]).get('FileData')).toBe('/9j/');
    // The password is put in when the entry is sent, from the current login, since the kept entry
    // holds none.
    expect(fieldsOf(sends()[1]).get('Password')).toBe('pw');
    expect(device.uploadStore.entries.size).toBe(0);
  });

  it('keeps the waiting changes in the protected store, and no password with them', async () => {
    await queued(attendance('IN', '08:00'), 'pump.jpg');
    expect(JSON.parse(device.credentials.values.get(OUTBOX_KEY) ?? '[]')).toHaveLength(2);
    expect(device.credentials.values.get(OUTBOX_KEY)).not.toContain('pw');
    // The credentials store is the protected one; the plain preferences must not receive the
    // changes.
    expect(device.preferences.values.has(OUTBOX_KEY)).toBe(false);
  });

  it('takes in what earlier versions left: their attendance outbox first, then files no entry names', async () => {
    // Both leftovers are placed before the outbox is first read, because they are taken in at that
    // read. The queueing below triggers it, so the new check-out ends up behind them.
    device.preferences.values.set(ATTENDANCE_OUTBOX_KEY, jsonEncode([attendance('IN', '07:00')]));
    device.uploadStore.entries.set('old', { key: 'old', loginName: 'jsmith', module: 'Leave', moduleCode: '3', itemID: 0, file: photo('mc.jpg') });
    await queued(attendance('OUT', '12:00'));
    expect(myOutboxEntries().map((entry) => [entry.what, entry.reason])).toEqual([
      ['Check-in', ''],
      ['mc.jpg', UPLOAD_LEFT_WAITING],
      ['Check-out', ''],
    ]);
    expect(device.preferences.values.get(ATTENDANCE_OUTBOX_KEY)).toBe('');
    await flushOutbox();
    expect(sends().map(described)).toEqual(['IN 07:00', 'mc.jpg', 'OUT 12:00']);
  });

  it('reads and sends an outbox an earlier version kept as wire fields, numbers taken into the records', async () => {
    // `more` is spread last, so an entry can replace the defaults, as the attendance entry does
    // with `withPassword`.
    const old = (fields: [string, string][], more: object) => ({ id: crypto.randomUUID(), loginName: 'jsmith', withPassword: true, time: '2026-03-02 08:00:00', what: 'x', reason: '', state: 'waiting', fields, ...more });
    const json = (value: object) => encodeFormValue(JSON.stringify(value));
    device.credentials.values.set(
      OUTBOX_KEY,
      JSON.stringify([
        old([['JobOrder', json({ ItemID: 0, ProjectTitle: 'Pumps' })]], { kind: 'record', path: '/App/UpdateJobOrder', creates: -1, record: 'JobOrder:-1' }),
        old(attendanceForm('jsmith', JSON.stringify({ Status: 'IN', DateTime: '2026-03-02 08:00:00', ModuleItemID: -1 })) as [string, string][], { kind: 'attendance', path: '/App/Attendance', withPassword: false }),
        old([['Messaging', base64OfText(JSON.stringify([{ ItemID: 0, Subject: 'Pumps', ModuleItemID: -1 }]))]], { kind: 'record', path: '/App/UpdateMessaging', rawCredentials: true, creates: -2 }),
        old([['Unknown', 'as+it+was']], { kind: 'record', path: '/App/SomethingElse' }),
      ]),
    );
    // Only the job order's reply gives a number. It made -1, so 40 replaces -1 in the two entries
    // behind it that name it.
    answer = (request) => envelope('0', '', pathOf(request) === '/App/UpdateJobOrder' ? { ItemID: 40 } : {});
    await flushOutbox();
    expect(sends().map(pathOf)).toEqual(['/App/UpdateJobOrder', '/App/Attendance', '/App/UpdateMessaging', '/App/SomethingElse']);
    // Stored as 0, the ItemID becomes -1 on reading, so that other entries can be matched to it,
    // and goes out as 0 again.
    expect(JSON.parse(fieldsOf(sends()[0]).get('JobOrder')!)).toMatchObject({ ItemID: 0, ProjectTitle: 'Pumps' });
    expect(sentAttendance(sends()[1])).toMatchObject({ ModuleItemID: 40 });
    const messages = request64(sends()[2].body.match(/Messaging=([^&]*)/)![1]);
    expect(messages).toEqual([expect.objectContaining({ ItemID: 0, ModuleItemID: 40 })]);
    // No record matches this path, so the field goes exactly as it was kept, "+" signs included,
    // with only the credentials put in front.
    expect(sends()[3].body).toBe('LoginName=jsmith&Password=pw&Unknown=as+it+was');
    expect(myOutboxEntries()).toEqual([]);
  });

  it('discards a file off the device', async () => {
    answer = noReply;
    await queueUpload('jsmith', owner, photo('pump.jpg'));
    const [entry] = await loadOutbox();
    await discardOutboxEntry(entry.id);
    expect(myOutboxEntries()).toEqual([]);
    // The bytes may be removed after the discard has resolved, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(device.uploadStore.entries.size).toBe(0));
  });
});

describe('new records made without the server', () => {
  // With `creates` the change makes a new record under that temporary number; without it, it edits
  // the record that `ItemID` names.
  const change = (recordKind: RecordKind, record: JsonObject, what: string, creates?: number) =>
    queueRecordChange({ loginName: 'jsmith', recordKind, record, what, ...(creates === undefined ? {} : { creates }) });
  const sentJson = (request: MemoryHttpRequest) => {
    const form = fieldsOf(request);
    for (const field of ['ServiceReport', 'ServiceReportResults']) if (form.has(field)) return `${field} ${form.get(field)}`;
    return `File ${form.get('ModuleCode')} ${form.get('FileName')}`;
  };

  it('take the real numbers before they are sent, and a refused record holds back only what is under it', async () => {
    setGlobals({ activeLoginName: '' });
    const report = await newTemporaryNumber();
    const entry = await newTemporaryNumber();
    // Temporary numbers count down from -1, so they cannot clash with the server's positive ones.
    expect([report, entry]).toEqual([-1, -2]);
    await change('ServiceReport', { ItemID: report, Remarks: 'new' }, 'Service report', report);
    await change('ServiceReportResults', { ItemID: entry, ServiceReportItemID: report, Results: 'ok' }, 'Results', entry);
    await queueUpload('jsmith', { module: 'Service Report Results', moduleCode: entry }, photo('pump.jpg'));
    await change('ServiceReport', { ItemID: report, Remarks: 'edited' }, 'Service report');
    setGlobals({ activeLoginName: 'jsmith' });
    const ids = [501, 601, 9];
    // The numbers are handed out in order of sending: 501 to the report, 601 to the results and 9
    // to the file. So 501 shows up in the results' ServiceReportItemID and 601 as the file's
    // ModuleCode, and four queued changes make three sends.
    answer = () => envelope('0', '', { ItemID: ids.shift() });
    await flushOutbox();
    // the edit carries the whole record: it goes as the new record, where that one stood
    expect(sends().map(sentJson)).toEqual([
      'ServiceReport {"ItemID":0,"Remarks":"edited"}',
      'ServiceReportResults {"ItemID":0,"ServiceReportItemID":501,"Results":"ok"}',
      'File 601 pump.jpg',
    ]);
    expect(myOutboxEntries()).toEqual([]);
  });

  it('a check-in on a job order made without the server goes after it, with the number the server gave', async () => {
    setGlobals({ activeLoginName: '' });
    const job = await newTemporaryNumber();
    await change('JobOrder', { ItemID: job, ProjectTitle: 'Basement pumps' }, 'Job order', job);
    await queueAttendance(Object.assign(attendance('IN', '08:00'), { ModuleItemID: job }));
    setGlobals({ activeLoginName: 'jsmith' });
    answer = (request) => (pathOf(request) === '/App/UpdateJobOrder' ? envelope('0', '', { ItemID: 77 }) : envelope('0'));
    await flushOutbox();
    expect(sends().map(pathOf)).toEqual(['/App/UpdateJobOrder', '/App/Attendance']);
    expect(JSON.parse(fieldsOf(sends()[0]).get('JobOrder')!)).toMatchObject({ ItemID: 0, ProjectTitle: 'Basement pumps' });
    expect(sentAttendance(sends()[1])).toMatchObject({ Status: 'IN', ModuleItemID: 77 });
    // the screen still holds the temporary number when the job is checked out of
    await queueAttendance(Object.assign(attendance('OUT', '17:00'), { ModuleItemID: job }));
    // The user is logged in now, so queueing sends at once. The job order's entry is long gone,
    // yet -1 still becomes 77, because the real number is remembered after the entry is dropped.
    expect(sends().map(pathOf)).toHaveLength(3);
    expect(sentAttendance(sends()[2])).toMatchObject({ Status: 'OUT', ModuleItemID: 77 });
  });

  it('a refused new record keeps what is under it waiting; the others go on', async () => {
    setGlobals({ activeLoginName: '' });
    const report = await newTemporaryNumber();
    await change('ServiceReport', { ItemID: report }, 'Service report', report);
    await change('ServiceReportResults', { ItemID: -99, ServiceReportItemID: report }, 'Results', -99);
    await queueAttendance(attendance('IN', '08:00'));
    setGlobals({ activeLoginName: 'jsmith' });
    // Field names are matched whole, so "ServiceReportResults" would not be refused here; it stays
    // back only because it names the refused report.
    answer = (request) => (fieldsOf(request).has('ServiceReport') ? envelope('1', 'Service Request is required.') : envelope('0'));
    await flushOutbox();
    expect(sends().map((request) => pathOf(request))).toEqual(['/App/UpdateServiceReport', '/App/Attendance']);
    expect(myOutboxEntries().map((entry) => [entry.what, entry.state])).toEqual([
      ['Service report', 'refused'],
      ['Results', 'waiting'],
    ]);
    // discarded, its entry is never sent with the temporary number
    await discardOutboxEntry(myOutboxEntries()[0].id);
    // With the report discarded, no real number can come for the -1 in the results. The flush
    // marks them refused with ORPHAN_REASON instead of sending them, so the count stays at two.
    await flushOutbox();
    expect(sends()).toHaveLength(2);
    expect(myOutboxEntries().map((entry) => [entry.state, entry.reason])).toEqual([['refused', ORPHAN_REASON]]);
  });
});
