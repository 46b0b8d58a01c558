/*
 * Runs initApp over fake services and a fake platform that all append to one `calls` list, so a
 * whole start-up can be compared as a sequence. Several entries also record a piece of state at
 * the moment they run, which shows that an earlier step had already taken effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { g, overrideEntry, resetRegistry } from './global_file';
import { initApp, STARTUP_FAILED_TEXT, type StartupPlatform } from './init_app';
import { MemoryKeyStore } from './platform/key_store';
import { loadSettingsStore, MemorySettingsBackend } from './platform/preferences';
import { configureLog, isLogOutput, onLog, type LogLine } from './platform/log';
import { setWeChatSdk, unavailableWeChatSdk } from './utils/wechat_util';

let calls: string[];

function fakeServices(): void {
  const record = (name: string) => async () => void calls.push(name);
  overrideEntry('notifUtil', {
    // Records the logger's state when the step runs: true while the toolkit is bound and false
    // here shows that configureLog ran between the two.
    initForegroundPort: async () => void calls.push(`foregroundPort log output ${isLogOutput()}`),
    init: record('notif.init'),
  } as never);
  // The real WeChat service over an SDK that refuses the registration.
  setWeChatSdk({
    ...unavailableWeChatSdk,
    register: async () => {
      calls.push('wechat.register');
      return false;
    },
  });
  overrideEntry('fileUtil', { init: record('file.init') } as never);
  overrideEntry('sqliteUtil', {
    // The uuid comes out of the stored session, so seeing it here shows that the settings were
    // assigned before the chat store opened; '-' marks a session without one.
    init: async () => void calls.push(`sqlite.init ${g.util.getUsersAuthSync().uuid ?? '-'}`),
  } as never);
  overrideEntry('webSocketUtil', { init: async () => void calls.push(`socket.init ${g.util.isLogin()}`) } as never);
  overrideEntry('chatOutbox', { start: () => void calls.push('outbox.start') } as never);
  overrideEntry('deviceInfo', {
    read: async () => {
      calls.push('device.read');
      return { model: 'web', platform: 'test', osVersion: '', userAgent: '' };
    },
  } as never);
}

function platform(stored: Record<string, string>, overrides: Partial<StartupPlatform> = {}): Partial<StartupPlatform> {
  return {
    bindToolkit: async () => void calls.push(`toolkit log output ${isLogOutput()}`),
    loadSettings: async () => {
      calls.push('settings');
      return loadSettingsStore({ backend: new MemorySettingsBackend(stored), keyStore: new MemoryKeyStore() });
    },
    readPackageInfo: async () => {
      calls.push('packageInfo');
      return { appName: 'Varendo', packageName: 'tavo.korvida.app', version: '1.0.8', buildNumber: '108' };
    },
    // Passing a startUi also turns off initApp's preloading and prefetching, so neither adds work
    // to these runs.
    startUi: async () => void calls.push('ui'),
    showFailure: (text) => void calls.push(`failure ${text}`),
    ...overrides,
  };
}

beforeEach(() => {
  calls = [];
  // Printing on until start-up configures the logger, so that the test sees when it does.
  configureLog({ output: true });
  // The reset has to come before the fakes: overrides sit in the same map as created entries and
  // would be cleared with them.
  resetRegistry();
  fakeServices();
});

afterEach(() => configureLog({ output: false }));

describe('initApp', () => {
  it('runs every step in order with a stored session; a refused WeChat registration does not stop it', async () => {
    await initApp(platform({ user: JSON.stringify({ token: 't', uuid: 'u-7' }) }));
    expect(calls).toEqual([
      'toolkit log output true',
      'foregroundPort log output false',
      'settings',
      'packageInfo',
      'file.init',
      'sqlite.init u-7',
      'wechat.register',
      'notif.init',
      'socket.init true',
      'outbox.start',
      'device.read',
      'ui',
    ]);
    expect(g.weChatUtil.registered).toBe(false);
    expect(g.packageInfo.version).toBe('1.0.8');
  });

  it('completes without a session', async () => {
    await initApp(platform({}));
    // An overridden entry counts as available, so the socket step runs here even though nobody is
    // signed in and the session services were not loaded for it.
    expect(calls).toContain('socket.init false');
    expect(calls.at(-1)).toBe('ui');
  });

  it('stops after a settings-store failure: no UI, nothing after step 5, the failure logged and shown as text', async () => {
    const lines: LogLine[] = [];
    const stop = onLog((line) => lines.push(line));
    await initApp(
      platform(
        {},
        {
          // This replaces the recording version from platform(), so it has to note its own call
          // before it fails.
          loadSettings: async () => {
            calls.push('settings');
            throw new Error('storage blocked');
          },
        },
      ),
    );
    stop();
    expect(calls).toEqual([
      'toolkit log output true',
      'foregroundPort log output false',
      'settings',
      `failure ${STARTUP_FAILED_TEXT}`,
    ]);
    // The entry is assigned only once loadSettings() resolves, so after the rejection it is still
    // missing and reading it throws.
    expect(() => g.preferences).toThrow();
    expect(lines).toContainEqual({ level: 'error', message: 'start-up failed', details: ['Error: storage blocked'] });
  });

  it('does not start the UI when a later platform step fails', async () => {
    // Reading the device is the last awaited step before startUi, so a rejection here shows that
    // even the latest failure keeps the UI from starting.
    overrideEntry('deviceInfo', { read: () => Promise.reject(new Error('no device')) } as never);
    await initApp(platform({}));
    expect(calls).not.toContain('ui');
    expect(calls.at(-1)).toBe(`failure ${STARTUP_FAILED_TEXT}`);
  });
});
