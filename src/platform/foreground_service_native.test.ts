/*
 * Checks NativeForegroundService against fake plug-ins that write their calls into one shared
 * list, so the order across service, channel, Wi-Fi lock and restart plug-ins can be compared.
 * Each test builds its own fake and service, since the service remembers its configuration and
 * whether it runs. The tests follow the required order of configure before start, then cover
 * refusals, a missing plug-in, listener registration and the options that switch steps off.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ButtonClickedEventListener,
  ForegroundServicePlugin,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { NativeForegroundService, type ServiceRestartPlugin, type WifiLockPlugin } from './foreground_service_native';
import { FOREGROUND_SERVICE_OPTIONS } from '../utils/notif_util';

/** The plugin's interface, recording each call; `fail` names the calls that reject. */
function fakePlugin(fail: string[] = []) {
  const calls: [string, unknown][] = [];
  const listeners: ButtonClickedEventListener[] = [];
  const pressListeners: (() => void)[] = [];
  // The call is noted before it may throw, so a refused call appears in the list as well.
  const record = (name: string) => async (options?: unknown) => {
    calls.push([name, options]);
    if (fail.includes(name)) throw new Error(`${name} refused`);
  };
  const plugin: ForegroundServicePlugin = {
    moveToForeground: record('moveToForeground'),
    startForegroundService: record('startForegroundService'),
    updateForegroundService: record('updateForegroundService'),
    stopForegroundService: record('stopForegroundService'),
    // The permission answers are fixed and leave no entry in the list.
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    checkManageOverlayPermission: async () => ({ granted: false }),
    requestManageOverlayPermission: async () => ({ granted: false }),
    createNotificationChannel: record('createChannel'),
    deleteNotificationChannel: record('deleteNotificationChannel'),
    addListener: (async (event: string, listener: ButtonClickedEventListener) => {
      // Listeners are kept by event name, so a test can press a button or the notification by
      // calling the stored function itself.
      if (event === 'buttonClicked') listeners.push(listener);
      if (event === 'notificationTapped') pressListeners.push(listener as never);
      return { remove: async () => {} } satisfies PluginListenerHandle;
    }) as ForegroundServicePlugin['addListener'],
    removeAllListeners: record('removeAllListeners'),
  };
  const channels: Pick<LocalNotificationsPlugin, 'createChannel'> = { createChannel: record('createChannel') };
  const wifiLock: WifiLockPlugin = { acquire: record('wifiLock.acquire'), release: record('wifiLock.release') };
  const restart: ServiceRestartPlugin = { remember: record('restart.remember'), forget: record('restart.forget') };
  // Everything shares the one call list; passing false only changes the flag that says whether the
  // shell carries the plug-in.
  const plugins = (available = true) => ({ service: plugin, channels, wifiLock, restart, available });
  return { plugins, calls, listeners, pressListeners };
}

describe('foreground service on the plugin', () => {
  it('creates the quiet channel, then starts the service with its notification and button', async () => {
    const { plugins, calls } = fakePlugin();
    const service = new NativeForegroundService(plugins());
    // Starting needs the options that configure stores, so it is turned down here before the
    // plug-in hears of it.
    expect(await service.start()).toEqual({ ok: false, reason: 'not configured' });
    expect(calls).toEqual([]);

    expect(await service.configure(FOREGROUND_SERVICE_OPTIONS)).toEqual({ ok: true });
    expect(await service.start()).toEqual({ ok: true });
    expect(await service.isRunning()).toBe(true);
    // The exact order matters: the lock is taken and the restart remembered only after the service
    // has started. Importance 2 stands for "low" and visibility 1 for "public" in the service's
    // tables, and the first button gets id 1 because ids are its index plus one.
    expect(calls).toEqual([
      [
        'createChannel',
        {
          id: 'tavo.korvida.foreground_service',
          name: '服务通知',
          description: '服务正在运行中，结束将收不到聊天消息',
          importance: 2,
          visibility: 1,
          vibration: false,
          lights: false,
        },
      ],
      [
        'startForegroundService',
        {
          id: 256,
          title: '服务通知',
          body: '服务正在运行中，结束将收不到聊天消息',
          smallIcon: 'ic_stat_icon',
          buttons: [{ id: 1, title: '点击启动APP' }],
          silent: true,
          notificationChannelId: 'tavo.korvida.foreground_service',
        },
      ],
      ['wifiLock.acquire', undefined],
      [
        'restart.remember',
        expect.objectContaining({
          id: 256,
          notificationChannelId: 'tavo.korvida.foreground_service',
          onBoot: true,
          onUpdate: true,
        }),
      ],
    ]);

    // Leaving sight again while it runs asks Android for nothing new.
    expect(await service.restart()).toEqual({ ok: true });
    // Still the four calls from above: restart on a running service returns ok without reaching a
    // plug-in.
    expect(calls).toHaveLength(4);

    expect(await service.stop()).toEqual({ ok: true });
    expect(await service.isRunning()).toBe(false);
    // Now that nothing runs, restart takes the full start path. The options survive the stop, so
    // no second createChannel appears among the calls after the first four: three from stopping,
    // three from starting.
    expect(await service.restart()).toEqual({ ok: true });
    // A stopped service is forgotten, so that a reboot does not start it again.
    expect(calls.map(([name]) => name).slice(4)).toEqual([
      'stopForegroundService',
      'wifiLock.release',
      'restart.forget',
      'startForegroundService',
      'wifiLock.acquire',
      'restart.remember',
    ]);
  });

  it('turns a rejected call into a refusal and keeps the state it had', async () => {
    const { plugins } = fakePlugin(['stopForegroundService', 'createChannel']);
    const service = new NativeForegroundService(plugins());
    expect(await service.configure(FOREGROUND_SERVICE_OPTIONS)).toEqual({ ok: false, reason: 'refused' });
    // The options are stored only when the channel was made, so a refused channel leaves the
    // service unconfigured.
    expect(await service.start()).toEqual({ ok: false, reason: 'not configured' });

    // A second fake is needed because the first can never get past configure; this one refuses
    // nothing but the stop.
    const working = fakePlugin(['stopForegroundService']);
    const other = new NativeForegroundService(working.plugins());
    await other.configure(FOREGROUND_SERVICE_OPTIONS);
    await other.start();
    expect(await other.stop()).toEqual({ ok: false, reason: 'refused' });
    // Running is cleared only after a successful stop. On a refusal the lock and the remembered
    // restart are left alone too, matching a service that still runs.
    expect(await other.isRunning()).toBe(true);
  });

  it('says "not available" without the plugin in the shell, and asks it nothing', async () => {
    const { plugins, calls } = fakePlugin();
    const service = new NativeForegroundService(plugins(false));
    await service.openPort();
    expect(await service.configure(FOREGROUND_SERVICE_OPTIONS)).toEqual({ ok: false, reason: 'not available' });
    // Availability is checked before configuration, so the reason is "not available" although no
    // options were stored.
    expect(await service.start()).toEqual({ ok: false, reason: 'not available' });
    expect(calls).toEqual([]);
  });

  it('listens for the button once; a press does nothing but reach the handler', async () => {
    const { plugins, listeners, calls } = fakePlugin();
    const service = new NativeForegroundService(plugins());
    await service.openPort();
    await service.openPort();
    // The first registration is kept as a promise and reused, so opening the port again adds no
    // second listener.
    expect(listeners).toHaveLength(1);
    await service.configure(FOREGROUND_SERVICE_OPTIONS);
    // Id 1 is the number configure gave the first button; the service only looks it up for the
    // log, so the call list below still holds just the channel.
    listeners[0]!({ buttonId: 1 });
    expect(calls.map(([name]) => name)).toEqual(['createChannel']);
  });

  it('holds no Wi-Fi lock when the options do not allow it', async () => {
    const { plugins, calls } = fakePlugin();
    const service = new NativeForegroundService(plugins());
    await service.configure({ ...FOREGROUND_SERVICE_OPTIONS, allowWifiLock: false });
    await service.start();
    // The restart is remembered all the same: the lock and the restart depend on separate options.
    expect(calls.map(([name]) => name)).toEqual(['createChannel', 'startForegroundService', 'restart.remember']);
  });

  it('hands a press of the notification itself to the handler, and asks for no restart when the options do not', async () => {
    const { plugins, pressListeners, calls } = fakePlugin();
    const service = new NativeForegroundService(plugins());
    let pressed = 0;
    await service.openPort(() => pressed++);
    await service.openPort(() => pressed++);
    // Only the handler from the first openPort is attached; one passed later is ignored, so a
    // single press counts once.
    expect(pressListeners).toHaveLength(1);
    pressListeners[0]!();
    expect(pressed).toBe(1);
    // Both flags must be off for this: either one alone is enough for start to call remember.
    await service.configure({ ...FOREGROUND_SERVICE_OPTIONS, autoRunOnBoot: false, autoRunOnMyPackageReplaced: false });
    await service.start();
    expect(calls.map(([name]) => name)).not.toContain('restart.remember');
  });
});
