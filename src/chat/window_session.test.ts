/*
 * Plays two windows of one browser profile with two settings stores over the same storage: `other`
 * writes as the second window, and the store registered in `g` is this one. The fakes registered
 * in `beforeEach` append their name to `calls`, so a test can check in which order a session is
 * closed and opened. The first two tests call `followStoredSession` directly, where the app would
 * react to a channel message or a storage event. The last one checks the opposite direction on a
 * real `BroadcastChannel`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assignEntry, overrideEntry, resetRegistry, g } from '../global_file';
import { MemoryKeyStore } from '../platform/key_store';
import { loadSettingsStore, MemorySettingsBackend, type SettingsStore } from '../platform/preferences';
import { setFeedbackView, type FeedbackView } from '../utils/common_util';
import { followStoredSession, SIGNED_OUT_ELSEWHERE_TEXT } from './window_session';

/**
 * The two users differ in both uuid and token, the values by which sessions are told apart.
 */
const ALICE = { token: 'tk-a', uuid: 'u-a', nickname: 'A' };
const BOB = { token: 'tk-b', uuid: 'u-b', nickname: 'B' };
let calls: string[];
/** The storage of the profile, shared by its windows. */
let backend: MemorySettingsBackend;
const keys = new MemoryKeyStore();
/** Another window of the profile: its own settings in memory over the same storage. */
let other: SettingsStore;

beforeEach(async () => {
  calls = [];
  resetRegistry();
  overrideEntry('webSocketUtil', {
    // The uuid is read at the moment of the call, so the entry shows whose session was current at
    // that step.
    openSocket: async () => void calls.push(`openSocket ${String(g.util.getUsersAuthSync().uuid)}`),
    destroySocket: async () => void calls.push('destroySocket'),
  } as never);
  overrideEntry('sqliteUtil', {
    init: async () => void calls.push(`sqlite.init ${String(g.util.getUsersAuthSync().uuid)}`),
    off: async () => void calls.push('sqlite.off'),
  } as never);
  overrideEntry('httpUtil', { init: async () => void calls.push('http.init') } as never);
  overrideEntry('sipUtil', { stop: () => void calls.push('sip.stop') } as never);
  overrideEntry('routeUtil', { toReLaunch: (path: string) => void calls.push(`toReLaunch ${path}`) } as never);
  setFeedbackView({
    toast: (text: string) => void calls.push(`toast ${text}`),
  } as Partial<FeedbackView> as FeedbackView);
  backend = new MemorySettingsBackend();
  other = await loadSettingsStore({ backend, keyStore: keys });
  // Stored before this window's settings are loaded, so they start with ALICE. What `other` writes
  // later stays unseen here until the key is reloaded.
  await other.setString('user', JSON.stringify(ALICE));
  // This window started signed in as the same user.
  assignEntry('preferences', await loadSettingsStore({ backend, keyStore: keys }));
});
afterEach(() => setFeedbackView(undefined));

describe('a window follows the sign-outs and sign-ins of the profile’s other windows', () => {
  it('closes its session after a sign-out elsewhere and opens the next sign-in, leaving the storage alone', async () => {
    // Two changes happen before this window looks. It reads the storage once, so it goes from
    // ALICE straight to what was stored last, BOB.
    await other.remove('user');
    await other.setString('user', JSON.stringify(BOB));

    await followStoredSession();

    // The first six steps close the old session and end on the login page; the last four open the
    // new one, with the route to the layout page at the end.
    expect(calls).toEqual([
      'destroySocket',
      'sip.stop',
      'sqlite.off',
      'http.init',
      `toast ${SIGNED_OUT_ELSEWHERE_TEXT}`,
      'toReLaunch /pages/auth/login',
      'openSocket u-b',
      'sqlite.init u-b',
      'http.init',
      'toReLaunch /pages/layout/index',
    ]);
    // The other window's sign-in is still what is stored.
    expect(JSON.parse((await loadSettingsStore({ backend, keyStore: keys })).getString('user')!)).toEqual(BOB);
  });

  it('a sign-out elsewhere ends here on the login page; a message with nothing changed does nothing', async () => {
    // The identity is the same before and after the reload, so the function returns before it
    // touches anything.
    await followStoredSession();
    expect(calls).toEqual([]);

    await other.remove('user');
    await followStoredSession();

    expect(calls.at(-1)).toBe('toReLaunch /pages/auth/login');
    // With nothing stored any more, following stops after the sign-out and no session is opened.
    expect(calls).not.toContain('openSocket u-a');
    expect(g.util.isLogin()).toBe(false);
  });

  it('a sign-out or sign-in here tells the other windows', async () => {
    const heard: unknown[] = [];
    // A channel object does not hear its own messages, but a second one of the same name does,
    // even within one process.
    const listener = new BroadcastChannel('varendo.session');
    listener.onmessage = (event) => heard.push(event.data);
    try {
      await g.util.delUsersAuth();
      await g.util.setUsersAuth(JSON.stringify(BOB));
      // Delivery is asynchronous, so the two messages may come after both calls have returned.
      await vi.waitFor(() => expect(heard).toHaveLength(2));
      expect(heard).toEqual([{ type: 'sessionChanged' }, { type: 'sessionChanged' }]);
    } finally {
      // An open channel with a listener would keep the Node process running.
      listener.close();
    }
  });
});
