// The recipients text of a message: login names joined by commas, or everyone.

/** The recipients text of "Select All". */
export const ALL_RECIPIENTS = '[All]';

/** The recipients with one more login name appended ("," between names); the same name may come twice. */
export function appendRecipient(to: string | null, loginName: string): string {
  const current = to ?? '';
  return current.trim() === '' ? current + loginName : `${current},${loginName}`;
}
