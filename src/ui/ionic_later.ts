// The Ionic components drawn only after login (the dashboard, its menu and the screens), so
// that defining them waits for the first module that draws one.
import { IonBadge as IonBadgeElement, defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as IonFabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonMenu as IonMenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonMenuButton as IonMenuButtonElement, defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { wrapIonic } from './ionic_first';

/**
 * The PURE mark lets a bundler drop a wrapper whose export is unused; without it the call would
 * have to stay, since it defines an element. The type argument is the element's own class, which
 * is what gives a ref methods such as open and close.
 */
export const IonMenu = /*@__PURE__*/ wrapIonic<IonMenuElement>('ion-menu', IonMenuElement, defineMenu);
export const IonMenuButton = /*@__PURE__*/ wrapIonic<IonMenuButtonElement>('ion-menu-button', IonMenuButtonElement, defineMenuButton);
/**
 * The tag name is what React renders, and the define function registers the element behind it. The
 * two must belong together, or the page would hold a tag that nothing has defined.
 */
export const IonList = /*@__PURE__*/ wrapIonic<IonListElement>('ion-list', IonListElement, defineList);
export const IonItem = /*@__PURE__*/ wrapIonic<IonItemElement>('ion-item', IonItemElement, defineItem);
export const IonLabel = /*@__PURE__*/ wrapIonic<IonLabelElement>('ion-label', IonLabelElement, defineLabel);
export const IonBadge = /*@__PURE__*/ wrapIonic<IonBadgeElement>('ion-badge', IonBadgeElement, defineBadge);
export const IonButton = /*@__PURE__*/ wrapIonic<IonButtonElement>('ion-button', IonButtonElement, defineButton);
/**
 * Holds the floating button in place; FloatingAddButton puts it in the "fixed" slot, outside the
 * content that scrolls.
 */
export const IonFab = /*@__PURE__*/ wrapIonic<IonFabElement>('ion-fab', IonFabElement, defineFab);
/**
 * Wrapped apart from IonFab because it is an element of its own: it takes the click, the label and
 * the colours.
 */
export const IonFabButton = /*@__PURE__*/ wrapIonic<IonFabButtonElement>('ion-fab-button', IonFabButtonElement, defineFabButton);
