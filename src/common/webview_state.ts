import { makeAutoObservable } from 'mobx';
import { g } from '../global_file';
import { urlLauncher } from '../platform/url_launcher';
import { errorText, log } from '../platform/log';
import { RefreshController } from './pull_refresh_common';

/** Addresses that would run or read content in the browser's own context: never loaded. */
const NEVER_LOADED = new Set(['javascript:', 'data:', 'file:']);
/** Schemes the browser itself shows. */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'about:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);
const ALIPAY_SCHEMES = new Set(['alipays:', 'alipay:']);

/** The envelope the pages' bridge script puts around what it forwards to the app. */
export const BRIDGE_CHANNEL = 'app-bridge';

export type DeviceResource = 'camera' | 'microphone';
const resourceNames: Record<DeviceResource, string> = { camera: '摄像头', microphone: '麦克风' };

/** The sandbox flags of the frame: scripts, forms, pop-ups and the page's own origin. */
export function frameSandbox(pageOrigin: string | null, appOrigin: string): string {
  const flags = ['allow-scripts', 'allow-forms', 'allow-popups'];
  // A page of the app's own origin keeps an opaque one: it must never reach the app's storage.
  if (pageOrigin !== null && pageOrigin !== appOrigin) flags.push('allow-same-origin');
  return flags.join(' ');
}

/** Whether a page of this origin may keep it in the frame: never the app's own, never an opaque one. */
function keepsOwnOrigin(pageOrigin: string | null, appOrigin: string): boolean {
  return pageOrigin !== null && pageOrigin !== appOrigin;
}

/** The scheme of an address ("https:"), or null when it is no absolute address. */
export function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The mini-program page that pays a shop order. */
export function payOrderPath(result: unknown, reUrl: string): string {
  return `pages/wallet/pay_order?result=${encodeURIComponent(JSON.stringify(result))}&reUrl=${encodeURIComponent(reUrl)}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface WebviewOptions {
  url: string;
  /** The only origin whose pages may talk to the app. */
  trustedOrigin: string;
  /** The app's own origin. */
  appOrigin: string;
  /** The app's theme, handed to trusted pages so that they draw in it. */
  theme?: 'light' | 'dark';
}

/** The address with "theme" set, for pages of the trusted origin only; other sites get theirs unchanged. */
export function withTheme(url: string, trustedOrigin: string, theme: 'light' | 'dark' | undefined): string {
  if (!theme || originOf(url) !== trustedOrigin) return url;
  const themed = new URL(url);
  themed.searchParams.set('theme', theme);
  return themed.toString();
}

/** A message event as the frame delivers it. */
export interface FrameMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The in-app browser: what it loads, its bridge to the page and its reloads. */
export class WebviewCommonState {
  /** The page shown: the first address, then what the page reports as its own. */
  currentUrl: string;
  /** The address the frame is told to load; follows `currentUrl` only on a (re)load by the app. */
  frameUrl: string;
  /** Changes on every reload, so the frame loads `currentUrl` again. */
  loadCount = 0;
  /** Device resources the user granted this page's origin. */
  granted: DeviceResource[] = [];
  /** Set when the first address may not be loaded. */
  refused = false;
  /** A pull inside the page is reloading it; the frame shows no pull indicator of its own. */
  framePulling = false;
  /** The app has sent the frame to an address that has not finished loading yet. */
  pageLoading = false;
  /** Whether the frame may keep its page's own origin: decided for every navigation, never widened again. */
  ownOriginAllowed: boolean;
  readonly refreshController = new RefreshController();
  readonly trustedOrigin: string;
  readonly appOrigin: string;
  private disposed = false;

  constructor({ url: given, trustedOrigin, appOrigin, theme }: WebviewOptions) {
    this.trustedOrigin = trustedOrigin;
    const url = withTheme(given, trustedOrigin, theme);
    this.appOrigin = appOrigin;
    const scheme = schemeOf(url);
    this.currentUrl = url;
    this.frameUrl = url;
    this.ownOriginAllowed = keepsOwnOrigin(originOf(url), appOrigin);
    this.refused = scheme === null || !BROWSER_SCHEMES.has(scheme);
    this.pageLoading = !this.refused;
    if (this.refused) log.debug('webview: address not loaded', scheme ?? 'no scheme');
    makeAutoObservable<WebviewCommonState, 'disposed'>(this, {
      refreshController: false,
      trustedOrigin: false,
      appOrigin: false,
      disposed: false,
    });
  }

  get pageOrigin(): string | null {
    return originOf(this.frameUrl);
  }

  get sandbox(): string {
    return frameSandbox(this.ownOriginAllowed ? this.pageOrigin : null, this.appOrigin);
  }

  /** The frame's permissions policy: what the pages are granted, camera and microphone once confirmed. */
  get allow(): string {
    const origin = this.pageOrigin;
    const parts = ['fullscreen', 'autoplay'];
    if (origin) for (const resource of this.granted) parts.push(`${resource} ${origin}`);
    return parts.join('; ');
  }

  /** A first address of another app's scheme goes the way of a followed link. */
  initState(): void {
    const scheme = schemeOf(this.currentUrl);
    if (this.refused && scheme !== null && !NEVER_LOADED.has(scheme)) void this.handleNavigation(this.currentUrl);
  }

  dispose(): void {
    this.disposed = true;
    this.refreshController.dispose();
  }

  /** Loads the page shown again (app-bar refresh, pull). */
  reloadPage(): void {
    if (this.refused) {
      this.framePulling = false;
      this.refreshController.refreshCompleted();
      return;
    }
    this.load(this.currentUrl);
  }

  private load(url: string): void {
    this.narrowFor(url);
    this.currentUrl = url;
    this.frameUrl = url;
    this.loadCount += 1;
    this.pageLoading = true;
  }

  /** Flags follow the address the frame goes to; once narrowed they stay so for this browser. */
  private narrowFor(url: string): void {
    if (!keepsOwnOrigin(originOf(url), this.appOrigin)) this.ownOriginAllowed = false;
  }

  /**
   * The frame finished a navigation. `href` is its address when the app can read it, which happens
   * only when the frame shares the app's origin: a page sent it there, so it is closed at once.
   */
  frameLoaded(href: string | null): void {
    if (href !== null && originOf(href) === this.appOrigin) {
      log.warning('webview: the frame reached the app origin and was closed');
      this.ownOriginAllowed = false;
      this.refused = true;
    }
    this.loadEnded();
  }

  /** The page reported a pull at its top: the same reload as a pull of the app's own. */
  pullReload(): void {
    if (this.framePulling || this.refreshController.isRefreshing) return;
    this.framePulling = true;
    void this.refreshController.startRefresh();
    this.reloadPage();
  }

  /** The frame finished loading (or failed to): the pull indicator ends. */
  loadEnded(): void {
    this.framePulling = false;
    this.pageLoading = false;
    if (this.refreshController.isRefreshing) this.refreshController.refreshCompleted();
  }

  /** A window message: only the trusted origin's page in our own frame is heard. */
  handleFrameMessage(event: FrameMessage, frameWindow: unknown): void {
    if (event.origin !== this.trustedOrigin || frameWindow === null || event.source !== frameWindow) {
      log.debug('webview: message from another window or origin dropped', event.origin);
      return;
    }
    const data = event.data;
    if (!isMap(data) || data.channel !== BRIDGE_CHANNEL) return;
    switch (data.kind) {
      case 'message':
        void this.messageCallbacks([data.data]);
        break;
      case 'location':
        if (typeof data.href === 'string' && originOf(data.href) === this.trustedOrigin) {
          this.narrowFor(data.href);
          this.currentUrl = data.href;
        }
        this.loadEnded();
        break;
      case 'navigate':
        if (typeof data.url === 'string') void this.handleNavigation(data.url);
        break;
      case 'pull':
        this.pullReload();
        break;
      case 'permission':
        if (Array.isArray(data.resources)) void this.requestResources(data.resources);
        break;
      default:
        log.debug('webview: unknown bridge envelope');
    }
  }

  /** The bridge messages of the pages; anything malformed is dropped with a debug line. */
  async messageCallbacks(args: unknown[]): Promise<void> {
    try {
      const message = args[0];
      if (!isMap(message)) throw new Error('bridge message is not a map');
      const data = message.data;
      switch (message.types) {
        case 'pay_data': {
          if (!isMap(data) || !('result' in data)) throw new Error('pay_data without result');
          if (typeof data.reUrl !== 'string' || typeof data.app_username !== 'string') {
            throw new Error('pay_data without reUrl or app_username');
          }
          await g.weChatUtil.openMiniProgram(data.app_username, payOrderPath(data.result, data.reUrl));
          break;
        }
        case 'open_browser':
          if (typeof data !== 'string' || !WEB_SCHEMES.has(schemeOf(data) ?? '')) {
            throw new Error('open_browser takes http(s) addresses only');
          }
          await g.util.launchBrowserLink(data);
          break;
        case 'open_wechat_url':
          if (typeof data !== 'string' || schemeOf(data) !== 'weixin:') {
            throw new Error('open_wechat_url takes weixin: addresses only');
          }
          await g.util.launchWeChatUrl(data);
          break;
        case 'open_alipay_url':
          await this.openAlipay(data);
          break;
        default:
          log.debug('webview: bridge message', JSON.stringify(message).slice(0, 200));
      }
    } catch (error) {
      log.debug('webview: bridge message dropped', errorText(error));
    }
  }

  /** Alipay's own links go to the Alipay app; its web checkout to the browser, which hands on to the app. */
  private async openAlipay(data: unknown): Promise<void> {
    const scheme = typeof data === 'string' ? schemeOf(data) : null;
    if (typeof data !== 'string' || scheme === null) throw new Error('open_alipay_url without an address');
    if (WEB_SCHEMES.has(scheme)) {
      await g.util.launchBrowserLink(data);
      return;
    }
    if (!ALIPAY_SCHEMES.has(scheme)) throw new Error('open_alipay_url takes Alipay or http(s) addresses only');
    const launcher = urlLauncher();
    if (await launcher.canLaunch(data)) await launcher.launch(data);
    else g.util.toastMsg('请先安装支付宝');
  }

  /** A link the page follows: web pages load here, other apps' links go to the phone once confirmed. */
  async handleNavigation(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === null || NEVER_LOADED.has(scheme)) {
      log.debug('webview: navigation refused', scheme ?? 'no scheme');
      return;
    }
    if (BROWSER_SCHEMES.has(scheme)) {
      this.load(url);
      return;
    }
    const name = scheme.slice(0, -1);
    const ok = await g.util.messageModal({
      title: '打开其他应用',
      content: `此页面要用其他应用打开“${name}”链接，是否允许？`,
    });
    if (!ok || this.disposed) return;
    try {
      const launcher = urlLauncher();
      if (await launcher.canLaunch(url)) await launcher.launch(url);
      else log.info('webview: no application opens the link', name);
    } catch (error) {
      log.warning('webview: link not handed on', errorText(error));
    }
  }

  /** The page asks for camera or microphone: the user decides, told which origin asks. */
  async requestResources(asked: unknown[]): Promise<boolean> {
    const resources = asked.filter((r): r is DeviceResource => r === 'camera' || r === 'microphone');
    const missing = resources.filter((r) => !this.granted.includes(r));
    if (missing.length === 0) return resources.length > 0;
    const ok = await g.util.messageModal({
      title: '权限请求',
      content: `${this.pageOrigin ?? '此页面'} 请求使用${missing.map((r) => resourceNames[r]).join('、')}，是否允许？`,
    });
    if (!ok || this.disposed) return false;
    this.granted = [...this.granted, ...missing];
    // A frame's permissions policy takes effect when it loads.
    this.load(this.currentUrl);
    return true;
  }
}
