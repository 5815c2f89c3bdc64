// The servers driven through the client's own API over real HTTP: every call, its reply
// keys, create then update, files, geography, the report PDF and what each user may see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import * as attendance from '../src/api/attendance_call';
import { bytesToBase64, base64OfText } from '../src/api/codec';
import {
  Attendance,
  HalvikFile,
  JobOrder,
  LeaveTransaction,
  Messaging,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  User,
} from '../src/records/classes';
import { jsonEncode, type JsonObject, type JsonValue } from '../src/records/json';
import { recordListFromValue, type RecordClass } from '../src/records/record';
import { getReferenceData } from '../src/state/reference_data';
import { globals } from '../src/state/globals';
import { formatDate } from './time';
import { decodeObject, demo, loginDemo, otpNow, startTestServers, useServers } from './test_support';

/**
 * Filled in beforeAll and shared by the whole file. The tests run in order against one database,
 * so records, failed attempts, used codes and uploads left by one test are still there for the
 * next, and several tests below rely on that.
 */
let servers: Awaited<ReturnType<typeof startTestServers>>;
let jtan: { loginName: string; password: string };
let mlee: { loginName: string; password: string };

beforeAll(async () => {
  // The low file limit lets the size test cross it with an upload of 64 KiB plus one byte.
  servers = await startTestServers({ maxFileBytes: 64 * 1024 });
  useServers(servers);
  // Later calls by these two users carry just a login name and password, which `authenticate`
  // refuses while a one-time password is due. Logging in first stores the date of the code, and
  // also the address that attendance posts are checked against.
  jtan = await loginDemo('jtan');
  mlee = await loginDemo('mlee');
});
// The optional call matters when beforeAll fails before `servers` is assigned: the clean-up then
// does nothing instead of hiding the first error behind a second one.
afterAll(() => servers?.close());

/**
 * Fetched anew on every call and never cached, so a test that calls it after an update sees what
 * the server stored rather than what the update's reply claimed.
 */
async function reference(user: { loginName: string; password: string }): Promise<JsonObject> {
  return decodeObject(await api.httpPostGetReferenceData(user.loginName, user.password));
}

/**
 * Reads one list of the reply through the client's own record decoder, so a test that uses the
 * result also shows that the client can decode what the server sent.
 */
function list<T extends object>(ref: JsonObject, key: string, cls: RecordClass<T>): T[] {
  return recordListFromValue(cls, ref[key] as JsonValue);
}

// Date-times a request sets are taken only near the server's clock.
const today = formatDate(new Date());
/**
 * Fields that a test does not name keep what the class's constructor gives them, so a record sent
 * this way carries the full set of fields, as one from the client does.
 */
const build = <T extends object>(cls: new () => T, fields: Partial<T>): T => Object.assign(new cls(), fields);

describe('login and accounts', () => {
  // The three rkumar rows share one account. The missing code is refused without being counted,
  // while the invalid code and the wrong password each go through `failAttempt`, so two failures
  // stand until the next successful login sets the count to 0. The unknown name has no account to
  // count on and gets the same message as a wrong password, so the reply does not tell which names
  // exist.
  it.each([
    ['no one-time password on the first login', 'rkumar', 'good', '', /one-time password is required/],
    ['a one-time password of another time', 'rkumar', 'good', 'stale', /one-time password is not valid/],
    ['a wrong password', 'rkumar', 'wrong', 'now', /Invalid login name or password/],
    ['an unknown login name', 'nobody', 'wrong', 'now', /Invalid login name or password/],
  ])('refuses %s', async (_case, loginName, password, otp, message) => {
    // No demo user is called nobody, so that row borrows a secret to have a well-formed code to
    // send. Its password 'x' is not sent, because the row is marked 'wrong'.
    const user = loginName === 'nobody' ? { password: 'x', otpSecret: demo('jtan').otpSecret } : demo(loginName);
    // The stale code is the current one with its first digit moved by five, modulo ten: 3 becomes
    // 8 and 7 becomes 2. It stays six digits long, so it passes the format test in `otpStep` and
    // is turned down by the comparison with the real codes.
    const code =
      otp === 'now' ? otpNow(user.otpSecret) : otp === 'stale' ? otpNow(user.otpSecret).replace(/\d/, (d) => String((Number(d) + 5) % 10)) : '';
    const login = await api.httpPostLogin(loginName, password === 'good' ? user.password : 'not-the-password', code);
    expect(login.status).not.toBe('0');
    expect(login.message).toMatch(message);
  });

  // The first login stores the code's date and time step. The second may then leave the code out,
  // since none is due for 30 days. The third gives a code although none is needed, and a code that
  // is given is still checked, so its step, no later than the stored one, is refused as a replay.
  it('asks for a one-time password only while one is due, for any letter case of the name, and takes each code once', async () => {
    const user = demo('rkumar');
    // Generated once and kept, because a second call could fall into the next 30-second period and
    // give a fresh code. The replay is recognised even then: a code of step 100 checked during
    // step 101 validates with a delta of -1, which gives step 100 again.
    const code = otpNow(user.otpSecret);
    expect((await api.httpPostLogin('RKumar', user.password, code)).status).toBe('0');
    expect((await api.httpPostLogin('rkumar', user.password, '')).status).toBe('0');
    expect((await api.httpPostLogin('rkumar', user.password, code)).message).toMatch(/already been used/);
  });

  // This has to run before the test that logs swong in. The password is right, but with no stored
  // one-time password date `otpDue` returns true, and `authenticate` refuses after the password
  // has matched.
  it('does not let a password alone reach the data before a one-time password was ever given', async () => {
    const user = demo('swong');
    const reply = decodeObject(await api.httpPostGetReferenceData(user.loginName, user.password));
    expect(reply.status).toBe('2');
    expect(reply).not.toHaveProperty('User');
  });

  it('locks an account after its maximum of failed attempts', async () => {
    const user = demo('admin');
    // The five attempts are sent together, yet `oneAtATime` queues them by account, so each one
    // sees the count left by the one before and none slips past the limit.
    await Promise.all(Array.from({ length: 5 }, (_, i) => api.httpPostLogin('admin', `wrong-${i}`, '')));
    // Password and code are both right here. `checkUsable` runs before either is looked at, so a
    // locked account gives the same answer to good and bad credentials. This also leaves admin
    // without a successful login, which the attendance tests depend on.
    const login = await api.httpPostLogin('admin', user.password, otpNow(user.otpSecret));
    expect(login.status).toBe('2');
    expect(login.message).toMatch(/locked/);
  });

  it('judges a change of password and then takes only the new one', async () => {
    // `changePassword` calls `authenticate` for the current password, which would refuse with a
    // one-time password due if swong had not logged in with a code first.
    await loginDemo('swong');
    const old = demo('swong').password;
    // The rows follow the order of the checks in `changePassword`, and each passes the checks
    // before the one it is meant to fail. 'short1' has letters and a digit but six characters, and
    // 'lettersonly' is long enough but has no digit. The wrong current password counts as a failed
    // attempt, which the next row clears by giving the right one.
    const cases: [string, string, string, RegExp][] = [
      ['', '', '', /current password/],
      ['wrong', 'Better#2025x', 'Better#2025x', /current password is not correct/],
      [old, 'Better#2025x', 'Better#2025y', /differ/],
      [old, 'short1', 'short1', /at least 8/],
      [old, 'lettersonly', 'lettersonly', /letters and digits/],
    ];
    for (const [current, next, confirm, message] of cases) {
      const reply = decodeObject(await api.httpPostChangePassword('swong', current, next, confirm));
      expect(reply.status, String(message)).not.toBe('0');
      expect(reply.message).toMatch(message);
    }
    expect(decodeObject(await api.httpPostChangePassword('swong', old, 'Better#2025x', 'Better#2025x')).status).toBe('0');
    // The old password was accepted moments ago and is still in the cache of verified credentials.
    // It is refused all the same because the cache digest covers the stored hash: a new hash gives
    // a new digest, the old entry is no longer found, and scrypt decides.
    expect((await api.httpPostLogin('swong', old, '')).status).toBe('2');
    expect((await api.httpPostLogin('swong', 'Better#2025x', '')).status).toBe('0');
    // Puts the demo password back, so that `demo('swong')` is true again for anything that runs
    // later. It also shows that an earlier password may be used again, as long as it differs from
    // the current one.
    expect(decodeObject(await api.httpPostChangePassword('swong', 'Better#2025x', old, old)).status).toBe('0');
  });
});

describe('reference data', () => {
  it('holds every list, decodes in the client store, and writes reals as reals', async () => {
    const text = await api.httpPostGetReferenceData(jtan.loginName, jtan.password);
    expect(text).toContain('"ItemName":"AllowedClockInDistance"');
    // Checked on the raw text because decoding would lose the difference: 150.0 and 150 are the
    // same number in JavaScript.
    expect(text).toMatch(/"ItemValue1":150\.0/);
    // Comparing arrays checks the order as well as the names, so adding, dropping or moving a list
    // in the reply fails here.
    expect(Object.keys(decodeObject(text))).toEqual([
      'Attendance', 'Config', 'Customer', 'CustomerAddress', 'CustomerContact', 'JobOrder', 'Leave', 'LeaveTransaction', 'Messaging',
      'ServiceReport', 'ServiceReportSiteObservation', 'ServiceReportActionsTaken', 'ServiceReportResults', 'ServiceRequest',
      'ServiceRequestServiceSiteLocation', 'User',
    ]);
    // The same reply taken through the client's store: the call must report success and leave its
    // lists in `globals`. The report count is a lower bound, so added reports do not break it.
    expect(await getReferenceData(jtan.loginName, jtan.password)).toBe(true);
    expect(globals.serviceReportList.length).toBeGreaterThanOrEqual(6);
    expect(globals.serviceRequestServiceSiteLocationList.length).toBeGreaterThan(0);
  });

  it('never sends a password, a one-time password key or a session', async () => {
    const users = list(await reference(jtan), 'User', User);
    // The count comes first because the loop below would pass on an empty list. The same five
    // users are the recipients of "[All]" further down.
    expect(users.length).toBe(5);
    for (const u of users) expect([u.Password, u.TwoFactorAuthenticationKey, u.SessionID]).toEqual([null, null, null]);
  });

  it("shows one user none of another's attendance, leave, applications or messages", async () => {
    const [a, b] = [await reference(jtan), await reference(mlee)];
    // Leave records name their owner by ItemID and attendance by login name, so the ItemID has to
    // be looked up in the same reply's user list.
    const idOf = (ref: JsonObject, name: string) => list(ref, 'User', User).find((u) => u.LoginName === name)!.ItemID;
    for (const [ref, me] of [[a, 'jtan'], [b, 'mlee']] as const) {
      const myId = idOf(ref, me);
      expect(list(ref, 'Leave', LeaveTransaction).every((l) => l.UserItemID === myId)).toBe(true);
      expect(list(ref, 'LeaveTransaction', LeaveTransaction).every((l) => l.UserItemID === myId)).toBe(true);
      expect(list(ref, 'Attendance', Attendance).every((x) => x.LoginName === me)).toBe(true);
      expect(list(ref, 'Messaging', Messaging).every((m) => m.To === me || m.From === me)).toBe(true);
    }
    const ids = (ref: JsonObject, key: string) => new Set((ref[key] as JsonObject[]).map((r) => r.ItemID));
    // This compares ItemIDs instead of owner fields, so a record handed to both users is caught
    // whatever it says about itself. It must run before the message tests: a message from jtan to
    // mlee rightly appears in both replies and would make the two sets overlap.
    for (const key of ['LeaveTransaction', 'Messaging', 'Attendance']) {
      const mine = ids(a, key);
      expect([...ids(b, key)].some((id) => mine.has(id)), key).toBe(false);
    }
  });
});

/**
 * The shape that the record update calls share: login name, password and the record as JSON text,
 * giving the reply text. It lets one test body drive them all from a table.
 */
type Post = (loginName: string, password: string, json: string) => Promise<string>;

describe('record updates', () => {
  // `create` is compared with the stored record as it stands, so it may hold just those values
  // that the server keeps unchanged. `update` changes the single field named in `check`. The job
  // order's title contains &, =, % and +, which have a meaning in an encoded form and would come
  // back altered if either side missed a step of the encoding.
  const cases: { name: string; post: Post; cls: RecordClass; key: string; create: object; update: object; check: string }[] = [
    { name: 'job order', post: api.httpPostUpdateJobOrder, cls: JobOrder, key: 'JobOrder', create: { CustomerItemID: 1, ProjectTitle: 'Pumps & valves = 100%+', JobStatus: 'Enquiry' }, update: { ProjectTitle: 'Pumps renewed' }, check: 'ProjectTitle' },
    { name: 'service request', post: api.httpPostUpdateServiceRequest, cls: ServiceRequest, key: 'ServiceRequest', create: { JobOrderItemID: 1, ServiceSiteLocation: '9 Canal Side, Tellbrook 408564', SiteGPSCoordinates: '1.327760,103.892020', ServiceDateTime: '2030-01-02 10:00:00', JobType: 'Repair' }, update: { JobType: 'Inspection' }, check: 'JobType' },
    { name: 'service report', post: api.httpPostUpdateServiceReport, cls: ServiceReport, key: 'ServiceReport', create: { ServiceRequestItemID: 8, MobilisationDateTime: `${today} 08:00:00`, MobilisationGPSCoordinates: '1.2841,103.8512' }, update: { FollowUpContactPerson: 'Ann Chua' }, check: 'FollowUpContactPerson' },
    { name: 'results entry', post: api.httpPostUpdateServiceReportResults, cls: ServiceReportResults, key: 'ServiceReportResults', create: { ServiceReportItemID: 1, Results: 'Pressure 4 bar' }, update: { Results: 'Pressure 5 bar' }, check: 'Results' },
    { name: 'actions taken entry', post: api.httpPostUpdateServiceReportActionsTaken, cls: ServiceReportActionsTaken, key: 'ServiceReportActionsTaken', create: { ServiceReportItemID: 1, ActionsTaken: 'Bled the line' }, update: { ActionsTaken: 'Bled and refilled' }, check: 'ActionsTaken' },
    { name: 'site observation entry', post: api.httpPostUpdateServiceReportSiteObservation, cls: ServiceReportSiteObservation, key: 'ServiceReportSiteObservation', create: { ServiceReportItemID: 1, SiteObservation: 'Valve leaking' }, update: { SiteObservation: 'Valve seat worn' }, check: 'SiteObservation' },
  ];

  // One user creates the record and another updates it, because with a single user CreatedBy and
  // LastUpdatedBy would be equal and a mix-up of the two would go unseen.
  it.each(cases)('creates a $name on ItemID 0 and then updates it, the server keeping the audit', async ({ post, cls, key, create, update, check }) => {
    const created = decodeObject(await post(jtan.loginName, jtan.password, jsonEncode(build(cls as new () => object, { ItemID: 0, ...create }) as never)));
    expect(created.status).toBe('0');
    const id = created.ItemID as number;
    expect(id).toBeGreaterThan(0);
    const stored = (await reference(jtan))[key] as JsonObject[];
    const first = stored.find((r) => r.ItemID === id)!;
    expect(first).toMatchObject({ ...create, CreatedBy: 'jtan', LastUpdatedBy: 'jtan' });
    expect(first.CreatedDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // An update by another user names only what changes; null keeps the stored value.
    const changed = decodeObject(await post(mlee.loginName, mlee.password, jsonEncode(build(cls as new () => object, { ItemID: id, ...update }) as never)));
    expect(changed).toMatchObject({ status: '0', ItemID: id });
    // Filtered rather than found, so that the length check on the next line shows the update left
    // exactly one record under this ItemID.
    const after = ((await reference(jtan))[key] as JsonObject[]).filter((r) => r.ItemID === id);
    expect(after).toHaveLength(1);
    // The later spread wins, so the expected record is the created one with the update laid over
    // it. For the job order that is the title 'Pumps renewed' with customer 1 and status 'Enquiry'
    // untouched, and the creation stamp still that of the first save.
    expect(after[0]).toMatchObject({ ...create, ...update, CreatedBy: 'jtan', CreatedDateTime: first.CreatedDateTime, LastUpdatedBy: 'mlee' });
    expect(after[0][check]).toBe((update as Record<string, string>)[check]);
  });

  it('numbers a new job order and service request', async () => {
    // Both numbers are sent as empty strings, and the server fills them in. The patterns below
    // expect a prefix, a four-digit year and a counter padded to five digits, as in JO-2030-00012.
    const job = decodeObject(await api.httpPostUpdateJobOrder(jtan.loginName, jtan.password, jsonEncode(build(JobOrder, { ItemID: 0, JobNumber: '', ProjectNumber: '', CustomerItemID: 2 }))));
    const stored = list(await reference(jtan), 'JobOrder', JobOrder).find((j) => j.ItemID === job.ItemID)!;
    expect(stored.JobNumber).toMatch(/^JO-\d{4}-\d{5}$/);
    expect(stored.ProjectNumber).toMatch(/^PRJ-\d{4}-\d{5}$/);
  });

  // The JSON is written by hand because several rows need text that the client's records would not
  // produce, such as an unknown field or a real without its decimal point. The expected status
  // tells the kinds of refusal apart: 1 for a bad value, 3 for a locked report and 4 for an ItemID
  // that is not stored. The date 2030-02-30 has the right shape but names no real day, so a test
  // of the pattern alone would let it through.
  it.each([
    ['a real field sent as an integer', api.httpPostUpdateJobOrder, '{"ItemID":0,"CustomerItemID":1,"EstimatedPOValue":12000}', '1', /EstimatedPOValue/],
    ['an unknown field', api.httpPostUpdateJobOrder, '{"ItemID":0,"CustomerItemID":1,"Colour":"red"}', '1', /unknown field "Colour"/],
    ['a customer that does not exist', api.httpPostUpdateJobOrder, '{"ItemID":0,"CustomerItemID":9999}', '1', /customer/],
    ['a job status that is not configured', api.httpPostUpdateJobOrder, '{"ItemID":0,"CustomerItemID":1,"JobStatus":"Dreaming"}', '1', /job status/],
    ['a job number that is taken', api.httpPostUpdateJobOrder, `{"ItemID":0,"CustomerItemID":1,"JobNumber":"JO-${new Date().getFullYear()}-00001"}`, '1', /taken/],
    ['an ItemID that was never stored', api.httpPostUpdateJobOrder, '{"ItemID":99999,"CustomerItemID":1}', '4', /99999/],
    ['a site position that is no position', api.httpPostUpdateServiceRequest, '{"ItemID":0,"JobOrderItemID":1,"SiteGPSCoordinates":"north"}', '1', /SiteGPSCoordinates/],
    ['a date-time that is no date', api.httpPostUpdateServiceRequest, '{"ItemID":0,"JobOrderItemID":1,"ServiceDateTime":"2030-02-30 10:00:00"}', '1', /ServiceDateTime/],
    ['a change to a report that has a status', api.httpPostUpdateServiceReport, '{"ItemID":5,"Status":"Reopened"}', '3', /locked/],
    ['an entry on a report that has a status', api.httpPostUpdateServiceReportResults, '{"ItemID":0,"ServiceReportItemID":5,"Results":"late"}', '3', /locked/],
    ['a signature file of another report', api.httpPostUpdateServiceReport, '{"ItemID":1,"CustomerSignatureItemID":1}', '1', /signature/],
  ])('refuses %s and stores nothing', async (_case, post, json, status, message) => {
    // The whole reply is kept as text and compared again after the refusal. A new record, a
    // changed field or a touched audit stamp in any list jtan receives would make the two texts
    // differ.
    const before = await api.httpPostGetReferenceData(jtan.loginName, jtan.password);
    const reply = decodeObject(await post(jtan.loginName, jtan.password, json));
    expect(reply.status).toBe(status);
    expect(reply.message).toMatch(message);
    expect(await api.httpPostGetReferenceData(jtan.loginName, jtan.password)).toBe(before);
  });

  // The last argument chooses the recipient, and the reply's message names the address used, which
  // is how the test tells the two apart. A recipient other than these two is a bad value (status
  // 1), and an unknown report is not found (status 4).
  it('sends a report to the customer or the person in charge', async () => {
    const toCustomer = decodeObject(await api.httpPostSendServiceReport(jtan.loginName, jtan.password, 5, true, 'Customer'));
    expect(toCustomer).toMatchObject({ status: '0' });
    expect(toCustomer.message).toMatch(/facilities@kestrelmedical\.example|@harbourline\.example/);
    const toPic = decodeObject(await api.httpPostSendServiceReport(jtan.loginName, jtan.password, 5, false, 'PIC'));
    expect(toPic.message).toMatch(/jtan@fenmore\.example/);
    expect(decodeObject(await api.httpPostSendServiceReport(jtan.loginName, jtan.password, 5, false, 'Boss')).status).toBe('1');
    expect(decodeObject(await api.httpPostSendServiceReport(jtan.loginName, jtan.password, 4242, false, 'PIC')).status).toBe('4');
  });
});

describe('leave applications', () => {
  // A valid application by default, so that each test overrides just the field it is about;
  // `fields` is spread last and therefore wins.
  const application = (fields: Partial<LeaveTransaction>) =>
    jsonEncode(build(LeaveTransaction, { ItemID: 0, UserItemID: 0, LeaveType: 'AL', DeductFrom: 'Annual Leave', FromDateTime: '2030-03-04 09:00:00', ToDateTime: '2030-03-06 18:00:00', Days: 0, Status: 'Pending', Reason: 'Trip', ...fields }));

  it('files a pending application for the user alone and lets it be cancelled once', async () => {
    // The applicant claims an approval of his own. The application is accepted, but the claim is
    // dropped and both approvals are stored as Pending.
    const created = decodeObject(await api.httpPostUpdateLeave(jtan.loginName, jtan.password, application({ SuperiorApproval: 'Approved' })));
    expect(created.status).toBe('0');
    const mine = list(await reference(jtan), 'LeaveTransaction', LeaveTransaction).find((l) => l.ItemID === created.ItemID)!;
    // Days was sent as 0, so the 3 is the server's own count: 4, 5 and 6 March.
    expect(mine).toMatchObject({ Status: 'Pending', SuperiorApproval: 'Pending', DirectorApproval: 'Pending', Days: 3 });
    expect(list(await reference(mlee), 'LeaveTransaction', LeaveTransaction).some((l) => l.ItemID === created.ItemID)).toBe(false);

    // Encoded to text at once, because `mine` is changed in place and is set back to Pending
    // further down. The other user tries first, while the application is still pending, so her
    // refusal cannot be due to its being cancelled already. The last call shows that a
    // cancellation is final even for the applicant.
    const cancel = jsonEncode(Object.assign(mine, { Status: 'Cancelled' }));
    expect(decodeObject(await api.httpPostUpdateLeave(mlee.loginName, mlee.password, cancel)).status).not.toBe('0');
    expect(decodeObject(await api.httpPostUpdateLeave(jtan.loginName, jtan.password, cancel)).status).toBe('0');
    expect(decodeObject(await api.httpPostUpdateLeave(jtan.loginName, jtan.password, jsonEncode(Object.assign(mine, { Status: 'Pending' })))).message).toMatch(/no longer be changed/);
  });

  // Each row breaks one rule of the default application. The third moves the end to 1 March,
  // before the default start on 4 March.
  it.each([
    ['approves itself', { Status: 'Approved' }, /Pending/],
    ['names another user', { UserItemID: 2 }, /yourself/],
    ['ends before it starts', { ToDateTime: '2030-03-01 09:00:00' }, /end before/],
  ])('refuses an application that %s', async (_case, fields, message) => {
    const reply = decodeObject(await api.httpPostUpdateLeave(jtan.loginName, jtan.password, application(fields)));
    expect(reply.status).not.toBe('0');
    expect(reply.message).toMatch(message);
  });
});

describe('messages and files', () => {
  // Returns a record and not text, since the messaging call takes a list: the tests wrap the
  // records in an array and encode that.
  const message = (fields: Partial<Messaging>) =>
    build(Messaging, { ItemID: 0, From: 'jtan', Subject: '', Message: '', Viewed: false, Module: 'Messaging', ModuleItemID: 0, Type: 'Notification', DueDateTime: '1900-01-01 00:00:00', DoneDateTime: '1900-01-01 00:00:00', Done: false, Comments: '', Completed: false, ...fields });

  it('files one message per user for "[All]", names them in ModuleItemID, and keeps raw Base64 intact', async () => {
    // This subject's Base64 holds "+" and "/", which the raw field must keep.
    const subject = 'Site >>> ??? ~~~ ü';
    // A check on the sample itself. If its Base64 held neither sign, the test would pass even
    // where a form decoder turned each + into a space.
    expect(base64OfText(jsonEncode([message({ To: '[All]', Subject: subject })]))).toMatch(/[+/]/);
    const reply = decodeObject(await api.httpPostUpdateMessaging(jtan.loginName, jtan.password, jsonEncode([message({ To: '[All]', Subject: subject, Message: 'All hands' })])));
    expect(reply.status).toBe('0');
    // The reply lists the ItemIDs of all copies in one string, as in "12,13,14,15,16". There are
    // five because the sender gets a copy too. With a single recipient the string is one number,
    // which is why other tests pass it straight to Number.
    const ids = String(reply.ModuleItemID).split(',').map(Number);
    expect(ids).toHaveLength(5);
    // Of the five copies, mlee's own reply holds the one addressed to her, and that copy's
    // ModuleItemID is its own ItemID, not the ItemID of a shared original.
    const hers = list(await reference(mlee), 'Messaging', Messaging).filter((m) => ids.includes(m.ItemID!));
    expect(hers).toHaveLength(1);
    expect(hers[0]).toMatchObject({ From: 'jtan', To: 'mlee', Subject: subject, Viewed: false, ModuleItemID: hers[0].ItemID });
  });

  it('lets the addressee mark done and only the sender complete', async () => {
    const sent = decodeObject(await api.httpPostUpdateMessaging(jtan.loginName, jtan.password, jsonEncode([message({ To: 'mlee', Type: 'Task', Subject: 'Check pump' })])));
    const id = Number(sent.ModuleItemID);
    const find = async (user: typeof jtan) => list(await reference(user), 'Messaging', Messaging).find((m) => m.ItemID === id)!;
    const hers = await find(mlee);
    // The addressee changes her own fields and Completed in one call. The call succeeds, but
    // Completed stays false for the sender: a field that is not hers to set is ignored, not
    // refused.
    Object.assign(hers, { Viewed: true, Done: true, DoneDateTime: '2030-01-01 12:00:00', Comments: 'Checked', Completed: true });
    expect(decodeObject(await api.httpPostUpdateMessaging(mlee.loginName, mlee.password, jsonEncode([hers]))).status).toBe('0');
    expect(await find(jtan)).toMatchObject({ Viewed: true, Done: true, Comments: 'Checked', Completed: false });
    // The same rule from the other side: the sender's Completed is stored, while his text in
    // Comments leaves the addressee's 'Checked' in place.
    const his = Object.assign(await find(jtan), { Completed: true, Comments: 'overwritten?' });
    expect(decodeObject(await api.httpPostUpdateMessaging(jtan.loginName, jtan.password, jsonEncode([his]))).status).toBe('0');
    expect(await find(mlee)).toMatchObject({ Completed: true, Comments: 'Checked' });
  });

  it('files a message written to one user without a module under "Messaging", as its own file owner', async () => {
    // Module and DueDateTime are sent empty. The message is filed under "Messaging" with its own
    // ItemID as ModuleItemID, the pair under which files are attached to it in the tests below.
    const reply = decodeObject(await api.httpPostUpdateMessaging(jtan.loginName, jtan.password, jsonEncode([message({ To: 'mlee', Module: '', DueDateTime: '', Subject: 'Single' })])));
    const id = Number(reply.ModuleItemID);
    const stored = list(await reference(mlee), 'Messaging', Messaging).find((m) => m.ItemID === id);
    expect(stored).toMatchObject({ Module: 'Messaging', ModuleItemID: id, Subject: 'Single', To: 'mlee' });
  });

  // Tables like this one are built while the file is being collected, before beforeAll has run.
  // They can use literals and helpers such as `message`, but `servers`, `jtan` and `mlee` are
  // still undefined at that point.
  it.each([
    ['in the name of another user', [message({ From: 'mlee', To: 'jtan' })], '3'],
    ['to a user that does not exist', [message({ To: 'ghost' })], '1'],
    ['with no recipient', [message({ To: '' })], '1'],
    ['as an empty list', [], '1'],
  ])('refuses a message %s', async (_case, records, status) => {
    expect(decodeObject(await api.httpPostUpdateMessaging(jtan.loginName, jtan.password, jsonEncode(records))).status).toBe(status);
  });

  it("stores a message's files for each copy and serves them only to its sender and addressee", async () => {
    const sent = decodeObject(await api.httpPostUpdateMessaging(jtan.loginName, jtan.password, jsonEncode([message({ To: 'mlee', Subject: 'Drawing' })])));
    const code = Number(sent.ModuleItemID);
    // Since 7 and 256 have no common factor, the first 256 entries run through every byte value
    // once (entry 37 is 259 modulo 256, so 3) and the remaining 44 repeat the start. A byte
    // damaged by text handling on the way would therefore show.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const up = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Messaging', code, 'Photo 1.jpg', bytesToBase64(bytes)));
    expect(up.status).toBe('0');
    const files = recordListFromValue(HalvikFile, decodeObject(await api.httpPostGetFileList(mlee.loginName, mlee.password, 'Messaging', code)).File as JsonValue);
    // The list describes the file but leaves FileDataBase64 null; the bytes come from the download
    // address alone.
    expect(files).toEqual([expect.objectContaining({ ItemID: up.ItemID, FileName: 'Photo 1.jpg', Module: 'Messaging', ModuleCode: String(code), LoginName: 'jtan', FileDataBase64: null })]);
    const download = await fetch(api.getFileDownloadUrl(mlee.loginName, mlee.password, up.ItemID as number));
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);

    // rkumar gave a valid one-time password in the login tests, so his password is enough here and
    // the refusals are about the file. He is told that it is not found, the same answer as for
    // something that does not exist, whereas a wrong password gives 403.
    const rkumar = { loginName: 'rkumar', password: demo('rkumar').password };
    expect(decodeObject(await api.httpPostGetFileList(rkumar.loginName, rkumar.password, 'Messaging', code)).status).toBe('4');
    expect((await fetch(api.getFileDownloadUrl(rkumar.loginName, rkumar.password, up.ItemID as number))).status).toBe(404);
    expect((await fetch(api.getFileDownloadUrl(mlee.loginName, 'wrong', up.ItemID as number))).status).toBe(403);
  });

  it('replaces a stored file under the same ItemID, and links a leave attachment to its application', async () => {
    const first = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Service Report', 1, 'a.txt', base64OfText('one')));
    // Sending the first upload's ItemID in place of 0 replaces its name and bytes and keeps the
    // ItemID, so whatever refers to the file goes on working.
    const again = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, first.ItemID as number, 'Service Report', 1, 'b.txt', base64OfText('two')));
    expect(again).toMatchObject({ status: '0', ItemID: first.ItemID });
    expect(await (await fetch(api.getFileDownloadUrl(jtan.loginName, jtan.password, first.ItemID as number))).text()).toBe('two');

    const leave = list(await reference(jtan), 'LeaveTransaction', LeaveTransaction)[0];
    const photo = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Leave Transaction', leave.ItemID!, 'leave.png', base64OfText('png')));
    // The upload alone sets the link: the test never updates the leave application itself, and
    // finds the file's ItemID on it afterwards.
    const linked = list(await reference(jtan), 'LeaveTransaction', LeaveTransaction).find((l) => l.ItemID === leave.ItemID)!;
    expect(linked.LeaveTransactionFileItemID).toBe(photo.ItemID);
    expect(decodeObject(await api.httpPostUpdateFile(mlee.loginName, mlee.password, 0, 'Leave Transaction', leave.ItemID!, 'x.png', base64OfText('x'))).status).toBe('4');
  });

  it('stores a file sent again by the same user for the same owner within a day once, a leave attachment included', async () => {
    const leave = list(await reference(jtan), 'LeaveTransaction', LeaveTransaction).find((l) => l.Status === 'Pending')!;
    // Returns the ItemID, because that is what shows whether an upload was stored anew or matched
    // to an earlier one.
    const send = async (user: typeof jtan, module: string, code: number, name: string, text: string) =>
      decodeObject(await api.httpPostUpdateFile(user.loginName, user.password, 0, module, code, name, base64OfText(text))).ItemID as number;
    const photo = await send(jtan, 'Leave Transaction', leave.ItemID!, 'sick-note.jpg', 'note');
    expect(await send(jtan, 'Leave Transaction', leave.ItemID!, 'sick-note.jpg', 'note')).toBe(photo);
    const stored = list(await reference(jtan), 'LeaveTransaction', LeaveTransaction).find((l) => l.ItemID === leave.ItemID)!;
    expect(stored.LeaveTransactionFileItemID).toBe(photo);

    const report = await send(jtan, 'Service Report', 2, 'pump.jpg', 'pump');
    // Each variant differs from the `report` upload in exactly one respect, so a comparison that
    // left out the bytes, the name, the owner or the user would fail on its row. They are
    // functions so that the uploads run one after another in the loop, not all at once when the
    // array is built.
    const differently: [string, () => Promise<number>][] = [
      ['other bytes', () => send(jtan, 'Service Report', 2, 'pump.jpg', 'pump!')],
      ['another name', () => send(jtan, 'Service Report', 2, 'pump2.jpg', 'pump')],
      ['another owner', () => send(jtan, 'Service Report', 3, 'pump.jpg', 'pump')],
      ['another user', () => send(mlee, 'Service Report', 2, 'pump.jpg', 'pump')],
    ];
    for (const [how, again] of differently) expect(await again(), how).not.toBe(report);
    // Ages the stored file directly in the database instead of waiting a day. None of the variants
    // above matches the upload in every respect either, so sending it again has to give a new
    // ItemID.
    servers.db.prepare('UPDATE "HalvikFile" SET "CreatedDateTime" = \'2001-01-01 00:00:00\' WHERE "ItemID" = ?').run(report);
    expect(await send(jtan, 'Service Report', 2, 'pump.jpg', 'pump'), 'a day later').not.toBe(report);
  });

  // The first row is one byte over the limit set in beforeAll, so it tests the exact boundary. In
  // the last, the asterisk is not in the Base64 alphabet, and the data must be refused rather than
  // decoded with the sign skipped.
  it.each([
    ['a file over the size limit', 'Service Report', 1, 'big.bin', bytesToBase64(new Uint8Array(64 * 1024 + 1)), /larger than the limit/],
    ['an unknown module', 'Holiday Photos', 1, 'a.jpg', base64OfText('x'), /not a file module/],
    ['an owner that does not exist', 'Service Report', 4242, 'a.jpg', base64OfText('x'), /4242/],
    ['a name with a path', 'Service Report', 1, '../../etc/passwd', base64OfText('x'), /without a path/],
    ['data that is not Base64', 'Service Report', 1, 'a.jpg', 'not*base64', /Base64/],
  ])('refuses %s', async (_case, module, code, name, data, message) => {
    const reply = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, module, code, name, data));
    expect(reply.status).not.toBe('0');
    expect(reply.message).toMatch(message);
  });
});

describe('attendance', () => {
  // The date is today's because the server takes such times only near its own clock; a fixed date
  // would make these tests fail as time passes.
  const entry = (fields: Partial<Attendance>) =>
    jsonEncode(build(Attendance, { ItemID: 0, LoginName: 'jtan', DateTime: `${today} 08:30:00`, Method: 'Mobile App', Status: 'IN', Remarks: '', CreatedBy: '', CreatedDateTime: '', Purpose: 'Site Work', Location: 'Field', Device: 'Acme X1', DeviceID: 'S1_B1', GPSCoordinates: '1.3,103.8', Module: 'Job Order', ModuleItemID: 1, AckAlarm: false, ...fields }));

  it('stores a signed entry of a logged-in user', async () => {
    // The remark contains +, / and =, which are special both to Base64 and to form encoding, and
    // it must come back unchanged.
    const reply = decodeObject(await attendance.httpPostUpdateAttendance('jtan', entry({ Remarks: 'a+b/c=d' })));
    expect(reply.status).toBe('0');
    const stored = list(await reference(jtan), 'Attendance', Attendance).find((a) => a.ItemID === reply.ItemID)!;
    expect(stored).toMatchObject({ Remarks: 'a+b/c=d', CreatedBy: 'jtan', Status: 'IN' });
  });

  it('refuses a forged signature, an entry for someone else, and a user who has not logged in here', async () => {
    const data = base64OfText(entry({}));
    // Posted by hand because the client call would sign correctly. The signature is made over the
    // same data but for mlee, so it can fail only if the login name is part of what is signed.
    const forged = await fetch(`${servers.base}/App/Attendance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `LoginName=jtan&Data=${data}&Signature=${attendance.signData('mlee', data)}`,
    });
    expect(decodeObject(await forged.text()).status).toBe('2');
    // Here the signature is right for the sender, and the login name inside the entry is the one
    // that does not match, hence status 3 instead of 2.
    expect(decodeObject(await attendance.httpPostUpdateAttendance('jtan', entry({ LoginName: 'mlee' }))).status).toBe('3');
    // This entry is signed and consistent, but admin was locked in the login tests and never
    // logged in from this address.
    expect(decodeObject(await attendance.httpPostUpdateAttendance('admin', entry({ LoginName: 'admin' }))).status).not.toBe('0');
  });
});

describe('geography', () => {
  // One degree along the equator is the radius times pi / 180, so 111.195 km belongs to a sphere
  // of radius 6371 km. A different radius on the server would fail this row.
  it.each([
    ['the same place', '1.3,103.8', '1.3,103.8', 0],
    ['one degree of longitude on the equator', '0,0', '0,1', 111.195],
    ['the office and a harbour site', '1.284100,103.851200', '1.264220,103.822060', 3.923],
  ])('gives the great-circle distance of %s in km', async (_case, a, b, km) => {
    const reply = decodeObject(await api.httpPostGetDistance(jtan.loginName, jtan.password, a, b));
    expect(reply.status).toBe('0');
    const text = (reply.Data as JsonObject).distance as string;
    // The distance is text with three decimals and its unit, even for zero ("0.000 km"). The unit
    // is stripped before the number is compared, to within 0.005 km.
    expect(text).toMatch(/^\d+\.\d{3} km$/);
    expect(Number(text.replace(' km', ''))).toBeCloseTo(km, 2);
  });

  it('refuses a position that is not one', async () => {
    // Latitude ends at 90, so 91 is out of range. The second position is valid, and the message
    // must name the field that is wrong.
    expect(decodeObject(await api.httpPostGetDistance(jtan.loginName, jtan.password, '91,0', '0,0')).message).toMatch(/GPSCoordinates1/);
  });

  // The same place has to be found without regard to letter case or the comma, and from the street
  // part alone. The position is compared as text, so its six decimals are part of what is checked.
  it.each([
    ['as stored', '88 Quarry Lane, Tellbrook 628002', '1.315510,103.697640'],
    ['in other case and punctuation', '88 quarry lane tellbrook 628002', '1.315510,103.697640'],
    ['without city and postcode', '5 Kestrel Avenue', '1.372300,103.893500'],
  ])('finds a known address %s', async (_case, address, position) => {
    expect(decodeObject(await api.httpPostAddressToGPSCoordinates(jtan.loginName, jtan.password, address))).toMatchObject({ status: '0', GPSCoordinates: position });
  });

  it('refuses an unknown address clearly', async () => {
    const reply = decodeObject(await api.httpPostAddressToGPSCoordinates(jtan.loginName, jtan.password, '1 Nowhere Road'));
    expect(reply.status).not.toBe('0');
    expect(reply.message).toContain('1 Nowhere Road');
    // The reply must leave the field out altogether, so that a client cannot take an empty or zero
    // position for a result.
    expect(reply).not.toHaveProperty('GPSCoordinates');
  });
});

describe('report server', () => {
  // Reads the PDF back with pdf.js and returns the text of all pages and the number of images
  // drawn. It insists on status 200 and the PDF content type, so a test that expects an error has
  // to fetch the address itself.
  async function pdfText(url: string): Promise<{ text: string; images: number }> {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: new Uint8Array(await res.arrayBuffer()), useSystemFonts: false, isEvalSupported: false }).promise;
    let text = '';
    let images = 0;
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      // Items that carry no text have no `str` and count as empty. The pieces are joined without a
      // separator, because a phrase may be split over several items and a space put between them
      // would break the search for it.
      text += content.items.map((i) => ('str' in i ? i.str : '')).join('') + '\n';
      const ops = await page.getOperatorList();
      // Counts the drawing operations and not the embedded images, so an image that is in the file
      // but never painted on a page is not counted.
      images += ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length;
    }
    await doc.destroy();
    return { text, images };
  }

  it('renders the report with its request, job, customer, stamps, status and signature', async () => {
    const { text, images } = await pdfText(api.getServiceReportPdfUrl(5, false));
    for (const expected of ['Service Report', 'SR-', 'JO-', 'Warehouse fire alarm upgrade', 'Harbourline Logistics', 'Daniel Ong', 'Mobilisation', 'At Site', 'Leave Site', 'Completed', 'jtan']) {
      expect(text).toContain(expected);
    }
    // The phrase belongs to the actions taken, which the next test finds with the sub-reports
    // switched on. Its absence here shows that the flag has an effect. The one image is the
    // customer's signature.
    expect(text).not.toContain('Replaced zone 3 detector head');
    expect(images).toBe(1);
  });

  it('adds site observations, actions taken and results with ShowSubReports=1', async () => {
    const { text } = await pdfText(api.getServiceReportPdfUrl(5, true));
    for (const expected of ['Site Observations', 'detector head discoloured', 'Actions Taken', 'Replaced zone 3 detector head', 'Results', 'all zones tested']) {
      expect(text).toContain(expected);
    }
  });

  it('answers an unknown report with 404', async () => {
    expect((await fetch(api.getServiceReportPdfUrl(4242, true))).status).toBe(404);
  });
});
