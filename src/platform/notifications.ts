import { platformPort } from './native';
import { WebNotifications } from './notifications_web';
import { NativeNotifications } from './notifications_native';

/** A notification channel (Android); other platforms ignore what they have no use for. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'min' | 'low' | 'default' | 'high' | 'max';
  /** Lock-screen visibility. */
  visibility?: 'public' | 'private' | 'secret';
  sound: boolean;
  vibration: boolean;
}

export interface LocalNotification {
  /** A later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Android resource of the small icon; the facility's default when absent. */
  smallIcon?: string;
}

export interface NotificationsPort {
  /** Sets the default icon and the handler of a tap on any notification. */
  init(options: { defaultIcon: string; onTap: (id: number) => void }): Promise<void>;
  /** Creates the channel when it does not exist yet. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification; resolves false when the platform refused or is not permitted. */
  show(notification: LocalNotification): Promise<boolean>;
}

const notificationsChoice = platformPort<NotificationsPort>(
  () => new NativeNotifications(),
  () => new WebNotifications(),
);

export const notifications = notificationsChoice.get;

/** Tests: put a fake in place (undefined goes back to the platform's own). */
export const setNotificationsPort = notificationsChoice.set;
