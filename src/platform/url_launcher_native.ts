import { registerPlugin } from '@capacitor/core';
import type { UrlLauncher } from './url_launcher';
import { launchableScheme } from './launchable_scheme';

interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');

/** Phone: asks Android through the app-launcher plug-in; without it, hands the URL to the system browser. */
export class NativeUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    if (launchableScheme(url) === null) return false;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return /^https?:$/.test(launchableScheme(url) ?? '');
    }
  }

  async launch(url: string): Promise<boolean> {
    if (launchableScheme(url) === null) return false;
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return window.open(url, '_system') !== null;
    }
  }
}
