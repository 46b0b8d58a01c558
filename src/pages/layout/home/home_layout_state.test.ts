/*
 * Runs HomeLayoutState against a sandbox server through the real client utilities, replacing the
 * settings store, navigation, toasts and sheets. signedIn() comes before any loading: it creates
 * an account with bound SIM cards and rebuilds the registry, so further overrides must follow it.
 * Tests then load the state with _getApiData(), act on it, and compare its fields with the
 * recorded toasts, navigations and stored settings. One in-memory database serves all tests, so
 * accounts and SIM numbers have to be unique across them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../../server/app';
import { createDevice } from '../../../../server/devices/store';
import { createUser, issueToken } from '../../../../server/users';
import { LoadState } from '../../../common/load_status_layout_common';
import { assignEntry, g, overrideEntry, resetRegistry, type Registry } from '../../../global_file';
import type { SettingsStore } from '../../../platform/preferences';
import { CommonUtil, setFeedbackView, type FeedbackView } from '../../../utils/common_util';
import { HttpUtil } from '../../../utils/http_util';
import type { ModalSheetHandle } from '../../../utils/sheets_util';
import {
  DEVICE_BOUND_TEXT,
  HomeLayoutState,
  INVALID_DEVICE_QR,
  plainText,
  simNumberOf,
  type HomeSheets,
} from './home_layout_state';

/**
 * Keeps settings in a map that tests can inspect through values. Integers are stored as text and
 * turned back by getInt, and a missing key reads as null.
 */
function memorySettings(initial: Record<string, string> = {}): SettingsStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getString: (key) => values.get(key) ?? null,
    getInt: (key) => (values.has(key) ? Number(values.get(key)) : null),
    // The comma expression stores first and then resolves to true.
    setString: async (key, value) => (values.set(key, value), true),
    setInt: async (key, value) => (values.set(key, String(value)), true),
    remove: async (key) => values.delete(key),
  };
}

let sandbox: RunningSandbox;
let toasts: string[];
let settings: ReturnType<typeof memorySettings>;
let navigations: { path: string; args: unknown }[];
/**
 * Not reset between tests, because the rows they create stay in the shared database; it separates
 * numbers made within the same millisecond.
 */
let simSeq = 0;

/** Seeded by the sandbox and bound to the demo account. */
const otherAccountSim = '14400000001';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests take the address from sandbox.url.
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
});
afterAll(() => sandbox.close());

/** A fresh account with the given SIM cards bound, signed in through the real client stack. */
async function signedIn({ bound = 0, wifiDeviceId }: { bound?: number; wifiDeviceId?: string } = {}) {
  const db = sandbox.ctx.db;
  // Eleven digits: the prefix and the last eight of the time plus the counter, so two accounts
  // made in the same millisecond still differ.
  const user = createUser(db, { phone: `139${String(Date.now() + simSeq++).slice(-8)}`, password: 'secret123' });
  const sims: string[] = [];
  for (let i = 0; i < bound; i++) {
    // Each card has a different usage: 512 MB for the first, 1024 MB for the second, out of 2048.
    const msisdn = newSim({ usedMb: 512 * (i + 1) });
    // The cards get ascending binding days, so sims follows the order of binding. The day is one
    // digit after a fixed zero, which limits bound to 9.
    db.prepare("UPDATE wifi_devices SET user_id = ?, bound_at = '2026-01-0' || ? WHERE msisdn = ?").run(
      user.id,
      String(i + 1),
      msisdn,
    );
    sims.push(msisdn);
  }
  // Drops the services of the previous test before the entries for this account go in.
  resetRegistry();
  settings = memorySettings({
    user: JSON.stringify({ token: issueToken(db, user.id) }),
    ...(wifiDeviceId ? { wifi_device_id: wifiDeviceId } : {}),
  });
  assignEntry('preferences', settings);
  overrideEntry('util', new CommonUtil());
  overrideEntry('publicValUtil', { httpUrl: sandbox.url, apiPath: '/appApi' } as Registry['publicValUtil']);
  overrideEntry('httpUtil', new HttpUtil());
  overrideEntry('routeUtil', {
    // Records the navigation in place of opening a page.
    toNavigate: async (path: string, args: unknown) => void navigations.push({ path, args }),
  } as unknown as Registry['routeUtil']);
  return { user, sims };
}

function newSim({ usedMb = 0 } = {}): string {
  // Twelve digits: with a time ending in 012345 and a counter of 7 the number is 145012345007. The
  // counter is padded so that the length stays fixed.
  const msisdn = `145${String(Date.now()).slice(-6)}${String(simSeq++).padStart(3, '0')}`;
  createDevice(sandbox.ctx.db, { msisdn, totalMb: 2048, usedMb });
  return msisdn;
}

/**
 * Sheets that open nothing; tests pass a handle or a scanned text straight to the state's methods.
 */
const noSheets: HomeSheets = { showDevices: async () => {}, showScanner: async () => {} };

/**
 * closed is returned as a function, since a plain value would stay at false after the handle is
 * closed.
 */
function sheetHandle() {
  let closed = false;
  const handle: ModalSheetHandle = { close: () => void (closed = true), isOpen: () => !closed };
  return { handle, closed: () => closed };
}

beforeEach(() => {
  toasts = [];
  navigations = [];
  // All three kinds of message land in one list, so a test sees their order but not their kind.
  const record = (text: string) => void toasts.push(text);
  setFeedbackView({
    toast: record,
    success: record,
    error: record,
    loading: () => {},
    hideLoading: () => {},
    confirm: async () => true,
  } satisfies FeedbackView);
});

describe('loading', () => {
  it('asks with "0" on first launch and stores the device the server makes current', async () => {
    const { sims } = await signedIn({ bound: 2 });
    const state = new HomeLayoutState(noSheets);
    await state._getApiData();
    expect(state.loadState).toBe(LoadState.stateSuccess);
    // The card bound first becomes current, and its 2048 MB are shown as 2.00GB.
    expect(state.deviceInfo).toMatchObject({ msisdn: sims[0], use_package_flow_total: '2.00GB' });
    // Settings hold text, while the id from the server may be a number, hence the conversion.
    expect(settings.values.get('wifi_device_id')).toBe(String(state.deviceInfo.device_id));
    expect(state.notices.length).toBeGreaterThan(0);

    state.openPlanPage();
    expect(navigations[0]).toEqual({
      path: '/pages/webview',
      args: { title: '我的套餐', url: `${sandbox.pagesUrl}/web/plan?${state.urlQuery}` },
    });
  });

  it('shows the error view when the server refuses, and a user without devices gets an empty card', async () => {
    await signedIn();
    const state = new HomeLayoutState(noSheets);
    // Makes the server refuse the next load of this path. The fault is used up by that one
    // request, so retry() below succeeds without clearing it.
    await fetch(`${sandbox.url}/dev/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'code', code: 201, message: '暂不可用', path: '/wifi_device/index' }),
    });
    await state._getApiData();
    expect(state.loadState).toBe(LoadState.stateError);
    await state.retry();
    expect(state.loadState).toBe(LoadState.stateSuccess);
    expect(state.deviceLists).toEqual([]);
    expect(state.deviceInfo).toEqual({});
    // Without a device there is no id to remember, so the key must not appear at all.
    expect(settings.values.has('wifi_device_id')).toBe(false);
  });
});

describe('switching', () => {
  it('with one device says there is nothing to switch to', async () => {
    const sheets = { ...noSheets, showDevices: vi.fn(async () => {}) };
    await signedIn({ bound: 1 });
    const state = new HomeLayoutState(sheets);
    await state._getApiData();
    await state.toggleDevice();
    expect(toasts).toEqual(['无其他设备可切换']);
    // The toast takes the place of the sheet; it is not shown in addition.
    expect(sheets.showDevices).not.toHaveBeenCalled();
  });

  it('keeps the sheet on the current row and switches on another', async () => {
    const { sims } = await signedIn({ bound: 2 });
    const state = new HomeLayoutState(noSheets);
    await state._getApiData();
    const sheet = sheetHandle();
    // Index 0 is the current device after loading, so this only shows a toast and leaves the sheet
    // open for another choice.
    await state.chooseDevice(0, sheet.handle);
    expect([toasts, sheet.closed()]).toEqual([['已是当前设备'], false]);
    await state.chooseDevice(1, sheet.handle);
    // Toasts add up over the test, so the first one is still in the list.
    expect([toasts, sheet.closed()]).toEqual([['已是当前设备', '切换成功'], true]);
    expect(state.currentDeviceIndex).toBe(1);
    expect(state.deviceInfo.msisdn).toBe(sims[1]);
  });

  it('takes a switch over a reload that started before it and answered after it', async () => {
    const { sims } = await signedIn({ bound: 2 });
    const state = new HomeLayoutState(noSheets);
    await state._getApiData();
    // The pull's answer (for the first device) is held back until the switch has finished.
    const api = g.apiUtil;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // Wraps the real client, which was taken before this override; reading g.apiUtil inside would
    // make the wrapper call itself.
    overrideEntry('apiUtil', {
      apiWifiDeviceIndex: async (query: Record<string, unknown>) => {
        const answer = await api.apiWifiDeviceIndex(query);
        // The count rises as answers arrive: the first one waits for release(), later ones pass
        // straight through.
        if (calls++ === 0) await held;
        return answer;
      },
    } as unknown as Registry['apiUtil']);
    // Must not be awaited yet, as it cannot finish before release() is called further down.
    const pull = state._getApiData();
    const sheet = sheetHandle();
    const switching = state.chooseDevice(1, sheet.handle);
    // A second tap on the same row while the first switch is still running. The single toast
    // expected at the end shows that it does not switch twice.
    await state.chooseDevice(1, sheet.handle);
    await switching;
    release();
    // Waiting here lets the late answer be handled before the checks, which then show that it
    // changed neither the device nor the stored id.
    await pull;
    expect([state.deviceInfo.msisdn, settings.values.get('wifi_device_id')]).toEqual([
      sims[1],
      String(state.deviceLists[1].device_id),
    ]);
    expect(toasts).toEqual(['切换成功']);
  });
});

describe('binding by scan', () => {
  // Each row gives a name, a maker of the scanned text and whether it binds. In the fourth row
  // cardNum wins although it stands first in the text, so the order of keys is fixed by the code
  // and not by the address.
  it.each([
    ['msisdn', (n: string) => `https://d.example/q?msisdn=${n}`, true],
    ['cardNum', (n: string) => `https://d.example/q?cardNum=${n}&x=1`, true],
    ['card_number', (n: string) => `wifi://bind?card_number=${n}`, true],
    ['a later key wins', (n: string) => `https://d.example/q?cardNum=${n}&msisdn=1440000000999`, true],
    ['msisdn= outside a query', (n: string) => `https://d.example/msisdn=${n}`, false],
  ])('%s', async (_case, code, binds) => {
    await signedIn({ bound: 1 });
    // Created without an owner, so it is free to be bound.
    const msisdn = newSim();
    const state = new HomeLayoutState(noSheets);
    await state._getApiData();
    await state.scanQrcodeResult(code(msisdn));
    if (binds) {
      expect(state.deviceInfo.msisdn).toBe(msisdn);
      expect(state.deviceLists.map((d) => d.msisdn)).toContain(msisdn);
      // The newly bound device also becomes the remembered one.
      expect(settings.values.get('wifi_device_id')).toBe(String(state.deviceInfo.device_id));
      expect(toasts).toEqual([DEVICE_BOUND_TEXT]);
    } else {
      expect(toasts).toEqual([INVALID_DEVICE_QR]);
      expect(state.deviceLists).toHaveLength(1);
    }
  });

  it('reads the number by the three keys in order, and gives up silently on unparsable text', async () => {
    await signedIn();
    // All three keys are present and card_number, the last to be looked at, decides.
    expect(simNumberOf('x?msisdn=1&cardNum=2&card_number=3')).toBe('3');
    // "cardNum=" is in the text but no parameter of that name: the number becomes nothing.
    expect(simNumberOf('x?msisdn=1&y=cardNum=2')).toBe('');
    expect(simNumberOf('hello')).toBe('');
    // Null marks text that cannot be parsed as an address, whereas an empty string means that no
    // number was found. Only the latter leads to the toast about an invalid code.
    expect(simNumberOf('http://[broken?msisdn=1')).toBeNull();
    const state = new HomeLayoutState(noSheets);
    await state.scanQrcodeResult('http://[broken?msisdn=1');
    expect(toasts).toEqual([]);
  });

  // The middle column receives this account's own SIM number; the other two rows ignore it.
  it.each([
    ['an unknown number', () => '1999999999', '设备不存在，请扫描设备上的二维码'],
    ['a device of this account', (own: string) => own, '该设备已绑定到您的账号'],
    ['a device of another account', () => otherAccountSim, '该设备已被其他账号绑定'],
  ])('leaves the refusal of %s to the envelope and keeps the current device', async (_case, sim, message) => {
    const { sims } = await signedIn({ bound: 1 });
    const state = new HomeLayoutState(noSheets);
    await state._getApiData();
    await state.scanQrcodeResult(`https://d.example/q?msisdn=${sim(sims[0])}`);
    // Exactly one toast, the server's own message: the page must not add a second one for the same
    // refusal.
    expect(toasts).toEqual([message]);
    expect(state.deviceInfo.msisdn).toBe(sims[0]);
  });
});

describe('shop', () => {
  it('appends "&user_agent=app" to the redirect unchanged, and toasts a refusal', async () => {
    await signedIn({ bound: 1 });
    const state = new HomeLayoutState(noSheets);
    await state._getApiData();
    await state.openShop();
    const url = (navigations[0].args as { url: string }).url;
    expect(navigations[0].args).toMatchObject({ title: '商城' });
    // The pattern is anchored at both ends, so the suffix has to come last and nothing else may be
    // added or changed.
    expect(url).toMatch(
      new RegExp(`^${sandbox.pagesUrl}/web/shop\\?device_id=\\d+&uid=\\d+&ticket=\\w+&user_agent=app$`),
    );

    await fetch(`${sandbox.url}/dev/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'code', code: 201, message: '商城维护中', path: '/shop/index' }),
    });
    // Cleared so that the navigation of the successful visit does not hide whether the refused one
    // opened a page.
    navigations = [];
    await state.openShop();
    expect(navigations).toEqual([]);
    expect(toasts).toContain('商城维护中');
  });

  it('appends the suffix even to a redirect without a query', async () => {
    await signedIn();
    // Placed after signedIn(), which resets the registry and would remove this override.
    overrideEntry('apiUtil', {
      apiShopIndex: async () => ({
        code: 200,
        success: true,
        message: '',
        data: { redirect: 'https://shop.example/' },
      }),
    } as unknown as Registry['apiUtil']);
    await new HomeLayoutState(noSheets).openShop();
    expect(navigations).toEqual([
      { path: '/pages/webview', args: { title: '商城', url: 'https://shop.example/&user_agent=app' } },
    ]);
  });
});

describe('device texts', () => {
  it('drop direction controls, so a name cannot reverse what follows it', () => {
    // U+202E reverses the display direction of what follows; only the control is removed and the
    // letters keep their stored order.
    expect(plainText('\u202Egpj.exe')).toBe('gpj.exe');
    // Objects become JSON text, and the isolate controls U+2066 and U+2069 inside their values are
    // dropped as well.
    expect(plainText({ name: '\u2066a\u2069' })).toBe('{"name":"a"}');
    expect(plainText(null)).toBe('');
  });
});
