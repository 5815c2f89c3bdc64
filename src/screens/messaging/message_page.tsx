// A message body is HTML written by another user. It is cleaned first, then shown as a page
// of its own in a sandboxed frame that may run only the script that reports its height and taps.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import DOMPurify from 'dompurify';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { bytesToBase64 } from '../../api/codec';
import { CONTAINER_ID, FRAME_SCRIPT, REPORT_HEIGHT } from '../../state/message_frame_script';
import { isDarkAppearance, subscribeAppearance } from '../../ui/appearance';
import { lightPalette } from '../../ui/styles';

const purifier = DOMPurify();

// Set while a body is cleaned: whether it asks for anything from elsewhere (an image, a CSS
// background, a video, a font). What it asks for stays blocked by the page's policy until the
// user asks to show it; this only tells whether to offer that.
let asksForRemote = false;

const ADDRESS_ATTRIBUTES = ['src', 'srcset', 'background', 'poster', 'href', 'xlink:href'];
const isLocalAddress = (address: string) => /^\s*(?:data:|blob:|#|$)/i.test(address);
const REMOTE_CSS_ADDRESS = /url\(\s*(?!['"]?\s*(?:data:|blob:|#))|@import/i;

purifier.addHook('afterSanitizeAttributes', (node) => {
  const href = node.getAttribute('href');
  const isLink = node.tagName === 'A' || node.tagName === 'AREA';
  // Links leave the app in a browsing context of their own, which cannot reach back; a link
  // within the page stays in the page.
  if (isLink && href !== null && !href.startsWith('#')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  for (const name of ADDRESS_ATTRIBUTES) {
    if (name.endsWith('href') && isLink) continue;
    const address = node.getAttribute(name);
    if (address !== null && !isLocalAddress(address)) asksForRemote = true;
  }
  if (REMOTE_CSS_ADDRESS.test(node.getAttribute('style') ?? '')) asksForRemote = true;
  if (node.tagName === 'STYLE' && REMOTE_CSS_ADDRESS.test(node.textContent ?? '')) asksForRemote = true;
});

const FORM_TAGS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output'];

/** The body without scripts, event handlers, script addresses or forms; tables, spans, images, styles and links stay. */
export function sanitizeMessageBody(body: string): string {
  return cleanBody(body).html;
}

/** The cleaned body, and whether it asks for images or other content from elsewhere. */
function cleanBody(body: string): { html: string; remote: boolean } {
  asksForRemote = false;
  const html = purifier.sanitize(body, { FORBID_TAGS: FORM_TAGS, FORBID_ATTR: ['action', 'formaction'] });
  return { html, remote: asksForRemote };
}

/** What the page asks of the list; the list asks the page to say its height again. */
export type FrameMessage = { newHeight: number } | { tap: true };

const SCRIPT_HASH = `'sha256-${bytesToBase64(sha256(utf8ToBytes(FRAME_SCRIPT)))}'`;

// Only this script may run in the page, whatever the body holds; nothing from elsewhere loads
// until the user shows it, so that a sender cannot learn when and where a message was read.
function contentPolicy(showRemote: boolean): string {
  const elsewhere = showRemote ? '* ' : '';
  return (
    `default-src 'none'; img-src ${elsewhere}data: blob:; media-src ${elsewhere}data: blob:; font-src ${elsewhere}data:; ` +
    `style-src 'unsafe-inline'; script-src ${SCRIPT_HASH}`
  );
}

/**
 * The page of a message body: a body with "<table" stands as its own markup, any other sits
 * in a grey span; every "26pt" in the page then reads "11pt". The body must be sanitized first.
 * Images and other content from elsewhere load only with showRemote.
 */
export function convertToHtml(body: string, showRemote = false, dark = false): string {
  const markup = body.includes('<table');
  const content = markup ? body : `<span style="font-size: 26pt; color: ${lightPalette['value-grey']}; padding: 10px;">${body}</span>`;
  const page =
    '<!DOCTYPE html><html><head>' +
    '<meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(showRemote)}">` +
    '<meta name="viewport" content="width=device-width user-scalable=no zoom=1.1">' +
    '<style>img {max-width: 100%; height: auto} .container {display: flow-root} html, body {overflow-y: hidden}</style>' +
    (dark ? darkPageStyle(markup) : '') +
    '</head><body style="margin: 0px; padding: 0px;">' +
    `<div class="container" id="${CONTAINER_ID}">${content}</div>` +
    `<script>${FRAME_SCRIPT}</script>` +
    '</body></html>';
  return page.replaceAll('26pt', '11pt');
}

/**
 * The page in the dark: a plain body as light grey on the dark row; a sender's own markup
 * keeps a light page, as its colours were chosen for one.
 */
function darkPageStyle(markup: boolean): string {
  return markup
    ? '<style>:root {color-scheme: light} body {background: #ffffff; color: #000000}</style>'
    : `<style>:root {color-scheme: dark} #${CONTAINER_ID} > span {color: #bdbdbd !important}</style>`;
}

const cleaned = new Map<string, { html: string; remote: boolean }>();

/** A raw body cleaned; remembered, since every redraw of a row asks again. */
export function cleanMessageBody(body: string | null): { html: string; remote: boolean } {
  const text = body ?? '';
  let clean = cleaned.get(text);
  if (clean === undefined) {
    clean = cleanBody(text);
    if (cleaned.size > 500) cleaned.clear();
    cleaned.set(text, clean);
  }
  return clean;
}

/** The page of a raw body, cleaned. */
export function messagePage(body: string | null, showRemote = false, dark = false): string {
  return convertToHtml(cleanMessageBody(body).html, showRemote, dark);
}

const MAX_HEIGHT = 100_000;

/** A message from a page in the one shape it may have: one key, a finite height or a tap. */
export function readFrameMessage(data: unknown): FrameMessage | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const keys = Object.keys(data);
  if (keys.length !== 1) return undefined;
  const value = (data as Record<string, unknown>)[keys[0]];
  if (keys[0] === 'newHeight' && typeof value === 'number' && Number.isFinite(value)) {
    return { newHeight: Math.min(MAX_HEIGHT, Math.max(0, Math.ceil(value))) };
  }
  if (keys[0] === 'tap' && value === true) return { tap: true };
  return undefined;
}

/** Scripts, but no access to the app's origin; links may open outside the sandbox. */
export const MESSAGE_FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

export interface MessageBodyProps {
  body: string | null;
  height: number;
  onHeight: (height: number) => void;
  /** A tap anywhere on the page. */
  onTap?: () => void;
  /** Whether images and other content from elsewhere load. */
  showRemote?: boolean;
  /** The page says its height again whenever this changes. */
  reportAfter?: unknown;
}

/** Shows a message page at the given height, and passes on the height the page asks for and its taps. */
export function MessageBody({ body, height, onHeight, onTap, showRemote = false, reportAfter }: MessageBodyProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const dark = useSyncExternalStore(subscribeAppearance, isDarkAppearance, isDarkAppearance);
  const latest = useRef({ onHeight, onTap });
  latest.current = { onHeight, onTap };

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      // Only this row's own frame may speak for it.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = readFrameMessage(event.data);
      if (message === undefined) return;
      if ('newHeight' in message) latest.current.onHeight(message.newHeight);
      else latest.current.onTap?.();
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  useEffect(() => {
    // The page has an opaque origin, so no narrower target can be named; the request carries nothing.
    frame.current?.contentWindow?.postMessage(REPORT_HEIGHT, '*');
  }, [reportAfter]);

  return (
    <iframe
      ref={frame}
      title="Message"
      sandbox={MESSAGE_FRAME_SANDBOX}
      referrerPolicy="no-referrer"
      srcDoc={messagePage(body, showRemote, dark)}
      style={{ display: 'block', width: '100%', height, border: 'none' }}
    />
  );
}
