/*
 * Runs createBackoff on fake timers, so the doubling, the cap, the reset and the replacing of a
 * plan are checked without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackoff } from './backoff';

describe('createBackoff', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('doubles the wait up to the last, and starts again after a reset', () => {
    const backoff = createBackoff(() => ({ firstMs: 100, lastMs: 350 }));
    const waits = [1, 2, 3, 4].map(() => backoff.schedule(() => {}));
    // The second wait doubles to 400, which lastMs cuts to 350. Each schedule drops the plan
    // before it, so no callback runs here.
    expect(waits).toEqual([100, 200, 350, 350]);
    backoff.reset();
    expect(backoff.pending).toBe(false);
    expect(backoff.schedule(() => {})).toBe(100);
  });

  it('runs only the plan made last, once', () => {
    const backoff = createBackoff(() => ({ firstMs: 10, lastMs: 1000 }));
    const runs: string[] = [];
    backoff.schedule(() => runs.push('first'));
    backoff.schedule(() => runs.push('second'));
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['second']);
    expect(backoff.pending).toBe(false);
    expect(backoff.planned).toBe(0);
  });
});
