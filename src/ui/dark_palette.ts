// The dark equivalents of the app's own colours, fetched the first time the app turns dark.
import { paletteRule, type PaletteColor } from './styles';

export const darkPalette: Readonly<Record<PaletteColor, string>> = {
  page: '#121212',
  text: 'rgba(255, 255, 255, 0.87)',
  'value-grey': '#BDBDBD',
  'label-blue': '#90CAF9',
  'row-even': '#121212',
  'row-odd': '#1B2733',
  'row-unread': '#4A1F24',
  'row-border': '#5A5A5A',
  barrier: 'black',
  hint: 'rgba(255, 255, 255, 0.38)',
  'error-red': '#FF8A80',
  'waiting-amber': '#FFD54F',
  'on-amber': '#000000',
  tile: '#2C2C2C',
  'thumb-back': '#263238',
};

let installed = false;

/** Declares the dark palette's variables under Ionic's dark class, once. */
export function installDarkPalette(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent = paletteRule(':root.ion-palette-dark', darkPalette, 'dark');
  document.head.appendChild(style);
}
