import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic_first';
import { arrowBack } from 'ionicons/icons';
import { notifyGlobalsChanged } from '../state/globals';
import { pushBackLayer } from './back_stack';
import { BusyOverlay } from './busy_overlay';
import { OfflineBar } from './offline_bar';
import { askDiscard, errorMessage, showAlertDialog } from './dialogs';
import { ensureUiStyles, pageColor } from './styles';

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
const getScreensOpen = () => stack.length > 0;

/** Whether a screen is open over the root page. */
export function useScreensOpen(): boolean {
  return useSyncExternalStore(subscribeStack, getScreensOpen, getScreensOpen);
}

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
      // A screen may have edited stored records in place; what depends on them must know.
      notifyGlobalsChanged();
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

let chunkLoads = 0;
const loadListeners = new Set<() => void>();

function subscribeLoads(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

const getLoads = () => chunkLoads;

function setLoads(change: number): void {
  chunkLoads += change;
  for (const listener of [...loadListeners]) listener();
}

/** The text of the alert shown when a screen's code cannot be fetched. */
export function screenLoadFailedMessage(error: unknown): string {
  return `The screen could not be opened. Check the connection and try again.\n${errorMessage(error)}`;
}

/**
 * Loads a screen's module on first use, then opens it like pushScreen. The busy overlay
 * covers the app while the code loads; if it cannot load, an alert says so, the current
 * screen stays as it was and the promise resolves with undefined.
 */
export async function pushLazyScreen<M, T>(
  load: () => Promise<M>,
  render: (module: M, close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  let module: M;
  setLoads(1);
  try {
    module = await load();
  } catch (error) {
    setLoads(-1);
    await showAlertDialog(screenLoadFailedMessage(error));
    return undefined;
  }
  setLoads(-1);
  return pushScreen<T>((close) => render(module, close));
}

type IdleScheduler = (work: () => void) => void;

const whenIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 200);
};

/**
 * Fetches screen modules one after another in idle time, so a later tap does not wait on
 * the network. A module that cannot be fetched now is fetched again when it is opened.
 */
export function prefetchScreens(loaders: readonly (() => Promise<unknown>)[], schedule: IdleScheduler = whenIdle): void {
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    load().then(
      () => schedule(next),
      () => schedule(next),
    );
  };
  schedule(next);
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

const layerStyle = { position: 'absolute', inset: 0, overflow: 'hidden', background: pageColor } as const;

/** Draws the root screen and every screen opened over it; mount once, inside IonApp. */
export function NavigationHost({ root }: { root: ReactNode }) {
  ensureUiStyles();
  const screens = useSyncExternalStore(subscribeStack, getStack, getStack);
  const loading = useSyncExternalStore(subscribeLoads, getLoads, getLoads) > 0;
  return (
    <BusyOverlay busy={loading}>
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
    </BusyOverlay>
  );
}

export interface ScreenPageProps {
  title: ReactNode;
  children?: ReactNode;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Drawn at the start of the title bar of a root page, where an opened screen has Back (the menu button). */
  leading?: ReactNode;
  /** Called instead of closing when the user goes back; the screen then closes itself if it wants to. */
  onBack?: () => void;
  /** The form holds values it did not open with: Back asks before it drops them. */
  dirty?: boolean;
  /** A save that Back's question offers beside "Discard", with its button's label. */
  saveOnBack?: { label: string; save: () => void };
  /** The page element's id and extra class, for a side menu that names its content. */
  id?: string;
  className?: string;
}

/** The blue title bar of every page (and of the side menu): an optional start control, the title as the page's heading, actions at the end. */
export function TitleBar({ title, start, actions }: { title: ReactNode; start?: ReactNode; actions?: ReactNode }) {
  ensureUiStyles();
  return (
    <IonToolbar className="fk-titlebar">
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, paddingInline: 4, minHeight: 56 }}>
        {start}
        <IonTitle role="heading" aria-level={1} style={{ flex: 1, padding: start ? '0 8px' : '0 12px', color: 'white' }}>
          {title}
        </IonTitle>
        {actions && <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>{actions}</div>}
      </div>
    </IonToolbar>
  );
}

const ScrollElementContext = createContext<HTMLElement | null>(null);

/** The scrolling element of the page the caller is drawn in, once the toolkit has made it; null before. */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

/**
 * A region that scrolls on its own inside a page (one page of several side by side); long
 * lists drawn in it scroll with it instead of with the page.
 */
export function ScrollArea({ children, label }: { children?: ReactNode; label?: string }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setElement}
      role={label ? 'region' : undefined}
      aria-label={label}
      // only the vertical scroll stays inside: a sideways swipe must reach the pages around it
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <ScrollElementContext.Provider value={element}>{children}</ScrollElementContext.Provider>
    </div>
  );
}

const backButtonStyle = {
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
} as const;

/**
 * Every page's title bar and scrolling content. On an opened screen the bar starts with
 * Back, which closes the screen with no result; on the root page it has no Back and may
 * start with `leading` instead.
 */
export function ScreenPage({ title, children, actions, leading, onBack, dirty = false, saveOnBack, id, className }: ScreenPageProps) {
  ensureUiStyles();
  const screen = useContext(ScreenContext);
  const leave = () => {
    if (onBack) onBack();
    else screen?.close(undefined);
  };
  const back = dirty
    ? () =>
        void askDiscard(saveOnBack?.label).then((answer) => {
          if (answer === 'discard') latestLeave.current();
          else if (answer === 'save') saveOnBack?.save();
        })
    : onBack;
  const latestOnBack = useRef(back);
  latestOnBack.current = back;
  const latestLeave = useRef(leave);
  latestLeave.current = leave;
  const handlesBack = Boolean(back);
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (!screen) return;
    const slot = screen.backHandler;
    slot.current = handlesBack ? () => latestOnBack.current?.() : undefined;
    return () => {
      slot.current = undefined;
    };
  }, [screen, handlesBack]);

  useEffect(() => {
    let open = true;
    content.current?.getScrollElement().then(
      (element) => open && setScrollElement(element),
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);

  const goBack = () => {
    if (back) back();
    else leave();
  };
  const canGoBack = Boolean(screen || onBack);
  const start = canGoBack ? (
    <button type="button" aria-label="Back" onClick={goBack} style={backButtonStyle}>
      <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
    </button>
  ) : (
    leading
  );

  return (
    <div id={id} className={className ? `ion-page ${className}` : 'ion-page'} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <IonHeader>
        <TitleBar title={title} start={start} actions={actions} />
        <OfflineBar />
      </IonHeader>
      <IonContent ref={content}>
        <ScrollElementContext.Provider value={scrollElement}>{children}</ScrollElementContext.Provider>
      </IonContent>
    </div>
  );
}
