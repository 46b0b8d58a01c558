import { createElement } from 'react';
import { assignEntry, g } from './global_file';
import { loadSettingsStore, type SettingsStore } from './platform/preferences';
import { readPackageInfo, type PackageInfo } from './platform/package_info';
import { loadToolkit } from './utils/common_util';
import { configureLog, errorText, log } from './utils/log_util';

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

const browserPlatform: StartupPlatform = {
  bindToolkit: loadToolkit,
  loadSettings: () => loadSettingsStore(),
  readPackageInfo,
  async startUi() {
    const [{ createRoot }, { AppWidget }] = await Promise.all([import('react-dom/client'), import('./app/app_widget')]);
    createRoot(rootElement()).render(createElement(AppWidget));
  },
  showFailure(text) {
    // Plain DOM: the toolkit may be what failed.
    const root = rootElement();
    root.textContent = text;
    root.setAttribute('style', 'padding:48px 24px;text-align:center;color:#666;font-size:15px');
  },
};

/** Start-up: prepares the process step by step, each step awaited, then starts the UI. */
export async function initApp(platform: Partial<StartupPlatform> = {}): Promise<void> {
  const p: StartupPlatform = { ...browserPlatform, ...platform };
  try {
    await p.bindToolkit();
    void g.util;
    configureLog({ output: import.meta.env?.DEV === true && import.meta.env?.VITE_LOG === '1' });
    await g.notifUtil.initForegroundPort();
    assignEntry('preferences', await p.loadSettings());
    assignEntry('packageInfo', await p.readPackageInfo());
    await g.fileUtil.init();
    await g.sqliteUtil.init();
    await g.weChatUtil.init();
    await g.notifUtil.init();
    await g.webSocketUtil.init();
    log.info('package', g.packageInfo);
    log.info('device', await g.deviceInfo.read());
    await p.startUi();
  } catch (error) {
    log.error('start-up failed', errorText(error));
    try {
      p.showFailure(STARTUP_FAILED_TEXT);
    } catch (shown) {
      console.error('start-up failed', error, shown);
    }
  }
}
