/*
 * Tests the launch sequence and the version check it starts, with fakes in place of the services,
 * the permission prompts and the app lifecycle. setup() installs the service fakes, so it has to
 * run before a test reads them or overrides an entry. The launch cases go through
 * IndexIndexPageState; the update cases run UpdateCheck alone, answer its recorded dialog and look
 * at the cover it leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../test/fake_services';
import { setPermissionsPort, type PermissionKind, type PermissionsPort } from '../../platform/permissions';
import { setAppLifecyclePort, type AppLifecyclePort } from '../../platform/app_lifecycle';
import { IndexIndexPageState } from './index_index_page_state';
import { UpdateCheck } from '../../app/update_check';
import { overrideEntry, type Registry } from '../../global_file';
import type { Envelope } from '../../utils/api_util';

let fakes: ReturnType<typeof installFakes>;
let asked: PermissionKind[];
let exitApp: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

/**
 * Prompts block here, so launch waits for each request in turn. The kind is recorded before the
 * throw, so a failing request is listed in asked too.
 */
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

/**
 * Without options the version answer is successful but empty, and launch ends at the login page.
 */
function setup(options: { loggedIn?: boolean; version?: Record<string, unknown>; success?: boolean } = {}) {
  fakes = installFakes({ loggedIn: options.loggedIn });
  fakes.answers.set('apiCheckVersion', {
    code: 200,
    success: options.success ?? true,
    message: '',
    data: options.version ?? {},
  });
  // A new UpdateCheck per test; the constructor's default is one shared instance, whose cover
  // would carry over from test to test.
  return new IndexIndexPageState(new UpdateCheck());
}

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  setPermissionsPort(permissionsFake());
  // False stands for a platform where the app cannot end itself; one test below switches it to
  // true.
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
    // The failing kind is the last one asked: the error ends the permission loop, but not
    // launch().
    expect(asked).toEqual(['camera', 'storage']);
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('does not hold the launch on a browser prompt left unanswered', async () => {
    setPermissionsPort({
      promptsBlock: false,
      check: async () => 'prompt',
      request: (kind) => {
        asked.push(kind);
        // This promise stays pending for good, so the test would time out if launch() awaited it.
        // With promptsBlock false only a catch handler is attached and the loop moves on.
        return new Promise(() => {});
      },
      openAppSettings: async () => false,
    });
    await setup().launch();
    expect(asked).toEqual(['camera', 'storage', 'microphone', 'notification', 'photos']);
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/auth/login');
  });

  it('relaunches before the version answer arrives, and the dialog takes over when it does', async () => {
    const state = setup({ loggedIn: true });
    // Filled in when the version check makes its request, so it can be called only after launch()
    // has run.
    let answer!: (envelope: Envelope) => void;
    // Comes after setup(), so that this open request replaces the prepared answer.
    overrideEntry('apiUtil', {
      apiCheckVersion: () => new Promise<Envelope>((resolve) => (answer = resolve)),
    } as unknown as Registry['apiUtil']);
    await state.launch();
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/layout/index');
    // launch() has already finished while the version request is still open, which shows that the
    // relaunch does not wait for it.
    expect(fakes.modals).toEqual([]);
    answer({ code: 200, success: true, message: '', data: FORCE });
    // Polls for the dialog, because launch() does not hand the check's promise to its caller.
    await vi.waitFor(() => expect(fakes.modals).toMatchObject([{ title: '检测到新版更新', content: '修复了问题' }]));
  });
});

describe('update check', () => {
  // Runs one check to its end with its dialog answered by ok, and returns it so the cover can be
  // read.
  async function answered(version: Record<string, unknown>, ok: boolean, success = true) {
    setup({ version, success });
    const check = new UpdateCheck();
    const run = check.run();
    // run() is started but not yet awaited: the dialog has to be on record before it can be
    // answered, and the run finishes after that.
    await vi.waitFor(() => expect(fakes.modals).toHaveLength(1));
    fakes.modals[0]!.answer(ok);
    await run;
    return check;
  }

  // The last row carries a complete forced update with success false, so it is the flag that keeps
  // the dialog away, not missing data.
  it.each([
    ['no newer version', { status: 0 }, true],
    ['an empty answer', {}, true],
    ['an unsuccessful answer', FORCE, false],
  ])('%s: no dialog, nothing covered', async (_name, version, success) => {
    setup({ version, success });
    const check = new UpdateCheck();
    await check.run();
    expect(fakes.modals).toEqual([]);
    expect(check.cover).toBe('none');
  });

  // An empty method counts as optional, as does "normal" in the last test.
  it.each([
    ['forced', FORCE],
    ['optional', { ...FORCE, method: '' }],
  ])('%s update, OK: opens the link and the app stays on the launch screen', async (_name, version) => {
    const check = await answered(version, true);
    expect(fakes.util.launchBrowserLink).toHaveBeenCalledWith('https://example.invalid/app.apk');
    // The cover is the same for both kinds of update once the user has agreed.
    expect(check.cover).toBe('launch');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('forced update, OK: a store link goes to the store', async () => {
    await answered({ ...FORCE, androidLink: 'market://details?id=tavo.korvida.app' }, true);
    expect(fakes.util.launchBrowserLink).toHaveBeenCalledWith('market://details?id=tavo.korvida.app');
  });

  // Each row changes only the link of a forced update; %j prints it in quotes, so the empty link
  // stays visible in the test's name.
  it.each(['javascript:alert(1)', 'file:///sdcard/app.apk', 'intent://install', '', 'app.apk'])(
    'an update link %j that is neither a web address nor a store link is not opened, and the user is told',
    async (androidLink) => {
      await answered({ ...FORCE, androidLink }, true);
      expect(fakes.util.launchBrowserLink).not.toHaveBeenCalled();
      expect(fakes.toasts).toEqual(['更新地址无效，请联系客服获取新版本']);
    },
  );

  it('forced update, Cancel: ends the app, or where it cannot end covers it with the final screen', async () => {
    const check = await answered(FORCE, false);
    // exitApp is called first and resolves to false here, which leads to the "required" cover.
    expect(exitApp).toHaveBeenCalled();
    expect(check.cover).toBe('required');
  });

  it('forced update, Cancel where the app ends: no cover is drawn', async () => {
    // Now the app does end, so nothing is left to cover.
    exitApp.mockResolvedValue(true);
    const check = await answered(FORCE, false);
    expect(check.cover).toBe('none');
  });

  it('optional update, Cancel: the app goes on as it is', async () => {
    const check = await answered({ ...FORCE, method: 'normal' }, false);
    // Declining an optional update must not reach exitApp, unlike declining a forced one.
    expect(exitApp).not.toHaveBeenCalled();
    expect(check.cover).toBe('none');
  });
});
