// Mounting React trees in browser tests; locators poll, so no act() wrapping is needed.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp } from './ionic_first';
import { closeAllDialogs, DialogHost } from './dialogs';
import { closeAllScreens, NavigationHost } from './navigation';

const mounted: { root: Root; container: HTMLElement }[] = [];

export function render(node: ReactNode): HTMLElement {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  flushSync(() => root.render(node));
  mounted.push({ root, container });
  return container;
}

/** Mounts a root page with the hosts that opened screens and dialogs are drawn in, as the app does. */
export function renderWithHosts(root: ReactNode = <div />): HTMLElement {
  return render(
    <IonApp>
      <NavigationHost root={root} />
      <DialogHost />
    </IonApp>,
  );
}

/** Unmounts what render mounted, and closes the screens and dialogs a test left open. */
export function cleanup(): void {
  closeAllDialogs();
  closeAllScreens();
  for (const { root, container } of mounted.splice(0)) {
    root.unmount();
    container.remove();
  }
}
