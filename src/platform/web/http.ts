import { FetchHttp, REDIRECT_NOT_FOLLOWED } from '../fetch_http';
import type { HttpCallOptions, HttpReply } from '../types';

/**
 * fetch, and for a post whose progress is wanted (an upload) XMLHttpRequest, the one
 * browser request that reports how much of its body has gone out.
 */
export class WebHttp extends FetchHttp {
  override post(url: string, body: string, headers: Record<string, string>, options: HttpCallOptions = {}): Promise<HttpReply> {
    const { onProgress, onActivity, signal } = options;
    if (!onProgress) return super.post(url, body, headers, options);
    return new Promise<HttpReply>((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('POST', url);
      request.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      request.upload.onprogress = (event) => {
        onActivity?.();
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      request.onprogress = () => onActivity?.();
      request.onload = () => {
        // XMLHttpRequest always follows a redirect; a reply from elsewhere is reported as one.
        if (request.responseURL !== '' && new URL(request.responseURL).href !== new URL(url, location.href).href) {
          resolve({ status: 0, reason: REDIRECT_NOT_FOLLOWED, contentType: '', body: new Uint8Array() });
          return;
        }
        resolve({
          status: request.status,
          reason: request.statusText,
          contentType: request.getResponseHeader('content-type') ?? '',
          body: new Uint8Array(request.response as ArrayBuffer),
        });
      };
      request.onerror = () => reject(new TypeError('Failed to fetch'));
      request.onabort = () => reject(new DOMException('The request was aborted.', 'AbortError'));
      signal?.addEventListener('abort', () => request.abort(), { once: true });
      request.send(body);
    });
  }
}
