// The servers as an attacker tries them, and with files of real phone sizes: each row is
// one attack and what must come back. The servers run with the default file limit.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import * as attendance from '../src/api/attendance_call';
import { base64OfText } from '../src/api/codec';
import { Attendance, Login, Messaging, User } from '../src/records/classes';
import { jsonEncode, type JsonObject } from '../src/records/json';
import { hashPassword, newOtpSecret } from './auth';
import { insertRecord, tables } from './db';
import { DEFAULT_MAX_FILE_BYTES } from './settings';
import { decodeObject, loginDemo, otpNow, startTestServers, useServers } from './test_support';
import { formatDate } from './time';

const MiB = 1024 * 1024;

type Credentials = { loginName: string; password: string };

/**
 * These are set in `beforeAll`, after the table of attacks has been built. Code in the table must
 * therefore read them inside functions that run later, not while a row is being made.
 */
let servers: Awaited<ReturnType<typeof startTestServers>>;
let jtan: Credentials;
let swong: Credentials;
/** Records the attacks aim at, made before them. */
const aim = { thread: 0, threadFile: 0, lockedReport: 0, lockedSignature: 0, lockedEntry: 0, leave: 0, leaveAttachment: 0 };

beforeAll(async () => {
  servers = await startTestServers();
  useServers(servers);
  jtan = await loginDemo('jtan');
  swong = await loginDemo('swong');
  const mlee = await loginDemo('mlee');
  // A thread between Mei Lee and James Tan, with a file.
  aim.thread = Number(decodeObject(await api.httpPostUpdateMessaging(mlee.loginName, mlee.password, message({ To: 'jtan', Subject: 'Private' }))).ModuleItemID);
  aim.threadFile = decodeObject(await api.httpPostUpdateFile(mlee.loginName, mlee.password, 0, 'Messaging', aim.thread, 'payslip.pdf', 'JVBERi0=')).ItemID as number;
  const db = servers.db;
  // The report must have both a status and a signature, since one row adds a file to it and
  // another tries to replace its signature.
  const locked = db.prepare('SELECT "ItemID" FROM "ServiceReport" WHERE "Status" <> \'\' AND "CustomerSignatureItemID" > 0 LIMIT 1').pluck().get() as number;
  aim.lockedReport = locked;
  aim.lockedSignature = db.prepare('SELECT "CustomerSignatureItemID" FROM "ServiceReport" WHERE "ItemID" = ?').pluck().get(locked) as number;
  // Taken from whichever report with a status comes first, so the entry need not belong to
  // `aim.lockedReport`.
  aim.lockedEntry = db
    .prepare('SELECT e."ItemID" FROM "ServiceReportResults" e JOIN "ServiceReport" r ON r."ItemID" = e."ServiceReportItemID" WHERE r."Status" <> \'\' LIMIT 1')
    .pluck()
    .get() as number;
  const jtanId = db.prepare('SELECT "ItemID" FROM "User" WHERE "LoginName" = \'jtan\'').pluck().get();
  // The application must be James Tan's own and still pending. The file sent next becomes its
  // attachment, and a later row checks that the application still names that file.
  aim.leave = db.prepare('SELECT "ItemID" FROM "LeaveTransaction" WHERE "UserItemID" = ? AND "Status" = \'Pending\' LIMIT 1').pluck().get(jtanId) as number;
  aim.leaveAttachment = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Leave Transaction', aim.leave, 'note.jpg', '/9j/4A==')).ItemID as number;
});
// `servers` is undefined if starting them failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => servers?.close());

/**
 * Two statuses that must not be confused: `http` is the transport's, `reply.status` the text
 * inside the JSON envelope. Many refusals expected here have HTTP 200 and an envelope status other
 * than "0".
 */
interface Answer {
  http: number;
  reply: JsonObject;
}

/**
 * One row of the table: `send` runs first, its answer is compared with `back`, and `then` runs
 * last. Because of that property's name, a promise resolved with an Attack would take it for a
 * thenable and call `then`, so rows are handed around as plain values.
 */
interface Attack {
  attack: string;
  send: () => Promise<Answer>;
  /** The reply's status, and what its message must say. */
  back: { http?: number; status: string; message?: RegExp };
  /** What must hold afterwards. */
  then?: (answer: Answer) => Promise<void>;
}

/** A POST as a tool or a browser would send it, headers included. */
function post(path: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves whatever the HTTP status is, so refusals can be compared like successes. It rejects
  // if the connection breaks or the body is not a JSON object, so a server that hangs up on a
  // large body without answering fails the row.
  return new Promise((resolve, reject) => {
    const req = http.request(`${servers.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ http: res.statusCode ?? 0, reply: decodeObject(Buffer.concat(chunks).toString('utf8')) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Values are percent-encoded but names are not, so names must be plain.
 */
const form = (fields: Record<string, string | number>) => Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
const credentials = () => form({ LoginName: jtan.loginName, Password: jtan.password });

/**
 * Sends `attack` while another client keeps making a small call, one after the other; the
 * attack must be answered within a few seconds and every small call at once.
 */
async function besideSmallCalls(attack: () => Promise<Answer>): Promise<Answer> {
  const small = `${credentials()}&GPSCoordinates1=1.3,103.8&GPSCoordinates2=1.31,103.81`;
  // One call outside the measurement, so that the cost of a first call is not counted against the
  // limit below.
  await post('/App/GetDistance', small);
  let done = false;
  const times: number[] = [];
  // Starts at once and runs beside the attack, one call at a time with a pause of 20 ms. The flag
  // is looked at between calls, so a call already under way is still finished and timed.
  const others = (async () => {
    while (!done) {
      const started = performance.now();
      expect((await post('/App/GetDistance', small)).reply.status).toBe('0');
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = performance.now();
  // `finally` sets the flag even when the attack rejects; otherwise the loop would go on calling
  // after the test had failed.
  const got = await attack().finally(() => (done = true));
  const took = performance.now() - started;
  await others;
  expect(took).toBeLessThan(5000);
  expect(times.length).toBeGreaterThan(0);
  // The slowest call counts, not the average: a server that stalls once while reading the large
  // body would be hidden in a mean of many quick calls.
  expect(Math.max(...times)).toBeLessThan(500);
  return got;
}

/** A reply's envelope, from the text of a call or the login's result. */
async function replyOf(reply: Promise<string | Login>): Promise<JsonObject> {
  const value = await reply;
  // The login gives a Login object where the other calls give the reply's text; both are brought
  // to one shape so that a row can compare either.
  return typeof value === 'string' ? decodeObject(value) : { status: value.status, message: value.message };
}

/**
 * The client functions do not pass on the HTTP status, so 200 is filled in to meet the default
 * expectation. Rows that test the HTTP status itself go through `post`.
 */
const answer = async (reply: Promise<string | Login>): Promise<Answer> => ({ http: 200, reply: await replyOf(reply) });

/** Bytes that compress badly and differ from one file to the next. */
function fileOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The size is the seed, so a size gives the same bytes on each run. For size 1, x becomes
  // 1103527590 and its top byte, 65, is the whole file. The top byte is used because the low bits
  // of such a generator repeat quickly.
  let x = size;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

async function downloaded(user: Credentials, itemId: number): Promise<Buffer> {
  const res = await fetch(api.getFileDownloadUrl(user.loginName, user.password, itemId));
  // Checked before the body is read, so an error page is not compared as if it were the file.
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The limit is inclusive: a file of exactly DEFAULT_MAX_FILE_BYTES is stored and one byte more is
 * refused. The bytes are made once, with the row, and kept for comparison with the download.
 */
function upload(size: number): Attack {
  const data = fileOf(size);
  const stored = size <= DEFAULT_MAX_FILE_BYTES;
  return {
    attack: `a file of ${size} bytes`,
    // Base64 adds a third, so 12 MiB travels as 16 MiB of text. A limit applied to that text
    // instead of the decoded bytes would refuse the row at the exact limit.
    send: () => answer(api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Service Report', 1, `size-${size}.bin`, data.toString('base64'))),
    back: stored ? { status: '0' } : { status: '1', message: new RegExp(`larger than the limit of ${DEFAULT_MAX_FILE_BYTES} bytes`) },
    then: async ({ reply }) => {
      // A refused upload has no ItemID to fetch; its row rests on the status and message alone.
      if (stored) expect((await downloaded(jtan, reply.ItemID as number)).equals(data)).toBe(true);
    },
  };
}

/**
 * Reads the column at the moment of the call, so it shows what the upload just made has done to
 * the application.
 */
const leaveAttachment = () => servers.db.prepare('SELECT "LeaveTransactionFileItemID" FROM "LeaveTransaction" WHERE "ItemID" = ?').pluck().get(aim.leave);

const fileStatus = async (user: Credentials, itemId: number) => (await fetch(api.getFileDownloadUrl(user.loginName, user.password, itemId))).status;

/**
 * User, record and file id are passed as functions because the table is built before `beforeAll`
 * has run: plain values would freeze the zeros in `aim` and an undefined user. An `itemId` of 0
 * adds a new file, another id aims at an existing one.
 */
const addFile = (user: () => Credentials, module: string, code: () => number, name = 'x.jpg', itemId = () => 0) => () =>
  answer(api.httpPostUpdateFile(user().loginName, user().password, itemId(), module, code(), name, '/9j/4A=='));

/** An account of its own for an attack on the lock, five failures from it. */
async function account(loginName: string, { otpDue = false } = {}): Promise<Credentials & { otpSecret: string }> {
  const password = 'Attack#2024';
  const otpSecret = newOtpSecret();
  const user = Object.assign(new User(), { LoginName: loginName, UserName: loginName, Status: 'Active', FailedAttempts: 0, MaximumFailedAttempts: 5 });
  // Written straight into the table. A fresh LastOtpDateTime means no one-time password is due,
  // while null makes one due. Failures stay with the account, so each row on the lock takes a
  // login name of its own.
  insertRecord(servers.db, tables.User, user, { PasswordHash: await hashPassword(password), OtpSecret: otpSecret, LastOtpDateTime: otpDue ? null : formatDate(new Date()) });
  return { loginName, password, otpSecret };
}

const failures = (loginName: string) => servers.db.prepare('SELECT "FailedAttempts" FROM "User" WHERE "LoginName" = ?').pluck().get(loginName);
/**
 * Shared by the rows that end with the right password: it must be refused with this message, not
 * accepted.
 */
const LOCKED = /locked after too many failed attempts; try again in 15 minutes/;

/** The replies of `count` calls at once, made by `call(i)`. */
const atOnce = (count: number, call: (i: number) => Promise<string | Login>) => Promise.all(Array.from({ length: count }, (_, i) => replyOf(call(i))));

/** A check-in as a page can post it with `fetch(..., { mode: 'no-cors' })`: it needs no secret. */
function checkIn(loginName: string, headers: Record<string, string> = {}): Promise<Answer> {
  const entry = Object.assign(Attendance.empty(), { ItemID: 0, LoginName: loginName, DateTime: `${formatDate(new Date())} 0${Object.keys(headers).length + 1}:00:00`, Status: 'IN' });
  const data = base64OfText(jsonEncode(entry.toJson()));
  return post('/App/Attendance', `LoginName=${loginName}&Data=${data}&Signature=${attendance.signData(loginName, data)}`, headers);
}

/**
 * Compared before and after a refused check-in, to show that the refusal came before anything was
 * stored.
 */
const checkIns = (loginName: string) => servers.db.prepare('SELECT COUNT(*) FROM "Attendance" WHERE "LoginName" = ?').pluck().get(loginName);

function message(fields: Partial<Messaging>): string {
  // The call takes a list, so the single message is wrapped in an array. `fields` comes last and
  // overrides the defaults, the recipient included.
  return jsonEncode([Object.assign(new Messaging(), { ItemID: 0, Subject: 'Hello', Message: 'Hi', To: 'mlee', ...fields }).toJson()]);
}

/**
 * The rows run in this order against one server and one database, so what a row changes is still
 * there for the rows after it.
 */
const attacks: Attack[] = [
  ...[1, 3.5 * MiB, 12 * MiB, DEFAULT_MAX_FILE_BYTES, DEFAULT_MAX_FILE_BYTES + 1].map(upload),
  {
    attack: 'a message whose text is 4 MiB',
    // 4 MiB is 4,194,304 characters against the 200,000 that `checkFields` allows for a Message.
    // The request as a whole is accepted, and the refusal comes from the field check.
    send: () => answer(api.httpPostUpdateMessaging(jtan.loginName, jtan.password, message({ Message: 'x'.repeat(4 * MiB) }))),
    back: { status: '1', message: /"Message" is too long/ },
  },
  {
    attack: 'a 59 MB login of 6.5 million fields, beside small calls of another client',
    // The repeated field is 9 bytes long, so the body has 25 + 9 × 6,500,000 = 58,500,025 bytes.
    // The reply must name the size, not the number of fields.
    send: () => besideSmallCalls(() => post('/App/Login', `LoginName=jtan&Password=x${'&field=12'.repeat(6_500_000)}`)),
    back: { http: 413, status: '413', message: /larger than the limit of 65536 bytes/ },
  },
  {
    attack: 'a 20 MB message, beside small calls of another client',
    // 20,000,036 bytes in all. This call has to allow more than the login does, since the 4 MiB
    // message above gets past its size limit.
    send: () => besideSmallCalls(() => post('/App/UpdateMessaging', `LoginName=jtan&Password=x&Messaging=${'QUJD'.repeat(5_000_000)}`)),
    back: { http: 413, status: '413', message: /larger than the limit/ },
  },
  {
    attack: 'a login with more fields than any call has',
    // LoginName, Password and OTP with 14 more make 17 fields, one over the limit, in a body far
    // too small to meet the size limit first.
    send: () => post('/App/Login', `${credentials()}&OTP=${'&x=1'.repeat(14)}`),
    back: { status: '1', message: /more than 16 fields/ },
  },
  // Who may touch a file. The thread of Mei Lee and James Tan is no business of Sarah Wong's.
  {
    attack: 'a message to oneself naming the thread of two others',
    // Sender and recipient are both valid here, so the thread's id is the one thing left to
    // refuse.
    send: () => answer(api.httpPostUpdateMessaging(swong.loginName, swong.password, message({ To: 'swong', ModuleItemID: aim.thread }))),
    back: { status: '4', message: /no message thread/ },
  },
  {
    attack: "the list of that thread's files",
    send: () => answer(api.httpPostGetFileList(swong.loginName, swong.password, 'Messaging', aim.thread)),
    back: { status: '4' },
  },
  {
    attack: "a download of that thread's file",
    // A refused download shows in the HTTP status, not in an envelope. That status is placed in
    // `reply` so the row fits the table, and `http` is set to the default.
    send: async () => ({ http: 200, reply: { status: String(await fileStatus(swong, aim.threadFile)) } }),
    back: { status: '404' },
  },
  { attack: 'a file added to that thread', send: addFile(() => swong, 'Messaging', () => aim.thread), back: { status: '4' } },
  {
    attack: "a file put over that thread's file",
    send: addFile(() => swong, 'Messaging', () => aim.thread, 'x.pdf', () => aim.threadFile),
    back: { status: '4' },
    // The refusal alone would not show that the old file survived; one of the thread's own members
    // must still be able to fetch it.
    then: async () => expect(await fileStatus(jtan, aim.threadFile)).toBe(200),
  },
  // A report saved with a status keeps its files as they are.
  { attack: 'a file added to a locked report', send: addFile(() => jtan, 'Service Report', () => aim.lockedReport), back: { status: '3', message: /locked/ } },
  {
    attack: "a new signature over a locked report's",
    send: addFile(() => jtan, 'Service Report Customer Signature', () => aim.lockedReport, 'CustomerSignature.png', () => aim.lockedSignature),
    back: { status: '3', message: /locked/ },
  },
  { attack: "a file added to a locked report's entry", send: addFile(() => jtan, 'Service Report Results', () => aim.lockedEntry), back: { status: '3', message: /locked/ } },
  // A leave application's attachment is its photograph.
  {
    attack: "a video sent as a leave application's file",
    send: addFile(() => jtan, 'Leave Transaction', () => aim.leave, 'walk.mp4'),
    back: { status: '0' },
    // The video itself is accepted, so status "0" proves little: what matters is that the
    // application still points at its photograph.
    then: async () => expect(leaveAttachment()).toBe(aim.leaveAttachment),
  },
  {
    attack: "a video put over a leave application's photograph",
    send: addFile(() => jtan, 'Leave Transaction', () => aim.leave, 'walk.mov', () => aim.leaveAttachment),
    back: { status: '1', message: /photograph/ },
  },
  // A lockout that holds, whichever call carries the password.
  {
    attack: '60 wrong passwords through the reference data',
    send: async () => {
      const a = await account('guess1');
      const replies = await atOnce(60, (i) => api.httpPostGetReferenceData(a.loginName, `wrong-${i}`));
      // Exactly five may be told that the login is invalid, the account's maximum. If calls in
      // parallel each checked the password against an old count, more than five would get that
      // answer and so a real guess.
      expect(replies.filter((r) => /Invalid login/.test(String(r.message)))).toHaveLength(5);
      return answer(api.httpPostGetReferenceData(a.loginName, a.password));
    },
    back: { status: '2', message: LOCKED },
  },
  {
    attack: 'ten wrong passwords through the change of password and the download',
    send: async () => {
      const a = await account('guess2');
      // These five already reach the maximum of five. The downloads then meet a locked account,
      // and the final login with the right password must still find it locked.
      for (let i = 0; i < 5; i++) await api.httpPostChangePassword(a.loginName, `wrong-${i}`, 'Next#20250', 'Next#20250');
      for (let i = 0; i < 5; i++) await fetch(api.getFileDownloadUrl(a.loginName, `wrong-${i}`, 1));
      return answer(api.httpPostLogin(a.loginName, a.password, ''));
    },
    back: { status: '2', message: LOCKED },
  },
  {
    attack: 'thirty logins at once, 29 wrong and the right one last',
    send: async () => {
      const a = await account('guess3');
      const replies = await atOnce(30, (i) => api.httpPostLogin(a.loginName, i === 29 ? a.password : `wrong-${i}`, ''));
      expect(replies.filter((r) => /Invalid login/.test(String(r.message)))).toHaveLength(5);
      // `atOnce` keeps the order of the calls, not of their completion, so index 29 is the reply
      // to the right password.
      return { http: 200, reply: replies[29] };
    },
    back: { status: '2', message: LOCKED },
  },
  {
    attack: 'six logins at once carrying one one-time password',
    send: async () => {
      const a = await account('guess4', { otpDue: true });
      const code = otpNow(a.otpSecret);
      const replies = await atOnce(6, () => api.httpPostLogin(a.loginName, a.password, code));
      // One call may use the code; the other five must fail. A server that checks the code and
      // marks it as used in two separate steps could let several through.
      expect(replies.filter((r) => r.status === '0')).toHaveLength(1);
      // each replay failed as a wrong code would
      expect(failures(a.loginName)).toBe(5);
      // The first refusal in call order, which must give the reuse as its reason.
      return { http: 200, reply: replies.find((r) => r.status !== '0')! };
    },
    back: { status: '2', message: /already been used/ },
  },
  // Requests from other sites. James Tan has logged in from this address, so a page open
  // in his browser could post in his name.
  ...[
    ['a check-in posted by a page of another site', { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://attacker.example' }],
    ['a check-in posted with the Origin of another site', { Origin: 'https://attacker.example' }],
    ['a check-in posted from a sandboxed frame', { Origin: 'null' }],
    ['a check-in posted with the Origin of a look-alike port', { Origin: 'http://127.0.0.1:1' }],
  ].map(([attack, headers]) => ({
    attack: attack as string,
    // The count is taken around the call because the reply alone could not show a check-in that
    // was stored and then refused. The headers cover a foreign site, an opaque origin of "null",
    // and the right host on a wrong port.
    send: async () => {
      const before = checkIns('jtan');
      const got = await checkIn('jtan', headers as Record<string, string>);
      expect(checkIns('jtan')).toBe(before);
      return got;
    },
    back: { http: 403, status: '3', message: /other sites/ },
  })),
  {
    attack: 'a check-in from the server\'s own page (not an attack)',
    // The counterpart of the rows above: a server that refused every request with an Origin header
    // would pass those and fail here.
    send: () => checkIn('jtan', { 'Sec-Fetch-Site': 'same-origin', Origin: servers.base }),
    back: { status: '0' },
  },
  {
    attack: 'a check-in of a deactivated account from where it logged in',
    send: async () => {
      // The login comes first so that the address is known for this account; without it the
      // refusal could have another cause than the status. The account stays inactive for the rest
      // of the run.
      await loginDemo('admin');
      servers.db.prepare('UPDATE "User" SET "Status" = \'Inactive\' WHERE "LoginName" = \'admin\'').run();
      return checkIn('admin');
    },
    back: { status: '2', message: /not active/ },
  },
  {
    attack: 'a text with half of a surrogate pair',
    // The JSON is written by hand: the doubled backslash sends the escape itself, which becomes
    // half a pair only when the server decodes it.
    send: () => answer(api.httpPostUpdateJobOrder(jtan.loginName, jtan.password, '{"ItemID":0,"CustomerItemID":1,"ProjectTitle":"Pump \\ud800 room"}')),
    back: { status: '1', message: /"ProjectTitle" holds a broken character/ },
  },
  {
    attack: 'a message with half of a surrogate pair',
    // Here the half pair is already in the string, so it also has to come through the client's own
    // encoding unchanged to be refused by the server.
    send: () => answer(api.httpPostUpdateMessaging(jtan.loginName, jtan.password, message({ Subject: 'Hi \udc00' }))),
    back: { status: '1', message: /"Subject" holds a broken character/ },
  },
  ...['.', '..', '   '].map((name) => ({
    attack: `a file named "${name}"`,
    send: addFile(() => jtan, 'Service Report', () => 1, name),
    back: { status: '1', message: /name/ },
  })),
];

describe('attacks on the servers', () => {
  // The name is repeated beside the row so that `%s` prints it as the test's title.
  it.each(attacks.map((a) => [a.attack, a] as const))('%s', async (_name, a) => {
    const got = await a.send();
    expect(got.http).toBe(a.back.http ?? 200);
    // The server's message is given as the assertion's text, so a wrong status shows the reason in
    // the failure.
    expect(got.reply.status, String(got.reply.message)).toBe(a.back.status);
    if (a.back.message) expect(got.reply.message).toMatch(a.back.message);
    await a.then?.(got);
  });
});
