// The keyword match of a long list, fast enough to run over tens of thousands of rows in one
// frame: each record's searched texts are lower-cased once and kept, and a search is then one
// substring test per record.
import { getGlobalsVersion } from '../state/globals';

// Joins the texts of one record; a typed keyword never holds it, so a match never spans two fields.
const SEPARATOR = '\u0000';

export interface KeywordSearchOptions<T> {
  /** Every text searched, the looked-up ones included; a missing one counts as "". */
  texts: (record: T) => readonly (string | null | undefined)[];
  /** The lists the looked-up texts come from: when one is replaced, every text is made again. */
  sources: () => readonly unknown[];
  /** The one record a form may be editing in place: its texts are made afresh at every test. */
  editedInPlace?: () => T | null;
}

export class KeywordSearch<T extends object> {
  private texts = new WeakMap<T, string>();
  private sources: readonly unknown[] = [];
  private version = -1;
  private editing: T | null = null;
  private keyword = '';
  private wanted = '';

  constructor(private readonly options: KeywordSearchOptions<T>) {}

  /**
   * True when the keyword, with blanks at both ends removed, is empty, or when the lower-cased
   * text of one of the record's fields contains it lower-cased.
   */
  matches(record: T, keyword: string): boolean {
    if (keyword !== this.keyword) {
      this.keyword = keyword;
      this.wanted = keyword.trim().toLowerCase();
    }
    if (this.wanted === '') return true;
    return this.textOf(record).includes(this.wanted);
  }

  /** Makes the texts of the records ahead of the first search, a slice at a time in idle time; returns a cancel. */
  prepare(list: readonly T[], slice = 2000): () => void {
    let next = 0;
    let cancelled = false;
    const step = () => {
      if (cancelled) return;
      const end = Math.min(list.length, next + slice);
      for (; next < end; next++) this.textOf(list[next]);
      if (next < list.length) schedule(step);
    };
    schedule(step);
    return () => {
      cancelled = true;
    };
  }

  private textOf(record: T): string {
    const version = getGlobalsVersion();
    if (version !== this.version) {
      this.version = version;
      this.checkSources();
      // the shared record is replaced only through the store, which then moves the version on
      this.editing = this.options.editedInPlace?.() ?? null;
    }
    if (record === this.editing) {
      // texts kept from before the edit must not outlive it
      this.texts.delete(record);
      return this.make(record);
    }
    let text = this.texts.get(record);
    if (text === undefined) {
      text = this.make(record);
      this.texts.set(record, text);
    }
    return text;
  }

  private make(record: T): string {
    return this.options.texts(record).map((value) => (value ?? '').toLowerCase()).join(SEPARATOR);
  }

  private checkSources(): void {
    const sources = this.options.sources();
    const known = this.sources;
    let same = sources.length === known.length;
    for (let i = 0; same && i < sources.length; i++) same = sources[i] === known[i];
    if (same) return;
    this.texts = new WeakMap();
    this.sources = sources;
  }
}

function schedule(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 1000 });
  else setTimeout(work, 0);
}
