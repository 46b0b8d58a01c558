import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  ForegroundService,
  type ForegroundServicePlugin,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import { LocalNotifications, type Importance, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { ForegroundServiceOptions, ForegroundServicePort, ServiceResult } from './foreground_service';
import { STATUS_BAR_ICON } from './android_resources';
import { log } from './log';

const IMPORTANCE: Record<ForegroundServiceOptions['channelImportance'], Importance> = { low: 2, default: 3, high: 4 };
const VISIBILITY = { secret: -1, private: 0, public: 1 } as const;

const NOT_AVAILABLE: ServiceResult = { ok: false, reason: 'not available' };

/** The app's own plug-in (android/app/src/main/java/tavo/korvida/app/WifiLockPlugin.java). */
export interface WifiLockPlugin {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/** What the app's own restart receiver needs to start the service again after a reboot or an update. */
export type RestartOptions = StartForegroundServiceOptions & { onBoot: boolean; onUpdate: boolean };

/** The app's own plug-in (android/app/src/main/java/tavo/korvida/app/ServiceRestartPlugin.java). */
export interface ServiceRestartPlugin {
  remember(options: RestartOptions): Promise<void>;
  forget(): Promise<void>;
}

/** The plug-ins the service is made of; tests hand in fakes. */
export interface ForegroundServicePlugins {
  service: ForegroundServicePlugin;
  /** Makes the service's notification channel. */
  channels: Pick<LocalNotificationsPlugin, 'createChannel'>;
  wifiLock: WifiLockPlugin;
  restart: ServiceRestartPlugin;
  /** Whether the shell carries the service plug-in. */
  available: boolean;
}

function shellPlugins(): ForegroundServicePlugins {
  return {
    service: ForegroundService,
    channels: LocalNotifications,
    wifiLock: registerPlugin<WifiLockPlugin>('WifiLock'),
    restart: registerPlugin<ServiceRestartPlugin>('ServiceRestart'),
    available: Capacitor.isPluginAvailable('ForegroundService'),
  };
}

/** What the plugin is handed for one set of options; buttons get numeric ids, as the plugin wants. */
export function startOptionsOf(options: ForegroundServiceOptions): StartForegroundServiceOptions {
  return {
    id: options.serviceId,
    title: options.notificationTitle,
    body: options.notificationText,
    smallIcon: STATUS_BAR_ICON,
    buttons: options.buttons.map((button, index) => ({ id: index + 1, title: button.text })),
    // Alert once; sound, vibration and the badge are off through the channel's low importance.
    silent: options.onlyAlertOnce,
    notificationChannelId: options.channelId,
  };
}

/**
 * The phone's keep-alive service on the foreground-service plugin. The service type is declared in the
 * manifest (no type is passed, so Android uses the declared one); the plugin holds a wake lock while it
 * runs. The plugin cannot tell whether its service runs, so this layer keeps track of what it started.
 * Its channel is made by the notification plugin, which can also set the lock-screen visibility and
 * turn vibration off (the service plugin's own channel call cannot); the Wi-Fi lock is the app's own.
 */
export class NativeForegroundService implements ForegroundServicePort {
  private startOptions: StartForegroundServiceOptions | undefined;
  private buttonIds = new Map<number, string>();
  private running = false;
  private buttonListener: Promise<PluginListenerHandle> | undefined;
  private holdWifiLock = false;
  private restartOn = { onBoot: false, onUpdate: false };
  private pressListener: Promise<PluginListenerHandle> | undefined;
  private readonly plugin: ForegroundServicePlugin;
  private readonly channels: ForegroundServicePlugins['channels'];
  private readonly wifiLock: WifiLockPlugin;
  private readonly restartPlugin: ServiceRestartPlugin;
  readonly available: boolean;

  constructor(plugins: ForegroundServicePlugins = shellPlugins()) {
    this.plugin = plugins.service;
    this.channels = plugins.channels;
    this.wifiLock = plugins.wifiLock;
    this.restartPlugin = plugins.restart;
    this.available = plugins.available;
  }

  /**
   * Presses of the notification's buttons reach this layer, which has no work to do for them; a press of the
   * notification itself brings the app forward (Android's part) and reaches `onNotificationPressed`.
   */
  async openPort(onNotificationPressed?: () => void): Promise<void> {
    if (!this.available) return;
    this.buttonListener ??= this.plugin.addListener('buttonClicked', ({ buttonId }) => {
      log.debug('前台服务按钮', this.buttonIds.get(buttonId) ?? String(buttonId));
    });
    if (onNotificationPressed) {
      this.pressListener ??= this.plugin.addListener('notificationTapped', () => onNotificationPressed());
    }
    await Promise.all([this.buttonListener, this.pressListener]);
  }

  async configure(options: ForegroundServiceOptions): Promise<ServiceResult> {
    if (!this.available) return NOT_AVAILABLE;
    const result = await this.call(() =>
      this.channels.createChannel({
        id: options.channelId,
        name: options.channelName,
        description: options.channelDescription,
        importance: IMPORTANCE[options.channelImportance],
        visibility: VISIBILITY[options.visibility],
        vibration: options.enableVibration,
        lights: false,
      }),
    );
    if (result.ok) {
      this.startOptions = startOptionsOf(options);
      this.buttonIds = new Map(options.buttons.map((button, index) => [index + 1, button.id]));
      this.holdWifiLock = options.allowWifiLock;
      this.restartOn = { onBoot: options.autoRunOnBoot, onUpdate: options.autoRunOnMyPackageReplaced };
    }
    return result;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(): Promise<ServiceResult> {
    const result = await this.guarded((options) => this.plugin.startForegroundService(options));
    if (result.ok) {
      this.running = true;
      if (this.holdWifiLock) await this.call(() => this.wifiLock.acquire());
      const options = this.startOptions!;
      if (this.restartOn.onBoot || this.restartOn.onUpdate) {
        await this.call(() => this.restartPlugin.remember({ ...options, ...this.restartOn }));
      }
    }
    return result;
  }

  /**
   * A running service already holds its notification and wake lock, and Android 12 and later may refuse a
   * new start once the app is out of sight; only a service that is not running is started.
   */
  async restart(): Promise<ServiceResult> {
    if (this.running) return this.guarded(async () => {});
    return this.start();
  }

  async stop(): Promise<ServiceResult> {
    const result = await this.guarded(() => this.plugin.stopForegroundService());
    if (result.ok) {
      this.running = false;
      await this.call(() => this.wifiLock.release());
      // A service stopped here (the app came back) stays stopped through a reboot.
      await this.call(() => this.restartPlugin.forget());
    }
    return result;
  }

  private async guarded(run: (options: StartForegroundServiceOptions) => Promise<void>): Promise<ServiceResult> {
    if (!this.available) return NOT_AVAILABLE;
    const options = this.startOptions;
    if (!options) return { ok: false, reason: 'not configured' };
    return this.call(() => run(options));
  }

  private async call(run: () => Promise<void>): Promise<ServiceResult> {
    try {
      await run();
      return { ok: true };
    } catch (error) {
      log.debug('前台服务请求被拒绝', String(error));
      return { ok: false, reason: 'refused' };
    }
  }
}
