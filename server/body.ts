// Request bodies read as a stream. A large body is kept only once the credentials at its
// head have been accepted, only while the server-wide budget of unfinished bodies allows
// it, and only while its sender keeps sending.
import type http from 'node:http';
import type { Account } from './auth';
import { Refusal, decodeComponent } from './form';

/** What a body may hold before its credentials have been checked: the largest small call. */
export const SMALL_BODY_LIMIT = 64 * 1024;

export interface BodyTiming {
  /** No byte for this long ends the request (the header block is held to it too). */
  idleMs: number;
  /** Bytes per second that a large body must average once `idleMs` has passed. */
  minBytesPerSecond: number;
}

/**
 * The bytes held by unfinished bodies, for the whole server. Large bodies leave a part of
 * it to the heads and small calls, so that uploads cannot keep anyone from logging in.
 */
export class BodyBudget {
  private used = 0;
  private readonly reserve: number;

  constructor(readonly limit: number) {
    this.reserve = Math.min(limit / 2, Math.max(SMALL_BODY_LIMIT * 64, limit / 8));
  }

  get held(): number {
    return this.used;
  }

  /** What a large body may still take. */
  get freeForLarge(): number {
    return this.limit - this.reserve - this.used;
  }

  take(bytes: number, large: boolean): boolean {
    if (bytes > (large ? this.freeForLarge : this.limit - this.used)) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

/**
 * Checks the head of a body before more of it is kept: resolves when its credentials are
 * accepted, rejects with a Refusal otherwise, and gives undefined while they are not yet
 * complete.
 */
export type BodyGate = (head: string) => Promise<void> | undefined;

export type BodyResult =
  | { kind: 'body'; body: Buffer; release(): void }
  | { kind: 'too-large' }
  | { kind: 'busy' }
  | { kind: 'stalled' }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'gone' };

export interface ReadBodyOptions extends BodyTiming {
  /** The call's largest body. */
  limit: number;
  /** Past this a body over its limit is no longer read to its end. */
  drainLimit: number;
  budget: BodyBudget;
  gate?: BodyGate;
}

function declaredLength(req: http.IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  return header !== undefined && /^\d{1,15}$/.test(header) ? Number(header) : undefined;
}

/** Reads a body within its call's limit, the budget and the sender's pace. */
export function readBody(req: http.IncomingMessage, options: ReadBodyOptions): Promise<BodyResult> {
  const { limit, drainLimit, budget, gate, idleMs, minBytesPerSecond } = options;
  const declared = declaredLength(req);
  if (declared !== undefined && declared > SMALL_BODY_LIMIT && declared <= limit && declared > budget.freeForLarge) {
    return Promise.resolve({ kind: 'busy' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let taken = 0;
    let over = declared !== undefined && declared > limit;
    let gated = gate === undefined;
    let checking = false;
    let settled = false;
    const started = Date.now();

    const release = () => {
      budget.give(taken);
      taken = 0;
    };
    const finish = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      clearInterval(pace);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      if (result.kind !== 'body') {
        chunks.length = 0;
        release();
        // Whatever the sender still has is not worth reading.
        if (result.kind !== 'too-large') req.pause();
      }
      resolve(result);
    };

    let idle = setTimeout(() => finish({ kind: 'stalled' }), idleMs);
    const pace = setInterval(() => {
      const seconds = (Date.now() - started) / 1000;
      if (size > SMALL_BODY_LIMIT && seconds * 1000 >= idleMs && size / seconds < minBytesPerSecond) finish({ kind: 'stalled' });
    }, Math.min(1000, idleMs));

    // A declared length is reserved whole once the credentials pass, so that a body under
    // way is not refused halfway by newer ones; until then each chunk is reserved as it comes.
    const reserveDeclared = (): boolean => {
      if (declared === undefined || declared <= taken) return true;
      if (!budget.take(declared - taken, true)) return false;
      taken = declared;
      return true;
    };
    const keep = (chunk: Buffer): boolean => {
      const need = size - taken;
      if (need > 0) {
        if (!budget.take(need, size > SMALL_BODY_LIMIT)) return false;
        taken += need;
      }
      chunks.push(chunk);
      return true;
    };
    const done = () => {
      if (over) finish({ kind: 'too-large' });
      else finish({ kind: 'body', body: Buffer.concat(chunks), release });
    };

    const checkGate = () => {
      const head = Buffer.concat(chunks).subarray(0, SMALL_BODY_LIMIT).toString('latin1');
      let check: Promise<void> | undefined;
      try {
        check = gate!(head);
      } catch (e) {
        finish({ kind: 'refused', refusal: e instanceof Refusal ? e : new Refusal('The credentials could not be read.') });
        return;
      }
      if (check === undefined) {
        finish({ kind: 'refused', refusal: new Refusal('The credentials must come first in a large request.') });
        return;
      }
      checking = true;
      req.pause();
      check.then(
        () => {
          checking = false;
          gated = true;
          if (!reserveDeclared()) finish({ kind: 'busy' });
          else if (ended) done();
          else req.resume();
        },
        (e: unknown) => {
          checking = false;
          finish({ kind: 'refused', refusal: e instanceof Refusal ? e : new Refusal('The credentials could not be checked.', '2') });
        },
      );
    };

    const onData = (chunk: Buffer) => {
      clearTimeout(idle);
      idle = setTimeout(() => finish({ kind: 'stalled' }), idleMs);
      size += chunk.length;
      if (over || size > limit) {
        // Read to its end and dropped, so that the refusal reaches the sender.
        over = true;
        chunks.length = 0;
        release();
        if (size > drainLimit) {
          finish({ kind: 'too-large' });
          req.destroy();
        }
        return;
      }
      if (!keep(chunk)) {
        finish({ kind: 'busy' });
        return;
      }
      if (!gated && !checking && size > SMALL_BODY_LIMIT) checkGate();
    };
    let ended = false;
    const onEnd = () => {
      ended = true;
      // A body that ended while its credentials are checked waits for the check.
      if (!checking) done();
    };
    // A request closes after its end too; only a close before the end is the sender gone.
    const onClose = () => {
      if (!ended) finish({ kind: 'gone' });
    };
    if (gated && !over && !reserveDeclared()) {
      finish({ kind: 'busy' });
      return;
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
  });
}

/** The parts of an encoded form's head up to its `count`-th field, or undefined while incomplete. */
function leadingFields(head: string, count: number): string[] | undefined {
  const parts = head.split('&', count + 1);
  return parts.length > count ? parts.slice(0, count) : undefined;
}

function value(pair: string, name: string): string {
  const prefix = `${name}=`;
  if (!pair.startsWith(prefix)) throw new Refusal(`The field ${name} must come first in a large request.`);
  return pair.slice(prefix.length);
}

export interface GateAccounts {
  authenticate(loginName: string, password: string): Promise<Account>;
  findByLoginName(loginName: string): Account | undefined;
  loggedInFrom(address: string, userItemId: number): boolean;
}

/**
 * The check of a call's head: the login name and password of an encoded form, the raw
 * ones of a message batch, and the login name of an attendance post (which counts only
 * from where its user has logged in).
 */
export function credentialGate(pathname: string, accounts: GateAccounts, address: string): BodyGate {
  if (pathname === '/App/Attendance') {
    return (head) => {
      const at = head.indexOf('&Data=');
      if (at < 0) return undefined;
      const loginName = value(head.slice(0, at), 'LoginName');
      const account = accounts.findByLoginName(loginName);
      if (!account || !accounts.loggedInFrom(address, account.user.ItemID!)) return Promise.reject(new Refusal('Please log in before recording attendance.', '2'));
      return Promise.resolve();
    };
  }
  if (pathname === '/App/UpdateMessaging') {
    return (head) => {
      // The batch is Base64, so the last marker in the head is the one that ends the password.
      const end = head.lastIndexOf('&Messaging=');
      const at = head.indexOf('&Password=');
      if (end < 0 || at < 0 || at > end) return undefined;
      const loginName = value(head.slice(0, at), 'LoginName');
      const password = Buffer.from(head.slice(at + '&Password='.length, end), 'latin1').toString('utf8');
      return accounts.authenticate(Buffer.from(loginName, 'latin1').toString('utf8'), password).then(() => {});
    };
  }
  return (head) => {
    const fields = leadingFields(head, 2);
    if (!fields) return undefined;
    const loginName = decodeComponent(value(fields[0], 'LoginName'), 'LoginName');
    const password = decodeComponent(value(fields[1], 'Password'), 'Password');
    return accounts.authenticate(loginName, password).then(() => {});
  };
}
