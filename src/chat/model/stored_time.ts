/**
 * The stored time form: local "yyyy-MM-dd hh:mm:ss" with a 24-hour hour. Chat rows, dialog times
 * and "socket_down_time" are written and read through here only.
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,6}))?)?)?$/;
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** The moment in the stored form ("2025-03-07 14:05:09"). */
export function storedTimeText(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/**
 * The moment written in `fmt`: "yyyy" (else "yy"), then "MM", "dd", "hh" (0–23), "mm", "ss" and the
 * unpadded "M", "d", "h", "m", "s", each replaced in that order on the result of the previous step.
 */
export function formatDateTime(date: Date, fmt: string): string {
  let text = fmt;
  const year = String(date.getFullYear());
  if (text.includes('yyyy')) text = text.split('yyyy').join(year);
  else if (text.includes('yy')) text = text.split('yy').join(year.substring(2));
  const tokens: [string, string][] = [
    ['MM', pad2(date.getMonth() + 1)],
    ['dd', pad2(date.getDate())],
    ['hh', pad2(date.getHours())],
    ['mm', pad2(date.getMinutes())],
    ['ss', pad2(date.getSeconds())],
    ['M', String(date.getMonth() + 1)],
    ['d', String(date.getDate())],
    ['h', String(date.getHours())],
    ['m', String(date.getMinutes())],
    ['s', String(date.getSeconds())],
  ];
  for (const [token, value] of tokens) text = text.split(token).join(value);
  return text;
}

/**
 * A stored time (date only, minutes only or with a fraction of a second also read), or an ISO
 * text with a zone; null for anything else and for impossible dates such as month 13, which must
 * not roll over into another moment.
 */
export function parseStoredTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const local = LOCAL_TIME.exec(trimmed);
  if (local) {
    const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = local.slice(1);
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, Math.floor(+frac.padEnd(3, '0').slice(0, 3)));
    // Ranges are checked on the numbers: a clock time skipped by a daylight-saving change is still read.
    if (date.getMonth() !== +mo - 1 || date.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null;
    return date;
  }
  if (ISO_WITH_ZONE.test(trimmed)) {
    const date = new Date(trimmed);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/** The stored time as epoch milliseconds; null when unreadable. */
export function storedTimeMs(text: unknown): number | null {
  return parseStoredTime(text)?.getTime() ?? null;
}
