/*
 * Drives WebviewCommonState without a DOM or an iframe: messages, navigations and load events go
 * in as plain calls, and results are read from the state's fields or from shared arrays. Before a
 * test runs, the registry is reset and the launcher functions are replaced with recorders that
 * append to `opened` or `confirms`, while `confirmAnswer` decides what the confirmation dialog
 * returns. A frame message starts async work whose promise is not handed back, so tests on bridge
 * messages wait for `settle` before reading the arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideEntry, resetRegistry, type Registry } from '../global_file';
import { setUrlLauncher } from '../platform/url_launcher';
import { BRIDGE_CHANNEL, frameSandbox, payOrderPath, WebviewCommonState } from './webview_state';

/**
 * The two origins differ only in their port, so a check that compared host names alone would fail
 * these tests.
 */
const TRUSTED = 'http://127.0.0.1:8081';
const APP = 'http://127.0.0.1:8080';
/**
 * Compared by identity only, so a plain object serves as the window; another object counts as
 * another window whatever it holds.
 */
const frameWindow = { name: 'frame' };

/**
 * An entry starts with the route taken ("browser", "wechat", "mini", "phone", "toast"), so a test
 * sees which way an address went as well as the address.
 */
let opened: string[];
let confirmAnswer: boolean;
let confirms: string[];

beforeEach(() => {
  resetRegistry();
  opened = [];
  confirms = [];
  confirmAnswer = true;
  // Holds just the util methods the webview state calls, hence the cast through unknown.
  overrideEntry('util', {
    launchBrowserLink: async (url: string) => void opened.push(`browser ${url}`),
    launchWeChatUrl: async (url: string) => void opened.push(`wechat ${url}`),
    toastMsg: (text: string) => void opened.push(`toast ${text}`),
    messageModal: async ({ content }: { content: string }) => {
      confirms.push(content);
      return confirmAnswer;
    },
  } as unknown as Registry['util']);
  overrideEntry('weChatUtil', {
    openMiniProgram: async (user: string, path: string) => (opened.push(`mini ${user} ${path}`), true),
  } as unknown as Registry['weChatUtil']);
  // Answers yes for schemes other than `nothing:`, so `alipays:` and `tel:` links get as far as
  // `launch`.
  setUrlLauncher({
    canLaunch: async (url) => !url.startsWith('nothing:'),
    launch: async (url) => (opened.push(`phone ${url}`), true),
  });
});
afterEach(() => setUrlLauncher(undefined));

/**
 * Without a theme, the address reaches `frameUrl` unchanged and can be compared literally.
 */
const page = (url = `${TRUSTED}/web/shop?x=1`) =>
  new WebviewCommonState({ url, trustedOrigin: TRUSTED, appOrigin: APP });

/**
 * Wraps the data in the bridge envelope. The expected window stays `frameWindow`, so overriding
 * `source` produces a mismatch.
 */
const bridge = (state: WebviewCommonState, data: unknown, { origin = TRUSTED, source = frameWindow as unknown } = {}) =>
  state.handleFrameMessage({ origin, source, data: { channel: BRIDGE_CHANNEL, kind: 'message', data } }, frameWindow);

/**
 * The zero timer fires after pending microtasks have drained, which lets a chain of awaits on
 * already resolved promises finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bridge messages', () => {
  it('opens the mini program with the result and return address encoded into the path', async () => {
    // The note holds `&`, `=`, `?` and a space, which would break up the query if the JSON were
    // not encoded: `a&b=c ?` has to arrive as `a%26b%3Dc%20%3F`.
    const result = { goods_id: 2, note: 'a&b=c ?' };
    bridge(page(), { types: 'pay_data', data: { result, reUrl: `${TRUSTED}/web/shop?d=1&t=2`, app_username: 'gh_1' } });
    await settle();
    const path = payOrderPath(result, `${TRUSTED}/web/shop?d=1&t=2`);
    expect(path).toBe(
      'pages/wallet/pay_order?result=%7B%22goods_id%22%3A2%2C%22note%22%3A%22a%26b%3Dc%20%3F%22%7D' +
        '&reUrl=http%3A%2F%2F127.0.0.1%3A8081%2Fweb%2Fshop%3Fd%3D1%26t%3D2',
    );
    expect(opened).toEqual([`mini gh_1 ${path}`]);
  });

  // An empty list means nothing was opened: a wrong scheme or a missing `result` throws inside
  // `messageCallbacks`, which catches it and logs, while an unknown type is only logged. An Alipay
  // message with an https address goes to the browser, one with `alipays:` to the phone.
  it.each([
    ['open_browser', 'https://example.com/a', ['browser https://example.com/a']],
    ['open_browser', 'javascript:alert(1)', []],
    ['open_browser', 'weixin://dl/x', []],
    ['open_wechat_url', 'weixin://dl/business/?t=1', ['wechat weixin://dl/business/?t=1']],
    ['open_wechat_url', 'https://example.com', []],
    ['open_alipay_url', 'alipays://platformapi/startapp?appId=1', ['phone alipays://platformapi/startapp?appId=1']],
    ['open_alipay_url', 'https://mclient.alipay.com/pay', ['browser https://mclient.alipay.com/pay']],
    ['open_alipay_url', 'weixin://x', []],
    ['pay_data', { reUrl: 'x', app_username: 'gh' }, []],
    ['something_else', 'x', []],
  ])('%s %j', async (types, data, expected) => {
    bridge(page(), { types, data });
    await settle();
    expect(opened).toEqual(expected);
  });

  it('ignores messages from a foreign origin or from another window of the trusted origin', async () => {
    const state = page();
    const message = { types: 'open_browser', data: 'https://example.com/' };
    // The first and third calls fail on origin, the second on window identity alone. The app's own
    // origin is not heard either.
    bridge(state, message, { origin: 'http://evil.example' });
    bridge(state, message, { source: { other: 'window' } });
    bridge(state, message, { origin: APP });
    await settle();
    expect(opened).toEqual([]);
    // The same message now gets through, so the empty list above came from the origin and window
    // checks, not from its content.
    bridge(state, message);
    await settle();
    expect(opened).toEqual(['browser https://example.com/']);
  });
});

describe('addresses', () => {
  it('reloads the page the frame reports, not the first address', () => {
    const state = page(`${TRUSTED}/web/plan?d=1`);
    state.handleFrameMessage(
      {
        origin: TRUSTED,
        source: frameWindow,
        data: { channel: BRIDGE_CHANNEL, kind: 'location', href: `${TRUSTED}/web/plan/usage?d=1` },
      },
      frameWindow,
    );
    // The frame has gone there by itself: it is not sent there a second time.
    expect([state.frameUrl, state.loadCount]).toEqual([`${TRUSTED}/web/plan?d=1`, 0]);
    state.reloadPage();
    expect([state.frameUrl, state.loadCount]).toEqual([`${TRUSTED}/web/plan/usage?d=1`, 1]);
  });

  it('reloads the page shown when the page reports a pull, and ends the indicator when it has loaded', () => {
    const state = page(`${TRUSTED}/web/plan?d=1`);
    const envelope = (data: Record<string, unknown>) =>
      state.handleFrameMessage(
        { origin: TRUSTED, source: frameWindow, data: { channel: BRIDGE_CHANNEL, ...data } },
        frameWindow,
      );
    envelope({ kind: 'location', href: `${TRUSTED}/web/plan/usage?d=1` });
    envelope({ kind: 'pull' });
    // The second pull returns early because `framePulling` is already set; without that guard
    // `loadCount` would be 2.
    envelope({ kind: 'pull' });
    expect([state.frameUrl, state.loadCount, state.framePulling]).toEqual([`${TRUSTED}/web/plan/usage?d=1`, 1, true]);
    expect(state.refreshController.isRefreshing).toBe(true);
    // A location report also counts as the end of the load, so the indicator stops without an
    // `onLoad` event.
    envelope({ kind: 'location', href: `${TRUSTED}/web/plan/usage?d=1` });
    expect([state.framePulling, state.refreshController.isRefreshing]).toEqual([false, false]);
    // A pull from a foreign window is no reload.
    state.handleFrameMessage(
      { origin: TRUSTED, source: {}, data: { channel: BRIDGE_CHANNEL, kind: 'pull' } },
      frameWindow,
    );
    expect(state.loadCount).toBe(1);
  });

  // `initState` passes other refused schemes on to `handleNavigation` but not these, and
  // `handleNavigation` returns before asking. `currentUrl` still holds the address because the
  // constructor stores it even when refusing.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd'])('never loads %s', async (url) => {
    const state = page(url);
    state.initState();
    expect(state.refused).toBe(true);
    await state.handleNavigation(url);
    await settle();
    expect(state.currentUrl).toBe(url);
    expect(state.loadCount).toBe(0);
    expect(confirms).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('hands another scheme to the phone only after a confirmation naming it', async () => {
    const state = page();
    await state.handleNavigation('tel:4000000000');
    expect(confirms).toEqual(['此页面要用其他应用打开“tel”链接，是否允许？']);
    expect(opened).toEqual(['phone tel:4000000000']);
    // A declined dialog returns before the launcher is consulted, so `opened` keeps its single
    // entry.
    confirmAnswer = false;
    await state.handleNavigation('weixin://dl/x');
    expect(opened).toEqual(['phone tel:4000000000']);
    expect(state.currentUrl).toBe(`${TRUSTED}/web/shop?x=1`);
  });

  it('keeps a page of the app origin in an opaque origin of its own', () => {
    expect(frameSandbox(TRUSTED, APP)).toBe('allow-scripts allow-forms allow-popups allow-same-origin');
    expect(frameSandbox(APP, APP)).toBe('allow-scripts allow-forms allow-popups');
  });

  // `narrowFor` can only clear `ownOriginAllowed`. Going to the app origin clears it, and the
  // later return to TRUSTED loads the page but does not bring `allow-same-origin` back.
  it('decides the flags for every navigation and never widens them again', async () => {
    const state = page();
    expect(state.sandbox).toContain('allow-same-origin');
    await state.handleNavigation(`${APP}/#/pages/user/wallet/index`);
    expect(state.sandbox).toBe('allow-scripts allow-forms allow-popups');
    await state.handleNavigation(`${TRUSTED}/web/plan`);
    expect(state.frameUrl).toBe(`${TRUSTED}/web/plan`);
    expect(state.sandbox).toBe('allow-scripts allow-forms allow-popups');
  });

  it('closes a frame that a page sent to the app origin on its own', () => {
    const state = page();
    // Null is what the component passes when the frame's address cannot be read; `about:blank` has
    // an opaque origin, which `originOf` also turns into null. Neither equals the app origin.
    state.frameLoaded(null);
    expect(state.refused).toBe(false);
    state.frameLoaded('about:blank');
    expect(state.refused).toBe(false);
    state.frameLoaded(`${APP}/uploads/x.html`);
    expect(state.refused).toBe(true);
    // `frameUrl` still points at TRUSTED here, so the flag is missing because of
    // `ownOriginAllowed`, not because of the address.
    expect(state.sandbox).not.toContain('allow-same-origin');
  });

  it('grants camera and microphone to the page origin once the user agrees', async () => {
    const state = page();
    expect(state.allow).toBe('fullscreen; autoplay');
    confirmAnswer = false;
    expect(await state.requestResources(['camera'])).toBe(false);
    expect(state.allow).toBe('fullscreen; autoplay');
    confirmAnswer = true;
    // `geolocation` is filtered out before the dialog. Camera is asked for again because the
    // earlier refusal stored nothing, so the second prompt names both devices.
    expect(await state.requestResources(['camera', 'microphone', 'geolocation'])).toBe(true);
    expect(confirms[1]).toBe(`${TRUSTED} 请求使用摄像头、麦克风，是否允许？`);
    expect(state.allow).toBe(`fullscreen; autoplay; camera ${TRUSTED}; microphone ${TRUSTED}`);
  });
});

describe('theme of the pages', () => {
  it('hands the theme to pages of the trusted origin only', () => {
    const shop = `${TRUSTED}/web/shop?x=1`;
    const trusted = new WebviewCommonState({ url: shop, trustedOrigin: TRUSTED, appOrigin: APP, theme: 'dark' });
    expect(new URL(trusted.frameUrl).searchParams.get('theme')).toBe('dark');
    expect(new URL(trusted.frameUrl).searchParams.get('x')).toBe('1');
    const other = 'https://elsewhere.example/page?x=1';
    // An address of another origin is returned before it is parsed and rebuilt, so the whole
    // string must match.
    expect(new WebviewCommonState({ url: other, trustedOrigin: TRUSTED, appOrigin: APP, theme: 'dark' }).frameUrl).toBe(
      other,
    );
    expect(page(shop).frameUrl).toBe(shop);
  });
});
