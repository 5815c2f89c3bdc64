// Replies written as a stream: compressed as the request's Accept-Encoding allows, taken
// from their source only as fast as the reader reads, and ended when the reader stalls.
import type http from 'node:http';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this a reply goes as it is: compressing it saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

/** The best encoding the request accepts, brotli first; none when it accepts neither. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? (weights.has(name) ? 0 : (weights.get('*') ?? 0));
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return undefined;
}

function compressor(encoding: Encoding, sizeHint: number | undefined): zlib.BrotliCompress | zlib.Gzip {
  if (encoding === 'gzip') return zlib.createGzip({ level: 6 });
  const params: Record<number, number> = {
    // Quality 5 compresses a reply of tens of megabytes at well over the speed of any link.
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  };
  if (sizeHint !== undefined) params[zlib.constants.BROTLI_PARAM_SIZE_HINT] = sizeHint;
  return zlib.createBrotliCompress({ params });
}

/** Adds a name to the Vary header without dropping what is there (Origin, for one). */
export function addVary(res: http.ServerResponse, name: string): void {
  const current = res.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  res.setHeader('Vary', names.join(', '));
}

export interface ReplyBody {
  status: number;
  reason?: string;
  headers: Record<string, string | number>;
  /** The whole body, or its parts in order (taken one by one as the reader reads). */
  body: string | Buffer | Iterable<string | Buffer>;
  /** False for bytes that are compressed already (photos, videos). */
  compressible?: boolean;
}

export interface ReplyTiming {
  /** A reader that takes no byte for this long has its reply ended. */
  idleMs: number;
}

/** Writes a reply; resolves when it is sent or ended, never rejects. */
export function sendReply(req: http.IncomingMessage, res: http.ServerResponse, reply: ReplyBody, timing: ReplyTiming): Promise<void> {
  const whole = typeof reply.body === 'string' || Buffer.isBuffer(reply.body) ? reply.body : undefined;
  const wholeBytes = whole === undefined ? undefined : typeof whole === 'string' ? Buffer.byteLength(whole) : whole.length;
  const compressible = reply.compressible ?? true;
  if (compressible) addVary(res, 'Accept-Encoding');
  const encoding = compressible && (wholeBytes === undefined || wholeBytes >= COMPRESS_MIN_BYTES) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  res.statusCode = reply.status;
  if (reply.reason !== undefined) res.statusMessage = reply.reason;
  for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
  if (encoding) res.setHeader('Content-Encoding', encoding);
  else if (wholeBytes !== undefined) res.setHeader('Content-Length', wholeBytes);
  // No listener for the time-out: the socket is destroyed, which ends the pipeline below.
  res.setTimeout(timing.idleMs);
  if (whole !== undefined && !encoding) {
    return new Promise((resolve) => {
      res.on('close', () => resolve());
      res.end(req.method === 'HEAD' ? undefined : whole);
    });
  }
  if (req.method === 'HEAD') {
    res.end();
    return Promise.resolve();
  }
  const parts = whole !== undefined ? [whole] : (reply.body as Iterable<string | Buffer>);
  // One part at a time: a stalled reader keeps at most one part and the socket's buffer.
  const source = Readable.from(parts, { objectMode: true, highWaterMark: 1 });
  return new Promise((resolve) => {
    const done = () => resolve();
    if (encoding) pipeline(source, compressor(encoding, wholeBytes), res, done);
    else pipeline(source, res, done);
  });
}

/** A bound on how many replies of one kind are built at once; the others wait their turn. */
export class Slots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  get inUse(): number {
    return this.active;
  }

  /**
   * Resolves with a release once a slot is free, or with undefined when none frees within
   * `waitMs` or the request is gone meanwhile.
   */
  acquire(req: http.IncomingMessage, waitMs: number): Promise<(() => void) | undefined> {
    const grant = () => {
      this.active++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        this.active--;
        this.waiting.shift()?.();
      };
    };
    if (this.active < this.size) return Promise.resolve(grant());
    return new Promise((resolve) => {
      const turn = () => {
        clearTimeout(timer);
        req.socket.off('close', gone);
        resolve(grant());
      };
      const leave = () => {
        const at = this.waiting.indexOf(turn);
        if (at >= 0) this.waiting.splice(at, 1);
        req.socket.off('close', gone);
        resolve(undefined);
      };
      const gone = () => {
        clearTimeout(timer);
        leave();
      };
      const timer = setTimeout(leave, waitMs);
      req.socket.once('close', gone);
      this.waiting.push(turn);
    });
  }
}

/** A reply made in parts as it is sent: a large list never held whole. */
export class StreamedReply {
  constructor(readonly parts: Iterable<string>) {}
}
