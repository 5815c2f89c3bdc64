import { useSyncExternalStore } from 'react';
import { getGlobalsVersion, globals, subscribe, type Globals } from '../state/globals';

/** The client state; the calling component redraws after every change of it. */
export function useGlobals(): Globals {
  useSyncExternalStore(subscribe, getGlobalsVersion, getGlobalsVersion);
  return globals;
}
