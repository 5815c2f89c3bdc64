// Light or dark: the phone's own setting, or the user's choice over it (kept on the device).
// Dark is Ionic's dark palette class on the root element, which also switches the app's
// own colour variables (./styles).
import { getSharedPreferencesString } from '../state/shared_pref';

export const APPEARANCE_KEY = 'Appearance';

export type Appearance = 'System' | 'Light' | 'Dark';

let chosen: Appearance = 'System';
let systemDark: MediaQueryList | undefined;
let dark = false;
const listeners = new Set<() => void>();

/** The dark palettes, Ionic's and the app's, fetched the first time the app turns dark. */
let darkLoaded: Promise<unknown> | undefined;
const loadDark = () =>
  (darkLoaded ??= Promise.all([import('@ionic/core/css/palettes/dark.class.css'), import('./dark_palette').then((module) => module.installDarkPalette())]).catch(() => {}));

async function draw(): Promise<void> {
  if (typeof document === 'undefined') return;
  const next = chosen === 'Dark' || (chosen === 'System' && systemDark?.matches === true);
  // the page turns once both palettes are there, not colour by colour
  if (next) await loadDark();
  const now = chosen === 'Dark' || (chosen === 'System' && systemDark?.matches === true);
  if (now !== next) return;
  document.documentElement.classList.toggle('ion-palette-dark', next);
  if (next === dark) return;
  dark = next;
  for (const listener of [...listeners]) listener();
}

/** Whether the app is drawn dark now. */
export const isDarkAppearance = (): boolean => dark;

/** Calls `listener` each time the app turns light or dark; returns the unsubscribe function. */
export function subscribeAppearance(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function getAppearance(): Promise<Appearance> {
  const stored = await getSharedPreferencesString(APPEARANCE_KEY);
  return stored === 'Light' || stored === 'Dark' ? stored : 'System';
}

/** Draws the kept choice, and from then on follows the phone's setting while the choice is "System". */
export async function startAppearance(): Promise<void> {
  if (!systemDark && typeof matchMedia === 'function') {
    systemDark = matchMedia('(prefers-color-scheme: dark)');
    systemDark.addEventListener('change', () => void draw());
  }
  chosen = await getAppearance();
  await draw();
}

/** Draws the appearance chosen; the caller keeps the choice. */
export async function applyAppearance(appearance: Appearance): Promise<void> {
  chosen = appearance;
  await draw();
}
