import { createRoot } from 'react-dom/client';
import { g, isAvailable } from '../global_file';
import { loadSessionServices } from '../session_services_loader';
import { urlLauncher } from '../platform/url_launcher';
import { launchableScheme } from '../platform/launchable_scheme';
import { errorText, log } from '../platform/log';
import { WECHAT_UNAVAILABLE_TEXT } from './wechat_unavailable';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { formatDateTime, parseStoredTime, storedTimeText } from '../chat/model/stored_time';
import { announceSessionChange } from '../chat/window_session';
import { shortText } from './display_text';

const FEEDBACK_TEXT_LIMIT = 2_000;

type Toolkit = typeof import('./toolkit_feedback');

/** The session record: the login answer's "data" object. */
export interface SessionRecord {
  token?: string;
  uuid?: string;
  nickname?: string;
  avatar?: string;
  [member: string]: unknown;
}

export interface MessageModalOptions {
  content: string;
  title?: string;
  okText?: string;
  cancelText?: string;
  /** false: an alert with OK only. */
  showCancel?: boolean;
}

/** What draws the feedback: one indicator at a time, a new one replacing the one shown. */
export interface FeedbackView {
  toast(text: string, seconds: number): void;
  success(text: string, seconds: number): void;
  error(text: string, seconds: number): void;
  /** Spinner over a mask that blocks all input until `hideLoading`. */
  loading(text: string): void;
  hideLoading(): void;
  /** Resolves true for OK, false for Cancel or dismissal. */
  confirm(options: Required<MessageModalOptions>): Promise<boolean>;
}

const SIGNED_OUT_TEXT = '已成功退出登录';
const LOGIN_PATH = '/pages/auth/login';
const DEFAULT_DATE_FORMAT = 'yyyy-MM-dd hh:mm:ss';
const RANDOM_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;

let toolkit: Promise<Toolkit> | undefined;

/**
 * Loads the UI toolkit and binds its imperative layer (toasts, dialogs) to React 19: one root per
 * container, unmounted when the toolkit closes it; the toolkit's own texts in Chinese. Loaded on
 * demand so that services importing this file stay usable where there is no DOM.
 */
export function loadToolkit(): Promise<Toolkit> {
  toolkit ??= (async () => {
    const antd = await import('./toolkit_feedback');
    antd.unstableSetRender((node, container) => {
      const root = createRoot(container);
      root.render(node);
      return async () => {
        // Let the toolkit's closing animation callback return before the root goes away.
        await new Promise((resolve) => setTimeout(resolve, 0));
        root.unmount();
      };
    });
    antd.setDefaultConfig({ locale: zhCN });
    return antd;
  })();
  toolkit.catch(() => {
    toolkit = undefined;
  });
  return toolkit;
}

// The toolkit's toast mask is transparent and sets its own background; an inset shadow darkens it anyway.
const DARK_MASK = { boxShadow: 'inset 0 0 0 100vmax rgba(0, 0, 0, 0.45)', zIndex: 1100 };
// Above the bottom sheets and the call screen: a toast lets taps through, and the call screen's own
// "通过结束" must be read over it.
const TOAST_ABOVE_SHEETS = { zIndex: 1400 };
const PASSING_TOAST_CLASS = 'app-toast-passes-taps';

function toolkitFeedbackView(): FeedbackView {
  let loadingShown = false;
  // Every call goes through the same promise, so the calls take effect in the order they were made.
  const withToolkit = (draw: (antd: Toolkit) => void) => {
    loadToolkit().then(draw, (error: unknown) => log.warning('feedback: toolkit unavailable', errorText(error)));
  };
  const show = (content: string, seconds: number, icon?: 'success' | 'fail') =>
    withToolkit((antd) => {
      loadingShown = false;
      antd.Toast.show({
        content,
        icon,
        duration: seconds * 1000,
        position: 'center',
        maskClickable: true,
        maskStyle: TOAST_ABOVE_SHEETS,
        // The message itself lets taps through as well, so "登录成功" over the new tabs blocks nothing.
        maskClassName: PASSING_TOAST_CLASS,
      });
    });
  return {
    toast: (text, seconds) => show(text, seconds),
    success: (text, seconds) => show(text, seconds, 'success'),
    error: (text, seconds) => show(text, seconds, 'fail'),
    loading: (text) =>
      withToolkit((antd) => {
        loadingShown = true;
        antd.Toast.show({ content: text, icon: 'loading', duration: 0, maskClickable: false, maskStyle: DARK_MASK });
      }),
    hideLoading: () =>
      withToolkit((antd) => {
        // Only the overlay: a toast that replaced it stays for its own time.
        if (!loadingShown) return;
        loadingShown = false;
        antd.Toast.clear();
      }),
    confirm: async ({ title, content, okText, cancelText, showCancel }) => {
      const antd = await loadToolkit();
      if (!showCancel) {
        await antd.Dialog.alert({ title, content, confirmText: okText || undefined });
        return true;
      }
      return antd.Dialog.confirm({
        title,
        content,
        confirmText: okText || undefined,
        cancelText: cancelText || undefined,
      });
    },
  };
}

let feedbackOverride: FeedbackView | undefined;
let defaultFeedback: FeedbackView | undefined;

function feedback(): FeedbackView {
  if (feedbackOverride) return feedbackOverride;
  defaultFeedback ??= toolkitFeedbackView();
  return defaultFeedback;
}

/** Tests: draw feedback with a fake (undefined: the toolkit again). */
export function setFeedbackView(view: FeedbackView | undefined): void {
  feedbackOverride = view;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Dart-style modulo: the result takes the sign of the divisor. */
const mod = (n: number, m: number) => ((n % m) + m) % m;

/** Settings, the signed-in session, formatting helpers and user feedback. Holds no state. */
export class CommonUtil {
  // ---- settings store ----

  getLocalData(key: string): string | null {
    return g.preferences.getString(key);
  }

  setLocalData(key: string, value: string): Promise<boolean> {
    return g.preferences.setString(key, value);
  }

  delLocalData(key: string): Promise<boolean> {
    return g.preferences.remove(key);
  }

  /** "theme_mode" is stored as an integer. */
  getLocalInt(key: string): number | null {
    return g.preferences.getInt(key);
  }

  setLocalInt(key: string, value: number): Promise<boolean> {
    return g.preferences.setInt(key, value);
  }

  // ---- session ----

  /** The session record; {} when nobody is signed in or the stored value is not a JSON object. */
  getUsersAuthSync(): SessionRecord {
    const text = this.getLocalData('user');
    if (!text) return {};
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SessionRecord) : {};
    } catch {
      return {};
    }
  }

  isLogin(): boolean {
    return Object.keys(this.getUsersAuthSync()).length > 0;
  }

  /** Stores the session and opens what it needs: socket, chat store, then the HTTP authorization. */
  async setUsersAuth(json: string, { followed = false }: { followed?: boolean } = {}): Promise<boolean> {
    // A window following another's sign-in has read the stored session already.
    const stored = followed || (await this.setLocalData('user', json));
    if (!stored) return false;
    // Each step reads the session when it runs: a sign-out during this load leaves them closed.
    try {
      await loadSessionServices();
    } catch (error) {
      // Signed in without a socket or a store would be no session at all: the sign-in fails.
      log.error('session: loading the session services failed', errorText(error));
      if (this.getLocalData('user') === json) await this.delLocalData('user');
      return false;
    }
    if (!followed) announceSessionChange();
    // Messages left queued by an earlier session of this account go out once the socket is live.
    g.chatOutbox.start();
    await step('open socket', () => g.webSocketUtil.openSocket());
    await step('open chat store', () => g.sqliteUtil.init());
    await step('refresh http headers', () => g.httpUtil.init());
    return true;
  }

  /** Ends the session, closes what it held and shows the login page; the other settings stay. */
  async delUsersAuth({ msg, followed = false }: { msg?: string; followed?: boolean } = {}): Promise<boolean> {
    // A window following another's sign-out leaves the storage alone: it may hold the next sign-in already.
    const removed = followed || (await this.delLocalData('user'));
    if (!followed) announceSessionChange();
    // Services whose code never loaded have nothing open.
    if (isAvailable('webSocketUtil')) await step('close socket', () => g.webSocketUtil.destroySocket());
    if (isAvailable('sipUtil')) await step('stop sip user agent', () => g.sipUtil.stop());
    if (isAvailable('sqliteUtil')) await step('close chat store', () => g.sqliteUtil.off());
    await step('refresh http headers', () => g.httpUtil.init());
    this.toastMsg(msg?.trim() ? msg : SIGNED_OUT_TEXT, 6);
    await step('open login page', () => {
      // Not awaited: a relaunch's promise settles only when the login page itself closes.
      Promise.resolve(g.routeUtil.toReLaunch(LOGIN_PATH)).catch((error: unknown) =>
        log.error('session: relaunch of the login page failed', errorText(error)),
      );
    });
    return removed;
  }

  // ---- date and time ----

  /** The current local time in `fmt`; the default is the stored time format (24-hour "hh"). */
  getSystemDate(fmt: string | { fmt?: string } = DEFAULT_DATE_FORMAT): string {
    const text = typeof fmt === 'string' ? fmt : (fmt.fmt ?? DEFAULT_DATE_FORMAT);
    const now = new Date();
    return text === DEFAULT_DATE_FORMAT ? storedTimeText(now) : formatDateTime(now, text);
  }

  /**
   * Short relative time of a list row, by calendar day: "16:05" today, "昨天 ", "前天 ", a weekday up
   * to seven days back (or for a later day), else "2024/05/03".
   */
  timeStringAutoShort(text?: string | null): string {
    if (!text) return '';
    const moment = parseStoredTime(text);
    if (!moment) return '';
    const now = new Date();
    // Days between the two local dates, so 23:00 yesterday is 昨天 at 08:00 and a DST day counts once.
    const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
    const days = dayNumber(now) - dayNumber(moment);
    if (days === 0) return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
    if (days === 1) return '昨天 ';
    if (days === 2) return '前天 ';
    if (days <= 7) return `${WEEKDAYS[moment.getDay()]} `;
    return `${moment.getFullYear()}/${pad2(moment.getMonth() + 1)}/${pad2(moment.getDate())}`;
  }

  /** "mm:ss" with the minutes taken modulo 60; "00:00" for anything but a whole number. */
  secondToHs(seconds: number | string): string {
    const text = String(seconds).trim();
    if (!/^-?\d+$/.test(text)) return '00:00';
    const n = Number.parseInt(text, 10);
    return `${pad2(mod(Math.trunc(n / 60), 60))}:${pad2(mod(n, 60))}`;
  }

  /** "mm:ss" with the minutes not wrapped (6000 gives "100:00"). */
  formatDuration(seconds: number): string {
    const n = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
    return `${pad2(Math.trunc(n / 60))}:${pad2(mod(n, 60))}`;
  }

  // ---- texts, colours, URLs, tests ----

  /** Each character drawn uniformly from 62 letters and digits with the platform's secure generator. */
  generateRandomString(length: number | { length?: number } = 32): string {
    const count = typeof length === 'number' ? length : (length.length ?? 32);
    const size = RANDOM_ALPHABET.length;
    // Bytes at or above the largest multiple of 62 are drawn again, so no character is favoured.
    const limit = 256 - (256 % size);
    let out = '';
    while (out.length < count) {
      // The random source gives at most 65,536 bytes per call.
      const draw = Math.min(65_536, Math.max(16, count - out.length));
      for (const byte of crypto.getRandomValues(new Uint8Array(draw))) {
        if (byte < limit && out.length < count) out += RANDOM_ALPHABET[byte % size];
      }
    }
    return out;
  }

  /** The 32-bit alpha-red-green-blue value of "#RRGGBB" (opaque) or "#AARRGGBB". */
  hexToArgb(text: string): number {
    let hex = text.split('#').join('');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) throw new Error(`not a colour: ${text}`);
    return Number.parseInt(hex, 16) >>> 0;
  }

  /** The colour as CSS: "#RRGGBB" when opaque, "#RRGGBBAA" when translucent. */
  hexToColor(text: string): string {
    const argb = this.hexToArgb(text);
    const hex = argb.toString(16).toUpperCase().padStart(8, '0');
    const alpha = hex.slice(0, 2);
    return alpha === 'FF' ? `#${hex.slice(2)}` : `#${hex.slice(2)}${alpha}`;
  }

  /** Without the leading and trailing runs of slashes, backslashes and white space. */
  removeTrailingSlash(text: string): string {
    return text.replace(/^[\s/\\]+|[\s/\\]+$/g, '');
  }

  /** The decoded value of the query parameter `name`; null when absent or the text is no URL. */
  getUrlParam(url: string, name: string): string | null {
    try {
      return new URL(url, 'http://localhost/').searchParams.get(name);
    } catch {
      return null;
    }
  }

  /** True for nothing, false, "" and empty lists, maps, sets and plain objects. */
  isEmpty(value: unknown): boolean {
    if (value === null || value === undefined || value === false) return true;
    if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
    if (value instanceof Map || value instanceof Set) return value.size === 0;
    if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.keys(value).length === 0;
    }
    return false;
  }

  /** Whether the value has the shape of an API response: an object with a non-null "code". */
  verifyData(value: unknown): boolean {
    if (value === null || value === undefined || typeof value !== 'object') return false;
    const code = (value as { code?: unknown }).code;
    return code !== null && code !== undefined;
  }

  // ---- feedback ----
  // Toasts and dialogs often carry the server's words; a huge one would hold the page while it is laid out.

  toastMsg(text: string, second: number | { second?: number } = 3): void {
    feedback().toast(shortText(text, FEEDBACK_TEXT_LIMIT), typeof second === 'number' ? second : (second.second ?? 3));
  }

  /** Tick and text for `second` seconds; `callback` runs `second` seconds later, dismissed or not. */
  successMsg(text: string, callback?: (() => void) | { callback?: () => void; second?: number }, second = 3): void {
    const options = typeof callback === 'function' || callback === undefined ? { callback, second } : callback;
    const seconds = options.second ?? second;
    feedback().success(shortText(text, FEEDBACK_TEXT_LIMIT), seconds);
    const then = options.callback;
    if (!then) return;
    setTimeout(() => {
      try {
        then();
      } catch (error) {
        log.error('feedback: success callback failed', errorText(error));
      }
    }, seconds * 1000);
  }

  errorMsg(text = '数据类型有误', second = 3): void {
    feedback().error(shortText(text, FEEDBACK_TEXT_LIMIT), second);
  }

  showLoading(text: string | { msg?: string } = '加载中...'): void {
    feedback().loading(typeof text === 'string' ? text : (text.msg ?? '加载中...'));
  }

  hideLoading(): void {
    feedback().hideLoading();
  }

  /** OK/Cancel alert that needs no screen; resolves (and calls back) with true for OK. */
  async messageModal(options: MessageModalOptions | string, callback?: (ok: boolean) => void): Promise<boolean> {
    const o = typeof options === 'string' ? { content: options } : options;
    let ok = false;
    try {
      ok = await feedback().confirm({
        content: shortText(o.content, FEEDBACK_TEXT_LIMIT),
        title: o.title ?? '提示',
        okText: o.okText ?? '',
        cancelText: o.cancelText ?? '',
        showCancel: o.showCancel ?? true,
      });
    } catch (error) {
      log.error('feedback: dialog failed', errorText(error));
    }
    callback?.(ok);
    return ok;
  }

  // ---- links ----

  /** Opens WeChat on a business-link ticket, else WeChat's page in the app store. */
  async launchWeChatLink(ticket: string): Promise<void> {
    await this.launchWeChatUrl(`weixin://dl/business/?t=${encodeURIComponent(ticket)}`);
  }

  /** Opens WeChat on one of its own ("weixin:") links, else WeChat's page in the app store. */
  async launchWeChatUrl(link: string): Promise<void> {
    const market = 'market://details?id=com.tencent.mm';
    try {
      if (launchableScheme(link) !== 'weixin:') throw new Error('not a WeChat link');
      const launcher = urlLauncher();
      if (await launcher.canLaunch(link)) await launcher.launch(link);
      else if (await launcher.canLaunch(market)) await launcher.launch(market);
      else {
        log.info('links: neither WeChat nor the app store can be opened');
        this.toastMsg(WECHAT_UNAVAILABLE_TEXT);
      }
    } catch (error) {
      log.warning('links: WeChat link failed', errorText(error));
    }
  }

  /** Opens the URL in the browser (an external application). */
  async launchBrowserLink(url: string): Promise<void> {
    try {
      const opened = await urlLauncher().launch(new URL(url).href);
      if (!opened) log.info('links: browser link was not opened');
    } catch (error) {
      log.warning('links: browser link failed', errorText(error));
    }
  }
}

/** One step of a session change: its failure is logged (its owner reports details) and the next step runs. */
async function step(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.error(`session: ${what} failed`, errorText(error));
  }
}
