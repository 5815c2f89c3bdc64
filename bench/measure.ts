// Small helpers shared by the bench sections.

/** Median of `runs` timings of `f` in milliseconds, each after a full collection when possible. */
export function medianMs(f: () => unknown, runs: number): number {
  return median(timings(f, runs));
}

export function timings(f: () => unknown, runs: number): number[] {
  const gc = (globalThis as { gc?: () => void }).gc;
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const start = performance.now();
    f();
    out.push(performance.now() - start);
  }
  return out;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
export const ms = (value: number): string => `${value.toFixed(1)} ms`;
