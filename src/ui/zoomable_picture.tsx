// A picture shown whole (contained in its area) that pinches and double-taps to zoom and,
// once zoomed, drags to look around.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
/**
 * A finger may drift this far from where it went down and still count as a tap; the two taps of a
 * double tap may land up to three times as far apart.
 */
const TAP_SLOP_PX = 10;

/**
 * The offsets are screen pixels from the area's centre, not multiplied by the scale, because the
 * transform translates outside the scaling. Scale 1 with offsets 0 is the whole picture.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Zooms `view` to `scale` keeping the point `at` (relative to the area's centre) where it is
 * on the screen, then keeps the picture over the area.
 */
export function zoomAt(view: View, scale: number, at: { x: number; y: number }, area: { width: number; height: number }): View {
  const next = clamp(scale, 1, MAX_SCALE);
  // Taken from the clamped scale, so a zoom stopped at a limit does not shift the picture. In a
  // 400 px wide area at scale 1, a zoom to 2.5 at x = 100 gives 100 - 100 * 2.5 = -150, and the
  // tapped point stays at 100.
  const ratio = next / view.scale;
  return keepInside({ scale: next, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio }, area);
}

/**
 * Half of what overhangs the area is the furthest the picture may move each way: 300 px for a 400
 * px width at scale 2.5, and nothing at scale 1, which recentres it.
 */
function keepInside(view: View, area: { width: number; height: number }): View {
  const spareX = ((view.scale - 1) * area.width) / 2;
  const spareY = ((view.scale - 1) * area.height) / 2;
  return { scale: view.scale, x: clamp(view.x, -spareX, spareX), y: clamp(view.y, -spareY, spareY) };
}

export function ZoomablePicture({ src, alt, hidden, onError }: { src: string; alt: string; hidden?: boolean; onError?: () => void }) {
  const area = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  // Gesture state lives in refs and draw writes the style directly, so a move does not redraw the
  // component.
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; start: View; mid: { x: number; y: number } } | null>(null);
  const tap = useRef<{ at: number; x: number; y: number; moved: boolean; last: number; lastX: number; lastY: number }>({ at: 0, x: 0, y: 0, moved: false, last: 0, lastX: 0, lastY: 0 });

  const box = () => area.current?.getBoundingClientRect() ?? new DOMRect(0, 0, 1, 1);
  /** A screen point relative to the area's centre. */
  const fromCentre = (x: number, y: number) => {
    const rect = box();
    return { x: x - rect.left - rect.width / 2, y: y - rect.top - rect.height / 2 };
  };
  const draw = (next: View) => {
    view.current = next;
    const element = picture.current;
    if (!element) return;
    element.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    element.dataset.scale = String(Math.round(next.scale * 100) / 100);
  };
  const pinchOf = () => {
    // Needs two pointers down; both callers check the map's size first.
    const [a, b] = [...pointers.current.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2) };
  };

  const down = (event: ReactPointerEvent) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer already gone: its moves are then followed without the capture
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      const { distance, mid } = pinchOf();
      // The floor of 1 prevents a division by zero when both fingers report the same point. The
      // start view can be held by reference because draw replaces the view and never changes it in
      // place.
      pinch.current = { distance: Math.max(1, distance), start: view.current, mid };
      tap.current.moved = true;
    } else if (pointers.current.size === 1) {
      Object.assign(tap.current, { at: event.timeStamp, x: event.clientX, y: event.clientY, moved: false });
    }
  };

  const move = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // Only pressed pointers are in the map, so a hovering mouse moves nothing.
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, now);
    const rect = box();
    if (pinch.current && pointers.current.size >= 2) {
      const { distance, mid } = pinchOf();
      const start = pinch.current;
      // Each move zooms from the view at the pinch's start, so rounding and clamping do not add
      // up: fingers going from 100 to 150 px apart turn scale 2 into 3.
      const zoomed = zoomAt(start.start, (start.start.scale * distance) / start.distance, start.mid, rect);
      // the fingers' midpoint drags the picture too
      draw(keepInside({ ...zoomed, x: zoomed.x + mid.x - start.mid.x, y: zoomed.y + mid.y - start.mid.y }, rect));
      return;
    }
    // Stays set once the slop is passed, so a drag that returns to its start is not a tap.
    if (Math.hypot(now.x - tap.current.x, now.y - tap.current.y) > TAP_SLOP_PX) tap.current.moved = true;
    if (view.current.scale > 1) draw(keepInside({ ...view.current, x: view.current.x + now.x - last.x, y: view.current.y + now.y - last.y }, rect));
  };

  const up = (event: ReactPointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = null;
    // A tap is judged only when the last finger lifts, and a cancelled pointer never makes one.
    if (pointers.current.size > 0 || event.type === 'pointercancel') return;
    const t = tap.current;
    if (t.moved) return;
    const double = event.timeStamp - t.last < DOUBLE_TAP_MS && Math.hypot(t.x - t.lastX, t.y - t.lastY) < TAP_SLOP_PX * 3;
    if (double) {
      // Forgets the pair, so a quick third tap begins a new one.
      t.last = 0;
      draw(view.current.scale > 1 ? { scale: 1, x: 0, y: 0 } : zoomAt(view.current, DOUBLE_TAP_SCALE, fromCentre(t.x, t.y), box()));
    } else {
      Object.assign(t, { last: event.timeStamp, lastX: t.x, lastY: t.y });
    }
  };

  return (
    <div
      ref={area}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <img
        ref={picture}
        src={src}
        alt={alt}
        hidden={hidden}
        draggable={false}
        data-scale="1"
        onError={onError}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', transformOrigin: 'center', willChange: 'transform' }}
      />
    </div>
  );
}
