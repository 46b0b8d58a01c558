import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assignEntry, overrideEntry, resetRegistry } from '../global_file';
import { setNotificationsPort, type LocalNotification, type NotificationChannel } from '../platform/notifications';
import {
  setForegroundServicePort,
  type ForegroundServicePort,
  type ServiceResult,
} from '../platform/foreground_service';
import { NotifUtil } from './notif_util';

/**
 * The fake port reads these four when it is called, not when it is installed, so a test can flip a
 * flag after init and affect the next message.
 */
let shown: LocalNotification[];
let channels: NotificationChannel[];
let permitted: boolean;
let failShow: boolean;

beforeEach(() => {
  resetRegistry();
  assignEntry('packageInfo', {
    appName: 'Varendo',
    packageName: 'tavo.korvida.app',
    version: '1.0.8',
    buildNumber: '108',
  });
  shown = [];
  channels = [];
  permitted = true;
  failShow = false;
  setNotificationsPort({
    init: async () => {},
    // `void` drops the number push returns, so the function resolves to nothing as the port's type
    // asks.
    ensureChannel: async (c) => void channels.push(c),
    show: async (n) => {
      // Checked before the permission: the refusal test leaves `permitted` false for its second
      // message, which must still reach the throw.
      if (failShow) throw new Error('platform refused');
      if (!permitted) return false;
      shown.push(n);
      return true;
    },
  });
});
afterEach(() => {
  setNotificationsPort(undefined);
  setForegroundServicePort(undefined);
});

describe('message notifications', () => {
  it('raises one notification per message with its own id, on the channel of the package', async () => {
    const notif = new NotifUtil();
    await notif.init();
    await notif.showMessageNotification(41, '你好');
    await notif.showMessageNotification(42, '在吗');
    expect(shown).toEqual([
      { id: 41, title: '消息通知', body: '你好', channelId: 'tavo.korvida.app' },
      { id: 42, title: '消息通知', body: '在吗', channelId: 'tavo.korvida.app' },
    ]);
    // Two messages, one entry: the class keeps the promise of the first ensureChannel and awaits
    // it again for the second message.
    expect(channels).toEqual([
      {
        id: 'tavo.korvida.app',
        name: 'Varendo',
        description: 'description',
        importance: 'high',
        sound: true,
        vibration: true,
      },
    ]);
  });

  it('reports nothing when the permission was refused or the platform fails', async () => {
    const notif = new NotifUtil();
    await notif.init();
    permitted = false;
    // Here show answers false, which is logged; the next call makes it throw, which is caught.
    // Both resolve, so callers need no handler.
    await expect(notif.showMessageNotification(1, 'a')).resolves.toBeUndefined();
    failShow = true;
    await expect(notif.showMessageNotification(2, 'b')).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });

  it('can be created before the package information exists (start-up opens the service port first)', async () => {
    // Removes the package entry that beforeEach assigned. Neither the constructor nor
    // initForegroundPort reads it; init does.
    resetRegistry();
    const notif = new NotifUtil();
    await expect(notif.initForegroundPort()).resolves.toBeUndefined();
  });
});

describe('foreground service', () => {
  /** The settings each configure call was given. */
  let handed: unknown[];
  let pressNotification: (() => void) | undefined;
  // Each call creates a fresh `calls` array that its port closes over, so earlier arrays stay
  // comparable after a second fake is installed. `handed` is shared and starts again.
  function fakeService(running: boolean, refuse = false) {
    const calls: string[] = [];
    handed = [];
    const answer = async (what: string): Promise<ServiceResult> => {
      calls.push(what);
      return refuse ? { ok: false, reason: 'not configured' } : { ok: true };
    };
    const port: ForegroundServicePort = {
      available: true,
      openPort: async (onPressed) => {
        calls.push('openPort');
        pressNotification = onPressed;
      },
      configure: async (options) => {
        handed.push(options);
        return answer('configure');
      },
      // Not recorded, so the expected lists hold requests without the query that chose between
      // them.
      isRunning: async () => running,
      start: () => answer('start'),
      restart: () => answer('restart'),
      stop: () => answer('stop'),
    };
    setForegroundServicePort(port);
    return calls;
  }

  it('starts a stopped service and restarts a running one', async () => {
    const notif = new NotifUtil();
    const stopped = fakeService(false);
    await notif.startForegroundService();
    // The same NotifUtil sees the new port because it asks foregroundService() on every request:
    // false gave start, true now gives restart.
    const running = fakeService(true);
    await notif.startForegroundService();
    await notif.stopForegroundService();
    expect(stopped).toEqual(['start']);
    expect(running).toEqual(['restart', 'stop']);
  });

  it.each([
    ['signed in, on another page', true, '/pages/chat/index', ['/pages/layout/index']],
    ['signed in, on the layout already', true, '/pages/layout/index', []],
    ['signed out', false, '/pages/auth/login', []],
  ])('a press of the service notification opens the layout: %s', async (_case, signedIn, top, relaunched) => {
    fakeService(true);
    const opened: string[] = [];
    overrideEntry('util', { isLogin: () => signedIn } as never);
    // Partial objects suffice, since a press reads just isLogin, top.path and toReLaunch.
    overrideEntry('routeUtil', { top: { path: top }, toReLaunch: (path: string) => void opened.push(path) } as never);
    await new NotifUtil().initForegroundPort();
    // The handler exists once openPort has run, hence the awaited call before it. For
    // '/pages/chat/index' it relaunches the layout; when the top is already the layout, it returns
    // early.
    pressNotification!();
    expect(opened).toEqual(relaunched);
  });

  it('ignores a refused request', async () => {
    fakeService(false, true);
    // A refusal comes back unchanged with its own reason; a thrown error would instead become
    // 'refused'.
    await expect(new NotifUtil().startForegroundService()).resolves.toEqual({ ok: false, reason: 'not configured' });
  });

  it('hands the fixed settings over', async () => {
    const calls = fakeService(false);
    await new NotifUtil().configureForegroundService();
    expect(calls).toEqual(['configure']);
    // The settings are spelled out rather than imported, so changing a value in the constant fails
    // here until both agree.
    expect(handed).toEqual([
      {
        channelId: 'tavo.korvida.foreground_service',
        channelName: '服务通知',
        channelDescription: '服务正在运行中，结束将收不到聊天消息',
        channelImportance: 'low',
        priority: 'low',
        enableVibration: false,
        playSound: false,
        showWhen: false,
        showBadge: false,
        onlyAlertOnce: true,
        visibility: 'public',
        notificationTitle: '服务通知',
        notificationText: '服务正在运行中，结束将收不到聊天消息',
        buttons: [{ id: 'tavo.korvida.btn_service', text: '点击启动APP' }],
        initialRoute: '/pages/layout/index',
        serviceId: 256,
        eventIntervalMs: 5000,
        autoRunOnBoot: true,
        autoRunOnMyPackageReplaced: true,
        allowWakeLock: true,
        allowWifiLock: true,
        otherPlatforms: { showNotification: false, playSound: false },
      },
    ]);
  });
});
