// Keyword search over long lists. Each record's searched fields are lower-cased and joined
// once, then every search is a plain substring test; the texts are made again after any
// change of the client state, so a search never sees an old value.
import { getGlobalsVersion } from '../state/globals';

type Fields = readonly (string | null | undefined)[];

// Typed keywords cannot hold it, so no match can span two fields.
const SEPARATOR = '\u0000';

export class KeywordIndex<T extends object> {
  private texts = new WeakMap<T, string>();
  private version = -1;

  /** `fieldsOf` gives the texts a record is searched by, lookups included. */
  constructor(private readonly fieldsOf: (record: T) => Fields) {}

  private textOf(record: T): string {
    const version = getGlobalsVersion();
    if (version !== this.version) {
      this.texts = new WeakMap();
      this.version = version;
    }
    let text = this.texts.get(record);
    if (text === undefined) {
      text = this.fieldsOf(record)
        .map((field) => field ?? '')
        .join(SEPARATOR)
        .toLowerCase();
      this.texts.set(record, text);
    }
    return text;
  }

  /**
   * True when the keyword, without the blanks at its ends, is empty or the lower-cased text
   * of one of the record's fields contains it, lower-cased.
   */
  matches(record: T, keyword: string): boolean {
    const wanted = keyword.trim();
    if (wanted === '') return true;
    return this.textOf(record).includes(wanted.toLowerCase());
  }

  /**
   * Makes the texts of the list ahead of the first search, a slice at a time in idle time;
   * returns the function that stops it.
   */
  prepare(list: readonly T[]): () => void {
    let position = 0;
    let stopped = false;
    const step = (deadline?: IdleDeadline) => {
      if (stopped) return;
      const until = performance.now() + (deadline ? Math.max(1, deadline.timeRemaining()) : 8);
      while (position < list.length && performance.now() < until) {
        for (const end = Math.min(list.length, position + 200); position < end; position++) this.textOf(list[position]);
      }
      if (position < list.length) schedule(step);
    };
    schedule(step);
    return () => {
      stopped = true;
    };
  }
}

function schedule(step: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 16);
}
