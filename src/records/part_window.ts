// A text that comes in parts (a reply decoded a megabyte at a time), read without joining
// them: joined, a reply of tens of megabytes would lie twice on the heap while it is read.

/**
 * A window over the parts: the part being read, with what was left unread of the one before.
 * A position is an index into `text`; moving on shifts every position the reader holds.
 */
export class PartWindow {
  text: string;
  private next = 1;

  constructor(private readonly parts: readonly string[]) {
    this.text = parts.length > 0 ? parts[0] : '';
  }

  /** True when every part is in the window. */
  get last(): boolean {
    return this.next >= this.parts.length;
  }

  /** Drops the text before `from` and adds the next part: a position p is then p - from. */
  moveOn(from: number): void {
    this.text = this.text.slice(from) + this.parts[this.next++];
  }

  /** Moves on until `n` characters stand from `pos`, or the text has no more; where `pos` then is. */
  reach(pos: number, n: number): number {
    while (this.text.length - pos < n && !this.last) {
      this.moveOn(pos);
      pos = 0;
    }
    return pos;
  }

  /** True when nothing of the text follows `pos`. */
  endsAt(pos: number): boolean {
    return this.reach(pos, 1) === this.text.length;
  }
}

/** True when the parts, joined, would end with `suffix`. */
export function partsEndWith(parts: readonly string[], suffix: string): boolean {
  let tail = '';
  for (let i = parts.length - 1; i >= 0 && tail.length < suffix.length; i--) {
    const part = parts[i];
    tail = part.slice(Math.max(0, part.length - (suffix.length - tail.length))) + tail;
  }
  return tail.endsWith(suffix);
}
