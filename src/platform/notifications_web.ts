import type { LocalNotification, NotificationChannel, NotificationsPort } from './notifications';

/** Browser notifications: shown only while the page holds the permission. */
export class WebNotifications implements NotificationsPort {
  private onTap: (id: number) => void = () => {};
  private readonly shown = new Map<number, Notification>();

  async init(options: { defaultIcon: string; onTap: (id: number) => void }): Promise<void> {
    this.onTap = options.onTap;
  }

  async ensureChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no channels.
  }

  async show(n: LocalNotification): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    this.shown.get(n.id)?.close();
    // The tag makes the browser replace an earlier notification of the same id.
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onTap(n.id);
    };
    shown.onclose = () => {
      if (this.shown.get(n.id) === shown) this.shown.delete(n.id);
    };
    this.shown.set(n.id, shown);
    return true;
  }
}
