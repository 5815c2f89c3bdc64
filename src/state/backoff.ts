// One doubling wait between attempts, for everything that tries again by itself (the outbox,
// the reconnect of the saved login, the push listener), so that all of them back off alike.

export interface BackoffTiming {
  firstMs: number;
  lastMs: number;
}

export interface Backoff {
  /** Plans `run` after the current wait and doubles the wait, up to the last; replaces a plan already made. Returns the wait. */
  schedule(run: () => void): number;
  /** Drops the plan and starts again from the first wait. */
  reset(): void;
  /** Drops the plan and keeps the wait. */
  cancel(): void;
  /** Whether a run is planned. */
  readonly pending: boolean;
  /** The wait of the plan made last; 0 when none is planned. */
  readonly planned: number;
}

/** `timing` is read at each plan, so that a changed setting (tests use short waits) takes effect. */
export function createBackoff(timing: () => BackoffTiming): Backoff {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let next = 0;
  let planned = 0;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    planned = 0;
  };
  return {
    schedule(run) {
      cancel();
      const { firstMs, lastMs } = timing();
      const wait = next === 0 ? firstMs : Math.min(next, lastMs);
      next = Math.min(wait * 2, lastMs);
      planned = wait;
      timer = setTimeout(() => {
        timer = undefined;
        planned = 0;
        run();
      }, wait);
      return wait;
    },
    reset() {
      cancel();
      next = 0;
    },
    cancel,
    get pending() {
      return timer !== undefined;
    },
    get planned() {
      return planned;
    },
  };
}
