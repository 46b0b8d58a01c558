/*
 * Exercises RouteUtil as a page stack in memory, with fake page modules in place of real pages.
 * The tests push, pop, replace and relaunch, then compare the paths left on the stack, the
 * promises that navigations returned and the error text handed to the 404 page. Stack changes are
 * checked synchronously, while failures inside a page module appear only after a turn of the event
 * loop. The relaunch group fakes the clock because relaunches are spaced in time, and the
 * back-press group installs a port that has to be removed again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANY_PAGE, RouteUtil } from './route_util';
import { pageFileName, RoutePages } from '../routes/route_table';
import type { PageModuleLoaders } from '../routes/page_modules';
import { setBackButtonPort, type BackButtonPort } from '../platform/back_button';

const LAYOUT = '/pages/layout/index';
const LOGIN = '/pages/auth/login';
const A = '/pages/scan';
const B = '/pages/chat/search';
const C = '/pages/user/spread';

/** A module for every page class of the table, each exporting a trivial component under its class name. */
function fakeLoaders(except: string[] = []): PageModuleLoaders {
  // The folder in each key is a placeholder and pages still resolve, so the match rests on the
  // file name from pageFileName. Names in `except` get no entry, which imitates a route without a
  // module.
  const loaders: PageModuleLoaders = {};
  for (const { page } of RoutePages) {
    if (except.includes(page)) continue;
    loaders[`../pages/x/${pageFileName(page)}`] = () => Promise.resolve({ [page]: () => null });
  }
  return loaders;
}

function paths(routes: RouteUtil): string[] {
  return routes.stack.map((e) => e.path);
}

/** Builds a stack from the bottom up: a relaunch to the first path, pushes for the rest. */
function stackOf(routes: RouteUtil, ...stack: string[]): void {
  // Needs an instance with no relaunch in the last 500 ms, otherwise this one is postponed and the
  // final check fails. That check also catches stacks the duplicate rule would alter, such as
  // LAYOUT, A, B, A.
  routes.toReLaunch(stack[0]);
  for (const p of stack.slice(1)) void routes.toNavigate(p);
  expect(paths(routes)).toEqual(stack);
}

/**
 * One real timer turn lets the promise chain of a page loader settle. Under fake timers it would
 * never resolve unless the clock was advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RouteUtil stack rules', () => {
  let routes: RouteUtil;
  beforeEach(() => {
    routes = new RouteUtil({ pageLoaders: fakeLoaders() });
  });

  it('navigating to a page already open above the bottom pops back to the page before it', async () => {
    stackOf(routes, LAYOUT, A, B);
    await expect(routes.toNavigate(A)).resolves.toBe(false);
    // A was found at index 1, so it and everything above it are gone and no new copy was pushed.
    expect(paths(routes)).toEqual([LAYOUT]);
  });

  it('applies no duplicate check on stacks of two pages or fewer, nor to the bottom page', () => {
    stackOf(routes, LAYOUT, A);
    void routes.toNavigate(A);
    // With two pages on the stack the check is not applied yet, so A now stands there twice.
    expect(paths(routes)).toEqual([LAYOUT, A, A]);

    const other = new RouteUtil({ pageLoaders: fakeLoaders() });
    stackOf(other, LAYOUT, A, B);
    void other.toNavigate(LAYOUT);
    expect(paths(other)).toEqual([LAYOUT, A, B, LAYOUT]);
  });

  // A pair directly under the top goes together with it: from LAYOUT, A, A, B one back removes B
  // and both copies of A. The bottom entry is never removed, so A, A, B still leaves one A.
  it.each([
    { name: 'pops a page pushed twice in a row together with its copy', stack: [LAYOUT, A, A, B], after: [LAYOUT] },
    { name: 'pops the top page when there is no pair', stack: [LAYOUT, A, B], after: [LAYOUT, A] },
    { name: 'pops to the bottom page on short stacks', stack: [LAYOUT, A], after: [LAYOUT] },
    { name: 'keeps the bottom copy of a pair at the bottom', stack: [A, A, B], after: [A] },
  ])('toBack $name', ({ stack, after }) => {
    stackOf(routes, ...stack);
    routes.toBack();
    expect(paths(routes)).toEqual(after);
  });

  it('hands the result of toBack to the navigation that opened the page; other popped pages get undefined', async () => {
    stackOf(routes, LAYOUT);
    // The promise stays pending while the page is open and settles when the page leaves the stack,
    // so both are kept for checking later.
    const a = routes.toNavigate(A);
    const b = routes.toNavigate(B);
    routes.toBack({ picked: 3 });
    await expect(b).resolves.toEqual({ picked: 3 });
    routes.toBack();
    await expect(a).resolves.toBeUndefined();
  });

  it('toRedirect replaces the top page', async () => {
    stackOf(routes, LAYOUT, A);
    // Taken before the redirect, because the entry is no longer reachable through the stack
    // afterwards.
    const replaced = routes.stack[1].result;
    void routes.toRedirect(B);
    expect(paths(routes)).toEqual([LAYOUT, B]);
    await expect(replaced).resolves.toBeUndefined();
  });

  it('tells a page when it is covered, uncovered and removed', () => {
    stackOf(routes, LAYOUT, A);
    const heard: string[] = [];
    // Subscriptions go by entry key, so the pages must already be on the stack; that is also why
    // no push of their own is heard.
    const listen = (name: string, key: number) =>
      routes.subscribeRoute(key, {
        didPush: () => heard.push(`${name} push`),
        didPushNext: () => heard.push(`${name} pushNext`),
        didPopNext: () => heard.push(`${name} popNext`),
        didPop: () => heard.push(`${name} pop`),
      });
    listen('layout', routes.stack[0].key);
    listen('a', routes.stack[1].key);
    void routes.toNavigate(B);
    routes.toBack();
    routes.toBack();
    // Pushing B covers A, the first back uncovers it, and the second removes it. The removed page
    // hears of this before the page below learns that it is uncovered.
    expect(heard).toEqual(['a pushNext', 'a popNext', 'a pop', 'layout popNext']);
  });

  it('matches parameterised paths and carries the title and arguments', () => {
    stackOf(routes, LAYOUT);
    void routes.toNavigate('/pages/user/address/edit/12', { id: 12, name: 'home' });
    void routes.toNavigate('/pages/webview', { title: '套餐', url: 'http://127.0.0.1/x' });
    const [, edit, web] = routes.stack;
    expect(edit.route.page).toBe('UserAddressEditPage');
    // Values taken from the path are strings, while the id passed as an argument below stays the
    // number 12.
    expect(edit.params).toEqual({ address_id: '12' });
    expect(edit.args).toEqual({ id: 12, name: 'home' });
    expect(edit.title).toBe('修改收货地址');
    expect(web.title).toBe('套餐');
  });
});

describe('RouteUtil relaunch', () => {
  let routes: RouteUtil;
  beforeEach(() => {
    // Faked before the RouteUtil is built, so that its timing runs on the fake clock from the
    // start.
    vi.useFakeTimers();
    routes = new RouteUtil({ pageLoaders: fakeLoaders() });
  });
  afterEach(() => vi.useRealTimers());

  it('leaves only the new page from any depth', async () => {
    stackOf(routes, LAYOUT, A, B, C);
    const pending = routes.stack.map((e) => e.result);
    // Steps past the spacing begun by the relaunch inside stackOf; without it the next relaunch
    // would be postponed and the stack would still be unchanged.
    vi.advanceTimersByTime(500);
    routes.toReLaunch(LOGIN);
    expect(paths(routes)).toEqual([LOGIN]);
    for (const result of pending) await expect(result).resolves.toBeUndefined();
  });

  // Counted from the relaunch at 0 ms: LOGIN is asked for at 100 and A at 200, nothing has moved
  // at 499, and A runs at 500. The spacing starts at the last relaunch carried out, not at the
  // last request, and LOGIN is dropped for good.
  it('spaces relaunches 500 ms apart and carries out only the newest waiting one', () => {
    routes.toReLaunch(LAYOUT);
    expect(paths(routes)).toEqual([LAYOUT]);
    vi.advanceTimersByTime(100);
    routes.toReLaunch(LOGIN);
    vi.advanceTimersByTime(100);
    routes.toReLaunch(A);
    expect(paths(routes)).toEqual([LAYOUT]);
    vi.advanceTimersByTime(299);
    expect(paths(routes)).toEqual([LAYOUT]);
    vi.advanceTimersByTime(1);
    expect(paths(routes)).toEqual([A]);
    vi.advanceTimersByTime(1000);
    expect(paths(routes)).toEqual([A]);
    // Long after the last one, a relaunch runs at once.
    routes.toReLaunch(LOGIN);
    expect(paths(routes)).toEqual([LOGIN]);
  });

  it('changes nothing when relaunching to the page that is the whole stack', () => {
    routes.toReLaunch(LOGIN);
    // The key tells entries apart; comparing paths alone would also pass if the page had been
    // replaced by a fresh copy.
    const key = routes.stack[0].key;
    vi.advanceTimersByTime(500);
    routes.toReLaunch(LOGIN);
    expect(routes.stack[0].key).toBe(key);
  });

  it('still clears the pages below when relaunching to the page on top', () => {
    // A sign-out while a login page lies above the tabs must not leave the tabs underneath.
    stackOf(routes, LAYOUT, LOGIN);
    vi.advanceTimersByTime(500);
    routes.toReLaunch(LOGIN);
    expect(paths(routes)).toEqual([LOGIN]);
  });
});

describe('RouteUtil failures open the 404 page', () => {
  it.each([
    { name: 'a path missing from the table', path: '/pages/user/nowhere/7', args: undefined, error: /no route/ },
    { name: 'a wrong argument type', path: '/pages/photo_preview', args: { imgList: 'a.png' }, error: /imgList/ },
    { name: 'arguments that are not a map', path: '/pages/webview', args: ['x'], error: /map/ },
    { name: 'a path parameter of the wrong type', path: '/pages/user/address/edit/abc', args: {}, error: /address_id/ },
  ])('for $name', ({ path, args, error }) => {
    const routes = new RouteUtil({ pageLoaders: fakeLoaders() });
    routes.toReLaunch(LAYOUT);
    // The navigation does not throw: the 404 page is pushed in the same call, with the reason in
    // its `error` argument.
    void routes.toNavigate(path, args);
    expect(paths(routes)).toEqual([LAYOUT, '/pages/error/404']);
    expect(routes.top?.args.error).toMatch(error);
    routes.toBack();
    expect(paths(routes)).toEqual([LAYOUT]);
  });

  it('for a route whose page module does not exist', () => {
    const routes = new RouteUtil({ pageLoaders: fakeLoaders(['UserSpreadPage']) });
    routes.toReLaunch(LAYOUT);
    void routes.toNavigate(C);
    // A missing module is noticed without loading anything, so no flush is needed before this
    // check.
    expect(routes.top?.path).toBe('/pages/error/404');
    expect(routes.top?.args.error).toMatch(/UserSpreadPage/);
  });

  it('in place of a page whose module fails to load, and loads it again on the next visit', async () => {
    const loaders = fakeLoaders();
    const key = `../pages/x/${pageFileName('ChatSearchPage')}`;
    const working = loaders[key];
    loaders[key] = () => Promise.reject(new Error('chunk dropped'));
    const routes = new RouteUtil({ pageLoaders: loaders });
    routes.toReLaunch(LAYOUT);
    const result = routes.toNavigate(B);
    await flush();
    // The 404 page takes the place of the failed page instead of lying on top of it, so one back
    // returns to LAYOUT.
    expect(paths(routes)).toEqual([LAYOUT, '/pages/error/404']);
    expect(routes.top?.args.error).toMatch(/chunk dropped/);
    routes.toBack('back');
    // The caller's promise passes on to the 404 page and receives the result given when that page
    // is left.
    await expect(result).resolves.toBe('back');

    // Changed in the object RouteUtil already holds, so the second visit works only because the
    // loader is looked up again and the failed load is not remembered.
    loaders[key] = working;
    void routes.toNavigate(B);
    await flush();
    expect(paths(routes)).toEqual([LAYOUT, B]);
  });

  it('in place of a module that lacks the page export', async () => {
    const loaders = fakeLoaders();
    loaders[`../pages/x/${pageFileName('ScanPage')}`] = () => Promise.resolve({ Other: () => null });
    const routes = new RouteUtil({ pageLoaders: loaders });
    routes.toReLaunch(LAYOUT);
    void routes.toNavigate(A);
    await flush();
    expect(routes.top?.args.error).toMatch(/ScanPage/);
  });
});

describe('RouteUtil back presses of the platform', () => {
  const exitApp = vi.fn();
  // Listening does nothing here; the tests deliver presses by calling handleBackPress themselves.
  const port: BackButtonPort = { listen: () => () => {}, exitApp };
  beforeEach(() => {
    exitApp.mockReset();
    setBackButtonPort(port);
  });
  afterEach(() => setBackButtonPort(null));

  it('lets the top page refuse, goes back above the bottom, and leaves the app at the bottom', () => {
    const routes = new RouteUtil({ pageLoaders: fakeLoaders() });
    routes.toReLaunch(LAYOUT);
    let refuse = true;
    const cancel = routes.addBackInterceptor(LAYOUT, () => refuse);
    void routes.toNavigate(A);

    // A is on top, so the interceptor for LAYOUT is not consulted although it would refuse.
    routes.handleBackPress();
    expect(paths(routes)).toEqual([LAYOUT]);
    routes.handleBackPress();
    expect(exitApp).not.toHaveBeenCalled();
    refuse = false;
    routes.handleBackPress();
    expect(exitApp).toHaveBeenCalledTimes(1);

    cancel();
    // Set back to true to show that the cancelled interceptor no longer counts: the press leaves
    // the app a second time.
    refuse = true;
    routes.handleBackPress();
    expect(exitApp).toHaveBeenCalledTimes(2);
  });

  it('asks handlers for any page first, so an open sheet closes before the page goes back', () => {
    const routes = new RouteUtil({ pageLoaders: fakeLoaders() });
    routes.toReLaunch(LAYOUT);
    void routes.toNavigate(A);
    let sheetOpen = true;
    const pageHandler = vi.fn(() => true);
    routes.addBackInterceptor(A, pageHandler);
    // Registered after the page's own handler yet asked before it. It returns true for the press
    // that closes the sheet and false from then on, which lets the second press reach the page
    // handler.
    routes.addBackInterceptor(ANY_PAGE, () => {
      const closed = sheetOpen;
      sheetOpen = false;
      return closed;
    });
    routes.handleBackPress();
    expect(paths(routes)).toEqual([LAYOUT, A]);
    expect(pageHandler).not.toHaveBeenCalled();
    routes.handleBackPress();
    expect(pageHandler).toHaveBeenCalledTimes(1);
  });
});
