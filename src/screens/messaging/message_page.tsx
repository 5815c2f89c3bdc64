// A message body is HTML written by another user. It is cleaned first, then shown as a page
// of its own in a sandboxed frame that may run only the script that reports its height.
import { useEffect, useRef } from 'react';
import DOMPurify from 'dompurify';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { bytesToBase64 } from '../../api/codec';

const purifier = DOMPurify();

// Links leave the app in a browsing context of their own, which cannot reach back.
purifier.addHook('afterSanitizeAttributes', (node) => {
  const href = node.getAttribute('href');
  // a link within the page stays in the page
  if ((node.tagName === 'A' || node.tagName === 'AREA') && href !== null && !href.startsWith('#')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const FORM_TAGS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output'];

/** The body without scripts, event handlers, script addresses or forms; tables, spans, images, styles and links stay. */
export function sanitizeMessageBody(body: string): string {
  return purifier.sanitize(body, { FORBID_TAGS: FORM_TAGS, FORBID_ATTR: ['action', 'formaction'] });
}

const CONTAINER_ID = 'fk-message';

const HEIGHT_REPORTER =
  '(function () {' +
  `var container = document.getElementById('${CONTAINER_ID}');` +
  "function newHeight() { parent.postMessage({ newHeight: Math.ceil(container.getBoundingClientRect().height) }, '*'); }" +
  'new ResizeObserver(newHeight).observe(container);' +
  '})();';

// Only this script may run in the page, whatever the body holds.
const CONTENT_POLICY =
  "default-src 'none'; img-src * data: blob:; media-src * data: blob:; font-src * data:; style-src 'unsafe-inline'; " +
  `script-src 'sha256-${bytesToBase64(sha256(utf8ToBytes(HEIGHT_REPORTER)))}'`;

/**
 * The page of a message body: a body with "<table" stands as its own markup, any other sits
 * in a grey span; every "26pt" in the page then reads "11pt". The body must be sanitized first.
 */
export function convertToHtml(body: string): string {
  const content = body.includes('<table') ? body : `<span style="font-size: 26pt; color: #888; padding: 10px;">${body}</span>`;
  const page =
    '<!DOCTYPE html><html><head>' +
    '<meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">` +
    '<meta name="viewport" content="width=device-width user-scalable=no zoom=1.1">' +
    '<style>img {max-width: 100%; height: auto} .container {display: flow-root}</style>' +
    '</head><body style="margin: 0px; padding: 0px;">' +
    `<div class="container" id="${CONTAINER_ID}">${content}</div>` +
    `<script>${HEIGHT_REPORTER}</script>` +
    '</body></html>';
  return page.replaceAll('26pt', '11pt');
}

const pages = new Map<string, string>();

/** The page of a raw body, cleaned; remembered, since every redraw of a row asks again. */
export function messagePage(body: string | null): string {
  const text = body ?? '';
  let page = pages.get(text);
  if (page === undefined) {
    page = convertToHtml(sanitizeMessageBody(text));
    if (pages.size > 500) pages.clear();
    pages.set(text, page);
  }
  return page;
}

/** Scripts, but no access to the app's origin; links may open outside the sandbox. */
export const MESSAGE_FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

const MAX_HEIGHT = 100_000;

/** Shows a message page at the given height and reports the height the page asks for. */
export function MessageBody({ body, height, onHeight }: { body: string | null; height: number; onHeight: (height: number) => void }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(onHeight);
  latest.current = onHeight;

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      // Only this row's own frame may size it.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const reported = (event.data as { newHeight?: unknown } | null)?.newHeight;
      if (typeof reported !== 'number' || !Number.isFinite(reported)) return;
      latest.current(Math.min(MAX_HEIGHT, Math.max(0, Math.ceil(reported))));
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  return (
    <iframe
      ref={frame}
      title="Message"
      sandbox={MESSAGE_FRAME_SANDBOX}
      referrerPolicy="no-referrer"
      srcDoc={messagePage(body)}
      style={{ display: 'block', width: '100%', height, border: 'none' }}
    />
  );
}
