import type { HttpReply, HttpTransport } from './types';

/**
 * HTTP through fetch, for the browser and for Node alike; the reply's bytes are kept as
 * they came. Both keep the reason phrase the server sent, "" included.
 */
export class FetchHttp implements HttpTransport {
  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpReply> {
    return toReply(await fetch(url, { method: 'POST', body, headers }));
  }

  async get(url: string): Promise<HttpReply> {
    return toReply(await fetch(url));
  }
}

async function toReply(response: Response): Promise<HttpReply> {
  return {
    status: response.status,
    reason: response.statusText,
    contentType: response.headers.get('content-type') ?? '',
    body: new Uint8Array(await response.arrayBuffer()),
  };
}
