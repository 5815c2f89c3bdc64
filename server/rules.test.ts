// The second round of attacks on the servers, each as it was made: another site's name in
// Host, framing, a recipient replacing a sender's file, leave days from the client, other
// users' failed attempts, dates far from the clock, and a stale copy saved over newer work.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import * as attendance from '../src/api/attendance_call';
import { base64OfText } from '../src/api/codec';
import { Attendance, LeaveTransaction, ServiceReport, User } from '../src/records/classes';
import { jsonEncode, type JsonObject } from '../src/records/json';
import { recordListFromValue, type RecordClass } from '../src/records/record';
import { referenceDataJson } from './app';
import { Accounts } from './auth';
import { findRecord, tables } from './db';
import { approveLeave } from './leave_balance';
import { decodeObject, loginDemo, startTestServers, useServers } from './test_support';
import { formatDateTime } from './time';

type Credentials = { loginName: string; password: string };

let servers: Awaited<ReturnType<typeof startTestServers>>;
let jtan: Credentials;
let mlee: Credentials;

beforeAll(async () => {
  servers = await startTestServers({ allowedHosts: ['field.example.com'] });
  useServers(servers);
  jtan = await loginDemo('jtan');
  mlee = await loginDemo('mlee');
});
afterAll(() => servers?.close());

/** A request with the headers given as they stand (fetch would set Host itself). */
function request(method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: servers.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The first line of the answer to a WebSocket upgrade of the push relay. */
function upgrade(host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The handshake is written by hand to have full control of Host and to see the status line for
    // a refusal and an acceptance alike. Origin agrees with Host, so a refusal cannot come from
    // the two differing.
    const socket = net.connect(servers.port, '127.0.0.1', () => {
      socket.write(
        `GET /push-relay HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      // The line may arrive in several chunks, so it is collected until its end is seen. The
      // socket is then destroyed, because an accepted upgrade would stay open.
      if (text.includes('\r\n')) {
        socket.destroy();
        resolve(text.split('\r\n')[0]);
      }
    });
    socket.on('error', reject);
    // Covers a server that closes before a full line came: the test then fails on what was
    // received instead of waiting. After an earlier resolve this has no effect.
    socket.on('close', () => resolve(text.split('\r\n')[0]));
  });
}

/**
 * Gives the time in the server's own format; a negative offset lies in the past.
 */
const nowText = (offsetMs = 0) => formatDateTime(new Date(Date.now() + offsetMs));

function checkInBody(loginName: string, dateTime: string): string {
  const entry = Object.assign(Attendance.empty(), { ItemID: 0, LoginName: loginName, DateTime: dateTime, Status: 'IN' });
  // The signature is made over the same encoded text that is sent, so the body is a properly
  // signed check-in.
  const data = base64OfText(jsonEncode(entry.toJson()));
  return `LoginName=${loginName}&Data=${data}&Signature=${attendance.signData(loginName, data)}`;
}

async function reference(user: Credentials): Promise<JsonObject> {
  return decodeObject(await api.httpPostGetReferenceData(user.loginName, user.password));
}

function list<T extends object>(ref: JsonObject, key: string, cls: RecordClass<T>): T[] {
  // The value under a key of the reply is untyped JSON; the cast passes it on to be read into
  // records of the given class.
  return recordListFromValue(cls, ref[key] as never);
}

describe('host names', () => {
  // A function because the port is known only once `beforeAll` has run, while the body of
  // `describe` runs before that.
  const evil = () => `evil.example:${servers.port}`;
  const checkIns = () => servers.db.prepare('SELECT COUNT(*) FROM "Attendance" WHERE "LoginName" = \'jtan\'').pluck().get();

  it('refuses every kind of request that names another site as Host', async () => {
    // Counted first, so that the refused check-in can be shown to have stored nothing.
    const before = checkIns();
    // The check-in sent with these headers is signed and dated now, and its Origin matches its
    // Host, which leaves the host name as the reason for a refusal.
    const form = { 'Content-Type': 'application/x-www-form-urlencoded', Host: evil(), Origin: `http://${evil()}` };
    for (const [method, path, headers, body] of [
      ['POST', '/App/Attendance', form, checkInBody('jtan', nowText())],
      ['GET', '/GetServiceReportPDF.aspx?ServiceReportItemID=1&ShowSubReports=0', { Host: evil() }, ''],
      ['GET', '/config.json', { Host: evil() }, ''],
      ['GET', '/index.html', { Host: evil() }, ''],
    ] as const) {
      const answer = await request(method, path, headers, body);
      // 421 is HTTP's "Misdirected Request". The path is passed as the message so that a failure
      // names the request it came from.
      expect(answer.status, path).toBe(421);
      // The refused name must not be echoed back in the answer.
      expect(answer.text).not.toContain('evil.example');
    }
    expect(checkIns()).toBe(before);
    expect(await upgrade(evil())).toMatch(/^HTTP\/1\.1 421/);
  });

  it('answers to its own names and the allowed ones, and builds config.json from them and the bound port', async () => {
    // Covers a name with a port, one without, and one in capitals.
    for (const host of [`127.0.0.1:${servers.port}`, `localhost:${servers.port}`, 'field.example.com', `FIELD.example.com:${servers.port}`]) {
      const answer = await request('GET', '/config.json', { Host: host });
      expect(answer.status, host).toBe(200);
      // Mirrors what the server is expected to do with Host: "FIELD.example.com" with a port
      // becomes "field.example.com". The port in the URLs is the bound one, even for the Host that
      // gives none.
      const name = host.replace(/:\d+$/, '').toLowerCase();
      expect(JSON.parse(answer.text)).toMatchObject({ appServerUrl: `http://${name}:${servers.port}`, pushRelayUrl: `ws://${name}:${servers.port}/push-relay` });
    }
    // Asks just that the name is not refused; how the upgrade is answered otherwise is not tested
    // here.
    expect(await upgrade(`127.0.0.1:${servers.port}`)).not.toMatch(/421/);
  });

  it('lets no page frame it, sends no referrer and limits the page to its own code and the configured servers', async () => {
    const { headers } = await request('GET', '/config.json', { Host: `127.0.0.1:${servers.port}` });
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The ending `(;|$)` makes the hash the last source of the directive, so a further source
    // added after it fails the test.
    expect(policy).toMatch(/script-src 'self' 'unsafe-eval' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    expect(policy).toContain(`connect-src 'self' blob: data: http://127.0.0.1:${servers.port} ws://127.0.0.1:${servers.port}`);
    // `[^;]*` cannot cross a semicolon, so the tile server has to be listed under img-src itself
    // and not in a later directive.
    expect(policy).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
  });
});

describe('files', () => {
  it('lets only the uploader replace a file, not a recipient of its message', async () => {
    // mlee writes to jtan, which makes jtan a recipient of the thread the file is attached to. The
    // thread's id comes back as ModuleItemID.
    const thread = Number(
      decodeObject(await api.httpPostUpdateMessaging(mlee.loginName, mlee.password, jsonEncode([{ ItemID: 0, Subject: 'Payslip', Message: 'Attached', To: 'jtan' }]))).ModuleItemID,
    );
    // The 0 stores a new file; passing an existing id, as the next call does, asks to replace that
    // file.
    const fileId = decodeObject(await api.httpPostUpdateFile(mlee.loginName, mlee.password, 0, 'Messaging', thread, 'payslip.pdf', 'JVBERi0=')).ItemID as number;
    const replaced = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, fileId, 'Messaging', thread, 'payslip.pdf', 'ZXZpbA=='));
    expect(replaced).toMatchObject({ status: '3', message: 'Only the user who uploaded a file may replace it.' });
    // Read from the table rather than through the API, to show that the refused call left both the
    // bytes and the owner as they were.
    const stored = servers.db.prepare('SELECT "Data", "LoginName" FROM "HalvikFile" WHERE "ItemID" = ?').get(fileId) as { Data: Buffer; LoginName: string };
    expect([stored.Data.toString('base64'), stored.LoginName]).toEqual(['JVBERi0=', 'mlee']);
    // The same replacement by the uploader succeeds, so the refusal above was about the user and
    // not about the request.
    expect(decodeObject(await api.httpPostUpdateFile(mlee.loginName, mlee.password, fileId, 'Messaging', thread, 'payslip.pdf', 'JVBERi0x')).status).toBe('0');
  });
});

describe('leave days', () => {
  // A valid annual leave application to start from; each test overrides just the fields it is
  // about.
  const application = (fields: Partial<LeaveTransaction>) =>
    jsonEncode(Object.assign(new LeaveTransaction(), { ItemID: 0, LeaveType: 'AL', DeductFrom: 'Annual Leave', Status: 'Pending', Reason: 'Trip', ...fields }));
  // The current year, because the booking test below reads the balance row of that year.
  const year = new Date().getFullYear();
  const from = `${year}-03-02 09:00:00`;
  // 2 March to 13 March makes twelve days with both ends counted, weekends included.
  const twelveDays = `${year}-03-13 18:00:00`;

  // Each count is sent for the same twelve days, so the dates are valid and just the number is
  // refused.
  it.each([
    ['half a day for twelve days', 0.5],
    ['a negative count', -10],
    ['an impossible count', 1e9],
  ])('refuses %s, naming the field', async (_, days) => {
    const reply = decodeObject(await api.httpPostUpdateLeave(jtan.loginName, jtan.password, application({ FromDateTime: from, ToDateTime: twelveDays, Days: days })));
    expect(reply.status).toBe('1');
    expect(reply.message).toContain('"Days"');
  });

  // The columns are from, to, the count sent and the count stored. A count of 0 leaves it to the
  // server. 09:00 to 12:00 on one day is 0.5, and 13:00 to 18:00 on the next day is 0.5 + 1 = 1.5.
  it.each([
    ['twelve whole days, counted by the server', from, twelveDays, 0, 12],
    ['twelve days as the client counts them', from, twelveDays, 12, 12],
    ['a morning', `${year}-03-02 09:00:00`, `${year}-03-02 12:00:00`, 0.5, 0.5],
    ['an afternoon and the next day', `${year}-03-02 13:00:00`, `${year}-03-03 18:00:00`, 1.5, 1.5],
  ])('stores %s', async (_, fromText, toText, sent, stored) => {
    const reply = decodeObject(await api.httpPostUpdateLeave(jtan.loginName, jtan.password, application({ FromDateTime: fromText, ToDateTime: toText, Days: sent })));
    expect(reply.status).toBe('0');
    expect(findRecord(servers.db, tables.LeaveTransaction, reply.ItemID as number)?.Days).toBe(stored);
  });

  it('books the days its dates take, whatever count an application holds', async () => {
    const reply = decodeObject(await api.httpPostUpdateLeave(jtan.loginName, jtan.password, application({ FromDateTime: from, ToDateTime: `${year}-03-03 18:00:00` })));
    const id = reply.ItemID as number;
    // Written directly into the table, since the API refuses such a count, so that the approval
    // meets a row holding a wrong one.
    servers.db.prepare('UPDATE "LeaveTransaction" SET "Days" = -10 WHERE "ItemID" = ?').run(id);
    // A function, so that the balance is read afresh before and after the approval.
    const annual = () => servers.db.prepare('SELECT "AnnualLeave" FROM "Leave" WHERE "UserItemID" = (SELECT "ItemID" FROM "User" WHERE "LoginName" = \'jtan\') AND "Year" = ?').pluck().get(year) as number;
    const before = annual();
    const { leave } = approveLeave(servers.db, id);
    // 2 and 3 March are two days, so the balance falls by 2. Had the stored -10 been booked, it
    // would have risen by 10 instead.
    expect([leave.Days, before - annual()]).toEqual([2, 2]);
  });
});

describe('reference data', () => {
  it("lists failed attempts only in the user's own record", async () => {
    // Set directly in the table, so no failed logins are needed to get there.
    servers.db.prepare('UPDATE "User" SET "FailedAttempts" = 3 WHERE "LoginName" = \'jtan\'').run();
    try {
      const seenByMlee = new Map(list(await reference(mlee), 'User', User).map((u) => [u.LoginName, u.FailedAttempts]));
      // The user is still listed for others, with the count shown as 0 instead of 3.
      expect(seenByMlee.get('jtan')).toBe(0);
      // A login that is let in counts again from 0, so the own record is read here directly.
      const own = new Accounts(servers.db).findByLoginName('jtan')!;
      // Builds the same JSON without a request, for the account just read, whose count is still 3.
      const seenByJtan = list(decodeObject(referenceDataJson(servers.db, own)), 'User', User).find((u) => u.LoginName === 'jtan');
      expect(seenByJtan?.FailedAttempts).toBe(3);
    } finally {
      // Runs even when an expectation fails, so that the later tests, which use the same accounts,
      // start from 0.
      servers.db.prepare('UPDATE "User" SET "FailedAttempts" = 0').run();
    }
  });
});

describe('date-times set by a request', () => {
  const DAY = 86_400_000;

  // Two dates far off and two just past the limits: 32 days back against 31, and 25 hours ahead
  // against one day. The last two are worked out when the tests are collected; the spare hour and
  // day cover the time until they run.
  it.each([
    ['1900-01-01 08:00:00', /"DateTime" is older than 31 days/],
    ['2099-12-31 08:00:00', /"DateTime" lies more than a day ahead/],
    [nowText(-32 * DAY), /older than 31 days/],
    [nowText(DAY + 3_600_000), /more than a day ahead/],
  ])('refuses attendance dated %s', async (dateTime, message) => {
    const reply = decodeObject(await attendance.httpPostUpdateAttendance(jtan.loginName, jsonEncode(Object.assign(Attendance.empty(), { ItemID: 0, LoginName: 'jtan', DateTime: dateTime, Status: 'IN' }).toJson())));
    expect(reply.status).toBe('1');
    expect(reply.message).toMatch(message);
  });

  it('accepts attendance of the last days and stamps near the clock, and refuses a stamp far from it', async () => {
    // 30 days back lies one day inside the limit, the counterpart of the 32 days refused above.
    const reply = decodeObject(await attendance.httpPostUpdateAttendance(jtan.loginName, jsonEncode(Object.assign(Attendance.empty(), { ItemID: 0, LoginName: 'jtan', DateTime: nowText(-30 * DAY), Status: 'IN' }).toJson())));
    expect(reply.status).toBe('0');
    // An empty Status picks a report that is still open, so that its state is no reason to refuse
    // the save.
    const report = servers.db.prepare('SELECT "ItemID" FROM "ServiceReport" WHERE "Status" = \'\' ORDER BY "ItemID" LIMIT 1').pluck().get() as number;
    const stored = findRecord(servers.db, tables.ServiceReport, report)!;
    const send = (fields: Partial<ServiceReport>) => api.httpPostUpdateServiceReport(jtan.loginName, jtan.password, jsonEncode(Object.assign(new ServiceReport(), { ItemID: report, ...fields })));
    // The stored LastUpdatedDateTime is sent along so that the copy counts as current and the date
    // is what gets judged. As this save is refused, the same stamp still holds for the next one.
    expect(decodeObject(await send({ AtSiteDateTime: '2099-12-31 10:00:00', LastUpdatedDateTime: stored.LastUpdatedDateTime }))).toMatchObject({ status: '1', message: expect.stringContaining('"AtSiteDateTime"') });
    expect(decodeObject(await send({ MobilisationDateTime: nowText(), LastUpdatedDateTime: stored.LastUpdatedDateTime })).status).toBe('0');
  });
});

describe('a stale copy', () => {
  // Takes the open report with the highest id. The saves below leave Status empty, so the tests of
  // this group may meet the same report; each therefore begins by reading a fresh copy.
  const openReport = () => {
    const id = servers.db.prepare('SELECT "ItemID" FROM "ServiceReport" WHERE "Status" = \'\' ORDER BY "ItemID" DESC LIMIT 1').pluck().get() as number;
    return findRecord(servers.db, tables.ServiceReport, id)!;
  };
  // The copy's LastUpdatedDateTime goes along unless `fields` overrides it, and tells the server
  // which state the user saw. Merging into a new record leaves the caller's copy as it was, so it
  // can be sent again while stale.
  const save = (user: Credentials, copy: ServiceReport, fields: Partial<ServiceReport>) =>
    api.httpPostUpdateServiceReport(user.loginName, user.password, jsonEncode(Object.assign(new ServiceReport(), copy, fields))).then(decodeObject);
  const stored = (id: number) => findRecord(servers.db, tables.ServiceReport, id)!;

  it("is refused after another user's change, naming who and when, while the user's own quick saves go through", async () => {
    const copyOfJtan = openReport();
    // A second object with the same values stands for two users who opened the record at the same
    // moment.
    const copyOfMlee = Object.assign(new ServiceReport(), copyOfJtan);
    expect((await save(mlee, copyOfMlee, { FollowUpContactPerson: 'Mei' })).status).toBe('0');
    // Mei Lee's reply carries no record: her next save is made on the same copy.
    expect((await save(mlee, copyOfMlee, { FollowUpContactPerson: 'Mei', FollowUpContactEmail: 'mei@example.com' })).status).toBe('0');
    // Read after mlee's last save, because the refusal must quote the time of that change.
    const changed = stored(copyOfJtan.ItemID!);
    const refusal = await save(jtan, copyOfJtan, { FollowUpContactPerson: 'James' });
    // `slice(11, 16)` takes hours and minutes: "2026-01-05 10:00:00" gives "10:00". `toEqual`
    // compares the whole reply, so an extra field would fail.
    expect(refusal).toEqual({ status: '3', message: `Changed by Mei Lee at ${changed.LastUpdatedDateTime!.slice(11, 16)} since you opened it.`, Stale: true });
    // The refused save must not have overwritten the newer value.
    expect(stored(copyOfJtan.ItemID!).FollowUpContactPerson).toBe('Mei');
    // Reloaded, the same change goes through; an older client that sends no time is not judged.
    expect((await save(jtan, stored(copyOfJtan.ItemID!), { FollowUpContactPerson: 'James' })).status).toBe('0');
    expect((await save(mlee, copyOfMlee, { LastUpdatedDateTime: '', FollowUpContactPerson: 'Mei again' })).status).toBe('0');
  });

  it("is refused after a file stored for the record by another user, even after the user's own later change", async () => {
    const copy = openReport();
    const signature = decodeObject(await api.httpPostUpdateFile(mlee.loginName, mlee.password, 0, 'Service Report Customer Signature', copy.ItemID!, 'signature.png', 'iVBORw0KGgo='));
    // Storing a signature counts as a change of the report itself, which is why it can make an
    // open copy stale.
    expect(stored(copy.ItemID!).LastUpdatedBy).toBe('mlee');
    // Now jtan is the last to have changed the record. A check that looked at LastUpdatedBy alone
    // would take the copy as current and lose sight of mlee's file in between.
    await api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Service Report', copy.ItemID!, 'site.jpg', '/9j/4A==');
    expect(stored(copy.ItemID!).LastUpdatedBy).toBe('jtan');
    expect((await save(jtan, copy, { CustomerRepresentativeName: 'later' })).Stale).toBe(true);
    expect(signature.status).toBe('0');
  });

  it("names no one to a user who may not change the record at all", async () => {
    const leave = servers.db.prepare('SELECT "ItemID" FROM "LeaveTransaction" WHERE "UserItemID" = (SELECT "ItemID" FROM "User" WHERE "LoginName" = \'jtan\') AND "Status" = \'Pending\' LIMIT 1').pluck().get() as number;
    // The old time would make this copy stale as well. The reply must still be the one about
    // ownership, so that check has to come first: a stale refusal would tell mlee who changed the
    // record and when.
    const copy = Object.assign(new LeaveTransaction(), findRecord(servers.db, tables.LeaveTransaction, leave), { UserItemID: 0, LastUpdatedDateTime: '2000-01-01 00:00:00' });
    expect(decodeObject(await api.httpPostUpdateLeave(mlee.loginName, mlee.password, jsonEncode(copy)))).toMatchObject({ status: '4', message: `There is no leave application ${leave} of yours.` });
  });

  it('gives two changes within one second times of their own', async () => {
    const copy = openReport();
    // The stamps hold whole seconds, and these two saves normally fall within one, so the second
    // needs a later time than the clock gives.
    await save(jtan, copy, { CustomerRepresentativeName: 'one' });
    const first = stored(copy.ItemID!).LastUpdatedDateTime;
    await save(jtan, stored(copy.ItemID!), { CustomerRepresentativeName: 'two' });
    const second = stored(copy.ItemID!).LastUpdatedDateTime!;
    // Comparing as text works because the format has a fixed width and runs from year to second.
    expect(second > first!).toBe(true);
    // mlee sends the stamp of the first change. Had both changes carried the same time, this copy
    // would pass for current and overwrite "two".
    expect((await save(mlee, Object.assign(new ServiceReport(), copy, { LastUpdatedDateTime: first }), { CustomerRepresentativeName: 'three' })).Stale).toBe(true);
  });
});
