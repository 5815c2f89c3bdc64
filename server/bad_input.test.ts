// Bad input of every kind gets a clear refusal in the envelope: never a crash, a stack
// trace or a secret, in the reply or in the log.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { base64OfText } from '../src/api/codec';
import { decodeObject, demo, loginDemo, postRaw, startTestServers, useServers } from './test_support';

/**
 * Assigned in beforeAll, while the case tables below are built when the tests are collected. A
 * table row can therefore use user and creds but not servers.
 */
let servers: Awaited<ReturnType<typeof startTestServers>>;
/**
 * Gathers console output across the whole file and is not emptied between tests, because the last
 * test searches everything the earlier ones caused.
 */
const logged: string[] = [];
const user = demo('jtan');
/**
 * The password is percent-encoded so that a reserved character in it, such as "&" or "#", cannot
 * end or split the field.
 */
const creds = `LoginName=jtan&Password=${encodeURIComponent(user.password)}`;

// The spies go in before the servers start, so start-up output is recorded too. The 1024-byte file
// limit is what the oversized cases are measured against, and the login up front lets later bodies
// carry just name and password.
beforeAll(async () => {
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  servers = await startTestServers({ maxFileBytes: 1024 });
  useServers(servers);
  await loginDemo('jtan');
});
// The optional call covers a failed start, where servers is still undefined. The console comes
// back after closing, so output during shutdown stays captured.
afterAll(async () => {
  await servers?.close();
  vi.restoreAllMocks();
});

/**
 * Status "0" in the envelope means success, so a refusal is any other value, whatever the HTTP
 * code is. Most refusals here travel with HTTP 200.
 */
function expectCleanRefusal(text: string, status: number, expected: { http: number; message: RegExp }) {
  expect(status).toBe(expected.http);
  const reply = decodeObject(text);
  expect(reply.status).not.toBe('0');
  expect(typeof reply.message).toBe('string');
  expect(reply.message).toMatch(expected.message);
  // Looks for a stack frame such as "at run (db.ts:40", a dependency path, or the "Error:" prefix
  // of a raw exception.
  expect(text).not.toMatch(/\bat .*\.(ts|js):\d+|node_modules|Error:/);
  expect(text).not.toContain(user.password);
}

describe('bad requests', () => {
  // Each row holds a name, a path, a raw body, the HTTP status and the message. The 2048-byte file
  // becomes 2732 Base64 characters, which fits the request limit, so the file check refuses it
  // with 200. The padded body passes the request limit itself and gets 413. The bytes ff fe 5b are
  // valid Base64 but can never be UTF-8, so that case gets past the Base64 step.
  const cases: [string, string, string, number, RegExp][] = [
    ['an empty login body', '/App/Login', '', 200, /LoginName is missing/],
    ['a broken percent escape', '/App/Login', 'LoginName=%E0%A4%A&Password=x', 200, /not correctly encoded/],
    ['a wrong password', '/App/Login', 'LoginName=jtan&Password=guess&OTP=', 200, /Invalid login name or password/],
    ['no record field', '/App/UpdateJobOrder', creds, 200, /JobOrder is missing/],
    ['cut-off JSON', '/App/UpdateJobOrder', `${creds}&JobOrder=${encodeURIComponent('{"ItemID":0,')}`, 200, /not valid JSON/],
    ['JSON nested beyond reason', '/App/UpdateJobOrder', `${creds}&JobOrder=${'%5B'.repeat(200_000)}`, 200, /nested too deeply|not valid JSON/],
    ['JSON that is not an object', '/App/UpdateJobOrder', `${creds}&JobOrder=%5B%5D`, 200, /must be a JSON object/],
    ['an ItemID given as text', '/App/UpdateJobOrder', `${creds}&JobOrder=${encodeURIComponent('{"ItemID":"5"}')}`, 200, /"ItemID" must be an integer/],
    ['an ItemID beyond the safe range', '/App/UpdateJobOrder', `${creds}&JobOrder=${encodeURIComponent('{"ItemID":99999999999999999999}')}`, 200, /outside the safe range/],
    ['a negative reference', '/App/UpdateServiceRequest', `${creds}&ServiceRequest=${encodeURIComponent('{"ItemID":0,"JobOrderItemID":-1}')}`, 200, /must not be negative/],
    ['two kinds of report record at once', '/App/UpdateServiceReport', `${creds}&ServiceReport=%7B%7D&ServiceReportResults=%7B%7D`, 200, /exactly one/],
    ['messages that are not Base64', '/App/UpdateMessaging', `${creds.replace('%23', '#')}&Messaging=abc$`, 200, /not valid Base64/],
    ['messages that are not a list', '/App/UpdateMessaging', `LoginName=jtan&Password=${user.password}&Messaging=${base64OfText('{}')}`, 200, /JSON array/],
    ['messages that are not UTF-8', '/App/UpdateMessaging', `LoginName=jtan&Password=${user.password}&Messaging=${Buffer.from([0xff, 0xfe, 0x5b]).toString('base64')}`, 200, /not UTF-8/],
    ['attendance without a signature', '/App/Attendance', `LoginName=jtan&Data=${base64OfText('{}')}`, 200, /Signature is missing/],
    ['a file over the limit', '/App/UpdateFile', `${creds}&ItemID=0&Module=Service+Report&ModuleCode=1&FileName=a.bin&FileData=${encodeURIComponent(Buffer.alloc(2048).toString('base64'))}`, 200, /larger than the limit of 1024 bytes/],
    ['a file ItemID that is no number', '/App/UpdateFile', `${creds}&ItemID=one&Module=Service+Report&ModuleCode=1&FileName=a.bin&FileData=AA%3D%3D`, 200, /ItemID must be a whole number/],
    ['a position that is text', '/App/GetDistance', `${creds}&GPSCoordinates1=here&GPSCoordinates2=1,1`, 200, /GPSCoordinates1/],
    ['a body beyond the request limit', '/App/GetDistance', `${creds}&x=${'a'.repeat(1024 * 4 + 1024 * 1024 + 10)}`, 413, /larger than the limit/],
    ['an unknown call', '/App/DeleteEverything', creds, 404, /no call \/App\/DeleteEverything/],
  ];

  it.each(cases)('refuses %s', async (_case, path, body, http, message) => {
    const { status, text } = await postRaw(servers.base, path, body);
    expectCleanRefusal(text, status, { http, message });
  });

  // These rows vary the method and content type. The GET refusals show in the HTTP status itself:
  // 400, 403 or 405.
  it.each([
    ['a body that is not a form', 'POST', '/App/Login', 'text/plain', 200, /must be a form/],
    ['a GET of a POST call', 'GET', '/App/Login', '', 405, /takes a POST/],
    ['a download with no file number', 'GET', `/App/GetFile?${creds}&ID=abc`, '', 400, /ID must be a whole number/],
    ['a download with a wrong password', 'GET', '/App/GetFile?LoginName=jtan&Password=guess&ID=1', '', 403, /Invalid login/],
    ['a report number that is no number', 'GET', '/GetServiceReportPDF.aspx?ServiceReportItemID=x&ShowSubReports=1', '', 400, /ServiceReportItemID/],
  ])('refuses %s', async (_case, method, path, type, http, message) => {
    // fetch throws on a GET with a body, so only POST rows send one, and the type column matters
    // only for them.
    const res = await fetch(servers.base + path, method === 'POST' ? { method, body: 'LoginName=jtan', headers: { 'Content-Type': type } } : { method });
    expectCleanRefusal(await res.text(), res.status, { http, message });
  });

  // Has to stay last, since it judges the log left by all the cases above. The valid distance call
  // shows that the servers survived them.
  it('keeps answering afterwards and has logged no secret', async () => {
    const { text } = await postRaw(servers.base, '/App/GetDistance', `${creds}&GPSCoordinates1=1,1&GPSCoordinates2=1,1`);
    expect(decodeObject(text).status).toBe('0');
    const log = logged.join('\n');
    expect(log).not.toContain(user.password);
    expect(log).not.toContain(user.otpSecret);
    // Joining with line breaks keeps each match within one line, as "." does not cross them. This
    // pattern wants line and column, as in "at handle (x.ts:12:5)".
    expect(log).not.toMatch(/\bat .*:\d+:\d+/);
  });
});
