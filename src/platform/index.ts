import type { Platform } from './types';

export type * from './types';

let current: Partial<Platform> = {};

/** Hands the chosen implementations to the core; later calls replace only what they name. */
export function setPlatform(parts: Partial<Platform>): void {
  current = { ...current, ...parts };
}

export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const part = current[name];
  if (!part) throw new Error(`no ${name} facility has been set up`);
  return part as Platform[K];
}
