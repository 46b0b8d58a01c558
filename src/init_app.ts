import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { assignEntry, g, isAvailable } from './global_file';
import { loadSessionServices } from './session_services_loader';
import { loadSettingsStore, type SettingsStore } from './platform/preferences';
import { readPackageInfo, type PackageInfo } from './platform/package_info';
import { loadToolkit } from './utils/common_util';
import { configureLog, errorText, log } from './platform/log';
import { followOtherWindows } from './chat/window_session';
import { ROOT_PATH } from './routes/route_table';

const LAYOUT_PATH = '/pages/layout/index';
const LOGIN_PATH = '/pages/auth/login';

/** What start-up needs from the page and the platform; tests replace parts of it. */
export interface StartupPlatform {
  bindToolkit(): Promise<unknown>;
  loadSettings(): Promise<SettingsStore>;
  readPackageInfo(): Promise<PackageInfo>;
  startUi(): Promise<void>;
  showFailure(text: string): void;
}

export const STARTUP_FAILED_TEXT = '应用启动失败，请关闭后重新打开';

function rootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('#root element missing');
  return root;
}

/**
 * The toolkit's imperative layer (toasts, dialogs) binds itself on first use; it is warmed once the
 * page is idle after the first screen, so that neither the first screen nor the user's first touch or
 * key waits for it.
 */
async function bindToolkitOnDemand(): Promise<void> {
  if (typeof window === 'undefined') {
    await loadToolkit();
    return;
  }
  whenIdleAfterStart(() =>
    loadToolkit().catch((error: unknown) => log.warning('toolkit failed to load', errorText(error))),
  );
}

/**
 * Runs `work` a few seconds after start, in the first idle moment after that: code fetched then does
 * not compete with the first screen or with the user's first touch and key (a phone's main thread
 * runs a chunk's top level in one task).
 */
function whenIdleAfterStart(work: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    else work();
  }, PREFETCH_AFTER_MS);
}

const PREFETCH_AFTER_MS = 3000;
const IDLE_WAIT_MS = 2000;

const browserPlatform: StartupPlatform = {
  bindToolkit: bindToolkitOnDemand,
  loadSettings: () => loadSettingsStore(),
  readPackageInfo,
  async startUi() {
    // The launch page is drawn in the first commit: its module was fetched while start-up ran.
    const [{ AppWidget }] = await Promise.all([appWidgetModule(), g.routeUtil.preloadPage(ROOT_PATH)]);
    createRoot(rootElement()).render(createElement(AppWidget));
  },
  showFailure(text) {
    // Plain DOM: the toolkit may be what failed.
    const root = rootElement();
    root.textContent = text;
    root.setAttribute('style', 'padding:48px 24px;text-align:center;color:#666;font-size:15px');
  },
};

let appWidgetLoading: Promise<typeof import('./app/app_widget')> | null = null;
const appWidgetModule = () => (appWidgetLoading ??= import('./app/app_widget'));

/**
 * Fetches, alongside the start-up steps, the modules of the first screens: the root element and the
 * launch page at once, and, once the session is known, the page the launch will most likely open.
 */
function preloadFirstScreens(stage: 'start' | 'session'): void {
  if (typeof window === 'undefined') return;
  try {
    if (stage === 'start') {
      void appWidgetModule().catch(() => undefined);
      void g.routeUtil.preloadPage(ROOT_PATH);
    } else if (g.util.isLogin()) {
      void loadSessionServices().catch(() => undefined);
      void g.routeUtil.preloadPage(LAYOUT_PATH);
    } else {
      void g.routeUtil.preloadPage(LOGIN_PATH);
    }
  } catch (error) {
    log.warning('preloading the first screens failed', errorText(error));
  }
}

/**
 * On the login page the session services' code is fetched once the page is idle a few seconds after
 * start, so neither the page nor the user's first key waits for it; a sign-in that comes sooner loads
 * it itself.
 */
function prefetchSessionServices(): void {
  if (typeof window === 'undefined') return;
  whenIdleAfterStart(() =>
    loadSessionServices().catch((error: unknown) => log.warning('session services failed to load', errorText(error))),
  );
}

/** Start-up: prepares the process step by step, each step awaited, then starts the UI. */
export async function initApp(platform: Partial<StartupPlatform> = {}): Promise<void> {
  const p: StartupPlatform = { ...browserPlatform, ...platform };
  try {
    if (!platform.startUi) preloadFirstScreens('start');
    await p.bindToolkit();
    void g.util;
    configureLog({ output: import.meta.env?.DEV === true && import.meta.env?.VITE_LOG === '1' });
    await g.notifUtil.initForegroundPort();
    assignEntry('preferences', await p.loadSettings());
    if (!platform.startUi) preloadFirstScreens('session');
    assignEntry('packageInfo', await p.readPackageInfo());
    await g.fileUtil.init();
    // The chat store, socket and calls serve a session: without one their code waits (see below),
    // and their start-up steps, which would do nothing, are left out.
    if (g.util.isLogin()) await loadSessionServices();
    if (isAvailable('sqliteUtil')) await g.sqliteUtil.init();
    await g.weChatUtil.init();
    await g.notifUtil.init();
    if (isAvailable('webSocketUtil')) {
      await g.webSocketUtil.init();
      g.chatOutbox.start();
    }
    followOtherWindows();
    log.info('package', g.packageInfo);
    log.info('device', await g.deviceInfo.read());
    await p.startUi();
    if (!platform.startUi) prefetchSessionServices();
  } catch (error) {
    log.error('start-up failed', errorText(error));
    try {
      p.showFailure(STARTUP_FAILED_TEXT);
    } catch (shown) {
      console.error('start-up failed', error, shown);
    }
  }
}
