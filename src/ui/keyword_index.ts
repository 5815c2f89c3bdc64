// Keyword search over long lists. Each record's searched fields are lower-cased and joined
// once, then every search is a plain substring test; the texts are made again after any
// change of the client state, so a search never sees an old value.
import { getGlobalsVersion } from '../state/globals';

type Fields = readonly (string | null | undefined)[];

// Typed keywords cannot hold it, so no match can span two fields.
const SEPARATOR = '\u0000';

function searchText(fields: Fields): string {
  return fields
    .map((field) => field ?? '')
    .join(SEPARATOR)
    .toLowerCase();
}

/**
 * The one keyword rule: true when the keyword, without the blanks at its ends, is empty or
 * the lower-cased text of one field contains it, lower-cased. A blank keyword matches
 * without the text being made: a list opening at 20,000 records would make them all first.
 */
function textMatches(textOf: () => string, keyword: string): boolean {
  const wanted = keyword.trim();
  return wanted === '' || textOf().includes(wanted.toLowerCase());
}

/** The keyword rule over a short list's fields, made afresh at each call. */
export function matchesKeyword(keyword: string, fields: Fields): boolean {
  return textMatches(() => searchText(fields), keyword);
}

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
      text = searchText(this.fieldsOf(record));
      this.texts.set(record, text);
    }
    return text;
  }

  /** The keyword rule over the record's fields, from the text kept for it. */
  matches(record: T, keyword: string): boolean {
    return textMatches(() => this.textOf(record), keyword);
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
