// Which messages are new: unread ones the session has not seen before, whether a push or a
// download brought them.
import type { Messaging } from '../records/classes';
import { getUserName } from './lookups';

/** Keeps the messages seen so far; each new list tells which unread ones came with it. */
export class NewMessageWatch {
  private readonly seen = new Set<number>();

  /** Starts from the list the session opened with: nothing in it is new. */
  constructor(opening: readonly Messaging[]) {
    for (const message of opening) if (message.ItemID !== null) this.seen.add(message.ItemID);
  }

  /** The unread messages of `list` not seen before, in the list's order (newest first). */
  arrived(list: readonly Messaging[]): Messaging[] {
    const fresh: Messaging[] = [];
    for (const message of list) {
      const id = message.ItemID;
      if (id === null || this.seen.has(id)) continue;
      this.seen.add(id);
      if (message.Viewed === false) fresh.push(message);
    }
    return fresh;
  }
}

/** The words of a banner or notification: "Task from Mei Lee" and the subject, or "3 new messages". */
export function newMessageText(messages: readonly Messaging[]): { title: string; body: string } {
  if (messages.length !== 1) return { title: `${messages.length} new messages`, body: '' };
  const [message] = messages;
  const type = (message.Type ?? '').trim() === 'Task' ? 'Task' : 'Message';
  return { title: `${type} from ${getUserName(message.From) || (message.From ?? '')}`, body: message.Subject ?? '' };
}
