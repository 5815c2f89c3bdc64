// Text validators shared by the forms, the date helpers of the login, and text order.

/** Orders texts by UTF-16 code unit, not by locale (no collation to load). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// A decimal real: sign, digits with an optional fraction, optional exponent.
const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The real number `text` spells (blanks at both ends allowed), or null when it spells none. */
export function readReal(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) return null;
  return Number(trimmed);
}

/** The real number that the text spells; 0 when it spells none. */
export function val(text: string | null | undefined): number {
  if (text == null) return 0;
  return readReal(text) ?? 0;
}

// Year, month and day (the dashes optional), then an optional time with an optional zone.
// Month and day may overflow: 2024-01-42 stands for a day in February.
const DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T]\d{2}(?::?\d{2})?(?::?\d{2})?(?:[.,]\d+)?(?: ?(?:[zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/** True when the text is a date or a date-time. */
export function isValidDate(text: string | null | undefined): boolean {
  return text != null && DATE.test(text);
}

/** True when the text begins with two numbers separated by a comma and is not the origin 0,0. */
export function isValidGPSCoordinates(text: string | null | undefined): boolean {
  if (text == null || text.trim() === '') return false;
  const parts = text.split(',');
  if (parts.length < 2) return false;
  const latitude = readReal(parts[0]);
  if (latitude === null) return false;
  if (latitude !== 0) return true;
  const longitude = readReal(parts[1]);
  return longitude !== null && longitude !== 0;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyy-MM-dd" in device local time. */
export function formatDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in device local time. */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole days from local midnight at the start of the date that `dateText` names to `now`,
 * the fraction dropped; null when the text is not a date. Negative for a future date.
 */
export function wholeDaysSince(dateText: string, now: Date): number | null {
  const match = DATE.exec(dateText);
  if (!match) return null;
  const midnight = new Date(0);
  // setFullYear keeps years 0 to 99 as they are; month and day overflow into the next ones.
  midnight.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  midnight.setHours(0, 0, 0, 0);
  const days = Math.trunc((now.getTime() - midnight.getTime()) / DAY_MS);
  return Number.isNaN(days) ? null : days;
}

/**
 * Whether the login must ask for a one-time password: no readable last date, or more than
 * 30 whole days since it. A date in the future counts as recent.
 */
export function isOtpDue(lastOtpDate: string, now: Date): boolean {
  const days = wholeDaysSince(lastOtpDate, now);
  return days === null || days > 30;
}

// The one-time password's number rule: an optional sign, then decimal digits or 0x and
// hexadecimal digits, blanks allowed at both ends.
const OTP_NUMBER = /^\s*[+-]?(?:0[xX][0-9a-fA-F]+|\d+)\s*$/;

/** True when the typed one-time password may be sent: a whole number of six characters. */
export function isAcceptableOtp(text: string): boolean {
  return OTP_NUMBER.test(text) && text.trim().length === 6;
}

const DECIMAL_WHOLE_NUMBER = /^[+-]?\d+$/;

/** The decimal integer the text spells (no blanks), or null. */
export function parseWholeNumber(text: string): number | null {
  if (!DECIMAL_WHOLE_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Whether a record is saved: at the server (an ItemID of 1 or more), or on the device while
 * it waits to be sent (a temporary, negative one). Only 0 is a record not saved yet.
 */
export function isSavedItemID(itemID: number | null | undefined): boolean {
  return (itemID ?? 0) !== 0;
}
