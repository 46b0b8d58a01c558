import { platformPort } from './native';
import { WebUrlLauncher } from './url_launcher_web';
import { NativeUrlLauncher } from './url_launcher_native';
import { launchableScheme } from './launchable_scheme';

/** Opens URLs in other applications (browser, WeChat, app store). */
export interface UrlLauncher {
  /** Whether some application on the device says it opens the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL outside the app; false when nothing took it. */
  launch(url: string): Promise<boolean>;
}

/** Shown instead of opening an update link that is neither a web address nor a store link. */
export const UPDATE_LINK_INVALID = '更新地址无效，请联系客服获取新版本';

/** True for an absolute http(s) address: the only kind of update link the app hands to the browser. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = launchableScheme(url.trim());
  return scheme === 'http:' || scheme === 'https:';
}

/** An update link the app hands on: a web address (the browser) or a store link ("market://details?id=…"). */
export function isUpdateLink(url: unknown): url is string {
  return isWebLink(url) || (typeof url === 'string' && launchableScheme(url.trim()) === 'market:');
}

const urlLauncherChoice = platformPort<UrlLauncher>(
  () => new NativeUrlLauncher(),
  () => new WebUrlLauncher(),
);

export const urlLauncher = urlLauncherChoice.get;

/** Tests: put a fake in place (undefined: pick again on next use). */
export const setUrlLauncher = urlLauncherChoice.set;
