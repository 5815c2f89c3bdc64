// Starts the three peers on one embedded database: the application server and the
// report server on one HTTP listener (with the push relay and the built client), and
// the push server on its TCP port.
import http from 'node:http';
import path from 'node:path';
import { jsonEncode } from '../src/records/json';
import { AppServer, envelope, type Reply } from './app';
import { openDatabase, type Db } from './db';
import { Refusal } from './form';
import { PushServer, normaliseAddress } from './push';
import { ReportNotFound, renderServiceReportPdf } from './report';
import { seedDatabase } from './seed';
import { DEFAULT_MAX_FILE_BYTES } from './settings';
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
}

export interface RunningServers {
  port: number;
  pushPort: number;
  close(): Promise<void>;
  /** For tests and tools in this process. */
  db: Db;
  /** Open push connections, relayed ones included. */
  pushConnections(): number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

const MiB = 1024 * 1024;
/** Credentials and a few short fields. */
const SMALL_BODY_LIMIT = 64 * 1024;
/**
 * A record's texts may be long (up to 200,000 characters, each up to nine bytes once
 * encoded); messages come as one batch, a copy for each recipient.
 */
const BODY_LIMITS: Record<string, number> = {
  '/App/Attendance': 4 * MiB,
  '/App/UpdateJobOrder': 4 * MiB,
  '/App/UpdateServiceRequest': 4 * MiB,
  '/App/UpdateServiceReport': 4 * MiB,
  '/App/UpdateLeave': 4 * MiB,
  '/App/UpdateMessaging': 16 * MiB,
};

function sendJson(res: http.ServerResponse, status: number, body: Reply | string, reason?: string, cacheControl = 'no-store'): void {
  const text = typeof body === 'string' ? body : jsonEncode(body);
  res.statusCode = status;
  if (reason !== undefined) res.statusMessage = reason;
  res.setHeader('Content-Type', JSON_TYPE);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', cacheControl);
  res.end(text);
}

/**
 * Reads a body up to `limit` bytes; a longer one is read to its end and dropped (so that
 * the refusal reaches the sender), and reported as undefined. Past `drainLimit` the
 * sender is not worth listening to.
 */
function readBody(req: http.IncomingMessage, limit: number, drainLimit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        if (size > drainLimit) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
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
  const push = new PushServer((address) => app.accounts.userAtAddress(address));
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
      req.resume();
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
        req.resume();
        sendJson(res, 200, envelope('1', 'The body must be a form (application/x-www-form-urlencoded).'));
        return;
      }
      const limit = bodyLimit(pathname);
      const body = await readBody(req, limit, drainLimit);
      if (body === undefined) {
        sendJson(res, 413, envelope('413', `The request is larger than the limit of ${limit} bytes.`), 'Payload Too Large');
        return;
      }
      const text = new TextDecoder('utf-8', { fatal: false }).decode(body);
      const reply = await route({ body: text, address: normaliseAddress(req.socket.remoteAddress) });
      sendJson(res, 200, reply);
      return;
    }
    if (pathname.startsWith('/App/')) {
      req.resume();
      sendJson(res, 404, envelope('404', `There is no call ${pathname}.`), 'Not Found');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      req.resume();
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
    try {
      const file = await app.getFile(url.searchParams);
      res.writeHead(200, {
        'Content-Type': contentTypeOf(file.name),
        'Content-Length': file.data.length,
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // An uploaded page must not run as this origin when it is opened.
        'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
      });
      res.end(file.data);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      const [code, reason] = e.status === '2' ? [403, 'Forbidden'] : e.status === '4' ? [404, 'Not Found'] : [400, 'Bad Request'];
      sendJson(res, code, envelope(e.status, e.message), reason);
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
    try {
      const pdf = await renderServiceReportPdf(db, Number(idText), sub === '1');
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': pdf.length,
        'Content-Disposition': `inline; filename="ServiceReport${idText}.pdf"`,
        'Cache-Control': 'no-store',
      });
      res.end(pdf);
    } catch (e) {
      if (!(e instanceof ReportNotFound)) throw e;
      sendJson(res, 404, envelope('4', e.message), 'Not Found');
    }
  };

  const hostNames = servedHostNames(options.allowedHosts);
  const mapTileUrl = options.mapTileUrl ?? DEFAULT_MAP_TILE_URL;
  /** This server as the client is told of it, at the served name a request came by. */
  const configOf = (host: string) => clientConfig(host, (server.address() as import('node:net').AddressInfo).port, push.port, maxFileBytes, mapTileUrl);

  const server = http.createServer((req, res) => {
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
    close() {
      closed ??= (async () => {
        await push.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        db.close();
      })();
      return closed;
    },
  };
}
