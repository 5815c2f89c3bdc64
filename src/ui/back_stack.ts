// Screens and dialogs that the back gesture closes, kept in step with the browser history:
// each open layer owns one history entry, so the browser's Back button, the phone's back
// key and our own close buttons agree.
//
// Only a top-level page owns the history: a page shown inside a frame (an embedding
// page, a test runner) shares the history with its parent and must leave it alone, so
// there the layers are kept without history entries.

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
let historyDepth = 0;
let traversing = false;
let installed = false;
let useHistory = typeof window !== 'undefined' && window === window.top;

/** The part of the History API the stack uses; its traversals end in a popstate event on window. */
export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'back'>;

let history: HistoryLike = typeof window !== 'undefined' ? window.history : (undefined as unknown as HistoryLike);

/**
 * Turns the use of a history on (the browser's unless another is given) or off; off
 * inside a frame by default.
 */
export function setHistoryIntegration(enabled: boolean, target: HistoryLike = window.history): void {
  useHistory = enabled;
  history = target;
  historyDepth = enabled ? depthOf(history.state) : 0;
  traversing = false;
  if (enabled) sync();
}

function depthOf(state: unknown): number {
  const depth = (state as { fkDepth?: unknown } | null)?.fkDepth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/** Below the toolkit's menus (99) and overlays (100), above its router outlet (0). */
const BACK_PRIORITY = 50;

function install(): void {
  if (installed) return;
  installed = true;
  // After a reload the entries of the last run have no screens any more: start afresh here.
  if (useHistory && depthOf(history.state) > 0) history.replaceState({ ...history.state, fkDepth: 0 }, '');
  window.addEventListener('popstate', onPopState);
  // In the phone app the toolkit turns the back key into this event instead of a history step.
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>).detail.register(
      BACK_PRIORITY,
      (next) => {
        if (layers.length > 0) goBack();
        else next();
      },
    );
  });
}

/** Closes the top layer as the back gesture does. */
export function goBack(): void {
  if (layers.length === 0) return;
  if (useHistory) {
    // the popstate that follows closes the layer; one step at a time
    if (!traversing) history.back();
    return;
  }
  layers.pop()!.onBack();
}

function onPopState(event: PopStateEvent): void {
  if (!useHistory) return;
  historyDepth = depthOf(event.state);
  if (traversing) {
    traversing = false;
  } else {
    // The user went back: every layer above the entry now shown closes, the top one first.
    while (layers.length > historyDepth) layers.pop()!.onBack();
  }
  sync();
}

function sync(): void {
  if (!useHistory || traversing) return;
  if (historyDepth > layers.length) {
    // A traversal of our own entries always reports back with popstate; until then no
    // further step is taken, so two traversals can never add up past our entries.
    traversing = true;
    history.go(layers.length - historyDepth);
    return;
  }
  while (historyDepth < layers.length) {
    historyDepth++;
    history.pushState({ ...(history.state ?? {}), fkDepth: historyDepth }, '');
  }
}

/** Opens a layer that the back gesture closes by calling onBack; returns the function that removes it. */
export function pushBackLayer(onBack: () => void): () => void {
  install();
  const layer: Layer = { onBack };
  layers.push(layer);
  sync();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    sync();
  };
}
