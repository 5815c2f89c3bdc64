/*
 * Mounts the wrapped Ionic elements in the browser and checks what the app relies on: class names
 * that survive a new render, the icon's properties and drawing, and the methods called on the
 * elements themselves. The elements finish their setup after React has committed, so the tests
 * poll or await before they judge.
 */
import '@ionic/core/css/core.css';
import { arrowBack } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IonContent, IonIcon, IonToolbar, setupIonic } from './ionic_first';
import { IonMenu } from './ionic_later';
import { cleanup, render } from './test_render';

// Runs before anything is drawn; the "md" class expected below comes from the mode set here.
beforeAll(() => setupIonic());
afterEach(() => cleanup());

describe('Ionic components', () => {
  it("keep Ionic's own classes beside the app's className across renders", async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    // flushSync commits at once; a plain render could leave the container empty at the query
    // below.
    flushSync(() => root.render(<IonToolbar className="fk-one" />));
    const toolbar = container.querySelector('ion-toolbar')!;
    // Ionic's classes must be there before the second render, or nothing would show that it keeps
    // them.
    await expect.poll(() => toolbar.classList.contains('hydrated')).toBe(true);
    expect([...toolbar.classList]).toEqual(expect.arrayContaining(['fk-one', 'md', 'hydrated']));
    flushSync(() => root.render(<IonToolbar className="fk-two" />));
    expect([...toolbar.classList]).toEqual(expect.arrayContaining(['fk-two', 'md', 'hydrated']));
    expect(toolbar.classList.contains('fk-one')).toBe(false);
    root.unmount();
    container.remove();
  });

  it('draw an icon from its SVG data, through the properties the declaration names', async () => {
    const container = render(<IonIcon icon={arrowBack} aria-hidden="true" />);
    const icon = container.querySelector('ion-icon')!;
    // "in" also finds accessors on the prototype, so a property counts even while its value is
    // undefined.
    for (const name of ['icon', 'color', 'size', 'flipRtl', 'lazy', 'sanitize']) expect(name in icon).toBe(true);
    await expect.poll(() => icon.shadowRoot?.querySelector('svg')).toBeTruthy();
  });

  it('answer the element calls the app makes: the scroll element and closing the menu', async () => {
    const container = render(
      <>
        <IonMenu contentId="fk-main">
          <IonContent>Menu</IonContent>
        </IonMenu>
        <div id="fk-main">
          <IonContent>Page</IonContent>
        </div>
      </>,
    );
    const content = container.querySelector<HTMLIonContentElement>('#fk-main ion-content')!;
    await expect(content.getScrollElement()).resolves.toBeInstanceOf(HTMLElement);
    const menu = container.querySelector<HTMLIonMenuElement>('ion-menu')!;
    // false skips the animation.
    await menu.open(false);
    expect(await menu.isOpen()).toBe(true);
    await menu.close(false);
    expect(await menu.isOpen()).toBe(false);
  });
});
