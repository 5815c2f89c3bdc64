// The pad on which the customer signs with a finger. "Update" stores the drawing as the
// report's signature image and closes with the stored file's ItemID.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { refusalText } from '../../api/envelope';
import { globals } from '../../state/globals';
import { fileChange } from '../../state/record_changes';
import { BusyOverlay } from '../../ui/busy_overlay';
import { errorMessage, showAlertDialog } from '../../ui/dialogs';
import { ScreenPage } from '../../ui/navigation';
import { saveRecord } from '../../ui/save_record';
import { createButtonStyle } from '../../ui/styles';

/** A point of a stroke in the drawing area's logical pixels; null ends a stroke. */
export type SignaturePoint = { x: number; y: number } | null;

/**
 * The stored size in pixels. One logical pixel of the pad becomes one pixel of the image, without
 * scaling, so whatever lies beyond column 431 or row 639 shows on the pad but is not stored.
 */
export const SIGNATURE_WIDTH = 432;
export const SIGNATURE_HEIGHT = 640;
export const SIGNATURE_MODULE = 'Service Report Customer Signature';
export const SIGNATURE_FILE_NAME = 'CustomerSignature.png';

/** Every segment between consecutive points of one stroke: black, 3.5 wide, round ends. */
export function paintSignature(context: CanvasRenderingContext2D, points: readonly SignaturePoint[]): void {
  // The styles are set on every call because resizing a canvas resets its context to the defaults.
  context.strokeStyle = 'black';
  context.lineWidth = 3.5;
  context.lineCap = 'round';
  // Without a new path, segments from an earlier call on the same context could be stroked again.
  context.beginPath();
  // The points a, b, null, c, d give the segments a-b and c-d; both pairs that touch the null are
  // skipped. An empty list or a single point gives no segment, so a tap without movement leaves no
  // mark.
  for (let i = 0; i + 1 < points.length; i++) {
    const from = points[i];
    const to = points[i + 1];
    if (!from || !to) continue;
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
  }
  context.stroke();
}

/** The stored image: the same segments on white, cut to 432 by 640, as PNG bytes. */
export async function signaturePng(points: readonly SignaturePoint[]): Promise<Uint8Array> {
  // A separate canvas keeps the stored image independent of the screen's size and pixel ratio.
  const canvas = document.createElement('canvas');
  canvas.width = SIGNATURE_WIDTH;
  canvas.height = SIGNATURE_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This device cannot draw the signature image.');
  // A new canvas is transparent, so the white must go down first; filling after the strokes would
  // cover them.
  context.fillStyle = 'white';
  context.fillRect(0, 0, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
  paintSignature(context, points);
  // toBlob answers through a callback and passes null when no image can be made, which becomes an
  // error for the caller to show.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The signature image could not be made.');
  return new Uint8Array(await blob.arrayBuffer());
}

export function CustomerSignature({ close }: { close: (signatureItemID?: number) => void }) {
  // All strokes share one flat list, with null after each. It is replaced and never changed in
  // place, because the repaint below depends on a new array.
  const [points, setPoints] = useState<readonly SignaturePoint[]>([]);
  const [busy, setBusy] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The id of the pointer now drawing, or null. It is a ref so that the next event sees it at
  // once, without waiting for a render.
  const drawing = useRef<number | null>(null);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // The observer also reports once when observing starts, and that gives the pad its first size.
    const observer = new ResizeObserver(() => setSize({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Each change repaints the whole list. As a layout effect it finishes before the browser paints,
  // so the cleared canvas is never seen.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the width or height clears the bitmap and resets the context, so the transform and
    // the strokes must come after. At a ratio of 2, a pad 400 wide gets 800 pixels.
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    // The scale lets the points stay in logical pixels, the same numbers that the stored image
    // uses.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    paintSignature(context, points);
  }, [points, size]);

  const at = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const down = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // While one finger draws, a second is ignored, so two strokes cannot mix in the list. A mouse
    // draws only with its main button.
    if (drawing.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drawing.current = event.pointerId;
    try {
      // the stroke goes on when the finger leaves the pad
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser does not know as active (a synthetic one) draws without capture
    }
    const point = at(event);
    setPoints((list) => [...list, point]);
  };
  const move = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (drawing.current !== event.pointerId) return;
    // The position is read before the state update, since React clears currentTarget once the
    // handler is done and the updater may run later.
    const point = at(event);
    // Several moves can arrive before the next render. Appending to the list passed in keeps them
    // all, where the rendered points would be out of date.
    setPoints((list) => [...list, point]);
  };
  // This also handles a cancelled pointer: what was drawn so far stays, and the null keeps the
  // next stroke from being joined to it.
  const up = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (drawing.current !== event.pointerId) return;
    drawing.current = null;
    setPoints((list) => [...list, null]);
  };

  const update = async () => {
    const report = globals.currentServiceReport;
    if (!report) return;
    let png: Uint8Array;
    try {
      // The image is made before anything is sent, so a failure here shows a dialog and leaves the
      // drawing in place.
      png = await signaturePng(points);
    } catch (error) {
      await showAlertDialog(errorMessage(error));
      return;
    }
    // The ItemID of an earlier signature goes along with the new file, or 0 when the report has
    // none.
    const accepted = await saveRecord(
      fileChange({ module: SIGNATURE_MODULE, moduleCode: report.ItemID ?? 0 }, { name: SIGNATURE_FILE_NAME, type: 'image/png', bytes: png }, report.CustomerSignatureItemID ?? 0),
      { setBusy, reload: false },
    );
    // Without an accepted reply the screen stays open and the points are kept, so the customer
    // need not sign again.
    if (!accepted) return;
    // The reply's value is checked before use: text, fractions and 0 do not close the screen,
    // while a negative whole number does.
    const itemID = accepted.reply.ItemID;
    // a signature kept on the device goes by its temporary number until it is stored
    if (typeof itemID === 'number' && Number.isSafeInteger(itemID) && itemID !== 0) close(itemID);
    else await showAlertDialog(refusalText(accepted));
  };

  // Any recorded point makes the screen dirty, even a tap that left no visible line. touchAction
  // "none" stops the browser from taking a drag as a scroll, which would cancel the pointer in
  // mid-stroke.
  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="Customer Signature" dirty={points.length > 0}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div ref={area} style={{ flex: 1, minHeight: 0, alignSelf: 'stretch', position: 'relative' }}>
            <canvas
              ref={canvas}
              role="img"
              aria-label="Signature pad: sign here with a finger"
              onPointerDown={down}
              onPointerMove={move}
              onPointerUp={up}
              onPointerCancel={up}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', background: 'white' }}
            />
          </div>
          <div style={{ height: 10, flex: 'none' }} />
          <button type="button" style={{ ...createButtonStyle(0, { height: 60 }), width: 'calc(100% - 10px)', flex: 'none' }} onClick={() => void update()}>
            Update
          </button>
          <div style={{ height: 10, flex: 'none' }} />
        </div>
      </ScreenPage>
    </BusyOverlay>
  );
}
