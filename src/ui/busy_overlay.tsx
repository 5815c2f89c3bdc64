import type { ReactNode } from 'react';
import { IonSpinner } from './ionic_first';
import { barrierGrey, blue } from './styles';

/**
 * While busy the screen gives way to a grey barrier that takes every touch, with a
 * spinner in its centre. The children stay mounted (their form state survives) but
 * are hidden and inert until the work is done. A `local` overlay covers only the nearest
 * positioned box (one page of a screen) instead of the whole screen.
 */
export function BusyOverlay({ busy, local = false, children }: { busy: boolean; local?: boolean; children?: ReactNode }) {
  return (
    <>
      <div
        inert={busy}
        aria-hidden={busy || undefined}
        style={{ display: 'contents', visibility: busy ? 'hidden' : undefined }}
      >
        {children}
      </div>
      {busy && (
        <div
          data-testid="busy-barrier"
          style={{
            position: local ? 'absolute' : 'fixed',
            inset: 0,
            zIndex: local ? 10 : 30000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
          onPointerDown={(event) => event.preventDefault()}
        >
          <div style={{ position: 'absolute', inset: 0, background: barrierGrey, opacity: 0.3 }} />
          <div role="progressbar" aria-label="Busy" aria-busy="true" style={{ position: 'relative' }}>
            <IonSpinner name="circular" style={{ color: blue, width: 48, height: 48 }} />
          </div>
        </div>
      )}
    </>
  );
}
