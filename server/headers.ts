// The headers every reply carries, and the content policy of the app's pages: its own
// scripts and styles, the configured servers, the map's tiles, and no framing by any page.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { FRAME_SCRIPT } from '../src/state/message_frame_script';

export interface PagePolicySources {
  /** Addresses of the servers the app calls (HTTP and the push relay). */
  servers: readonly string[];
  /** The map's tile address template. */
  mapTileUrl: string;
}

/** The origin of an address, or undefined when it has none a policy could name. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:' ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

/** The source a tile template loads from: a "{s}" label stands for any subdomain. */
export function tileSource(template: string): string | undefined {
  const m = /^(https?:\/\/)([^/]+)/i.exec(template);
  if (!m) return undefined;
  const host = m[2].replace(/^\{s\}\./, '*.');
  return /[{}]/.test(host) ? undefined : `${m[1]}${host}`.toLowerCase();
}

const FRAME_SCRIPT_HASH = `'sha256-${crypto.createHash('sha256').update(FRAME_SCRIPT, 'utf8').digest('base64')}'`;

/**
 * The policy of the app's pages. The records' readers are generated code (`new Function`),
 * hence 'unsafe-eval'. A message body's frame is a srcdoc page, which keeps this policy
 * besides its own: its one script is named by its hash, its inline styles need
 * 'unsafe-inline' for styles, and images it shows only when the user asks may come from
 * any https address.
 */
export function pagePolicy(sources: PagePolicySources): string {
  const servers = [...new Set(sources.servers.map(originOf).filter((o): o is string => o !== undefined))];
  const tiles = tileSource(sources.mapTileUrl);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'unsafe-eval'", FRAME_SCRIPT_HASH],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), 'https:'],
    ['media-src', "'self'", 'data:', 'blob:', 'https:'],
    ['font-src', "'self'", 'data:'],
    // the app reads its own photos and videos back from blob: and data: addresses
    ['connect-src', "'self'", 'blob:', 'data:', ...servers],
    ['frame-src', "'self'", 'blob:', ...servers.filter((o) => o.startsWith('http'))],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Headers for every reply; a reply that sets its own policy (a stored file's) replaces it. */
export function setSecurityHeaders(res: ServerResponse, policy: string): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}
