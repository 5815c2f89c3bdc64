// Text validators shared by the forms, and the date helpers of the login.

// A decimal real: sign, digits with an optional fraction, optional exponent.
const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The real number `text` spells, or null when it spells none. */
function readReal(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) return null;
  return Number(trimmed);
}

/** The real number that the text spells; 0 when it spells none. */
export function val(text: string | null | undefined): number {
  if (text == null) return 0;
  return readReal(text) ?? 0;
}
