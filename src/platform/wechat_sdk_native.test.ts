/*
 * Checks how the app's WeChat requests become plug-in calls, and how the plug-in's answers become
 * true or false. A fake plug-in logs the calls that reach it, and the tests compare that log or
 * the returned value. Registration comes first in nearly every test, because both the fake and the
 * class under test remember the id from it and turn requests away without it.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { PluginWeChatSdk } from './wechat_sdk_native';
import type { WeChatPayData } from './wechat_sdk';

/**
 * The plug-in as its types publish it and its Android part behaves: its own refusals carry no code,
 * WeChat's answers carry WeChat's code (-2 cancelled, -3 not sent, …); `answer` is WeChat's next one.
 */
function fakePlugin(options: { installed?: boolean; answer?: string } = {}) {
  const calls: [string, unknown][] = [];
  // Belongs to one fake, so a test that builds its own plug-in starts unregistered.
  let appId: string | undefined;
  const refuse = (message: string) => Promise.reject(new CapacitorException(message));
  const request = async (name: string, request: unknown) => {
    if (!appId) return refuse('WeChat SDK is not configured. Call initialize() or set plugin config.');
    if (!(options.installed ?? true)) return refuse('WeChat is not installed on this device.');
    // Logged after both refusals but before WeChat's answer: a refused request leaves no trace,
    // while one that WeChat answers with an error code still shows up.
    calls.push([name, request]);
    if (options.answer) throw new CapacitorException('WeChat answered', options.answer as never);
  };
  const plugin: CapacitorWechatPlugin = {
    initialize: async (init) => {
      // Logged before the id is checked, so an attempt with an empty id is recorded too, though
      // the id is not kept.
      calls.push(['initialize', init]);
      if (!init.appId) return refuse('Missing appId parameter.');
      appId = init.appId;
    },
    isInstalled: async () => ({ installed: options.installed ?? true }),
    // The comma expression awaits the request first, so a refusal rejects the call before any
    // result is built.
    auth: async (auth) => (await request('auth', auth), { code: 'c', state: auth.state }),
    share: (share) => request('share', share),
    sendPaymentRequest: (pay) => request('pay', pay),
    openMiniProgram: async (mini) => (await request('mini', mini), {}),
    chooseInvoice: async (invoice) => (await request('invoice', invoice), { cards: [] }),
    getPluginVersion: async () => ({ version: '8.0.38' }),
  };
  return { plugin, calls };
}

const order: WeChatPayData = {
  appid: 'wx1',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1412000000,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

describe('WeChat on the plug-in', () => {
  it('registers the build’s id and link, and counts as registered only with WeChat on the phone', async () => {
    const { plugin, calls } = fakePlugin();
    expect(await new PluginWeChatSdk(plugin).register('wx1', 'https://example.com/app/')).toBe(true);
    expect(calls).toEqual([['initialize', { appId: 'wx1', universalLink: 'https://example.com/app/' }]]);
    // Initialising succeeds here; the false comes from the installed check that follows it.
    expect(await new PluginWeChatSdk(fakePlugin({ installed: false }).plugin).register('wx1', '')).toBe(false);
    // A build without an id: the plug-in refuses to initialise.
    expect(await new PluginWeChatSdk(fakePlugin().plugin).register('', '')).toBe(false);
  });

  it('hands the server’s order over member for member, the time stamp as the text the SDK takes', async () => {
    const { plugin, calls } = fakePlugin();
    const sdk = new PluginWeChatSdk(plugin);
    await sdk.register('wx1', '');
    expect(await sdk.pay(order)).toBe(true);
    // Entry 0 is the initialisation. The order's app id is missing from the expected request
    // because it is only compared with the registered one, not passed on.
    expect(calls[1]).toEqual([
      'pay',
      {
        partnerId: '1900000109',
        prepayId: 'wx201410272009395522657a690389285100',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timeStamp: '1412000000',
        package: 'Sign=WXPay',
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    ]);
  });

  it('refuses an order for another app id, which the plug-in would send with its own', async () => {
    const { plugin, calls } = fakePlugin();
    const sdk = new PluginWeChatSdk(plugin);
    await sdk.register('wx1', '');
    expect(await sdk.pay({ ...order, appid: 'wx2' })).toBe(false);
    // The plug-in already holds an id from the first wrapper, but this new wrapper has none of its
    // own, so the order fails the comparison and never reaches the plug-in. That is why the log
    // below holds one entry.
    expect(await new PluginWeChatSdk(plugin).pay(order)).toBe(false);
    expect(calls.map(([name]) => name)).toEqual(['initialize']);
  });

  // A rejection with a numeric code counts as taken unless the code is -3 or -5: "-2" gives true,
  // "-3" gives false. The last row's rejection has no code at all, which also gives false.
  it.each([
    ['taken and paid', { answer: undefined }, true],
    ['taken, then cancelled by the user', { answer: '-2' }, true],
    ['taken, then refused by WeChat', { answer: '-4' }, true],
    ['not sent by WeChat', { answer: '-3' }, false],
    ['not supported by this WeChat', { answer: '-5' }, false],
    ['WeChat not installed', { installed: false }, false],
  ])('answers whether WeChat took the request: %s', async (_case, options, taken) => {
    const sdk = new PluginWeChatSdk(fakePlugin(options).plugin);
    // The result is ignored on purpose: without WeChat installed it is false, yet the id is kept,
    // so the payment passes the id comparison and meets the plug-in's own refusal.
    await sdk.register('wx1', '');
    expect(await sdk.pay(order)).toBe(taken);
    expect(await sdk.openMiniProgram({ userName: 'gh_1', path: 'pages/pay', miniProgramType: 'test' })).toBe(taken);
    expect(await sdk.authorize({ scope: 'snsapi_userinfo', state: 'abcdefghijklmno', nonAutomatic: false })).toBe(
      taken,
    );
  });

  it('opens the asked edition of a mini program and asks for authorisation with the given scope and state', async () => {
    const { plugin, calls } = fakePlugin();
    const sdk = new PluginWeChatSdk(plugin);
    await sdk.register('wx1', '');
    await sdk.openMiniProgram({ userName: 'gh_1', path: 'pages/pay?id=1', miniProgramType: 'test' });
    await sdk.openMiniProgram({ userName: 'gh_1', path: 'pages/pay?id=1', miniProgramType: 'release' });
    await sdk.authorize({ scope: 'snsapi_userinfo', state: 'abcdefghijklmno', nonAutomatic: false });
    // Dropping the initialisation leaves the three requests in the order they were made. The
    // edition arrives as a number, 1 for test and 0 for release, and the non-automatic flag is not
    // sent on.
    expect(calls.slice(1)).toEqual([
      ['mini', { username: 'gh_1', path: 'pages/pay?id=1', type: 1 }],
      ['mini', { username: 'gh_1', path: 'pages/pay?id=1', type: 0 }],
      ['auth', { scope: 'snsapi_userinfo', state: 'abcdefghijklmno' }],
    ]);
  });
});
