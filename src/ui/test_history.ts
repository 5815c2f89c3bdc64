// A session history for tests: the browser's own is shared with the test runner's frames.
import { setHistoryIntegration, type HistoryLike } from './back_stack';

export class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private disposed = false;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(structuredClone(state));
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  /** Like the browser: the step happens later and ends in a popstate event. */
  go(delta = 0): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (this.disposed || target < 0 || target >= this.entries.length || delta === 0) return;
      this.index = target;
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }, 0);
  }

  back(): void {
    this.go(-1);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Puts a fresh fake history under the back stack; returns it and the function that takes it away. */
export function useFakeHistory(): { history: FakeHistory; restore: () => void } {
  const history = new FakeHistory();
  setHistoryIntegration(true, history);
  return {
    history,
    restore: () => {
      history.dispose();
      setHistoryIntegration(false);
    },
  };
}
