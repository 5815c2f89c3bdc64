/*
 * Runs the application server's calls against a real HTTP server on the loopback address and
 * checks what crosses the wire in both directions. The server records each request in `received`
 * and then lets `respond` answer, so a test sets `respond` first, makes its call, and reads the
 * result or the recorded request afterwards. The server and the Node platform are set up once; the
 * record, the responder and the settings are renewed before each test. The tests cover request
 * bodies, the signed post, error envelopes, time-outs, character sets, the decoding of the login,
 * and the addresses that are opened instead of posted.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonDecode } from '../records/json';
import { installNodePlatform, type NodePlatform } from '../platform/node/index';
import { callTimeouts, NoReplyError, NotSentError } from './call_errors';
import { encodeFormValue } from './codec';
import * as api from './halvik_api';
import * as attendance from './attendance_call';
import { resetSettings, setSettings } from './settings';

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  /**
   * Kept as bytes, because the raw credentials and the escaped ones differ in how é travels and a
   * test compares the exact bytes.
   */
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * Replaced by a new array before each test; the server looks the variable up for each request, so
 * it adds to the current one.
 */
let received: Received[] = [];
/**
 * Looked up only when a request has fully arrived, so a test may swap it at any moment before its
 * call.
 */
let respond: (res: ServerResponse) => void;
let node: NodePlatform;

/**
 * Gives back a responder instead of answering at once, so the same one can serve several requests
 * of a test.
 */
const ok = (text: string, contentType = 'application/json; charset=utf-8') => (res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': contentType });
  res.end(text);
};

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the answer starts, so once a call has resolved its entry is
    // already in `received`.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body: Buffer.concat(chunks) });
      respond(res);
    });
  });
  // Port 0 lets the system pick a free port. The address exists only once the server listens, so
  // `base` must be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  node = installNodePlatform();
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  respond = ok('{"status":"0","message":""}');
  // Clears what the previous test set, such as an address where no server answers, before this
  // run's two addresses go in.
  resetSettings();
  // A trailing slash must not double the "/" of the call path.
  setSettings({ appServerUrl: base + '/', reportServerUrl: 'https://reports.example.test' });
});

// A login name and password that need escaping, and a JSON text with & = + and a
// non-ASCII letter whose Base64 holds "+", "/" and "=".
const L = 'a b&c';
/**
 * The é is two bytes in UTF-8, so it shows up as %C3%A9 where the value is escaped and as the
 * bytes C3 A9 where it goes raw.
 */
const P = 'p&=+é';
const J = '{"Remarks":"a&b=c+d é ~?>?"}';
/**
 * The expected forms are written out instead of made with encodeFormValue, so a mistake in the
 * encoder cannot hide in the expectation.
 */
const EL = 'a+b%26c';
const EP = 'p%26%3D%2B%C3%A9';
const EJ = '%7B%22Remarks%22%3A%22a%26b%3Dc%2Bd+%C3%A9+~%3F%3E%3F%22%7D';
/**
 * The JSON text is 29 bytes in UTF-8, é counting for two, which gives 40 Base64 characters with
 * one "=" at the end.
 */
const B64J = 'eyJSZW1hcmtzIjoiYSZiPWMrZCDDqSB+Pz4/In0=';
const CRED = `LoginName=${EL}&Password=${EP}`;

const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const sha512hex = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');
/**
 * The login name is hashed with SHA-512, the hex text of that (not its raw bytes) with MD5, and
 * the hex of that is appended to the data before the last MD5. Order and hex case both matter,
 * since each step hashes the text of the one before.
 */
const expectedSignature = (login: string, data: string) => md5hex(data + md5hex(sha512hex(login)));

describe('request bodies on the wire', () => {
  // Each row holds a title, the call, the path and the whole body, so a changed field order or a
  // field escaped differently fails the row.
  it.each([
    ['httpPostLogin', () => api.httpPostLogin(L, P, ''), '/App/Login', `${CRED}&OTP=`],
    ['httpPostLogin with a one-time password', () => api.httpPostLogin(L, P, '012 345'), '/App/Login', `${CRED}&OTP=012+345`],
    ['httpPostGetReferenceData', () => api.httpPostGetReferenceData(L, P), '/App/GetReferenceData', CRED],
    ['httpPostChangePassword', () => api.httpPostChangePassword(L, P, 'n 1&', 'n 1&'), '/App/ChangePassword', `${CRED}&NewPassword=n+1%26&ConfirmPassword=n+1%26`],
    ['httpPostUpdateJobOrder', () => api.httpPostUpdateJobOrder(L, P, J), '/App/UpdateJobOrder', `${CRED}&JobOrder=${EJ}`],
    ['httpPostUpdateServiceRequest', () => api.httpPostUpdateServiceRequest(L, P, J), '/App/UpdateServiceRequest', `${CRED}&ServiceRequest=${EJ}`],
    ['httpPostUpdateServiceReport', () => api.httpPostUpdateServiceReport(L, P, J), '/App/UpdateServiceReport', `${CRED}&ServiceReport=${EJ}`],
    ['httpPostUpdateServiceReportResults', () => api.httpPostUpdateServiceReportResults(L, P, J), '/App/UpdateServiceReport', `${CRED}&ServiceReportResults=${EJ}`],
    ['httpPostUpdateServiceReportActionsTaken', () => api.httpPostUpdateServiceReportActionsTaken(L, P, J), '/App/UpdateServiceReport', `${CRED}&ServiceReportActionsTaken=${EJ}`],
    ['httpPostUpdateServiceReportSiteObservation', () => api.httpPostUpdateServiceReportSiteObservation(L, P, J), '/App/UpdateServiceReport', `${CRED}&ServiceReportSiteObservation=${EJ}`],
    ['httpPostUpdateLeave', () => api.httpPostUpdateLeave(L, P, J), '/App/UpdateLeave', `${CRED}&LeaveTransaction=${EJ}`],
    ['httpPostSendServiceReport, full, to the customer', () => api.httpPostSendServiceReport(L, P, 42, true, 'Customer'), '/App/SendServiceReport', `${CRED}&ServiceReportItemID=42&ShowSubReports=1&SendTo=Customer`],
    ['httpPostSendServiceReport, alone, to the person in charge', () => api.httpPostSendServiceReport(L, P, 7, false, 'PIC'), '/App/SendServiceReport', `${CRED}&ServiceReportItemID=7&ShowSubReports=0&SendTo=PIC`],
    // Raw credentials and a Base64 payload with its "+", "/" and "=" left unescaped.
    ['httpPostUpdateMessaging', () => api.httpPostUpdateMessaging(L, P, J), '/App/UpdateMessaging', `LoginName=${L}&Password=${P}&Messaging=${B64J}`],
    ['httpPostUpdateAttendance', () => attendance.httpPostUpdateAttendance(L, J), '/App/Attendance', `LoginName=${L}&Data=${B64J}&Signature=${expectedSignature(L, B64J)}`],
    [
      'httpPostUpdateFile',
      () => api.httpPostUpdateFile(L, P, 0, 'Service Report', 17, 'Photo 1.jpg', 'ab+/cd=='),
      '/App/UpdateFile',
      `${CRED}&ItemID=0&Module=Service+Report&ModuleCode=17&FileName=Photo+1.jpg&FileData=ab%2B%2Fcd%3D%3D`,
    ],
    ['httpPostUpdateFile replacing a stored file', () => api.httpPostUpdateFile(L, P, 901, 'Service Report Customer Signature', '33', 'CustomerSignature.png', 'AA=='), '/App/UpdateFile', `${CRED}&ItemID=901&Module=Service+Report+Customer+Signature&ModuleCode=33&FileName=CustomerSignature.png&FileData=AA%3D%3D`],
    ['httpPostGetFileList', () => api.httpPostGetFileList(L, P, 'Service Report Results', 5), '/App/GetFileList', `${CRED}&Module=Service+Report+Results&ModuleCode=5`],
    ['httpPostGetDistance', () => api.httpPostGetDistance(L, P, '1.3,103.8', '-1.35,103.9'), '/App/GetDistance', `${CRED}&GPSCoordinates1=1.3%2C103.8&GPSCoordinates2=-1.35%2C103.9`],
    ['httpPostAddressToGPSCoordinates', () => api.httpPostAddressToGPSCoordinates(L, P, '1 Main St, #02-01 (rear)'), '/App/AddressToGPSCoordinates', `${CRED}&Address=1+Main+St%2C+%2302-01+(rear)`],
  ] as const)('%s', async (_name, call, path, body) => {
    await call();
    // Exactly one request: a call that posted twice would store a record or send a report twice.
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(path);
    expect(request.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.body.toString('utf8')).toBe(body);
    // Compares bytes as well as text, which pins the messages' row, where the password's é goes
    // unescaped as two UTF-8 bytes.
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  // The 5.0 would come back as 5 if the text were decoded and written again. A refusal with status
  // "3" in an HTTP 200 reply also resolves; it is the caller who must look at the status.
  it('returns the reply text undecoded', async () => {
    respond = ok('{"status":"3","message":"Locked","ItemID":5.0}');
    expect(await api.httpPostUpdateFile(L, P, 0, 'Messaging', 1, 'x', '')).toBe('{"status":"3","message":"Locked","ItemID":5.0}');
  });

  // 2 ** 53 is a whole number but lies one past the largest safe integer, so it is refused like
  // 1.5. The calls are async, so the RangeError arrives as a rejection, and the empty record shows
  // that it comes before anything is posted.
  it('refuses an item id that is not an integer rather than sending "1.5"', async () => {
    await expect(api.httpPostSendServiceReport(L, P, 1.5, true, 'PIC')).rejects.toThrow(RangeError);
    await expect(api.httpPostUpdateFile(L, P, 0, 'Messaging', 2 ** 53, 'x', '')).rejects.toThrow(RangeError);
    expect(received).toHaveLength(0);
  });
});

describe('signature of the signed data post', () => {
  it.each([
    ['admin', 'eyJBIjoxfQ=='],
    ['a b&c', B64J],
    ['Zoë', ''],
  ])('login %j over %j matches an independent MD5/SHA-512', (login, data) => {
    // The login names with a space, "&" or ë must be hashed as they are, in UTF-8 and without form
    // escaping.
    expect(attendance.signData(login, data)).toBe(expectedSignature(login, data));
  });

  it('changes with one character of the JSON text or of the login name, and is stable for the same inputs', async () => {
    const signatures: string[] = [];
    for (const [login, json] of [
      ['engineer1', '{"ItemID":0}'],
      ['engineer1', '{"ItemID":0}'],
      ['engineer1', '{"ItemID":1}'],
      ['engineer2', '{"ItemID":0}'],
    ]) {
      // Awaited one by one, so the last entry of `received` belongs to the call just made.
      await attendance.httpPostUpdateAttendance(login, json);
      // URLSearchParams would turn a raw "+" of the Base64 data into a space, but the signature is
      // plain hex and comes through unchanged.
      signatures.push(new URLSearchParams(received.at(-1)!.body.toString()).get('Signature')!);
    }
    expect(signatures[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(signatures[1]).toBe(signatures[0]);
    // Four posts with three different inputs: the first two are the same, and the other two each
    // change one character.
    expect(new Set(signatures).size).toBe(3);
    expect(received.every((r) => !r.body.toString().includes('Password'))).toBe(true);
  });
});

describe('error envelope', () => {
  // The HTML body differs from anything expected below, so the envelope can only have come from
  // the status line.
  const fail = (status: number, reason: string) => (res: ServerResponse) => {
    res.writeHead(status, reason, { 'Content-Type': 'text/html' });
    res.end('<html>the body is not read</html>');
  };

  // The last row's quotes and backslash would break the JSON if the reason phrase were put in
  // unescaped.
  it.each([
    [404, 'Not Found', '{"status":"404","message":"Not Found"}'],
    [500, '', '{"status":"500","message":""}'],
    [503, 'Say "busy" \\ later', '{"status":"503","message":"Say \\"busy\\" \\\\ later"}'],
  ])('%i %j', async (status, reason, envelope) => {
    respond = fail(status, reason);
    const text = await api.httpPostGetReferenceData(L, P);
    expect(text).toBe(envelope);
    expect(jsonDecode(text)).toEqual({ status: String(status), message: reason });
  });

  // The login does not go through the error envelope text; it fills a Login directly from the HTTP
  // status and reason, so it needs its own check.
  it('gives the login a Login with the code and the reason phrase', async () => {
    respond = fail(404, 'Not Found');
    const login = await api.httpPostLogin(L, P, '');
    expect({ status: login.status, message: login.message }).toEqual({ status: '404', message: 'Not Found' });
  });

});

describe('a call without a reply', () => {
  // A copy, taken before any test changes the time-outs. They are put back into the same object
  // with Object.assign, because the calls read that shared object.
  const defaults = { ...callTimeouts };
  afterEach(() => {
    Object.assign(callTimeouts, defaults);
    node.connectivity.online = true;
  });

  // The two calls take different routes, one giving text and one a Login, and both must fail
  // before anything reaches the server.
  it('sends nothing from a device without a network', async () => {
    node.connectivity.online = false;
    await expect(api.httpPostUpdateLeave(L, P, J)).rejects.toBeInstanceOf(NotSentError);
    await expect(api.httpPostLogin(L, P, '')).rejects.toBeInstanceOf(NotSentError);
    expect(received).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    // fetch gives one error for refused, reset and unreachable: it may have been sent
    ['a refused connection', () => setSettings({ appServerUrl: 'http://127.0.0.1:1' })],
    ['a connection reset after the server took the request', () => (respond = (res) => res.socket?.destroy())],
    ['no answer within the time-out', () => ((callTimeouts.baseMs = 150), (respond = () => {}))],
  ])('counts %s as sent without a reply', async (_case, arrange) => {
    // Must come before the call, which reads the address and the time-outs as it starts.
    arrange();
    const started = Date.now();
    await expect(api.httpPostUpdateLeave(L, P, J)).rejects.toBeInstanceOf(NoReplyError);
    // The silent row allows 150 ms, so the bound leaves ample room for a slow machine and still
    // catches a call that hangs.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // Twelve parts of the reply, 100 ms apart: far longer than the 300 ms of silence allowed.
  const trickle = (stopAfter: number) => (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    // Part 0 opens the JSON text, parts 1 to 11 bring 1000 letters each, and at 12 the text is
    // closed, which makes 11,000 letters. With `stopAfter` at 3 the server writes three parts and
    // then nothing; Infinity never matches, so the reply runs to its end.
    let part = 0;
    const next = () => {
      if (part === stopAfter) return; // the link goes silent, the connection stays open
      if (part === 12) return void res.end('"}');
      res.write(part === 0 ? '{"status":"0","message":"' : 'x'.repeat(1000));
      part++;
      setTimeout(next, 100);
    };
    next();
  };

  it('takes a reply that keeps coming for longer than the time-out, and ends one that goes silent', async () => {
    // Longer than the 100 ms between parts but much shorter than the reply's 1.2 seconds, so only
    // a time-out that starts again with each part lets the reply through.
    callTimeouts.baseMs = 300;
    respond = trickle(Infinity);
    const text = await api.httpPostGetReferenceData(L, P);
    expect(jsonDecode(text)).toEqual({ status: '0', message: 'x'.repeat(11_000) });
    respond = trickle(3);
    const started = Date.now();
    await expect(api.httpPostGetReferenceData(L, P)).rejects.toBeInstanceOf(NoReplyError);
    // The third part leaves about 200 ms after the start and 300 ms of silence are allowed, so the
    // call should end after roughly half a second.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('gives a large body (an upload) more time in proportion to its size', async () => {
    callTimeouts.baseMs = 150;
    callTimeouts.bytesPerMs = 1000;
    respond = (res) => setTimeout(() => ok('{"status":"0","message":""}')(res), 400);
    // The answer comes after 400 ms. The upload lasts that long only if its 600,000 characters,
    // worth 600 ms at 1000 bytes per ms, add to the base of 150 ms; the short leave post has to
    // give up first.
    const bytes = 'A'.repeat(600_000);
    await expect(api.httpPostUpdateFile(L, P, 0, 'ServiceReport', 1, 'a.jpg', bytes)).resolves.toContain('"0"');
    await expect(api.httpPostUpdateLeave(L, P, J)).rejects.toBeInstanceOf(NoReplyError);
  });
});

describe('reply character set', () => {
  // "é" in UTF-8, then a byte that ISO-8859-1 and windows-1252 read differently.
  const bytes = Buffer.from([0x22, 0xc3, 0xa9, 0x80, 0x22]);

  // Read byte by byte, C3 A9 80 gives three characters. As UTF-8 the first two bytes form é and
  // the lone 80 becomes U+FFFD, while windows-1252 would have made it a euro sign.
  it.each([
    ['no charset', 'application/json', '"\u00c3\u00a9\u0080"'],
    ['no Content-Type at all', null, '"\u00c3\u00a9\u0080"'],
    ['charset=iso-8859-1, byte by byte and not windows-1252', 'application/json; charset=iso-8859-1', '"\u00c3\u00a9\u0080"'],
    ['charset=utf-8', 'application/json; charset=utf-8', '"\u00e9\ufffd"'],
    ['a quoted upper-case charset', 'text/plain; charset="UTF-8"', '"\u00e9\ufffd"'],
  ])('%s', async (_name, contentType, text) => {
    respond = (res) => {
      if (contentType === null) res.removeHeader('Content-Type');
      else res.setHeader('Content-Type', contentType);
      // Headers can no longer change after this, so the type is set or removed above.
      res.writeHead(200);
      res.end(bytes);
    };
    expect(await api.httpPostGetReferenceData(L, P)).toBe(text);
  });
});

describe('login reply', () => {
  // A field that is null or absent reads as null, and a field that Login does not know, such as
  // Extra, does no harm.
  it.each([
    ['{"status":"0","message":"Welcome"}', '0', 'Welcome'],
    ['{"status":"1","message":null,"Extra":[1,2]}', '1', null],
    [' {} ', null, null],
  ])('%s reads as a Login', async (body, status, message) => {
    respond = ok(body);
    const login = await api.httpPostLogin(L, P, '');
    expect({ status: login.status, message: login.message }).toEqual({ status, message });
  });

  it.each([
    ['status as the number 0', '{"status":0,"message":""}'],
    ['message as a real', '{"status":"0","message":5.0}'],
    ['an array', '[{"status":"0"}]'],
    ['not JSON', '<html>Login</html>'],
  ])('fails to decode %s', async (_name, body) => {
    respond = ok(body);
    // No error class is named, since the failure can come from parsing the JSON or from building
    // the Login out of it.
    await expect(api.httpPostLogin(L, P, '')).rejects.toThrow();
  });
});

describe('addresses opened rather than posted', () => {
  it('puts escaped credentials in the download address, keeping exactly three parameters', () => {
    // Unescaped, this password would end at "pw" and bring a second ID parameter into the address.
    // The key list below keeps duplicates, so it would then show four entries.
    const url = api.getFileDownloadUrl(L, 'pw&ID=9', 7);
    expect(url).toBe(`${base}/App/GetFile?LoginName=a+b%26c&Password=pw%26ID%3D9&ID=7`);
    const params = new URL(url).searchParams;
    expect([...params.keys()]).toEqual(['LoginName', 'Password', 'ID']);
    expect(params.get('Password')).toBe('pw&ID=9');
  });

  it('reaches the application server through the transport', async () => {
    const url = api.getFileDownloadUrl('u', 'p', 3);
    respond = ok('file bytes', 'application/octet-stream');
    // Fetched straight from the platform's HTTP layer, to show that the address works as built and
    // that the reply body arrives as bytes.
    const reply = await node.http.get(url);
    expect(Buffer.from(reply.body).toString()).toBe('file bytes');
    expect(received[0]).toMatchObject({ method: 'GET', url: '/App/GetFile?LoginName=u&Password=p&ID=3' });
  });

  it.each([
    [42, true, 'https://reports.example.test/GetServiceReportPDF.aspx?ServiceReportItemID=42&ShowSubReports=1'],
    [42, false, 'https://reports.example.test/GetServiceReportPDF.aspx?ServiceReportItemID=42&ShowSubReports=0'],
  ])('report %i, entries %s', (id, full, url) => {
    // This address starts from the report server's setting, not the application server's, and
    // carries no credentials.
    expect(api.getServiceReportPdfUrl(id, full)).toBe(url);
  });
});

describe('form value encoding', () => {
  it.each([
    ['letters, digits and marks stay', "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['space and reserved characters', 'a b&c=d+e/f?g#h%', 'a+b%26c%3Dd%2Be%2Ff%3Fg%23h%25'],
    ['non-ASCII as upper-case UTF-8 bytes', 'é€', '%C3%A9%E2%82%AC'],
    ['a lone surrogate as the replacement character', 'x\ud800y', 'x%EF%BF%BDy'],
    ['empty', '', ''],
  ])('%s', (_name, text, encoded) => {
    // encodeURIComponent throws on the lone surrogate, so that row runs the encoder's byte-by-byte
    // path, where it becomes U+FFFD, the bytes EF BF BD. The other rows stay on the usual path.
    expect(encodeFormValue(text)).toBe(encoded);
  });
});
