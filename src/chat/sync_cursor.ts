import { g } from '../global_file';
import type { StoreSession } from '../utils/sqlite_util';
import { errorText, log } from '../platform/log';
import { storedTimeText } from './model/stored_time';

/**
 * The "down_time" a synchronisation asks from. It only moves over what is stored: it is written
 * when an answer has been stored in full (the time its request was sent) and when a connection
 * that had caught up ends (see `liveEndCursor`); a connection cut while synchronising leaves it
 * alone. It is kept in the account's own store, so it is never another account's, and an account
 * that has never completed a synchronisation on this device has none: it asks for 30 days.
 */

/** How far back an account without a cursor here asks for its history. */
export const NEW_PHONE_HISTORY_DAYS = 30;

/**
 * A live connection's end is noticed after the fact, and a push written just before it may still
 * have been on its way: the cursor stays this far behind the last frame that arrived.
 */
export const LIVE_END_MARGIN_MS = 5_000;

/** The request's "down_time": the cursor, or the last 30 days when there is none (or it cannot be read). */
export async function requestDownTime(session: StoreSession | null, now = new Date()): Promise<string> {
  const window = storedTimeText(new Date(now.getTime() - NEW_PHONE_HISTORY_DAYS * 86_400_000));
  if (!session) return window;
  try {
    return (await g.sqliteUtil.forSession(session).getSyncCursor()) ?? window;
  } catch (error) {
    log.warning('读取同步时间失败', errorText(error));
    return window;
  }
}

/**
 * The cursor when a connection that had caught up ends: everything before its synchronisation's
 * request is stored, and so is every push that came in, up to shortly before the last one.
 */
export function liveEndCursor(requestedAt: number, lastFrameAt: number): string {
  return storedTimeText(new Date(Math.max(requestedAt, lastFrameAt - LIVE_END_MARGIN_MS)));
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
