/*
 * These tests follow a message body from raw HTML to the framed page. The string-level cases clean
 * a body or build a page, then parse the result with DOMParser, so they assert on what a browser
 * would see and not on exact text. A table of values covers what the parent accepts from a frame.
 * The last test mounts the component and waits for a real frame to lay out and report its height,
 * so it needs a browser and not a simulated DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../../ui/test_render';
import { cleanMessageBody, convertToHtml, MESSAGE_FRAME_SANDBOX, MessageBody, readFrameMessage, sanitizeMessageBody } from './message_page';

afterEach(cleanup);

/**
 * The id is written out here and must equal the container id of the page, or the lookup gives null
 * and throws. innerHTML is the parser's own serialization, so expected strings have to be in
 * normalized form.
 */
const bodyOf = (page: string) => new DOMParser().parseFromString(page, 'text/html').getElementById('fk-message')!.innerHTML;

describe('convertToHtml', () => {
  it('puts a plain body in a grey span whose 26pt reads 11pt, and keeps a table body as its own markup', () => {
    const plain = convertToHtml('Hello <b>there</b>');
    expect(plain).toMatch(/^<!DOCTYPE html>/);
    expect(plain).toContain('<meta name="viewport" content="width=device-width user-scalable=no zoom=1.1">');
    expect(plain).toContain('img {max-width: 100%; height: auto}');
    expect(plain).toContain('<body style="margin: 0px; padding: 0px;">');
    // The span is built with 26pt and rewritten as the last step of convertToHtml, which is why
    // 11pt appears here.
    expect(bodyOf(plain)).toBe('<span style="font-size: 11pt; color: #616161; padding: 10px;">Hello <b>there</b></span>');
    expect(plain).not.toContain('26pt');

    const table = '<table style="font-size: 26pt"><tbody><tr><td>A</td></tr></tbody></table>';
    // The replacement covers the whole page, so a sender's own 26pt changes as well. The sample
    // spells out its tbody because the parser would otherwise insert one and the strings would
    // differ.
    expect(bodyOf(convertToHtml(table))).toBe(table.replace('26pt', '11pt'));
    // the test for a table is exact about case
    expect(bodyOf(convertToHtml('<TABLE></TABLE>'))).toMatch(/^<span/);
  });

  it('the sanitizer drops scripts, event handlers, script links and forms and keeps tables, spans, images, styles and links', () => {
    const clean = sanitizeMessageBody(
      '<table><tbody><tr><td><span style="color: red">Hot</span></td></tr></tbody></table>' +
        '<script>parent.stolen = 1</script><img src="data:image/png;base64,AA==" onerror="parent.stolen = 2">' +
        '<a href="javascript:parent.stolen = 3">bad</a><a href="https://example.com/manual">manual</a>' +
        '<form action="https://example.com/"><input name="password"><button>Send</button></form>',
    );
    const doc = new DOMParser().parseFromString(clean, 'text/html');
    expect(doc.querySelector('table td span')?.getAttribute('style')).toBe('color: red');
    // This looks at the raw string, so leftovers that the parser would hide or move are caught
    // too.
    expect(clean).not.toMatch(/script|onerror|javascript:|<form|<input|<button/i);
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AA==');
    const links = [...doc.querySelectorAll('a')];
    // The script link keeps its element and text but loses its href, hence null for the first
    // link.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/manual']);
    expect(links[1].getAttribute('target')).toBe('_blank');
    expect(links[1].getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('content from elsewhere', () => {
  // Each row gives a name, a body and whether the body asks for remote content. "p.png" counts as
  // remote because only data:, blob:, # and empty addresses are local. The href of a link does not
  // count, since it loads nothing until it is followed. The bodies differ from row to row, so none
  // is answered from the cache of another.
  it.each([
    ['plain text', 'Hello', false],
    ['an image in the page', '<img src="data:image/png;base64,AA==">', false],
    ['a link', '<a href="https://example.com/">manual</a>', false],
    ['a page-local style', '<span style="color: red">Hot</span>', false],
    ['an image from elsewhere', '<img src="https://example.com/p.png">', true],
    ['an image by a relative address', '<img src="p.png">', true],
    ['a set of images', '<img srcset="https://example.com/p.png 2x">', true],
    ['a CSS background', '<div style="background-image: url(https://example.com/p.png)">x</div>', true],
    ['a table background', '<table background="https://example.com/p.png"><tbody><tr><td>x</td></tr></tbody></table>', true],
    ['a background in a style sheet', '<p>x</p><style>td { background: url("//example.com/p.png") }</style>', true],
    ['a video poster', '<video poster="https://example.com/p.png"></video>', true],
  ])('%s', (_, body, remote) => {
    expect(cleanMessageBody(body).remote).toBe(remote);
  });

  it('is blocked by the page\'s policy until shown', () => {
    const policy = (page: string) => new DOMParser().parseFromString(page, 'text/html').querySelector('meta[http-equiv]')!.getAttribute('content')!;
    // The space after the name makes the match exact: "img-src " finds "img-src data: blob:" and
    // no longer directive name.
    const directive = (page: string, name: string) => policy(page).split(';').map((part) => part.trim()).find((part) => part.startsWith(`${name} `));
    for (const name of ['img-src', 'media-src', 'font-src']) {
      expect(directive(convertToHtml('x'), name)).not.toContain('*');
      // With remote content shown the directive reads "img-src * data: blob:". The star does not
      // cover data: or blob:, so those stay listed beside it.
      expect(directive(convertToHtml('x', true), name)).toContain(' * ');
    }
    expect(directive(convertToHtml('x'), 'default-src')).toBe("default-src 'none'");
  });
});

describe('readFrameMessage', () => {
  // Heights are rounded up and then bounded: 120.2 becomes 121, 1e9 becomes 100000 and -5 becomes
  // 0. NaN is of type number, so only the finite check turns it away. An object with two keys is
  // refused even when each key would be valid alone.
  it.each<[string, unknown, unknown]>([
    ['a height', { newHeight: 120.2 }, { newHeight: 121 }],
    ['a huge height, bounded', { newHeight: 1e9 }, { newHeight: 100_000 }],
    ['a negative height', { newHeight: -5 }, { newHeight: 0 }],
    ['a tap', { tap: true }, { tap: true }],
    ['a height as text', { newHeight: '120' }, undefined],
    ['a height that is no number', { newHeight: NaN }, undefined],
    ['a tap and more', { tap: true, newHeight: 5 }, undefined],
    ['a tap that is not true', { tap: 1 }, undefined],
    ['a text', 'tap', undefined],
    ['an array', [{ tap: true }], undefined],
    ['nothing', null, undefined],
  ])('%s', (_, data, expected) => {
    expect(readFrameMessage(data)).toEqual(expected);
  });
});

describe('MessageBody', () => {
  it('shows the page in a frame without the app\'s origin, which sizes its row; other windows cannot', async () => {
    // Each reported height is only recorded and the height prop stays 40, so the list shows
    // exactly what passed the listener.
    const heights: number[] = [];
    render(
      <MessageBody
        body={'<table><tbody><tr><td style="height: 300px">Tall</td></tr></tbody></table><img src="x" onerror="parent.postMessage({ newHeight: 5 }, \'*\')">'}
        height={40}
        onHeight={(height) => heights.push(height)}
      />,
    );
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(MESSAGE_FRAME_SANDBOX);
    expect(MESSAGE_FRAME_SANDBOX).not.toContain('allow-same-origin');
    // The frame loads and reports asynchronously, and the list is empty until then, so the check
    // is repeated. The 300px cell sets the lower bound.
    await expect.poll(() => heights.at(-1)).toBeGreaterThanOrEqual(300);
    // This message is well formed and 9999 is within bounds, so only the comparison of
    // event.source with the frame's window can stop it.
    window.postMessage({ newHeight: 9999 }, '*');
    // Messages arrive in a later task. Without this wait the next check would pass before the
    // listener had run.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heights).not.toContain(9999);
    // the body's own handler never ran
    expect(heights).not.toContain(5);
  });
});
