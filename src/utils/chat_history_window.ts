import { g } from '../global_file';
import { errorText, log } from './log_util';
import { storedTimeText } from './stored_time';

/** How far back a phone without any dialog asks for the account's history. */
export const NEW_PHONE_HISTORY_DAYS = 30;

let answeredSession: number | null = null;

/**
 * The "down_time" of a synchronisation request. "socket_down_time" belongs to the device, not to
 * the account, so it cannot tell a new phone, a reinstall or another account on this phone: when
 * the account's store holds no dialog at the first request of a session, the request asks for
 * the last 30 days instead. Later requests of the session send the stored time unchanged.
 */
export async function chatInitDownTime(stored: string, session: number, now = new Date()): Promise<string> {
  if (answeredSession === session) return stored;
  answeredSession = session;
  try {
    if (!g.sqliteUtil.isOpen) return stored;
    const dialogs = await g.sqliteUtil.getDialogListOrderByUpdate();
    if (dialogs.length > 0) return stored;
    const from = new Date(now.getTime() - NEW_PHONE_HISTORY_DAYS * 86_400_000);
    const window = storedTimeText(from);
    // Never ask for less than the stored time would give.
    return window < stored ? window : stored;
  } catch (error) {
    log.warning('历史窗口检查失败', errorText(error));
    return stored;
  }
}
