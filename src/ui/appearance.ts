// Light or dark: the phone's own setting, or the user's choice over it (kept on the device).
// Dark is Ionic's dark palette class on the root element, which also switches the app's
// own colour variables (./styles).
import { getSharedPreferencesString, setSharedPreferencesString } from '../state/shared_pref';

export const APPEARANCE_KEY = 'Appearance';

export const APPEARANCES = [
  { value: 'System', label: 'System' },
  { value: 'Light', label: 'Light' },
  { value: 'Dark', label: 'Dark' },
] as const;

export type Appearance = (typeof APPEARANCES)[number]['value'];

let chosen: Appearance = 'System';
let systemDark: MediaQueryList | undefined;
let dark = false;
const listeners = new Set<() => void>();

function draw(): void {
  if (typeof document === 'undefined') return;
  const next = chosen === 'Dark' || (chosen === 'System' && systemDark?.matches === true);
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
  return APPEARANCES.find((appearance) => appearance.value === stored)?.value ?? 'System';
}

/** Draws the kept choice, and from then on follows the phone's setting while the choice is "System". */
export async function startAppearance(): Promise<void> {
  if (!systemDark && typeof matchMedia === 'function') {
    systemDark = matchMedia('(prefers-color-scheme: dark)');
    systemDark.addEventListener('change', draw);
  }
  chosen = await getAppearance();
  draw();
}

export async function setAppearance(appearance: Appearance): Promise<void> {
  chosen = appearance;
  draw();
  await setSharedPreferencesString(APPEARANCE_KEY, appearance);
}
