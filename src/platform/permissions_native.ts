import { LocalNotifications } from '@capacitor/local-notifications';
import { registerPlugin } from '@capacitor/core';
import type { PermissionKind, PermissionRequestOptions, PermissionStatus, PermissionsPort } from './permissions';
import { WebPermissions } from './permissions_web';

/**
 * The phone: notifications through the notification plugin. Camera and microphone are granted to the
 * WebView by Android's own dialog when a screen first uses them, as in a browser; storage and photos
 * are reached through the system pickers, which need no runtime permission.
 */
/** The shell's plugin that opens the app's page in the system settings. */
interface AppSettingsPlugin {
  open(): Promise<void>;
}

const appSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

export class NativePermissions implements PermissionsPort {
  readonly promptsBlock = true;

  private readonly web = new WebPermissions();

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return fromPlugin((await LocalNotifications.checkPermissions()).display);
    return this.web.check(kind);
  }

  async request(kind: PermissionKind, options: PermissionRequestOptions = {}): Promise<PermissionStatus> {
    if (kind === 'notification') return fromPlugin((await LocalNotifications.requestPermissions()).display);
    return this.web.request(kind, options);
  }

  /** Through the shell's "AppSettings" plugin; without it (or when it fails) the page says the way. */
  async openAppSettings(): Promise<boolean> {
    try {
      await appSettings.open();
      return true;
    } catch {
      return false;
    }
  }
}

function fromPlugin(state: string): PermissionStatus {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}
