import { g } from '../global_file';
import { errorText, log } from '../platform/log';

/** Windows (tabs) of one browser profile share the stored session; this channel tells them it changed. */
const CHANNEL_NAME = 'varendo.session';
const LAYOUT_PATH = '/pages/layout/index';
export const SIGNED_OUT_ELSEWHERE_TEXT = '已在其他窗口退出登录';

interface SessionChange {
  type: 'sessionChanged';
}

let channel: BroadcastChannel | null = null;
let stopFollowing: (() => void) | null = null;
let following: Promise<void> = Promise.resolve();

function openChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  if (!channel) {
    channel = new BroadcastChannel(CHANNEL_NAME);
    // Outside a page (Node) an open channel must not keep the process alive.
    (channel as { unref?: () => void }).unref?.();
  }
  return channel;
}

/** Tells the profile's other windows that this one signed in or out. Nothing of the session is sent. */
export function announceSessionChange(): void {
  try {
    openChannel()?.postMessage({ type: 'sessionChanged' } satisfies SessionChange);
  } catch (error) {
    log.warning('session: telling the other windows failed', errorText(error));
  }
}

/** The user and token of a session record, to tell two sessions apart. */
function identity(record: Record<string, unknown>): string {
  return Object.keys(record).length === 0 ? '' : `${String(record.uuid)}\n${String(record.token)}`;
}

/**
 * Makes this window follow what the others do: after a sign-out or sign-in elsewhere it reads the
 * stored session again and closes or opens its own (socket, store) to match. Returns a cancel function.
 */
export function followOtherWindows(): () => void {
  if (stopFollowing) return stopFollowing;
  const opened = openChannel();
  if (!opened) return () => {};
  // One change at a time; each takes whatever is stored by then, so a late or repeated one does no harm.
  const follow = () => {
    following = following.then(followStoredSession, followStoredSession);
  };
  const onMessage = (event: MessageEvent<unknown>) => {
    if ((event.data as Partial<SessionChange> | null)?.type === 'sessionChanged') follow();
  };
  // The message can arrive before the other window's write is visible here; the storage event comes once it is.
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === 'user') follow();
  };
  opened.addEventListener('message', onMessage);
  if (typeof window !== 'undefined') window.addEventListener('storage', onStorage);
  stopFollowing = () => {
    opened.removeEventListener('message', onMessage);
    if (typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
    stopFollowing = null;
  };
  return stopFollowing;
}

/** Takes over the session that is stored now, as another window left it. */
export async function followStoredSession(): Promise<void> {
  try {
    const before = identity(g.util.getUsersAuthSync());
    await g.preferences.reload?.('user');
    const stored = g.util.getUsersAuthSync();
    if (identity(stored) === before) return;
    log.info('session: following another window');
    if (before !== '') await g.util.delUsersAuth({ msg: SIGNED_OUT_ELSEWHERE_TEXT, followed: true });
    if (identity(stored) === '') return;
    await g.util.setUsersAuth(JSON.stringify(stored), { followed: true });
    g.routeUtil.toReLaunch(LAYOUT_PATH);
  } catch (error) {
    log.error('session: following another window failed', errorText(error));
  }
}
