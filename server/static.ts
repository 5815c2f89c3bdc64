// The built client, served from its folder, and the config.json that points it at
// this server.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The settings the client reads at start: this server, at the served name the page was
 * loaded from and the port it listens on; the client checks a file's size against
 * `maxFileBytes` before it sends it.
 */
export function clientConfig(host: string, port: number, pushPort: number, maxFileBytes: number, mapTileUrl: string): Record<string, string | number> {
  const origin = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    appServerUrl: `http://${origin}`,
    reportServerUrl: `http://${origin}`,
    pushHost: host,
    pushPort,
    pushRelayUrl: `ws://${origin}/push-relay`,
    mapTileUrl,
    maxFileBytes,
  };
}

/** Resolves a URL path inside `root`; undefined for anything that would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  return target === base || target.startsWith(base + path.sep) ? target : undefined;
}

// The files that say which build is current: asked again at every load, so that an update
// (a new service worker above all) is seen at the next start.
const REVALIDATED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);
// The build names every file here after its content, so a name never changes its bytes.
const HASHED_FOLDER = 'assets/';

function cacheControlOf(root: string, file: string): string {
  if (REVALIDATED.has(path.basename(file))) return 'no-cache';
  const relative = path.relative(root, file).split(path.sep).join('/');
  return relative.startsWith(HASHED_FOLDER) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/** The encodings, best first, that the build stores beside a text file, and their suffixes. */
export const ENCODED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Whether an Accept-Encoding header takes `encoding`: named or through "*", and not with q=0. */
export function accepts(header: string | undefined, encoding: string): boolean {
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const taken = q === undefined || Number(q.slice(2)) > 0;
    if (name === encoding) return taken;
    if (name === '*') any = taken;
  }
  return any;
}

function addVary(res: ServerResponse, header: string): void {
  const before = res.getHeader('Vary');
  res.setHeader('Vary', before ? `${String(before)}, ${header}` : header);
}

/**
 * Serves a file of the built client. The build stores compressed copies beside its text files;
 * a copy older than its file (one changed since) is never sent.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): void {
  let file = resolveInside(root, urlPath);
  if (!file) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
    return;
  }
  let stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = fs.statSync(file, { throwIfNoEntry: false });
  }
  if (!stat?.isFile()) {
    // Paths without an extension are the app's own routes.
    if (path.extname(urlPath) === '') {
      file = path.join(root, 'index.html');
      stat = fs.statSync(file, { throwIfNoEntry: false });
    }
    if (!stat?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
  }
  const copies = ENCODED_COPIES.map((copy) => ({ ...copy, stat: fs.statSync(file + copy.suffix, { throwIfNoEntry: false }) })).filter(
    (copy) => copy.stat?.isFile() && copy.stat.mtimeMs >= stat.mtimeMs,
  );
  const chosen = copies.find((copy) => accepts(req.headers['accept-encoding'], copy.encoding));
  const sent = chosen ? { path: file + chosen.suffix, stat: chosen.stat! } : { path: file, stat };
  if (copies.length > 0) addVary(res, 'Accept-Encoding');
  const etag = `"${sent.stat.size.toString(36)}-${Math.floor(sent.stat.mtimeMs).toString(36)}${chosen ? `-${chosen.encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': cacheControlOf(root, file),
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (chosen) headers['Content-Encoding'] = chosen.encoding;
  if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': sent.stat.size });
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(sent.path).pipe(res);
}
