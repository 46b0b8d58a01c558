import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../test/fake_services';
import { setPermissionsPort, type PermissionKind, type PermissionsPort } from '../../platform/permissions';
import { setAppLifecyclePort, type AppLifecyclePort } from '../../platform/app_lifecycle';
import { IndexIndexPageState } from './index_index_page_state';

let fakes: ReturnType<typeof installFakes>;
let asked: PermissionKind[];
let exitApp: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

function permissionsFake(failOn?: PermissionKind): PermissionsPort {
  return {
    promptsBlock: true,
    check: async () => 'prompt',
    request: async (kind) => {
      asked.push(kind);
      if (kind === failOn) throw new Error('no activity');
      return 'granted';
    },
    openAppSettings: async () => false,
  };
}

function setup(options: { loggedIn?: boolean; version?: Record<string, unknown>; success?: boolean } = {}) {
  fakes = installFakes({ loggedIn: options.loggedIn });
  fakes.answers.set('apiCheckVersion', {
    code: 200,
    success: options.success ?? true,
    message: '',
    data: options.version ?? {},
  });
  return new IndexIndexPageState();
}

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  setPermissionsPort(permissionsFake());
  exitApp = vi.fn(async () => false);
  setAppLifecyclePort({ onChange: () => () => {}, exitApp } satisfies AppLifecyclePort);
});
afterEach(() => {
  setPermissionsPort(undefined);
  setAppLifecyclePort(undefined);
  vi.useRealTimers();
});

const FORCE = { status: 1, info: '修复了问题', androidLink: 'https://example.invalid/app.apk', method: 'force' };

describe('launch', () => {
  it('asks the five permissions in order, checks the version with the package fields, then opens login', async () => {
    await setup().launch();
    expect(asked).toEqual(['camera', 'storage', 'microphone', 'notification', 'photos']);
    expect(fakes.apiCalls).toEqual([
      { op: 'apiCheckVersion', map: { platform: 'android', version_number: '1.0.8', version_code: '108' } },
    ]);
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/auth/login');
    expect(fakes.route.openPendingDeepLink).toHaveBeenCalled();
  });

  it.each([
    ['signed in, no newer version', { loggedIn: true, version: { status: 0 } }, '/pages/layout/index'],
    ['unsuccessful answer', { success: false, version: FORCE }, '/pages/auth/login'],
  ])('%s goes on without a dialog', async (_name, options, path) => {
    await setup(options).launch();
    expect(fakes.modals).toEqual([]);
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith(path);
  });

  it('skips the remaining permissions after a failing request and still launches', async () => {
    setPermissionsPort(permissionsFake('storage'));
    await setup().launch();
    expect(asked).toEqual(['camera', 'storage']);
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('does not hold the launch on a browser prompt left unanswered', async () => {
    setPermissionsPort({
      promptsBlock: false,
      check: async () => 'prompt',
      request: (kind) => {
        asked.push(kind);
        return new Promise(() => {});
      },
      openAppSettings: async () => false,
    });
    await setup().launch();
    expect(asked).toEqual(['camera', 'storage', 'microphone', 'notification', 'photos']);
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('shows the update dialog after one second', async () => {
    const run = setup({ version: FORCE }).launch();
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(fakes.modals).toMatchObject([{ title: '检测到新版更新', content: '修复了问题' }]);
  });

  it('forced update, OK: opens the link and stays on the launch page', async () => {
    const run = setup({ version: FORCE }).launch();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    fakes.modals[0].answer(true);
    expect(fakes.util.launchBrowserLink).toHaveBeenCalledWith('https://example.invalid/app.apk');
    expect(fakes.route.toReLaunch).not.toHaveBeenCalled();
  });

  it('forced update, OK: a store link goes to the store', async () => {
    const run = setup({ version: { ...FORCE, androidLink: 'market://details?id=tavo.korvida.app' } }).launch();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    fakes.modals[0].answer(true);
    expect(fakes.util.launchBrowserLink).toHaveBeenCalledWith('market://details?id=tavo.korvida.app');
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/app.apk', 'intent://install', '', 'app.apk'])(
    'an update link %j that is neither a web address nor a store link is not opened, and the user is told',
    async (androidLink) => {
      const run = setup({ version: { ...FORCE, androidLink } }).launch();
      await vi.advanceTimersByTimeAsync(1000);
      await run;
      fakes.modals[0].answer(true);
      expect(fakes.util.launchBrowserLink).not.toHaveBeenCalled();
      expect(fakes.toasts).toEqual(['更新地址无效，请联系客服获取新版本']);
    },
  );

  it('forced update, Cancel: ends the app, or where it cannot end shows the final screen and goes nowhere', async () => {
    const state = setup({ version: FORCE });
    const run = state.launch();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    fakes.modals[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(exitApp).toHaveBeenCalled();
    expect(state.updateRequired).toBe(true);
    expect(fakes.route.toReLaunch).not.toHaveBeenCalled();
  });

  it('optional update, Cancel: goes on to the tabs', async () => {
    const run = setup({ loggedIn: true, version: { ...FORCE, method: 'normal' } }).launch();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    fakes.modals[0].answer(false);
    expect(exitApp).not.toHaveBeenCalled();
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/layout/index');
  });

  it('a launch page gone within the wait shows no dialog', async () => {
    const state = setup({ version: FORCE });
    const run = state.launch();
    await vi.advanceTimersByTimeAsync(500);
    state.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(fakes.modals).toEqual([]);
    expect(fakes.route.toReLaunch).not.toHaveBeenCalled();
  });
});
