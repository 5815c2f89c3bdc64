import type { HttpCallOptions, HttpReply, HttpTransport } from './types';

/** The reason given for a redirect whose status the browser hides (it reads 0). */
export const REDIRECT_NOT_FOLLOWED = 'Redirect not followed';

/**
 * HTTP through fetch, for the browser and for Node alike; the reply's bytes are kept as
 * they came. Both keep the reason phrase the server sent, "" included. A redirect is the
 * server's reply, not a detour: following it would turn a moved or signed-out server into
 * a 200 with some page's HTML.
 */
export class FetchHttp implements HttpTransport {
  async post(url: string, body: string, headers: Record<string, string>, options: HttpCallOptions = {}): Promise<HttpReply> {
    return toReply(await fetch(url, { method: 'POST', body, headers, redirect: 'manual', signal: options.signal }));
  }

  async get(url: string, options: HttpCallOptions = {}): Promise<HttpReply> {
    // a file's address carries the password: the browser's cache must not keep it
    return toReply(await fetch(url, { redirect: 'manual', cache: 'no-store', signal: options.signal }));
  }
}

async function toReply(response: Response): Promise<HttpReply> {
  // Node shows the 3xx as it came; a browser gives an opaque reply with status 0.
  if (response.type === 'opaqueredirect') {
    return { status: 0, reason: REDIRECT_NOT_FOLLOWED, contentType: '', body: new Uint8Array() };
  }
  return {
    status: response.status,
    reason: response.statusText,
    contentType: response.headers.get('content-type') ?? '',
    body: new Uint8Array(await response.arrayBuffer()),
  };
}
