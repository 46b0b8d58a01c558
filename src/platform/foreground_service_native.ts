import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  ForegroundService,
  Importance,
  type ForegroundServicePlugin,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceOptions, ForegroundServicePort, ServiceResult } from './foreground_service';
import { STATUS_BAR_ICON } from './android_resources';
import { log } from '../utils/log_util';

const IMPORTANCE: Record<ForegroundServiceOptions['channelImportance'], Importance> = {
  low: Importance.Low,
  default: Importance.Default,
  high: Importance.High,
};

const NOT_AVAILABLE: ServiceResult = { ok: false, reason: 'not available' };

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
 */
export class NativeForegroundService implements ForegroundServicePort {
  private startOptions: StartForegroundServiceOptions | undefined;
  private buttonIds = new Map<number, string>();
  private running = false;
  private buttonListener: Promise<PluginListenerHandle> | undefined;

  constructor(
    private readonly plugin: ForegroundServicePlugin = ForegroundService,
    readonly available: boolean = Capacitor.isPluginAvailable('ForegroundService'),
  ) {}

  /** Presses of the notification's buttons reach this handler; the service has no work to do for them. */
  async openPort(): Promise<void> {
    if (!this.available) return;
    this.buttonListener ??= this.plugin.addListener('buttonClicked', ({ buttonId }) => {
      log.debug('前台服务按钮', this.buttonIds.get(buttonId) ?? String(buttonId));
    });
    await this.buttonListener;
  }

  async configure(options: ForegroundServiceOptions): Promise<ServiceResult> {
    if (!this.available) return NOT_AVAILABLE;
    const result = await this.call(() =>
      this.plugin.createNotificationChannel({
        id: options.channelId,
        name: options.channelName,
        description: options.channelDescription,
        importance: IMPORTANCE[options.channelImportance],
      }),
    );
    if (result.ok) {
      this.startOptions = startOptionsOf(options);
      this.buttonIds = new Map(options.buttons.map((button, index) => [index + 1, button.id]));
    }
    return result;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(): Promise<ServiceResult> {
    const result = await this.guarded((options) => this.plugin.startForegroundService(options));
    if (result.ok) this.running = true;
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
    if (result.ok) this.running = false;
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
