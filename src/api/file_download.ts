// A stored file's bytes through the HTTP layer, for the screens that show pictures and
// videos; kept apart from the calls of the first load.
import { platform } from '../platform/index';
import type { HttpReply } from '../platform/types';
import { callTimeoutMs, callWithin } from './call_errors';
import { decodeBody } from './codec';
import { readEnvelope, refusalText } from './envelope';
import { getFileDownloadUrl } from './halvik_api';

/** Why a download reply is not the file; "" when it is. */
export function downloadRefusal(reply: HttpReply): string {
  const json = reply.contentType.toLowerCase().includes('json');
  if (reply.status === 200 && !json) return '';
  const envelope = readEnvelope(decodeBody(reply.body, reply.contentType));
  if (reply.status === 200 && (!envelope || envelope.status === '0')) return '';
  return envelope ? refusalText(envelope) : `${reply.status} - ${reply.reason}`;
}

/** A refused download, with the server's reason as its message. */
export class DownloadRefusedError extends Error {
  override readonly name = 'DownloadRefusedError';
}

/**
 * A stored file's bytes, fetched through the HTTP layer so that the address with the
 * password never reaches the page (an image address, its history or its cache). Rejects
 * with DownloadRefusedError when the reply is not the file.
 */
export async function httpGetFile(loginName: string, password: string, fileItemID: number): Promise<{ type: string; bytes: Uint8Array }> {
  const url = getFileDownloadUrl(loginName, password, fileItemID);
  const http = platform('http');
  const reply = await callWithin(http.watchesSilence ? null : callTimeoutMs(0), (watch) => http.get(url, watch));
  const refusal = downloadRefusal(reply);
  if (refusal !== '') throw new DownloadRefusedError(refusal);
  return { type: reply.contentType.split(';')[0].trim(), bytes: reply.body };
}
