import { g } from '../global_file';
import { foregroundService, type ForegroundServiceOptions, type ServiceResult } from '../platform/foreground_service';
import { notifications, type NotificationChannel } from '../platform/notifications';
import { STATUS_BAR_ICON } from '../platform/android_resources';
import { log } from '../platform/log';
import { withoutBidiControls } from './display_text';

export const MESSAGE_NOTIFICATION_TITLE = '消息通知';

/** The keep-alive service and its permanent, quiet notification. */
export const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = {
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
};

/** Local notifications of incoming chat messages, and the foreground service that keeps them coming. */
export class NotifUtil {
  private channel: NotificationChannel | undefined;
  private channelReady: Promise<void> | undefined;

  /** Start-up: the port between the UI and the foreground service. Needs no package information. */
  async initForegroundPort(): Promise<void> {
    try {
      await foregroundService().openPort(() => this.openServiceRoute());
    } catch (error) {
      log.warning('前台服务端口打开失败', String(error));
    }
  }

  /**
   * A press of the service's notification: Android brings the app forward, and a signed-in user lands on the
   * main layout, whatever page lay above it. Signed out, the launch decides where the app starts.
   */
  private openServiceRoute(): void {
    const route = FOREGROUND_SERVICE_OPTIONS.initialRoute;
    if (!g.util.isLogin() || g.routeUtil.top?.path === route) return;
    g.routeUtil.toReLaunch(route);
  }

  /** Start-up: default icon and tap handler. A tap only brings the app forward, which the platform does. */
  async init(): Promise<void> {
    // Read here rather than in the constructor: the registry may create this service before the package information is assigned.
    const info = g.packageInfo;
    this.channel = {
      id: info.packageName,
      name: info.appName,
      description: 'description',
      importance: 'high',
      sound: true,
      vibration: true,
    };
    // The launcher icon's artwork, drawn as the status bar wants it.
    await notifications().init({ defaultIcon: STATUS_BAR_ICON, onTap: () => {} });
  }

  /** Raises the notification of a stored chat message; a later one with the same id replaces it. */
  async showMessageNotification(id: number, text: string): Promise<void> {
    try {
      const channel = this.channel;
      if (!channel) throw new Error('notifications not initialised');
      this.channelReady ??= notifications().ensureChannel(channel);
      await this.channelReady.catch((error: unknown) => {
        this.channelReady = undefined;
        throw error;
      });
      const shown = await notifications().show({
        id,
        title: MESSAGE_NOTIFICATION_TITLE,
        body: withoutBidiControls(text),
        channelId: channel.id,
      });
      if (!shown) log.debug('消息通知未显示：没有通知权限');
    } catch (error) {
      // A notification that cannot be shown is not reported to the user.
      log.debug('消息通知显示失败', String(error));
    }
  }

  /** The name the socket dispatch may also use. */
  showNotification(id: number, text: string): Promise<void> {
    return this.showMessageNotification(id, text);
  }

  /** Main layout, after its first frame: hands the settings over; the service is not started. */
  async configureForegroundService(): Promise<ServiceResult> {
    return this.serviceCall('configure', () => foregroundService().configure(FOREGROUND_SERVICE_OPTIONS));
  }

  /** The app left the foreground: restart a running service, otherwise start it. */
  async startForegroundService(): Promise<ServiceResult> {
    return this.serviceCall('start', async () => {
      const service = foregroundService();
      return (await service.isRunning()) ? service.restart() : service.start();
    });
  }

  async stopForegroundService(): Promise<ServiceResult> {
    return this.serviceCall('stop', () => foregroundService().stop());
  }

  /** A request the facility refuses is ignored: the app keeps working without the service. */
  private async serviceCall(what: string, run: () => Promise<ServiceResult>): Promise<ServiceResult> {
    try {
      const result = await run();
      if (!result.ok) log.debug(`前台服务 ${what}：${result.reason}`);
      return result;
    } catch (error) {
      log.debug(`前台服务 ${what} 失败`, String(error));
      return { ok: false, reason: 'refused' };
    }
  }
}
