import { platformPort } from './native';
import { WebUrlLauncher } from './url_launcher_web';
import { NativeUrlLauncher } from './url_launcher_native';

/** Opens URLs in other applications (browser, WeChat, app store). */
export interface UrlLauncher {
  /** Whether some application on the device says it opens the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL outside the app; false when nothing took it. */
  launch(url: string): Promise<boolean>;
}

// Schemes that would run or read content inside our own context instead of handing the URL on.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

/** The URL's scheme ("https:") when the text is an absolute URL we may hand on; null otherwise. */
export function launchableScheme(url: string): string | null {
  try {
    const scheme = new URL(url).protocol.toLowerCase();
    return refusedSchemes.has(scheme) ? null : scheme;
  } catch {
    return null;
  }
}

const urlLauncherChoice = platformPort<UrlLauncher>(
  () => new NativeUrlLauncher(),
  () => new WebUrlLauncher(),
);

export const urlLauncher = urlLauncherChoice.get;

/** Tests: put a fake in place (undefined: pick again on next use). */
export const setUrlLauncher = urlLauncherChoice.set;
