// The word that the server refused the saved login in a call the app made by itself. The
// session listens and ends; whoever made the call only says so, and tries nothing again.

let listener: ((text: string) => void) | null = null;

/** Registers the one listener (the session); null removes it. */
export function onSavedLoginRefused(next: ((text: string) => void) | null): void {
  listener = next;
}

/** Says that the saved login was refused, as "status - message". */
export function savedLoginRefused(text: string): void {
  listener?.(text);
}
