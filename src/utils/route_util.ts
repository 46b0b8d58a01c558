import { action, makeObservable, observableRef, reaction } from 'mobx';
import {
  addressOf,
  checkArguments,
  ERROR_404_PATH,
  matchRoute,
  ROOT_PATH,
  RouteError,
  routeTitle,
  splitAddress,
  type RouteDef,
} from '../routes/route_table';
import {
  findPageLoader,
  pageModuleLoaders,
  pickPageComponent,
  type PageComponent,
  type PageModuleLoaders,
} from '../routes/page_modules';
import { backButtonPort } from '../platform/back_button';
import { errorText, log } from '../platform/log';

/** Which navigation asks `initAndCheck`. */
export enum RouteType {
  toNavigate = 'toNavigate',
  toReLaunch = 'toReLaunch',
}

/** One page of the stack. Entries are never mutated; a changed stack is a new array. */
export interface PageEntry {
  /** Unique for the life of the process; the navigator's React key. */
  readonly key: number;
  /** The path the page was opened with, parameters included. */
  readonly path: string;
  readonly route: RouteDef;
  readonly args: Record<string, unknown>;
  readonly params: Record<string, string>;
  readonly title?: string;
  /** The page component, loaded once per page class. */
  readonly component: Promise<PageComponent>;
  /** What the page returns when it is popped (undefined when popped without a result). */
  readonly result: Promise<unknown>;
}

interface StackEntry extends PageEntry {
  settle(value: unknown): void;
}

/** What a page may hear about its place in the stack. */
export interface RouteAware {
  /** The page was pushed and is on top. */
  didPush?(): void;
  /** A page above it was popped and it is on top again. */
  didPopNext?(): void;
  /** Another page was pushed above it. */
  didPushNext?(): void;
  /** The page left the stack. */
  didPop?(): void;
}

/** Back interceptors under this path apply whatever page is on top. */
export const ANY_PAGE = '*';

/** Relaunches closer together than this wait for the rest of it. */
export const RELAUNCH_SPACING_MS = 500;

export interface RouteUtilOptions {
  /** Page modules by file path; defaults to every page of the app. */
  pageLoaders?: PageModuleLoaders;
}

/** Navigation over the route table: the only way screens open, replace and leave pages. */
const settledComponents = new WeakSet<Promise<PageComponent>>();

/** Whether the entry's page module has loaded (or failed, which the page itself then reports). */
export function isPageReady(entry: PageEntry): boolean {
  return settledComponents.has(entry.component);
}

export class RouteUtil {
  readonly rootPath = ROOT_PATH;
  /** The stack of pages, bottom first. */
  stack: readonly PageEntry[] = [];
  /** Paths of the stack as last read by `initAndCheck`. */
  history: string[] = [];

  private readonly pageLoaders: PageModuleLoaders;
  private readonly components = new Map<string, Promise<PageComponent>>();
  private readonly backInterceptors = new Map<string, (() => boolean)[]>();
  private readonly routeAware = new Map<number, Set<RouteAware>>();
  private nextKey = 1;
  private lastRelaunchAt = Number.NEGATIVE_INFINITY;
  private relaunchTimer: ReturnType<typeof setTimeout> | null = null;
  private relaunchWaiters: (() => void)[] = [];
  private pendingDeepLink: string | null = null;
  private detach: (() => void) | null = null;

  constructor(options: RouteUtilOptions = {}) {
    this.pageLoaders = options.pageLoaders ?? pageModuleLoaders;
    makeObservable<RouteUtil, 'setStack'>(this, { stack: observableRef, setStack: action });
  }

  /** The page on top, if any. */
  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Refreshes the history and decides whether a navigation to `path` may go ahead. When the path is already
   * open above the bottom page, the pages from that copy upward are popped instead and the answer is no.
   */
  initAndCheck({ path, routeType = RouteType.toNavigate }: { path?: string; routeType?: RouteType } = {}): boolean {
    this.history = this.stack.map((e) => e.path);
    if (path === undefined || routeType === RouteType.toReLaunch) return true;
    if (this.history.length <= 2) return true;
    const index = this.history.indexOf(path, 1);
    if (index < 0) return true;
    this.popTo(index - 1);
    return false;
  }

  /** Pushes the page; resolves with its result when it is popped, or false when the check refused it. */
  toNavigate(path: string, args?: unknown): Promise<unknown> {
    if (!this.initAndCheck({ path })) return Promise.resolve(false);
    return this.push(path, args, { replaceTop: false });
  }

  /** Replaces the top page with the new one. */
  toRedirect(path: string, args?: unknown): Promise<unknown> {
    if (!this.initAndCheck({ path })) return Promise.resolve(false);
    return this.push(path, args, { replaceTop: true });
  }

  /**
   * Replaces the whole stack with the page. Returns at once; a relaunch sooner than the spacing after the
   * previous one waits for the rest of it, and only the newest waiting relaunch is carried out.
   */
  toReLaunch(path: string, args?: unknown): void {
    if (this.relaunchTimer !== null) {
      clearTimeout(this.relaunchTimer);
      this.relaunchTimer = null;
    }
    const wait = this.lastRelaunchAt + RELAUNCH_SPACING_MS - Date.now();
    if (wait <= 0) {
      this.relaunch(path, args);
      return;
    }
    this.relaunchTimer = setTimeout(() => {
      this.relaunchTimer = null;
      this.relaunch(path, args);
    }, wait);
  }

  /** Goes back one page, or past a page that was pushed twice in a row (both copies go). */
  toBack(result?: unknown): void {
    this.initAndCheck();
    const history = this.history;
    if (history.length === 0) return;
    if (history.length <= 2) {
      this.popTo(0, result);
      return;
    }
    for (let i = 1; i < history.length; i++) {
      if (history[i] === history[i - 1]) {
        // A pair at the very bottom has nothing two below it: keep the bottom copy.
        this.popTo(Math.max(i - 2, 0), result);
        return;
      }
    }
    this.popTo(history.length - 2, result);
  }

  /** Resolves once no relaunch is waiting for its turn. */
  whenRelaunched(): Promise<void> {
    if (this.relaunchTimer === null) return Promise.resolve();
    return new Promise((resolve) => this.relaunchWaiters.push(resolve));
  }

  /**
   * Opens the path that the location hash held at start-up, once. Runs by itself after the first relaunch away
   * from the launch page; calling it again does nothing.
   */
  async openPendingDeepLink(): Promise<void> {
    await this.whenRelaunched();
    const link = this.pendingDeepLink;
    if (link === null) return;
    this.pendingDeepLink = null;
    const { path, args } = splitAddress(link);
    if (this.top?.path === path) return;
    void this.toNavigate(path, args);
  }

  /**
   * Lets the page at `path` refuse a hardware or browser back press: the handler returns true to swallow it,
   * false to let it through. `path` "*" applies above whatever page is on top (an open sheet or dialog that
   * closes on back); those run first, newest first. Returns a cancel function.
   */
  addBackInterceptor(path: string, handler: () => boolean): () => void {
    const list = this.backInterceptors.get(path) ?? [];
    list.push(handler);
    this.backInterceptors.set(path, list);
    return () => {
      const current = this.backInterceptors.get(path);
      if (!current) return;
      const rest = current.filter((h) => h !== handler);
      if (rest.length > 0) this.backInterceptors.set(path, rest);
      else this.backInterceptors.delete(path);
    };
  }

  /** A back press of the platform: the top page may refuse it; at the bottom page it leaves the app. */
  handleBackPress(): void {
    const top = this.top;
    if (!top) return;
    const above = [...(this.backInterceptors.get(ANY_PAGE) ?? [])].reverse();
    // Of one page's handlers only the newest is asked: a second copy of the page below must not answer too.
    const own = this.backInterceptors.get(top.path);
    const refused = above.some((handler) => handler()) || (own?.[own.length - 1]?.() ?? false);
    if (!refused) {
      if (this.stack.length > 1) this.toBack();
      else backButtonPort().exitApp();
    }
    this.mirrorHash();
  }

  /**
   * Starts navigation: remembers a deep link from the location hash, opens the launch page, listens to the
   * platform's back presses and mirrors the top path into the hash. Returns a function that stops listening.
   */
  attach(): () => void {
    if (this.detach) return this.detach;
    const link = readHashPath();
    if (link !== null && link !== ROOT_PATH) this.pendingDeepLink = link;
    if (this.stack.length === 0) this.setStack([this.createEntryOrError(ROOT_PATH, undefined)]);
    const stopBack = backButtonPort().listen(
      () => this.handleBackPress(),
      (path) => this.openTypedPath(path),
    );
    const stopMirror = reaction(
      () => this.top,
      () => this.mirrorHash(),
      { fireImmediately: true },
    );
    this.detach = () => {
      stopBack();
      stopMirror();
      this.detach = null;
    };
    return this.detach;
  }

  /**
   * The route observer: tells the page with `pageKey` (its `PageProps.pageKey`) when it is covered, uncovered
   * or removed. Returns a cancel function.
   */
  subscribeRoute(pageKey: number, aware: RouteAware): () => void {
    const set = this.routeAware.get(pageKey) ?? new Set<RouteAware>();
    set.add(aware);
    this.routeAware.set(pageKey, set);
    return () => {
      set.delete(aware);
      if (set.size === 0 && this.routeAware.get(pageKey) === set) this.routeAware.delete(pageKey);
    };
  }

  /** Replaces a page whose module or render failed with the 404 page; the result goes to the first caller. */
  reportPageFailure(key: number, error: unknown): void {
    const index = this.stack.findIndex((e) => e.key === key);
    if (index < 0) return;
    const failed = this.stack[index] as StackEntry;
    const text = errorText(error);
    log.warning('page failed', failed.route.page, text);
    if (failed.route.path === ERROR_404_PATH) return;
    const replacement = this.createEntry(ERROR_404_PATH, { error: text }, failed.settle);
    const next = [...this.stack];
    next[index] = replacement;
    this.setStack(next);
  }

  /** A path typed into the location bar opens like a link. */
  private openTypedPath(address: string): void {
    const { path, args } = splitAddress(address);
    if (path !== this.top?.path) void this.toNavigate(path, args);
  }

  private push(path: string, args: unknown, { replaceTop }: { replaceTop: boolean }): Promise<unknown> {
    let entry: StackEntry;
    try {
      entry = this.createEntry(path, args);
    } catch (e) {
      return this.pushError(e);
    }
    const below = replaceTop ? this.stack.slice(0, -1) : this.stack;
    const popped = replaceTop ? this.stack.slice(-1) : [];
    this.setStack([...below, entry]);
    popped.forEach((e) => (e as StackEntry).settle(undefined));
    return entry.result;
  }

  private pushError(error: unknown): Promise<unknown> {
    const text = errorText(error);
    log.warning('navigation failed', text);
    const entry = this.createEntry(ERROR_404_PATH, { error: text });
    this.setStack([...this.stack, entry]);
    return entry.result;
  }

  private relaunch(path: string, args: unknown): void {
    this.initAndCheck({ path, routeType: RouteType.toReLaunch });
    const old = this.stack;
    const unchanged = old.length === 1 && old[0].path === path && sameArgs(old[0].args, args);
    if (!unchanged) {
      let entry: StackEntry | null = null;
      try {
        entry = this.createEntry(path, args);
      } catch (e) {
        void this.pushError(e);
      }
      if (entry) {
        this.lastRelaunchAt = Date.now();
        this.setStack([entry]);
        old.forEach((e) => (e as StackEntry).settle(undefined));
      }
    }
    const waiters = this.relaunchWaiters;
    this.relaunchWaiters = [];
    waiters.forEach((w) => w());
    const leftLaunch = old.length === 1 && old[0].path === ROOT_PATH && path !== ROOT_PATH;
    if (leftLaunch && this.pendingDeepLink !== null) void this.openPendingDeepLink();
  }

  /** Keeps the pages up to `index` and pops the rest; the page that was on top receives `result`. */
  private popTo(index: number, result?: unknown): void {
    if (index >= this.stack.length - 1) return;
    const kept = this.stack.slice(0, index + 1);
    const popped = this.stack.slice(index + 1) as StackEntry[];
    this.setStack(kept);
    popped.forEach((e, i) => e.settle(i === popped.length - 1 ? result : undefined));
  }

  private setStack(stack: readonly PageEntry[]): void {
    const before = this.stack;
    this.stack = stack;
    this.notifyRouteChange(before, stack);
  }

  private notifyRouteChange(before: readonly PageEntry[], after: readonly PageEntry[]): void {
    if (this.routeAware.size === 0) return;
    const oldTop = before[before.length - 1];
    const newTop = after[after.length - 1];
    const kept = new Set(after.map((e) => e.key));
    const wasThere = new Set(before.map((e) => e.key));
    for (const e of before) if (!kept.has(e.key)) this.tell(e.key, 'didPop');
    if (!newTop || newTop.key === oldTop?.key) return;
    if (wasThere.has(newTop.key)) {
      this.tell(newTop.key, 'didPopNext');
    } else {
      if (oldTop && kept.has(oldTop.key)) this.tell(oldTop.key, 'didPushNext');
      this.tell(newTop.key, 'didPush');
    }
  }

  private tell(key: number, event: keyof RouteAware): void {
    for (const aware of [...(this.routeAware.get(key) ?? [])]) {
      try {
        aware[event]?.();
      } catch (error) {
        log.error(`route observer ${event} failed`, errorText(error));
      }
    }
    if (event === 'didPop') this.routeAware.delete(key);
  }

  private createEntryOrError(path: string, args: unknown): StackEntry {
    try {
      return this.createEntry(path, args);
    } catch (e) {
      log.warning('navigation failed', errorText(e));
      return this.createEntry(ERROR_404_PATH, { error: errorText(e) });
    }
  }

  /** Resolves a path into a page entry; raises a RouteError for anything the table cannot serve. */
  private createEntry(path: string, args: unknown, settle?: (value: unknown) => void): StackEntry {
    const match = matchRoute(path);
    if (!match) throw new RouteError(`no route for ${path}`);
    const { route, params } = match;
    const checked = checkArguments(route, args, params);
    const loader = findPageLoader(route.page, this.pageLoaders);
    if (!loader && route.path !== ERROR_404_PATH) throw new RouteError(`no page module for ${route.page}`);
    const key = this.nextKey++;
    let resolveResult: (value: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => (resolveResult = resolve));
    const component = loader
      ? this.loadComponent(route.page, loader)
      : Promise.reject(new RouteError(`no page module for ${route.page}`));
    component.then(
      () => settledComponents.add(component),
      (e: unknown) => {
        settledComponents.add(component);
        this.reportPageFailure(key, e);
      },
    );
    const entry: StackEntry = {
      key,
      path,
      route,
      args: checked,
      params,
      title: routeTitle(route, checked),
      component,
      result,
      settle: settle
        ? (value) => {
            resolveResult(value);
            settle(value);
          }
        : resolveResult,
    };
    return entry;
  }

  /**
   * Starts loading the module of the page at `path` (the page the launch will most likely open), so
   * that pushing it later shows it at once. Unknown paths are ignored.
   */
  preloadPage(path: string): Promise<void> {
    const match = matchRoute(path);
    const loader = match && findPageLoader(match.route.page, this.pageLoaders);
    if (!match || !loader) return Promise.resolve();
    return this.loadComponent(match.route.page, loader).then(
      () => undefined,
      () => undefined,
    );
  }

  private loadComponent(className: string, loader: () => Promise<unknown>): Promise<PageComponent> {
    const cached = this.components.get(className);
    if (cached) return cached;
    const loading = loader().then((module) => pickPageComponent(module, className));
    // React reads a settled thenable's "status" and "value" and then renders at once; without them a
    // page would suspend once and wait for React's retry throttle (about 300 ms) before it shows.
    loading.then(
      (component) => Object.assign(loading, { status: 'fulfilled', value: component }),
      () => undefined,
    );
    // A failed load (a dropped chunk, say) is tried again on the next visit.
    loading.catch(() => this.components.delete(className));
    this.components.set(className, loading);
    return loading;
  }

  private mirrorHash(): void {
    if (typeof window === 'undefined') return;
    const top = this.top;
    if (top === undefined) return;
    const address = addressOf(top.route, top.path, top.args);
    if (readHashPath() === address) return;
    const at = address.indexOf('?');
    // The query is encoded already; the path is encoded as a whole.
    const hash = at < 0 ? encodeURI(address) : `${encodeURI(address.slice(0, at))}${address.slice(at)}`;
    history.replaceState(history.state, '', `${location.pathname}${location.search}#${hash}`);
  }
}

function readHashPath(): string | null {
  if (typeof window === 'undefined') return null;
  const hash = location.hash.slice(1);
  if (!hash.startsWith('/')) return null;
  try {
    return decodeURI(hash);
  } catch {
    return null;
  }
}

function sameArgs(current: Record<string, unknown>, next: unknown): boolean {
  try {
    return JSON.stringify(current) === JSON.stringify(next ?? {});
  } catch {
    return false;
  }
}
