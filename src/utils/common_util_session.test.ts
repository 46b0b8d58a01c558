/*
 * Exercises how the session kept under the "user" setting is read, saved and cleared through
 * `g.util`. Before each test the registry is reset and filled with fake services that push a label
 * onto the shared `calls` list, so the order of side effects can be compared as one array. A test
 * then installs a settings store over an in-memory backend with `signInWith`, runs the `g.util`
 * call, and checks its result, `calls` and the raw backend. Failure cases replace single fakes
 * after that setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assignEntry, overrideEntry, resetRegistry, g } from '../global_file';
import { MemoryKeyStore } from '../platform/key_store';
import { loadSettingsStore, MemorySettingsBackend, type SettingsBackend } from '../platform/preferences';
import { setFeedbackView, type FeedbackView } from './common_util';

const SESSION = { token: 'tk-1', uuid: 'u-42', nickname: '小明', avatar: '/a.png' };
let calls: string[];

function fakeServices(): void {
  overrideEntry('webSocketUtil', {
    openSocket: async () => void calls.push('openSocket'),
    destroySocket: async () => void calls.push('destroySocket'),
  } as never);
  overrideEntry('sqliteUtil', {
    init: async () => void calls.push('sqlite.init'),
    off: async () => void calls.push('sqlite.off'),
  } as never);
  overrideEntry('httpUtil', { init: async () => void calls.push('http.init') } as never);
  overrideEntry('sipUtil', { stop: () => void calls.push('sip.stop') } as never);
  overrideEntry('routeUtil', {
    toReLaunch: (path: string) => {
      // The returned promise never settles, so a `delUsersAuth` that waited for the relaunch to
      // finish would time out here.
      calls.push(`toReLaunch ${path}`);
      return new Promise(() => {});
    },
  } as never);
  // Only `toast` exists on this view and the cast hides the gap; calling another member would
  // throw. The label ends with the duration, as in "toast … 6".
  const view: Partial<FeedbackView> = { toast: (text, s) => void calls.push(`toast ${text} ${s}`) };
  setFeedbackView(view as FeedbackView);
}

/**
 * `raw` only feeds the default backend. A test that passes its own backend must seed that one, and
 * its `raw` is ignored.
 */
async function signInWith(raw: Record<string, string>, backend: SettingsBackend = new MemorySettingsBackend(raw)) {
  assignEntry('preferences', await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() }));
}

beforeEach(() => {
  calls = [];
  // The reset comes before the fakes, so that each test registers them in a fresh registry.
  resetRegistry();
  fakeServices();
});
// The view is installed through its own setter, not as a registry entry, so it is taken out
// separately.
afterEach(() => setFeedbackView(undefined));

describe('reading the session', () => {
  it.each([
    ['absent', {}],
    ['the empty text', { user: '' }],
    ['not JSON', { user: '{token' }],
    ['a JSON list', { user: '[1,2]' }],
    ['a JSON text', { user: '"tk"' }],
    ['JSON null', { user: 'null' }],
  ])('a stored "user" that is %s reads as signed out', async (_case, raw) => {
    await signInWith(raw);
    // The answer is an empty object, not null or an exception, so callers can read `.token`
    // without a guard. "[1,2]" and "null" parse without error and must still be turned down for
    // not being records.
    expect(g.util.getUsersAuthSync()).toEqual({});
    expect(g.util.isLogin()).toBe(false);
  });

  it('a plain record left by an earlier installation still reads as signed in', async () => {
    // The seeded value is plain JSON, while `setUsersAuth` writes encrypted text, so the store has
    // to read both forms.
    await signInWith({ user: JSON.stringify(SESSION) });
    expect(g.util.getUsersAuthSync()).toEqual(SESSION);
    expect(g.util.isLogin()).toBe(true);
  });
});

describe('setUsersAuth', () => {
  it('stores the record encrypted, then opens socket, chat store and headers in that order', async () => {
    const backend = new MemorySettingsBackend();
    await signInWith({}, backend);
    overrideEntry('webSocketUtil', {
      // The socket opens with the new record already readable.
      openSocket: async () => void calls.push(`openSocket ${g.util.getUsersAuthSync().token}`),
    } as never);
    expect(await g.util.setUsersAuth(JSON.stringify(SESSION))).toBe(true);
    expect(calls).toEqual(['openSocket tk-1', 'sqlite.init', 'http.init']);
    expect(g.util.getUsersAuthSync().uuid).toBe('u-42');
    // Looks beneath the store at the raw text, where the token must not be readable.
    expect(backend.raw.get('user')).not.toContain('tk-1');
  });

  it('opens nothing when the store refuses the record', async () => {
    const raw = new MemorySettingsBackend();
    await signInWith(
      {},
      {
        ...raw,
        // Spreading an instance copies own properties but no prototype methods, so these calls are
        // forwarded to `raw` explicitly.
        read: (k) => raw.read(k),
        write: () => Promise.reject(new Error('full')),
        remove: (k) => raw.remove(k),
      },
    );
    expect(await g.util.setUsersAuth(JSON.stringify(SESSION))).toBe(false);
    // Saving has to come before any side effect: a refused write leaves no socket, database or
    // headers set up for a session that was not kept.
    expect(calls).toEqual([]);
    expect(g.util.isLogin()).toBe(false);
  });

  it('still refreshes the headers when opening the socket fails', async () => {
    await signInWith({});
    overrideEntry('webSocketUtil', { openSocket: () => Promise.reject(new Error('offline')) } as never);
    // The result reports the save, not the socket. The rejecting fake pushes no label, so the list
    // starts at "sqlite.init".
    expect(await g.util.setUsersAuth(JSON.stringify(SESSION))).toBe(true);
    expect(calls).toEqual(['sqlite.init', 'http.init']);
  });
});

describe('delUsersAuth', () => {
  // Unrelated settings that must survive a sign-out. `theme_mode` is stored as the text "2" and
  // read back below as the number 2.
  const others = { wifi_device_id: '7', socket_down_time: '2025-03-07 14:05:09', theme_mode: '2' };

  it('removes only "user", closes everything in order (the SIP account included), toasts for 6 s and relaunches the login page', async () => {
    const backend = new MemorySettingsBackend({ user: JSON.stringify(SESSION), ...others });
    await signInWith({}, backend);
    expect(await g.util.delUsersAuth({ msg: '密码修改成功，请用新密码重新登录' })).toBe(true);
    expect(calls).toEqual([
      'destroySocket',
      'sip.stop',
      'sqlite.off',
      'http.init',
      'toast 密码修改成功，请用新密码重新登录 6',
      'toReLaunch /pages/auth/login',
    ]);
    expect(g.util.isLogin()).toBe(false);
    expect(backend.raw.has('user')).toBe(false);
    // Comparing the whole remaining map also catches a setting that was added or rewritten, not
    // just one that was lost.
    expect({ ...Object.fromEntries(backend.raw) }).toEqual(others);
    expect(g.util.getLocalInt('theme_mode')).toBe(2);
    expect(g.util.getLocalData('wifi_device_id')).toBe('7');
  });

  it.each([
    ['no message', {}],
    ['an empty message', { msg: '' }],
  ])('with %s shows the default text', async (_case, options) => {
    await signInWith({ user: JSON.stringify(SESSION) });
    await g.util.delUsersAuth(options);
    expect(calls).toContain('toast 已成功退出登录 6');
  });

  it('runs every step even when closing the socket and database fails', async () => {
    // Nobody is signed in here, and sign-out must still run to its end.
    await signInWith({});
    overrideEntry('webSocketUtil', { destroySocket: () => Promise.reject(new Error('not open')) } as never);
    overrideEntry('sqliteUtil', {
      // This throws synchronously, whereas the socket fake returns a rejected promise; a step
      // guarded only by `.catch` would let this one escape.
      off: () => {
        throw new Error('not open');
      },
    } as never);
    expect(await g.util.delUsersAuth()).toBe(true);
    expect(calls).toEqual(['sip.stop', 'http.init', 'toast 已成功退出登录 6', 'toReLaunch /pages/auth/login']);
  });
});
