/*
 * Checks how WeChatUtil registers, pays, opens mini programs and asks for authorisation, and what
 * the user is told where WeChat cannot be reached. A recording fake stands in for the SDK, so a
 * test can compare the exact calls and their order. The SDK in use is shared module state: each
 * test sets its own before acting, and a hook puts it back to undefined afterwards. The second
 * group also replaces the registry's util entry or the URL launcher to collect toasts, and must
 * restore those too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideEntry, resetRegistry } from '../global_file';
import { setUrlLauncher } from '../platform/url_launcher';
import { CommonUtil } from './common_util';
import { WECHAT_UNAVAILABLE_TEXT } from './wechat_unavailable';
import { setWeChatSdk, unavailableWeChatSdk, WeChatUtil, type WeChatSdk } from './wechat_util';

const payData = {
  appid: 'wx1',
  partnerid: 'p',
  prepayid: 'pp',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: 1700000000,
  sign: 's',
};

/**
 * Each register call takes the next answer from `registers`, and false once the list is used up.
 * The methods write to `calls` through the closure, so a spread copy with one method replaced
 * still records into the same array.
 */
function fakeSdk(registers: boolean[]): WeChatSdk & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    register: async () => {
      calls.push('register');
      return registers.shift() ?? false;
    },
    pay: async (order) => {
      calls.push(`pay ${order.prepayid}`);
      return true;
    },
    openMiniProgram: async ({ userName, path, miniProgramType }) => {
      calls.push(`mini ${userName} ${path} ${miniProgramType}`);
      return true;
    },
    authorize: async ({ scope, state, nonAutomatic }) => {
      calls.push(`authorize ${scope} ${state} ${nonAutomatic}`);
      return true;
    },
  };
}

// Registered outside both groups, so it runs after the tests of each.
afterEach(() => setWeChatSdk(undefined));

describe('WeChatUtil', () => {
  it('without an SDK stays unregistered and refuses everything', async () => {
    const wechat = new WeChatUtil();
    expect(await wechat.init()).toBe(false);
    expect(wechat.registered).toBe(false);
    expect(await wechat.createWeChatPayOrder(payData)).toBe(false);
    expect(await wechat.openMiniProgram('gh_1', 'pages/index')).toBe(false);
    expect(await wechat.getAuthCode()).toBe(false);
  });

  it('hands over only the seven members and opens the test edition of a mini program', async () => {
    let handed: unknown;
    const sdk = fakeSdk([true]);
    // This `pay` replaces the recording one, so the order shows up in `handed` and not in `calls`.
    // The comma expression stores the order, then yields true.
    setWeChatSdk({ ...sdk, pay: async (order) => ((handed = order), true) });
    const wechat = new WeChatUtil();
    expect(await wechat.createWeChatPayOrder({ ...payData, extra: 'x' })).toBe(true);
    expect(handed).toEqual(payData);
    await wechat.openMiniProgram('gh_1', 'pages/a?b=1');
    expect(sdk.calls).toContain('mini gh_1 pages/a?b=1 test');
  });

  it('registers again before the first payment after a refused registration', async () => {
    // `init` uses up the false and the payment's own registration gets the true, hence two
    // registers before the pay.
    const sdk = fakeSdk([false, true]);
    setWeChatSdk(sdk);
    const wechat = new WeChatUtil();
    await wechat.init();
    expect(await wechat.createWeChatPayOrder(payData)).toBe(true);
    expect(sdk.calls).toEqual(['register', 'register', 'pay pp']);
  });

  it('refuses a mistyped order before anything reaches WeChat', async () => {
    const sdk = fakeSdk([true]);
    setWeChatSdk(sdk);
    const wechat = new WeChatUtil();
    await wechat.init();
    await expect(wechat.createWeChatPayOrder({ ...payData, timestamp: '1700000000' })).rejects.toThrow(/timestamp/);
    await expect(wechat.createWeChatPayOrder({ ...payData, sign: undefined })).rejects.toThrow(/sign/);
    // The single entry comes from `init`; neither rejected order added a pay.
    expect(sdk.calls).toEqual(['register']);
  });

  it('asks each authorisation with a fresh 15-character state', async () => {
    const sdk = fakeSdk([]);
    setWeChatSdk(sdk);
    const wechat = new WeChatUtil();
    await wechat.getAuthCode();
    await wechat.getAuthCode();
    // An entry reads "authorize scope state false", so index 2 is the state. The `every` check
    // below also fails if a register was recorded.
    const states = sdk.calls.map((c) => c.split(' ')[2]);
    expect(sdk.calls.every((c) => c.startsWith('authorize snsapi_userinfo ') && c.endsWith(' false'))).toBe(true);
    expect(states[0]).toMatch(/^[A-Za-z0-9]{15}$/);
    expect(states[1]).not.toBe(states[0]);
  });
});

describe('where there is no WeChat', () => {
  afterEach(() => resetRegistry());

  it('every WeChat action says so, and a refusal by WeChat itself is not said for it', async () => {
    const toasts: string[] = [];
    overrideEntry('util', {
      toastMsg: (text: string) => void toasts.push(text),
      generateRandomString: () => 'x'.repeat(15),
    } as never);
    setWeChatSdk(unavailableWeChatSdk);
    const weChat = new WeChatUtil();
    expect(await weChat.openMiniProgram('gh_shop', 'pages/wallet/pay_order')).toBe(false);
    expect(await weChat.createWeChatPayOrder(payData)).toBe(false);
    expect(await weChat.getAuthCode()).toBe(false);
    expect(toasts).toEqual([WECHAT_UNAVAILABLE_TEXT, WECHAT_UNAVAILABLE_TEXT, WECHAT_UNAVAILABLE_TEXT]);

    // Emptied in place because the `toastMsg` closure pushes to this same array.
    toasts.length = 0;
    setWeChatSdk({ ...fakeSdk([true]), openMiniProgram: async () => false });
    // The same instance is used after the SDK was swapped, so this passes only if the SDK is
    // looked up at call time.
    expect(await weChat.openMiniProgram('gh_shop', 'p')).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a WeChat link that neither WeChat nor the app store can open says so', async () => {
    const common = new CommonUtil();
    const toasts: string[] = [];
    common.toastMsg = (text: string) => void toasts.push(text);
    setUrlLauncher({ canLaunch: async () => false, launch: async () => false });
    try {
      await common.launchWeChatUrl('weixin://dl/business/?t=1');
    } finally {
      // No hook resets the launcher, so it is restored here even when the call throws.
      setUrlLauncher(undefined);
    }
    expect(toasts).toEqual([WECHAT_UNAVAILABLE_TEXT]);
  });
});
