import type { CSSProperties } from 'react';

// Dark enough that blue labels and white text on blue stay readable (contrast above 4.5:1).
export const blue = '#1565C0';
export const grey = '#9E9E9E';
export const green = '#4CAF50';
/** Grey text of values and of disabled fields: 6.2:1 on white, readable in the sun. */
export const valueGrey = '#616161';
/** List rows alternate between these by position: white at even, light blue at odd. */
export const evenRowColor = '#FFFFFF';
export const oddRowColor = '#E0F0FF';
/** The background of a message that has not been viewed yet. */
export const unreadRowColor = '#FFE0E0';
/** The thin frame of bordered list rows. */
export const rowBorderColor = '#BDBDBD';
/** The busy barrier's colour, drawn at 0.3 opacity. */
export const barrierGrey = 'grey';
/** The dim layer behind a dialog. */
export const scrimColor = 'rgba(0, 0, 0, 0.54)';
export const suffixIconColor = blue;
export const drawerIconColor = blue;
export const buttonBackcolorDisabled = grey;
/** Text on white dialogs and forms: black at 87 % opacity. */
export const textColor = 'rgba(0, 0, 0, 0.87)';
/** The offline bar's background and the mark of a change waiting on the device: dark amber, readable on every row colour. */
export const waitingAmber = '#5f4300';
/** Red for refusals and failed uploads, readable on white. */
export const errorRed = '#C62828';
/** The coloured small buttons of a list row (start green, stop and dismiss red); white bold text stays readable on both. */
export const startGreen = '#2E7D32';
export const stopRed = errorRed;
/** The hint colour: black at 12 % opacity. */
export const hintColor = 'rgba(0, 0, 0, 0.12)';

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
  style.textContent = `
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
