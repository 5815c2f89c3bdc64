// Starts the three peers on one embedded database: the application server and the
// report server on one HTTP listener (with the push relay and the built client), and
// the push server on its TCP port.
import http from 'node:http';
import path from 'node:path';
import { jsonEncode } from '../src/records/json';
import { AppServer, envelope, type Reply } from './app';
import { BodyBudget, SMALL_BODY_LIMIT, credentialGate, readBody } from './body';
import { openDatabase, type Db } from './db';
import { Refusal } from './form';
import { PushServer, normaliseAddress } from './push';
import { seedDatabase } from './seed';
import { PdfRenderer } from './pdf_render';
import { Slots, StreamedReply, sendReply } from './reply';
import { DEFAULT_BODY_BUDGET_BYTES, DEFAULT_IDLE_SECONDS, DEFAULT_LARGE_REPLIES, DEFAULT_MAX_FILE_BYTES, DEFAULT_MIN_BODY_BYTES_PER_SECOND, DEFAULT_PDF_SECONDS, DEFAULT_PUSH_UNSENT_BYTES } from './settings';
import { pagePolicy, setSecurityHeaders } from './headers';
import { servedHost, servedHostNames } from './hosts';
import { clientConfig, contentTypeOf, serveStatic } from './static';
import { DEFAULT_MAP_TILE_URL } from '../src/api/settings';

export interface StartOptions {
  port?: number;
  pushPort?: number;
  dataDir?: string;
  clientDir?: string;
  quiet?: boolean;
  /** Host to listen on; every interface by default. */
  host?: string;
  maxFileBytes?: number;
  /** Minutes an account stays locked after its maximum of failed attempts. */
  lockoutMinutes?: number;
  corsOrigins?: string[];
  /** Days back that a date-time set by a request may lie. */
  maxRecordAgeDays?: number;
  /** Host names the server answers to besides localhost, its loopback and its own addresses. */
  allowedHosts?: string[];
  /** The map's tile address template, handed to the client and allowed by the page policy. */
  mapTileUrl?: string;
  /** Extra records for scale tests, added when the database is first seeded. */
  seedSize?: number;
  /** Bytes that unfinished request bodies may hold, for the whole server. */
  bodyBudgetBytes?: number;
  /** No byte for this long, in a header block, a body or a reply being read, ends the request. */
  idleMs?: number;
  /** The average a large body must keep up once `idleMs` has passed. */
  minBodyBytesPerSecond?: number;
  /** Large replies (the reference data, files) built at once; the others wait their turn. */
  largeReplies?: number;
  /** How long a report PDF may take to render. */
  pdfTimeLimitMs?: number;
  /** Unsent bytes past which a push connection that does not read is closed. */
  pushMaxUnsentBytes?: number;
}

export interface RunningServers {
  port: number;
  pushPort: number;
  close(): Promise<void>;
  /** For tests and tools in this process. */
  db: Db;
  /** Open push connections, relayed ones included. */
  pushConnections(): number;
  /** Bytes written to push connections and not yet taken by them, for the whole server. */
  pushUnsentBytes(): number;
  /** Bytes held by unfinished request bodies. */
  bodyBytesHeld(): number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

const MiB = 1024 * 1024;
/**
 * A record's texts may be long (up to 200,000 characters, each up to nine bytes once
 * encoded); messages come as one batch, a copy for each recipient.
 */
/** Report PDFs rendered at once. */
const PDF_RENDERS = 2;

/** Calls whose replies are large: a bounded number are built and sent at once. */
const LARGE_REPLY_CALLS = new Set(['/App/GetReferenceData']);

const BODY_LIMITS: Record<string, number> = {
  '/App/Attendance': 4 * MiB,
  '/App/UpdateJobOrder': 4 * MiB,
  '/App/UpdateServiceRequest': 4 * MiB,
  '/App/UpdateServiceReport': 4 * MiB,
  '/App/UpdateLeave': 4 * MiB,
  '/App/UpdateMessaging': 16 * MiB,
};

/** The reply of every call and refusal: compressed when large enough and accepted. */
type SendJson = (res: http.ServerResponse, status: number, body: Reply | string, reason?: string, cacheControl?: string) => void;

function jsonSender(idleMs: number): SendJson {
  return (res, status, body, reason, cacheControl = 'no-store') => {
    const text = typeof body === 'string' ? body : jsonEncode(body);
    void sendReply(res.req, res, { status, reason, headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': cacheControl }, body: text }, { idleMs });
  };
}

/** Ends the connection once the reply is written: the rest of its body is not read. */
function closeAfter(res: http.ServerResponse): void {
  res.setHeader('Connection', 'close');
  res.once('finish', () => res.req.socket.destroy());
}

/** Photos, videos and archives are compressed already. */
function compressible(type: string): boolean {
  return !/^(?:image\/(?!svg)|video\/|audio\/|font\/woff)|zip|gzip|compressed/.test(type);
}

/**
 * Whether a browser marks the request as sent by a page of another site: a form or a
 * `no-cors` fetch there can post here, and would be judged by the address it comes from.
 * Requests without these headers (the phone's native HTTP, tools) are not judged here.
 */
function fromOtherSite(req: http.IncomingMessage, cors: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && cors.has(origin)) return false;
  if (req.headers['sec-fetch-site'] === 'cross-site') return true;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    // "null" (a sandboxed frame, a file) or anything else that is no origin of this server
    return true;
  }
}

export async function startServers(options: StartOptions = {}): Promise<RunningServers> {
  const dataDir = path.resolve(options.dataDir ?? 'data');
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  // Base64 grows a file by a third and form encoding of "+" and "/" at most threefold.
  const fileBodyLimit = maxFileBytes * 4 + 1024 * 1024;
  // Only a file is large; every other call is held to what its largest real body needs.
  const drainLimit = Math.max(2 * fileBodyLimit, 256 * MiB);
  const bodyLimit = (pathname: string) => BODY_LIMITS[pathname] ?? (pathname === '/App/UpdateFile' ? fileBodyLimit : SMALL_BODY_LIMIT);
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  const idleMs = options.idleMs ?? DEFAULT_IDLE_SECONDS * 1000;
  const minBytesPerSecond = options.minBodyBytesPerSecond ?? DEFAULT_MIN_BODY_BYTES_PER_SECOND;
  const budget = new BodyBudget(options.bodyBudgetBytes ?? DEFAULT_BODY_BUDGET_BYTES);
  const largeReplies = new Slots(options.largeReplies ?? DEFAULT_LARGE_REPLIES);
  // Each render is a worker thread of its own.
  const pdfRenders = new Slots(PDF_RENDERS);
  const sendJson = jsonSender(idleMs);
  // A body that is refused unread is read and dropped, so that the refusal reaches its
  // sender, but only for as long as a body may pause.
  const discard = (req: http.IncomingMessage) => {
    const limit = setTimeout(() => req.socket.destroy(), idleMs);
    req.once('end', () => clearTimeout(limit));
    req.once('close', () => clearTimeout(limit));
    req.resume();
  };
  const busy = (res: http.ServerResponse, what: string) => {
    res.setHeader('Retry-After', String(Math.ceil(idleMs / 1000)));
    sendJson(res, 503, envelope('503', `The server is busy ${what}; please try again shortly.`), 'Service Unavailable');
  };
  const db = openDatabase(dataDir);
  await seedDatabase(db, { size: options.seedSize ?? 0 });

  const app = new AppServer(db, {
    maxFileBytes,
    maxRecordAgeDays: options.maxRecordAgeDays,
    lockoutMs: options.lockoutMinutes === undefined ? undefined : options.lockoutMinutes * 60_000,
    onMessagesChanged: (users) => {
      for (const id of users) {
        push.send(id, () => jsonEncode({ Messaging: app.messagesOf(id) ?? [] }));
      }
    },
  });
  const push = new PushServer((address) => app.accounts.userAtAddress(address), { maxUnsentBytes: options.pushMaxUnsentBytes ?? DEFAULT_PUSH_UNSENT_BYTES, idleMs });
  const pdf = new PdfRenderer(db, { timeLimitMs: options.pdfTimeLimitMs ?? DEFAULT_PDF_SECONDS * 1000 });
  const cors = new Set(options.corsOrigins ?? []);

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, envelope('400', 'The address is not valid.'), 'Bad Request');
      return;
    }
    const pathname = url.pathname;
    const origin = req.headers.origin;
    if (origin && cors.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'POST' && fromOtherSite(req, cors)) {
      discard(req);
      sendJson(res, 403, envelope('3', 'Requests from pages of other sites are not accepted.'), 'Forbidden');
      return;
    }
    const route = app.routes[pathname];
    if (route) {
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST');
        sendJson(res, 405, envelope('405', `${pathname} takes a POST.`), 'Method Not Allowed');
        return;
      }
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/x-www-form-urlencoded') {
        discard(req);
        sendJson(res, 200, envelope('1', 'The body must be a form (application/x-www-form-urlencoded).'));
        return;
      }
      const limit = bodyLimit(pathname);
      const address = normaliseAddress(req.socket.remoteAddress);
      const read = await readBody(req, { limit, drainLimit, budget, gate: credentialGate(pathname, app.accounts, address), idleMs, minBytesPerSecond });
      if (read.kind === 'gone') return;
      if (read.kind === 'too-large') {
        sendJson(res, 413, envelope('413', `The request is larger than the limit of ${limit} bytes.`), 'Payload Too Large');
        return;
      }
      if (read.kind !== 'body') closeAfter(res);
      if (read.kind === 'busy') return busy(res, 'receiving other requests');
      if (read.kind === 'stalled') {
        sendJson(res, 408, envelope('408', `The request stalled: it must keep sending (no pause of ${Math.round(idleMs / 1000)} s).`), 'Request Timeout');
        return;
      }
      if (read.kind === 'refused') {
        sendJson(res, 200, envelope(read.refusal.status, read.refusal.message));
        return;
      }
      let reply: Reply | string | StreamedReply;
      let releaseSlot: (() => void) | undefined;
      try {
        const text = new TextDecoder('utf-8', { fatal: false }).decode(read.body);
        if (LARGE_REPLY_CALLS.has(pathname)) {
          releaseSlot = await largeReplies.acquire(req, idleMs);
          if (!releaseSlot) return busy(res, 'sending other downloads');
        }
        reply = await route({ body: text, address });
      } catch (e) {
        releaseSlot?.();
        throw e;
      } finally {
        read.release();
      }
      if (reply instanceof StreamedReply) {
        await sendReply(req, res, { status: 200, headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' }, body: reply.parts }, { idleMs });
      } else {
        sendJson(res, 200, reply);
      }
      releaseSlot?.();
      return;
    }
    if (pathname.startsWith('/App/')) {
      discard(req);
      sendJson(res, 404, envelope('404', `There is no call ${pathname}.`), 'Not Found');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      discard(req);
      sendJson(res, 405, envelope('405', 'Only GET is served here.'), 'Method Not Allowed');
      return;
    }
    if (options.clientDir) {
      serveStatic(options.clientDir, req, res, pathname);
      return;
    }
    sendJson(res, 404, envelope('404', `Nothing is served at ${pathname}.`), 'Not Found');
  };

  const getFile = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    const release = await largeReplies.acquire(req, idleMs);
    if (!release) return busy(res, 'sending other downloads');
    try {
      const file = await app.getFile(url.searchParams);
      const type = contentTypeOf(file.name);
      const headers = {
        'Content-Type': type,
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // An uploaded page must not run as this origin when it is opened.
        'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
      };
      await sendReply(req, res, { status: 200, headers, body: file.data, compressible: compressible(type) }, { idleMs });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      const [code, reason] = e.status === '2' ? [403, 'Forbidden'] : e.status === '4' ? [404, 'Not Found'] : [400, 'Bad Request'];
      sendJson(res, code, envelope(e.status, e.message), reason);
    } finally {
      release();
    }
  };

  const reportPdf = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    // The address carries no credentials; it is served only where someone has logged in.
    if (!app.accounts.anyLoginFrom(normaliseAddress(req.socket.remoteAddress))) {
      sendJson(res, 403, envelope('2', 'Please log in before fetching a service report.'), 'Forbidden');
      return;
    }
    const idText = url.searchParams.get('ServiceReportItemID') ?? '';
    const sub = url.searchParams.get('ShowSubReports') ?? '0';
    if (!/^\d{1,15}$/.test(idText) || (sub !== '0' && sub !== '1')) {
      sendJson(res, 400, envelope('1', 'Give ServiceReportItemID as a number and ShowSubReports as 0 or 1.'), 'Bad Request');
      return;
    }
    const release = await pdfRenders.acquire(req, idleMs);
    if (!release) return busy(res, 'rendering other reports');
    let rendered;
    try {
      rendered = await pdf.render(Number(idText), sub === '1');
    } finally {
      release();
    }
    if (rendered.kind === 'missing') return sendJson(res, 404, envelope('4', rendered.message), 'Not Found');
    if (rendered.kind === 'too-slow') {
      sendJson(res, 503, envelope('503', `The report could not be rendered within ${rendered.limitMs / 1000} s.`), 'Service Unavailable');
      return;
    }
    const headers = { 'Content-Type': 'application/pdf', 'Content-Disposition': `inline; filename="ServiceReport${idText}.pdf"`, 'Cache-Control': 'no-store' };
    await sendReply(req, res, { status: 200, headers, body: rendered.pdf }, { idleMs });
  };

  const hostNames = servedHostNames(options.allowedHosts);
  const mapTileUrl = options.mapTileUrl ?? DEFAULT_MAP_TILE_URL;
  /** This server as the client is told of it, at the served name a request came by. */
  const configOf = (host: string) => clientConfig(host, (server.address() as import('node:net').AddressInfo).port, push.port, maxFileBytes, mapTileUrl);

  // The header block is held to the same pause as a body; a whole request has no time
  // limit of its own, since a large upload over a slow link takes long while it keeps coming.
  const server = http.createServer({ headersTimeout: idleMs, requestTimeout: 0, connectionsCheckingInterval: Math.min(30_000, Math.max(50, idleMs / 4)) }, (req, res) => {
    const host = servedHost(hostNames, req.headers.host);
    if (host === undefined) {
      req.resume();
      sendJson(res, 421, envelope('421', 'This server does not answer to that host name.'), 'Misdirected Request');
      return;
    }
    const config = configOf(host);
    setSecurityHeaders(res, pagePolicy({ servers: [String(config.appServerUrl), String(config.reportServerUrl), String(config.pushRelayUrl)], mapTileUrl }));
    if (!options.quiet) {
      const started = Date.now();
      // The path alone: the query of a download carries the password.
      res.on('finish', () => log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started} ms`));
    }
    const fail = (e: unknown) => {
      if (e instanceof Refusal) {
        if (!res.headersSent) sendJson(res, 200, envelope(e.status, e.message, e.extra));
        return;
      }
      // Only the kind of failure is logged: bodies may hold passwords.
      console.error(`[server] ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${e instanceof Error ? e.name : 'error'}`);
      if (!res.headersSent) sendJson(res, 500, envelope('500', 'The server could not complete the request.'), 'Internal Server Error');
      else res.destroy();
    };
    let url: URL | undefined;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      url = undefined;
    }
    const get = req.method === 'GET' || req.method === 'HEAD';
    if (url && get && url.pathname === '/App/GetFile') getFile(req, res, url).catch(fail);
    else if (url && get && url.pathname === '/GetServiceReportPDF.aspx') reportPdf(req, res, url).catch(fail);
    else if (url && get && url.pathname === '/config.json') {
      // Asked again at every start, as index.html is.
      sendJson(res, 200, JSON.stringify(config), undefined, 'no-cache');
    } else handle(req, res).catch(fail);
  });
  server.on('upgrade', (req, socket, head) => {
    if (servedHost(hostNames, req.headers.host) === undefined) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname === '/push-relay') push.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  try {
    await push.listen(options.pushPort ?? 28888, options.host);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await push.close().catch(() => {});
    db.close();
    throw e;
  }
  const port = (server.address() as import('node:net').AddressInfo).port;
  log(`Application and report server on port ${port}, push server on port ${push.port}, data in ${dataDir}`);

  let closed: Promise<void> | undefined;
  return {
    port,
    pushPort: push.port,
    db,
    pushConnections: () => push.connectionCount,
    pushUnsentBytes: () => push.unsentBytes,
    bodyBytesHeld: () => budget.held,
    close() {
      closed ??= (async () => {
        await pdf.close();
        await push.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        db.close();
      })();
      return closed;
    },
  };
}
