import type { CSSProperties } from 'react';

// Dark enough that blue labels and white text on blue stay readable (contrast above 4.5:1).
export const blue = '#1565C0';
export const grey = '#9E9E9E';
export const green = '#4CAF50';

/**
 * The app's own colours that change with the appearance, light here and dark in
 * ./dark_palette. Each is drawn through its CSS variable (`--fk-<name>`), so one page
 * redraws when the appearance changes; every text colour stays at 4.5:1 or more on each
 * background it is drawn on.
 */
export const lightPalette = {
  page: '#FFFFFF',
  text: 'rgba(0, 0, 0, 0.87)',
  'value-grey': '#616161',
  'label-blue': blue,
  'row-even': '#FFFFFF',
  'row-odd': '#E0F0FF',
  'row-unread': '#FFE0E0',
  'row-border': '#BDBDBD',
  barrier: 'grey',
  hint: 'rgba(0, 0, 0, 0.12)',
  'error-red': '#C62828',
  'waiting-amber': '#5f4300',
  'on-amber': '#FFFFFF',
  tile: '#FFFFFF',
  'thumb-back': '#ECEFF1',
} as const;

export type PaletteColor = keyof typeof lightPalette;

const themed = (name: PaletteColor) => `var(--fk-${name}, ${lightPalette[name]})`;

/** The background of screens, fields and dialogs. */
export const pageColor = themed('page');
/** Grey text of values and of disabled fields (read-only fields, list values, message bodies): 6.2:1 on white, readable in the sun. */
export const valueGrey = themed('value-grey');
/** Blue text: labels and the selected tab. */
export const labelBlue = themed('label-blue');
/** List rows alternate between these by position: white at even, light blue at odd. */
export const evenRowColor = themed('row-even');
export const oddRowColor = themed('row-odd');
/** The background of a message that has not been viewed yet. */
export const unreadRowColor = themed('row-unread');
/** The thin frame of bordered list rows. */
export const rowBorderColor = themed('row-border');
/** The busy barrier's colour, drawn at 0.3 opacity. */
export const barrierGrey = themed('barrier');
/** The dim layer behind a dialog. */
export const scrimColor = 'rgba(0, 0, 0, 0.54)';
export const suffixIconColor = blue;
export const drawerIconColor = blue;
export const buttonBackcolorDisabled = grey;
/** Text on dialogs and forms: black at 87 % opacity (white in the dark). */
export const textColor = themed('text');
/** The offline bar's background and the mark of a change waiting on the device: dark amber, readable on every row colour. */
export const waitingAmber = themed('waiting-amber');
/** Text on the amber bar. */
export const onAmber = themed('on-amber');
/** Red for refusals and failed uploads, readable on the page. */
export const errorRed = themed('error-red');
/** The coloured small buttons of a list row (start green, stop and dismiss red); white bold text stays readable on both. */
export const startGreen = '#2E7D32';
export const stopRed = '#C62828';
/** The hint colour: black at 12 % opacity. */
export const hintColor = themed('hint');
/** The ground of a thumbnail that is not drawn yet. */
export const thumbnailBack = themed('thumb-back');

/** A rule that declares a palette's variables under the selector. */
export function paletteRule(selector: string, colors: Readonly<Record<PaletteColor, string>>, scheme: 'light' | 'dark'): string {
  const declarations = Object.entries(colors).map(([name, value]) => `--fk-${name}: ${value};`);
  return `${selector} { ${declarations.join(' ')} color-scheme: ${scheme}; }\n`;
}

export interface ButtonStyleOptions {
  backColor?: string;
  /** Corner radius; half of the height when not given. */
  borderRadius?: number;
  fontSize?: number;
  height?: number;
  iconSize?: number;
}

/**
 * The push-button style. Works on a plain <button> and on IonButton alike: the Ionic
 * custom properties are set next to the plain ones.
 */
export function createButtonStyle(width: number, options: ButtonStyleOptions = {}): CSSProperties {
  const { backColor = blue, fontSize = 20, height = 60, iconSize = 35 } = options;
  const borderRadius = options.borderRadius ?? height / 2;
  return {
    width,
    height,
    minWidth: width,
    minHeight: height,
    padding: 0,
    margin: 0,
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    border: 'none',
    background: backColor,
    color: 'white',
    fontWeight: 'bold',
    fontSize,
    borderRadius,
    cursor: 'pointer',
    '--background': backColor,
    '--background-activated': backColor,
    '--background-hover': backColor,
    '--color': 'white',
    '--border-radius': `${borderRadius}px`,
    '--padding-start': '0',
    '--padding-end': '0',
    '--padding-top': '0',
    '--padding-bottom': '0',
    '--box-shadow': 'none',
    '--fk-icon-size': `${iconSize}px`,
  } as CSSProperties;
}

/** Read by screen readers, not drawn: for what the screen says by colour alone. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * The width of a form's text fields: three quarters of the screen, but on a phone under
 * 400 px wide 300 px (or all but 16 px at each side), so that a label of forty letters
 * ("Special Rest Day B/F Expired End Of Feb") still fits on its frame.
 */
export const fieldWidth = 'max(75vw, min(300px, 100vw - 32px))';

/** A form's fields in one centred column. */
export const formColumnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
  padding: '16px 0',
};

/** A form's "Update" button: a third of the screen width wide and 60 high. */
export function updateButtonStyle(options: ButtonStyleOptions = {}): CSSProperties {
  const width = Math.round((typeof window === 'undefined' ? 360 : window.innerWidth) / 3);
  return createButtonStyle(width, { height: 60, ...options });
}

/** A thin blue rounded frame around groups of read-only values. */
export function createBoxDecoration(): CSSProperties {
  return { border: `1px solid ${blue}`, borderRadius: 5, background: 'transparent', boxSizing: 'border-box' };
}

let stylesInstalled = false;

/** The few rules that inline styles cannot express (placeholders, icon size inside buttons). */
export function ensureUiStyles(): void {
  if (stylesInstalled || typeof document === 'undefined') return;
  stylesInstalled = true;
  const style = document.createElement('style');
  style.textContent = `${paletteRule(':root', lightPalette, 'light')}
.fk-input::placeholder { color: ${hintColor}; opacity: 1; }
.fk-input:focus { outline: none; }
.fk-titlebar { --background: ${blue}; --color: white; }
[style*="--fk-icon-size"] ion-icon { font-size: var(--fk-icon-size); }
@keyframes fk-screen-enter { from { transform: translateX(24%); opacity: 0.4; } to { transform: none; opacity: 1; } }
.fk-screen-enter { animation: fk-screen-enter 180ms ease-out; }
@media (prefers-reduced-motion: reduce) { .fk-screen-enter { animation: none; } }
`;
  document.head.appendChild(style);
}
