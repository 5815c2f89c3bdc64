// Screens and dialogs that the back gesture closes, kept in step with the browser history:
// each open layer owns one history entry, so the browser's Back button, the phone's back
// key and our own close buttons agree.

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
let historyDepth = 0;
let traversing = false;
let traverseGuard: ReturnType<typeof setTimeout> | undefined;
let installed = false;

function depthOf(state: unknown): number {
  const depth = (state as { fkDepth?: unknown } | null)?.fkDepth;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

function install(): void {
  if (installed) return;
  installed = true;
  // After a reload the entries of the last run have no screens any more: start afresh here.
  if (depthOf(history.state) > 0) history.replaceState({ ...history.state, fkDepth: 0 }, '');
  window.addEventListener('popstate', onPopState);
  // In the phone app the toolkit turns the back key into this event; below menus and
  // overlays, the top layer goes back through the history like a browser Back.
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>).detail.register(
      BACK_PRIORITY,
      (next) => {
        if (layers.length > 0) history.back();
        else next();
      },
    );
  });
}

/** Below the toolkit's menus (99) and overlays (100), above its router outlet (0). */
const BACK_PRIORITY = 50;

function onPopState(event: PopStateEvent): void {
  historyDepth = depthOf(event.state);
  if (traversing) {
    traversing = false;
    clearTimeout(traverseGuard);
  } else {
    // The user went back: every layer above the entry now shown closes, the top one first.
    while (layers.length > historyDepth) {
      const top = layers.pop()!;
      top.onBack();
    }
  }
  sync();
}

function sync(): void {
  if (traversing) return;
  if (historyDepth > layers.length) {
    traversing = true;
    // A traversal always reports back; the guard only keeps a lost one from blocking the stack.
    traverseGuard = setTimeout(() => {
      traversing = false;
      historyDepth = depthOf(history.state);
      sync();
    }, 1000);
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
