// The Ionic components drawn only after login (the dashboard, its menu and the screens), so
// that defining them waits for the first module that draws one.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonBadge as IonBadgeElement, defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as IonFabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonMenu as IonMenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonMenuButton as IonMenuButtonElement, defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';

export const IonMenu = /*@__PURE__*/ createComponent<IonMenuElement>({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  defineCustomElement: defineMenu,
});

export const IonMenuButton = /*@__PURE__*/ createComponent<IonMenuButtonElement>({
  tagName: 'ion-menu-button',
  elementClass: IonMenuButtonElement,
  react: React,
  defineCustomElement: defineMenuButton,
});

export const IonList = /*@__PURE__*/ createComponent<IonListElement>({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  defineCustomElement: defineList,
});

export const IonItem = /*@__PURE__*/ createComponent<IonItemElement>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  defineCustomElement: defineItem,
});

export const IonLabel = /*@__PURE__*/ createComponent<IonLabelElement>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  defineCustomElement: defineLabel,
});

export const IonBadge = /*@__PURE__*/ createComponent<IonBadgeElement>({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  defineCustomElement: defineBadge,
});

export const IonButton = /*@__PURE__*/ createComponent<IonButtonElement>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  defineCustomElement: defineButton,
});

export const IonFab = /*@__PURE__*/ createComponent<IonFabElement>({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  defineCustomElement: defineFab,
});

export const IonFabButton = /*@__PURE__*/ createComponent<IonFabButtonElement>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  defineCustomElement: defineFabButton,
});
