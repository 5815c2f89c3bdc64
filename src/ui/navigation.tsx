import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { pushBackLayer } from './back_stack';
import { blue, ensureUiStyles } from './styles';

interface Screen {
  id: number;
  node: ReactNode;
  close: (result?: unknown) => void;
  /** Set by the screen's ScreenPage when it takes over the back gesture. */
  backHandler: { current: (() => void) | undefined };
}

let stack: Screen[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribeStack(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getStack = () => stack;

/**
 * Opens a full-screen page over the current one and resolves with the result it closes
 * with; Back (the button, the browser's or the device's) resolves with undefined.
 */
export function pushScreen<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    let removeLayer = () => {};
    const backHandler: Screen['backHandler'] = { current: undefined };
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      removeLayer();
      stack = stack.filter((s) => s.id !== id);
      changed();
      resolve(result as T | undefined);
    };
    const onBack = () => {
      const handler = backHandler.current;
      if (!handler) return close(undefined);
      // The screen decides; while it stays open it keeps its history entry.
      removeLayer = pushBackLayer(onBack);
      handler();
    };
    removeLayer = pushBackLayer(onBack);
    stack = [...stack, { id, node: render(close as (result?: T) => void), close, backHandler }];
    changed();
  });
}

/** Closes the top screen with the given result. */
export function popScreen(result?: unknown): void {
  stack.at(-1)?.close(result);
}

/** Closes every open screen with no result, the top one first, back to the root. */
export function closeAllScreens(): void {
  for (const screen of [...stack].reverse()) screen.close(undefined);
}

interface ScreenContextValue {
  close: (result?: unknown) => void;
  backHandler: Screen['backHandler'];
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

/** The close function of the screen the caller is drawn in; undefined on the root screen. */
export function useCloseScreen(): ((result?: unknown) => void) | undefined {
  return useContext(ScreenContext)?.close;
}

const layerStyle = { position: 'absolute', inset: 0, overflow: 'hidden', background: 'white' } as const;

/** Draws the root screen and every screen opened over it; mount once, inside IonApp. */
export function NavigationHost({ root }: { root: ReactNode }) {
  ensureUiStyles();
  const screens = useSyncExternalStore(subscribeStack, getStack, getStack);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div style={{ ...layerStyle, zIndex: 0 }} inert={screens.length > 0} aria-hidden={screens.length > 0 || undefined}>
        {root}
      </div>
      {screens.map((screen, index) => {
        const covered = index < screens.length - 1;
        return (
          <div
            key={screen.id}
            className="fk-screen-enter"
            style={{ ...layerStyle, zIndex: index + 1 }}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            <ScreenContext.Provider value={{ close: screen.close, backHandler: screen.backHandler }}>
              {screen.node}
            </ScreenContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

export interface ScreenPageProps {
  title: ReactNode;
  children?: ReactNode;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Called instead of closing when the user goes back; the screen then closes itself if it wants to. */
  onBack?: () => void;
}

/** A full page with a title bar, a Back button that closes the screen with no result, and scrolling content. */
export function ScreenPage({ title, children, actions, onBack }: ScreenPageProps) {
  const screen = useContext(ScreenContext);
  const latestOnBack = useRef(onBack);
  latestOnBack.current = onBack;

  useEffect(() => {
    if (!screen) return;
    const slot = screen.backHandler;
    slot.current = onBack ? () => latestOnBack.current?.() : undefined;
    return () => {
      slot.current = undefined;
    };
  }, [screen, onBack]);

  const goBack = () => {
    if (onBack) onBack();
    else screen?.close(undefined);
  };
  const canGoBack = Boolean(screen || onBack);

  return (
    <div className="ion-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <IonHeader>
        <IonToolbar style={{ '--background': blue, '--color': 'white' } as CSSProperties}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, paddingInline: 4 }}>
            {canGoBack && (
              <button
                type="button"
                aria-label="Back"
                onClick={goBack}
                style={{
                  width: 48,
                  height: 48,
                  border: 'none',
                  background: 'transparent',
                  color: 'white',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  padding: 0,
                }}
              >
                <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
              </button>
            )}
            <IonTitle role="heading" aria-level={1} style={{ flex: 1, padding: canGoBack ? '0 8px' : '0 12px', color: 'white' }}>
              {title}
            </IonTitle>
            {actions && <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>{actions}</div>}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </div>
  );
}
