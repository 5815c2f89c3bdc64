// Pages side by side that change with a horizontal swipe or a tap on their tab. The track
// snaps to whole pages; the page in view becomes current once the scrolling has settled.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { blue, labelBlue, pageColor, rowBorderColor, valueGrey } from './styles';

export interface SwipePage {
  /** The tab's text, and the page's accessible name. */
  label: string;
  content: ReactNode;
}

export interface SwipePagesProps {
  pages: readonly SwipePage[];
  /** The current page, counted from 0. */
  index: number;
  /** Called with the new index after a swipe or a tap on a tab. */
  onIndexChange: (index: number) => void;
}

const SETTLE_MS = 90;

/**
 * Fills the page it is drawn in (the nearest positioned box). Every page gets the whole
 * area below the tabs and does its own scrolling (ScrollArea); pages out of view are inert.
 */
export function SwipePages({ pages, index, onIndexChange }: SwipePagesProps) {
  const id = useId();
  const track = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ index, onIndexChange });
  latest.current = { index, onIndexChange };
  // Pages out of view are drawn only while the track moves, so nothing of them shows at an edge.
  const [moving, setMoving] = useState(false);

  // A change of index from outside (a tap, the owner's own choice) scrolls to that page.
  useLayoutEffect(() => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) return;
    // A settle still pending from the last scroll would read the old position and undo the tap.
    clearTimeout(settle.current);
    const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    element.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
  }, [index]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    clearTimeout(settle.current);
    setMoving(true);
    settle.current = setTimeout(() => {
      setMoving(false);
      const element = track.current;
      if (!element || element.clientWidth === 0) return;
      const shown = Math.round(element.scrollLeft / element.clientWidth);
      const { index: current, onIndexChange: report } = latest.current;
      if (shown !== current && shown >= 0 && shown < pages.length) report(shown);
    }, SETTLE_MS);
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {/* tabs that do not fit even with their words on lines of their own scroll sideways */}
      <div
        role="tablist"
        aria-label="Pages"
        style={{ display: 'flex', flex: 'none', borderBottom: `1px solid ${rowBorderColor}`, background: pageColor, overflowX: 'auto', overflowY: 'hidden' }}
      >
        {pages.map((page, i) => {
          const selected = i === index;
          return (
            <button
              key={page.label}
              type="button"
              role="tab"
              id={`${id}-tab-${i}`}
              aria-selected={selected}
              aria-controls={`${id}-page-${i}`}
              onClick={() => i !== index && onIndexChange(i)}
              style={{
                // Longer labels take more of the row; a label breaks only between its words.
                flex: '1 1 auto',
                minWidth: 'min-content',
                minHeight: 44,
                padding: '4px 2px',
                border: 'none',
                borderBottom: `3px solid ${selected ? blue : 'transparent'}`,
                background: 'transparent',
                color: selected ? labelBlue : valueGrey,
                fontWeight: selected ? 'bold' : 'normal',
                fontSize: 13,
                cursor: 'pointer',
                overflowWrap: 'normal',
              }}
            >
              {page.label}
            </button>
          );
        })}
      </div>
      <div
        ref={track}
        data-testid="swipe-track"
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {pages.map((page, i) => (
          <div
            key={page.label}
            role="tabpanel"
            id={`${id}-page-${i}`}
            aria-labelledby={`${id}-tab-${i}`}
            inert={i !== index}
            aria-hidden={i !== index || undefined}
            style={{
              flex: '0 0 100%',
              position: 'relative',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflow: 'hidden',
              visibility: i === index || moving ? undefined : 'hidden',
            }}
          >
            {page.content}
          </div>
        ))}
      </div>
    </div>
  );
}
