import { g } from '../global_file';
import type { StoreSession } from '../utils/sqlite_util';
import { errorText, log } from '../platform/log';
import { storedTimeText } from './model/stored_time';

/**
 * The "down_time" a synchronisation asks from. It only moves over what is stored: it is written
 * when an answer has been stored in full and when a connection that had caught up ends; a
 * connection cut while synchronising leaves it alone. It is kept in the account's own store, so it
 * is never another account's, and an account that has never completed a synchronisation on this
 * device has none: it asks for 30 days.
 *
 * The server compares it with its own message times, so it is made of those times only (the
 * "created_at" of stored messages), never of the phone's clock or time zone, which may be minutes
 * or hours away from the server's.
 */

/** How far back an account without a cursor here asks for its history. */
export const NEW_PHONE_HISTORY_DAYS = 30;

/**
 * The cursor stays this far behind the newest server time stored: a message stamped in the same
 * second, or one still on its way when the connection ended, is asked for again (a copy already
 * stored is dropped by its remote id).
 */
export const CURSOR_OVERLAP_SECONDS = 5;

const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A server time text ("yyyy-MM-dd hh:mm:ss" on the service's wall clock), or null. */
export function serverTimeOf(value: unknown): string | null {
  return typeof value === 'string' && SERVER_TIME.test(value) ? value : null;
}

/** The later of two server times (the text order is the time order); null when neither is one. */
export function laterServerTime(a: string | null, b: unknown): string | null {
  const other = serverTimeOf(b);
  if (a === null) return other;
  return other !== null && other > a ? other : a;
}

/**
 * The cursor for a newest stored server time: the overlap earlier, on the same wall clock (the
 * fields are counted as a calendar, without any zone, as the server wrote them).
 */
export function cursorBefore(newest: string): string {
  const [, y, mo, d, h, mi, s] = SERVER_TIME.exec(newest)!.map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s) - CURSOR_OVERLAP_SECONDS * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

/**
 * The cursor once more is stored: from the newest server time among it, never earlier than the
 * cursor that was asked from (an answer without messages leaves it as it was).
 */
export function advancedCursor(from: string, newest: string | null): string {
  if (newest === null) return from;
  const candidate = cursorBefore(newest);
  return serverTimeOf(from) !== null && from > candidate ? from : candidate;
}

/**
 * The request's "down_time": the cursor, or the last 30 days when there is none (or it cannot be
 * read); `first` tells that this device has no cursor, so the answer brings the account's history.
 */
export async function requestDownTime(
  session: StoreSession | null,
  now = new Date(),
): Promise<{ downTime: string; first: boolean }> {
  // Only a phone without any server time uses its own clock, and then 30 days wide: a skew of hours
  // asks for a few hours more or less of a month's history.
  const window = storedTimeText(new Date(now.getTime() - NEW_PHONE_HISTORY_DAYS * 86_400_000));
  if (!session) return { downTime: window, first: true };
  try {
    const cursor = await g.sqliteUtil.forSession(session).getSyncCursor();
    return cursor === null ? { downTime: window, first: true } : { downTime: cursor, first: false };
  } catch (error) {
    log.warning('读取同步时间失败', errorText(error));
    return { downTime: window, first: true };
  }
}

/** Moves the session's cursor; a failure leaves the older one, which only asks for more. */
export async function writeCursor(session: StoreSession | null, downTime: string): Promise<void> {
  if (!session?.active) return;
  try {
    await g.sqliteUtil.forSession(session).setSyncCursor(downTime);
  } catch (error) {
    log.error('保存同步时间失败', errorText(error));
  }
}
