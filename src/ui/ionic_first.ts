// The Ionic components drawn up to the login form, each wrapped once for React. Creating a
// wrapper defines its custom element, so this module holds only what the first screen needs;
// the rest are in ionic_later.ts. Importing a component from @ionic/core/components/ by its
// own file is what keeps the others out of the build.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** Ionic's configuration, once, before the first component draws: Material look on every platform. */
export function setupIonic(): void {
  // Without hydration in the custom-element build, Ionic's sheets look for this class.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}

/** A React component over an Ionic element; making it defines the element. */
export function wrapIonic<E extends HTMLElement>(tagName: string, elementClass: { new (): E; prototype: E }, defineCustomElement: () => void) {
  return createComponent<E>({ tagName, elementClass, react: React, defineCustomElement });
}

export const IonApp = /*@__PURE__*/ wrapIonic<IonAppElement>('ion-app', IonAppElement, defineApp);
export const IonContent = /*@__PURE__*/ wrapIonic<IonContentElement>('ion-content', IonContentElement, defineContent);
export const IonHeader = /*@__PURE__*/ wrapIonic<IonHeaderElement>('ion-header', IonHeaderElement, defineHeader);
export const IonToolbar = /*@__PURE__*/ wrapIonic<IonToolbarElement>('ion-toolbar', IonToolbarElement, defineToolbar);
export const IonTitle = /*@__PURE__*/ wrapIonic<IonTitleElement>('ion-title', IonTitleElement, defineTitle);
export const IonIcon = /*@__PURE__*/ wrapIonic<IonIconElement>('ion-icon', IonIconElement, defineIcon);
export const IonSpinner = /*@__PURE__*/ wrapIonic<IonSpinnerElement>('ion-spinner', IonSpinnerElement, defineSpinner);
