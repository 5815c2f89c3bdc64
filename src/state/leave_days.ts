// How many days a leave application takes, counted the same way on the device and on the
// server: every calendar day from the first to the last, a day halved where the leave
// starts in its afternoon (12:00 or later) or ends in its morning (by 12:00).

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?$/;

/** Half days since an epoch: the morning of a day is even, its afternoon odd. */
function halfDay(text: string, end: boolean): number | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((part) => part ?? '0');
  const day = Date.UTC(Number(y), Number(mo) - 1, Number(d));
  const check = new Date(day);
  if (check.getUTCFullYear() !== Number(y) || check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d)) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  const seconds = Number(h) * 3600 + Number(mi) * 60 + Number(s);
  const afternoon = end ? seconds > 12 * 3600 : seconds >= 12 * 3600;
  return Math.round(day / 86_400_000) * 2 + (afternoon ? 1 : 0);
}

/** The days from `from` to `to` ("yyyy-MM-dd HH:mm:ss"), in halves; null when either is no date-time or the leave ends before it starts. */
export function leaveDays(from: string, to: string): number | null {
  const first = halfDay(from, false);
  const last = halfDay(to, true);
  if (first === undefined || last === undefined || last < first) return null;
  return (last - first + 1) / 2;
}
