import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';
import { WebPermissions } from './permissions_web';

/**
 * The phone: notifications through the notification plugin. Camera and microphone are granted to the
 * WebView by Android's own dialog when a screen first uses them, as in a browser; storage and photos
 * are reached through the system pickers, which need no runtime permission.
 */
export class NativePermissions implements PermissionsPort {
  readonly promptsBlock = true;

  private readonly web = new WebPermissions();

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return fromPlugin((await LocalNotifications.checkPermissions()).display);
    return this.web.check(kind);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return fromPlugin((await LocalNotifications.requestPermissions()).display);
    return this.web.check(kind);
  }

  async openAppSettings(): Promise<void> {
    // No settings-opening plugin is installed; the user finds the app under the system's settings.
  }
}

function fromPlugin(state: string): PermissionStatus {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}
