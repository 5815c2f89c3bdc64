// The word that the server refused the saved login in a call the app made by itself. The
// session listens and ends; whoever made the call only says so, and tries nothing again.
// While a session watches the connection and the foreground, it alone answers them: its
// login goes first, and the waiting changes follow only once the server has taken it.

let listener: ((text: string) => void) | null = null;

/** Registers the one listener (the session); null removes it. */
export function onSavedLoginRefused(next: ((text: string) => void) | null): void {
  listener = next;
}

/** Says that the saved login was refused, as "status - message". */
export function savedLoginRefused(text: string): void {
  listener?.(text);
}

let sessionWatching = false;

/** Set by the session while it answers the connection's return and the foreground itself. */
export function setSessionWatching(on: boolean): void {
  sessionWatching = on;
}

export function isSessionWatching(): boolean {
  return sessionWatching;
}
