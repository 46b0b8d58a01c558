import {
  LocalNotifications,
  type Importance,
  type LocalNotificationsPlugin,
  type Visibility,
} from '@capacitor/local-notifications';
import type { LocalNotification, NotificationChannel, NotificationsPort } from './notifications';

/** The calls of the notification plugin this layer makes. */
export type NotificationPlugin = Pick<
  LocalNotificationsPlugin,
  'addListener' | 'listChannels' | 'createChannel' | 'checkPermissions' | 'schedule'
>;

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};
const VISIBILITY: Record<NonNullable<NotificationChannel['visibility']>, Visibility> = {
  secret: -1,
  private: 0,
  public: 1,
};

/**
 * Local notifications of the phone through the Capacitor plugin. How urgent a notification is comes
 * from its channel's importance (Android 8 and later); the plugin gives every notification the default
 * priority, which only Android 7 and older read.
 */
export class NativeNotifications implements NotificationsPort {
  private defaultIcon: string | undefined;
  private readonly channels = new Set<string>();

  constructor(private readonly plugin: NotificationPlugin = LocalNotifications) {}

  async init(options: { defaultIcon: string; onTap: (id: number) => void }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
    await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      options.onTap(action.notification.id);
    });
  }

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.channels.has(channel.id)) return;
    const { channels } = await this.plugin.listChannels();
    if (!channels.some((c) => c.id === channel.id)) {
      await this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        visibility: channel.visibility ? VISIBILITY[channel.visibility] : undefined,
        vibration: channel.vibration,
        // No sound file named: Android plays its default notification sound on channels of importance 3 and up.
      });
    }
    this.channels.add(channel.id);
  }

  async show(n: LocalNotification): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions();
    if (display !== 'granted') return false;
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: n.smallIcon ?? this.defaultIcon,
          autoCancel: true,
        },
      ],
    });
    return true;
  }
}
