// Ionic core ships ion-icon (its copy of the icon component) without a declaration. These are
// the properties of ion-icon in the Ionic version in package.json; compare them with the icon
// component's own declaration at each Ionic upgrade.
declare module '@ionic/core/components/ion-icon.js' {
  export interface IonIcon extends HTMLElement {
    /** An SVG as a data URL, as the icon modules export them. */
    icon?: string;
    color?: string;
    size?: string;
    flipRtl?: boolean;
    lazy: boolean;
    sanitize: boolean;
  }
  export const IonIcon: { prototype: IonIcon; new (): IonIcon };
  export const defineCustomElement: () => void;
}
