/*
 * Checks that a sign-in stays correct while the session services' code is still loading, fails to
 * load or arrives after a sign-out, and that the route table matches the page files. Sign-ins go
 * through the real `CommonUtil`; the socket, preferences, HTTP client and router are doubles set
 * up before each test. `heldImport` swaps the loader's import so that a test decides when the code
 * arrives. The loader keeps its state in its module, outside the registry, so the import has to be
 * put back after each test as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assignEntry, g, isAvailable, overrideEntry, resetRegistry } from './global_file';
import { InProcessDatabaseHost } from './database/in_process_host';
import { setSqliteHost } from './platform/sqlite';
import { readdirSync } from 'node:fs';
import { pageModuleLoaders, withSessionPages } from './routes/page_modules';
import { pageFileName, RoutePages } from './routes/route_table';
import { loadSessionServices, setSessionServicesImport } from './session_services_loader';
import { setSocketFactory, type SocketLike } from './chat/reconnecting_socket';
import { CommonUtil, setFeedbackView } from './utils/common_util';
import { MemoryPreferences, RecordedFeedback } from '../test/chat_test_support';

const SESSION = { token: 'tk-1', uuid: 'u-42', nickname: '小明', avatar: '' };

/** The session services' code, held until released. */
function heldImport(sessionPageLoaders?: Record<string, () => Promise<unknown>>) {
  // The promise executor runs at once, so `release` is already assigned when `heldImport` returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested = false;
  setSessionServicesImport(async () => {
    requested = true;
    await released;
    return { ...(await import('./session_services')), sessionPageLoaders };
  });
  // `requested` is handed out as a function, since a plain boolean would stay at the false it had
  // on return.
  return { release, requested: () => requested };
}

let socketsOpened: string[];

beforeEach(() => {
  resetRegistry();
  socketsOpened = [];
  // Records the URL and returns a socket that stays at state 0, connecting, because nothing calls
  // its handlers.
  setSocketFactory((url) => {
    socketsOpened.push(url);
    return {
      readyState: 0,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send() {},
      close() {},
    } as SocketLike;
  });
  setSqliteHost(new InProcessDatabaseHost());
  assignEntry('preferences', new MemoryPreferences());
  overrideEntry('util', new CommonUtil());
  overrideEntry('httpUtil', { init: async () => {} } as never);
  // This relaunch does not settle, so a sign-in or sign-out that awaited the navigation would hang
  // its test.
  overrideEntry('routeUtil', { toReLaunch: () => new Promise(() => {}) } as never);
  setFeedbackView(new RecordedFeedback());
});

// Loads the services through a working import before the registry is reset, so a held or rejecting
// one is not passed on to the next test.
afterEach(async () => {
  setSocketFactory(null);
  setSqliteHost(null);
  setFeedbackView(undefined);
  setSessionServicesImport(() => import('./session_services'));
  await loadSessionServices();
  resetRegistry();
});

describe('the session services load apart from the first screens', () => {
  it('a sign-out while their code loads leaves no socket, store or phone account behind', async () => {
    const held = heldImport();
    const signingIn = g.util.setUsersAuth(JSON.stringify(SESSION));
    await vi.waitFor(() => expect(held.requested()).toBe(true));
    // Asked through `isAvailable` because reading the service itself throws until its code is
    // loaded.
    expect(isAvailable('webSocketUtil')).toBe(false);
    // The sign-out finds nothing of the session's services to close.
    await g.util.delUsersAuth();
    held.release();
    // The sign-in still answers true; what the sign-out prevents is the opening of the services
    // after the load.
    expect(await signingIn).toBe(true);
    expect(socketsOpened).toEqual([]);
    expect(g.webSocketUtil.state.kind).toBe('signedOut');
    expect(g.sqliteUtil.isOpen).toBe(false);

    // The next sign-in opens them as usual.
    await g.util.setUsersAuth(JSON.stringify(SESSION));
    // One URL in total: a socket opened late by the first sign-in would make it two.
    expect(socketsOpened).toHaveLength(1);
    expect(socketsOpened[0]).toContain('token=tk-1');
    expect(g.sqliteUtil.isOpen).toBe(true);
    await g.util.delUsersAuth();
    expect(g.sqliteUtil.isOpen).toBe(false);
  });

  it('a sign-in whose services cannot load fails and keeps no session', async () => {
    setSessionServicesImport(() => Promise.reject(new Error('chunk not found')));
    expect(await g.util.setUsersAuth(JSON.stringify(SESSION))).toBe(false);
    expect(g.util.isLogin()).toBe(false);
    expect(socketsOpened).toEqual([]);
    // The next attempt loads them again.
    setSessionServicesImport(() => import('./session_services'));
    expect(await g.util.setUsersAuth(JSON.stringify(SESSION))).toBe(true);
    expect(socketsOpened).toHaveLength(1);
    await g.util.delUsersAuth();
  });

  it('a page other than the first screens counts as loaded only once their code is there', async () => {
    const held = heldImport({ './pages/chat/chat_search_page.tsx': async () => 'search' });
    const loaded: string[] = [];
    const loaders = withSessionPages({ '../pages/auth/auth_login_page.tsx': async () => 'login' }, [
      'AuthLoginPage',
      'ChatSearchPage',
      'UserSpreadPage',
    ]);
    // A page with a loader of its own keeps its key; the others get `session/` plus their file
    // name, in list order.
    expect(Object.keys(loaders)).toEqual([
      '../pages/auth/auth_login_page.tsx',
      'session/chat_search_page.tsx',
      'session/user_spread_page.tsx',
    ]);
    // Results and error messages go into one list, so a failed page shows up there too.
    for (const load of Object.values(loaders)) {
      void load().then(
        (m) => loaded.push(String(m)),
        (e: Error) => loaded.push(e.message),
      );
    }
    await vi.waitFor(() => expect(loaded).toEqual(['login']));
    expect(() => g.sqliteUtil).toThrow(/before its code was loaded/);
    held.release();
    // A page the session's code does not hold fails to load; it does not hang.
    await vi.waitFor(() =>
      expect([...loaded].sort()).toEqual(['login', 'no page module user_spread_page.tsx', 'search']),
    );
    // Loading the code for a page opens no store; that takes a sign-in.
    expect(g.sqliteUtil.isOpen).toBe(false);
  });
});

describe('the page table', () => {
  it('finds a page file for every route: the signed-out pages in the entry, the rest through the session', () => {
    const files = new Set(readdirSync(new URL('./pages', import.meta.url), { recursive: true }).map(String));
    const onDisk = (name: string) => [...files].some((f) => f === name || f.endsWith('/' + name));
    for (const { page } of RoutePages) expect(onDisk(pageFileName(page)), page).toBe(true);
    // The list is exact, so a page moved into or out of the entry fails here.
    const entry = Object.keys(pageModuleLoaders).filter((key) => !key.startsWith('session/'));
    expect(entry.map((key) => key.split('/').pop()).sort()).toEqual([
      'auth_forget_pwd_page.tsx',
      'auth_login_page.tsx',
      'auth_register_page.tsx',
      'error_404_page.tsx',
      'error_500_page.tsx',
      'index_index_page.tsx',
    ]);
  });
});
