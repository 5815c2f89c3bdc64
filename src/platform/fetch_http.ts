import type { HttpCallOptions, HttpReply, HttpTransport } from './types';

/** The reason given for a redirect whose status the browser hides (it reads 0). */
export const REDIRECT_NOT_FOLLOWED = 'Redirect not followed';

/**
 * HTTP through fetch, for the browser and for Node alike; the reply's bytes are kept as
 * they came (a compressed reply already undone by fetch). Both keep the reason phrase the
 * server sent, "" included. A redirect is the server's reply, not a detour: following it
 * would turn a moved or signed-out server into a 200 with some page's HTML.
 */
export class FetchHttp implements HttpTransport {
  async post(url: string, body: string, headers: Record<string, string>, options: HttpCallOptions = {}): Promise<HttpReply> {
    return toReply(await fetch(url, { method: 'POST', body, headers, redirect: 'manual', signal: options.signal }), options);
  }

  async get(url: string, options: HttpCallOptions = {}): Promise<HttpReply> {
    // a file's address carries the password: the browser's cache must not keep it
    return toReply(await fetch(url, { redirect: 'manual', cache: 'no-store', signal: options.signal }), options);
  }
}

async function toReply(response: Response, options: HttpCallOptions): Promise<HttpReply> {
  options.onActivity?.();
  // Node shows the 3xx as it came; a browser gives an opaque reply with status 0.
  if (response.type === 'opaqueredirect') {
    return { status: 0, reason: REDIRECT_NOT_FOLLOWED, contentType: '', body: new Uint8Array() };
  }
  return {
    status: response.status,
    reason: response.statusText,
    contentType: response.headers.get('content-type') ?? '',
    body: await readBody(response, options.onActivity),
  };
}

/**
 * Reads the body chunk by chunk, telling each one, so that a long download that keeps
 * moving is not taken for silence. The bytes go into one buffer sized by Content-Length
 * where that is the decoded size, so the body is not held twice.
 */
export async function readBody(response: Response, onActivity?: () => void): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get('content-length'));
  // A compressed reply's length is that of the compressed bytes; the buffer grows past it.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  let buffer = new Uint8Array(!encoded && Number.isSafeInteger(declared) && declared > 0 ? declared : 64 * 1024);
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onActivity?.();
    if (length + value.byteLength > buffer.byteLength) {
      const larger = new Uint8Array(Math.max(buffer.byteLength * 2, length + value.byteLength));
      larger.set(buffer.subarray(0, length));
      buffer = larger;
    }
    buffer.set(value, length);
    length += value.byteLength;
  }
  return buffer.subarray(0, length);
}
