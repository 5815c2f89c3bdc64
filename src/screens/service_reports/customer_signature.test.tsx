/*
 * The signature pad runs here in a real browser against a scripted server. Each test opens the
 * screen, usually draws with synthetic pointer events, then presses Update or Back. Results are
 * read in three places: pixels of the pad or the uploaded image, the form fields of the request,
 * and the value with which the screen's promise resolves. Drawing has to wait until the pad has
 * been given a size, and pixel checks on the pad have to wait for the repaint.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { formOf, installServer, json, requestsTo, type Route } from '../../app/test_app';
import { textReply } from '../../platform/memory';
import { pushScreen } from '../../ui/navigation';
import { NO_REPLY_MESSAGE } from '../../ui/save_record';
import { seriousAxeFindings } from '../../ui/test_axe';
import { CustomerSignature } from './customer_signature';
import { mountRoot, signIn, useScreenTestHooks } from './test_fixture';

useScreenTestHooks();

/**
 * The result is returned still pending, because it settles only when the screen closes. The server
 * and the signed-in report must be in place before the screen is pushed. signatureItemID is the
 * stored signature the report starts with, and 0 stands for none.
 */
function openPad(route: Route, signatureItemID = 0) {
  const device = installServer({ '/App/UpdateFile': route });
  const report = signIn({ ItemID: 7, CustomerSignatureItemID: signatureItemID });
  mountRoot(<div />);
  const result = pushScreen<number>((close) => <CustomerSignature close={close} />);
  return { device, report, result };
}

function pad(): HTMLCanvasElement {
  return page.getByRole('img', { name: /Signature pad/ }).element() as HTMLCanvasElement;
}

/** One finger drag through the points, in the pad's own coordinates. */
function stroke(points: [number, number][]) {
  const canvas = pad();
  // The component subtracts the canvas box from the client coordinates, so adding it here makes
  // the point (70, 100) arrive as (70, 100) wherever the pad lies.
  const box = canvas.getBoundingClientRect();
  // The events must bubble, as React listens at the root. Their pointer is not one the browser
  // knows as active, so they also take the path on which pointer capture fails.
  const fire = (type: string, [x, y]: [number, number]) =>
    canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: box.left + x, clientY: box.top + y }));
  fire('pointerdown', points[0]);
  for (const point of points.slice(1)) fire('pointermove', point);
  // The component adds no point on pointerup, only the null that ends the stroke, so repeating the
  // last position changes nothing.
  fire('pointerup', points[points.length - 1]);
}

/** Two horizontal strokes: (20..120, 100) and (200..300, 300). A joining line would cross (160, 200). */
function drawTwoStrokes() {
  stroke([
    [20, 100],
    [70, 100],
    [120, 100],
  ]);
  stroke([
    [200, 300],
    [250, 300],
    [300, 300],
  ]);
  // and one below the stored image's 640 rows
  stroke([
    [50, 660],
    [150, 660],
  ]);
}

/**
 * The source is scaled to the given size, so callers read in logical pixels whatever the device
 * pixel ratio is. The copy is made once: later drawing on the source does not show in the returned
 * reader, which gives red, green, blue and alpha.
 */
async function pixelsOf(source: CanvasImageSource, width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.drawImage(source, 0, 0, width, height);
  return (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
}

/**
 * Alpha has to be tested as well, since an untouched canvas pixel is 0, 0, 0, 0 and would
 * otherwise pass for black.
 */
const DARK = (pixel: number[]) => pixel[3] > 200 && pixel[0] < 100 && pixel[1] < 100 && pixel[2] < 100;

describe('CustomerSignature', () => {
  it('keeps two strokes two lines on screen and in the stored 432 by 640 PNG, and closes with its ItemID', async () => {
    const { device, result } = openPad(() => json({ status: '0', message: '', ItemID: 55 }), 33);
    await expect.element(page.getByRole('heading', { name: 'Customer Signature' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    // The bitmap is 0 wide until the ResizeObserver has reported the size of the area.
    await expect.poll(() => pad().width).toBeGreaterThan(0);
    drawTwoStrokes();

    const canvas = pad();
    // The strokes reach the canvas only after React has rendered again, so every attempt takes a
    // fresh copy.
    await expect.poll(async () => DARK((await pixelsOf(canvas, canvas.clientWidth, canvas.clientHeight))(70, 100))).toBe(true);
    const screen = await pixelsOf(canvas, canvas.clientWidth, canvas.clientHeight);
    expect(DARK(screen(250, 300))).toBe(true);
    // (160, 200) lies halfway between the end of the first stroke, (120, 100), and the start of
    // the second, (200, 300). Alpha is 0 there because the pad's white is a CSS background and not
    // part of the bitmap.
    expect(screen(160, 200)[3]).toBe(0);
    expect(DARK(screen(100, 660))).toBe(true);

    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    await expect(result).resolves.toBe(55);
    const sent = formOf(requestsTo(device, '/App/UpdateFile')[0]);
    // FileData is blanked so that the other fields can be compared as a whole; the image is
    // decoded below. ItemID is the signature the report already had, and ModuleCode is the
    // report's own ItemID.
    expect({ ...sent, FileData: undefined }).toEqual({
      LoginName: 'jsmith',
      Password: 'pw',
      ItemID: '33',
      Module: 'Service Report Customer Signature',
      ModuleCode: '7',
      FileName: 'CustomerSignature.png',
      FileData: undefined,
    });
    const bytes = Uint8Array.from(atob(sent.FileData), (c) => c.charCodeAt(0));
    // Bytes 1 to 3 of a PNG file spell its name in ASCII, after one non-text byte.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    expect([image.width, image.height]).toEqual([432, 640]);
    const stored = await pixelsOf(image, 432, 640);
    expect(DARK(stored(70, 100))).toBe(true);
    expect(DARK(stored(250, 300))).toBe(true);
    // These are the gap between the strokes, two opposite corners and a spot to the right of the
    // first stroke. They must be opaque white, so a transparent background would fail here too.
    for (const [x, y] of [
      [160, 200],
      [5, 5],
      [431, 639],
      [400, 100],
    ]) {
      expect(stored(x, y), `${x},${y}`).toEqual([255, 255, 255, 255]);
    }
  });

  // Each row gives the server's answer and the text the dialog must show. The second has status 0
  // but no ItemID to close with, so the screen must stay open for it as well.
  it.each<[string, Route, string]>([
    ['a refusal', () => json({ status: '2', message: 'Report not found.' }), '2 - Report not found.'],
    ['an accepted reply without an ItemID', () => json({ status: '0', message: 'Saved' }), '0 - Saved'],
    ['no usable reply', () => textReply('', 200, 'OK', 'text/html'), NO_REPLY_MESSAGE],
  ])('after %s says why and stays open with the drawing', async (_, route, message) => {
    const { device, report } = openPad(route);
    await expect.poll(() => pad().width).toBeGreaterThan(0);
    drawTwoStrokes();
    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(message);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // The report had no signature yet, so the request carries 0.
    expect(formOf(requestsTo(device, '/App/UpdateFile')[0]).ItemID).toBe('0');
    const canvas = pad();
    expect(DARK((await pixelsOf(canvas, canvas.clientWidth, canvas.clientHeight))(70, 100))).toBe(true);
    expect(report.CustomerSignatureItemID).toBe(0);
  });

  it('stores a plain white image when nothing was drawn; Back closes with no value', async () => {
    const { device, result } = openPad(() => json({ status: '0', message: '', ItemID: 56 }));
    // There is no need to wait for the pad's size here: the stored image is painted from the list
    // of points on a canvas of its own.
    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    await expect(result).resolves.toBe(56);
    const bytes = Uint8Array.from(atob(formOf(requestsTo(device, '/App/UpdateFile')[0]).FileData), (c) => c.charCodeAt(0));
    const stored = await pixelsOf(await createImageBitmap(new Blob([bytes])), 432, 640);
    for (const [x, y] of [
      [0, 0],
      [216, 320],
      [431, 639],
    ])
      expect(stored(x, y)).toEqual([255, 255, 255, 255]);

    // Nothing is drawn on this second pad, so Back closes it without a question.
    const again = pushScreen<number>((close) => <CustomerSignature close={close} />);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect(again).resolves.toBeUndefined();
  });

  it('asks before Back drops a drawing that was not stored', async () => {
    const { device, result } = openPad(() => json({ status: '0', message: '', ItemID: 57 }));
    await expect.poll(() => pad().width).toBeGreaterThan(0);
    drawTwoStrokes();
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Discard your changes?');
    await userEvent.click(page.getByRole('button', { name: 'Keep editing' }));
    const canvas = pad();
    // Choosing to keep editing must leave the points as they were, not only the screen open.
    expect(DARK((await pixelsOf(canvas, canvas.clientWidth, canvas.clientHeight))(70, 100))).toBe(true);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await userEvent.click(page.getByRole('button', { name: 'Discard' }));
    await expect(result).resolves.toBeUndefined();
    // Discarding must not upload the drawing on the way out.
    expect(requestsTo(device, '/App/UpdateFile')).toHaveLength(0);
  });
});
