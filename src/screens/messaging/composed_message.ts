// The message being written: the new-message form and the recipient picker both fill it in.
import { Messaging } from '../../records/classes';
import { globals, setGlobals } from '../../state/globals';

/** The message being written, made empty when none is. */
export function composed(): Messaging {
  if (!globals.currentMessaging) setGlobals({ currentMessaging: Messaging.empty() });
  return globals.currentMessaging!;
}
