import type { PermissionState } from '@capacitor/core';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Microphone, type MicrophonePlugin } from '@mozartec/capacitor-microphone';
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';

/** The plugins that hold Android's runtime permissions of the app. */
export interface PermissionPlugins {
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  microphone: Pick<MicrophonePlugin, 'checkPermissions' | 'requestPermissions'>;
  notifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>;
}

const PLUGINS: PermissionPlugins = {
  camera: Camera,
  microphone: Microphone,
  notifications: LocalNotifications,
  settings: NativeSettings,
};

/**
 * The phone. Camera, microphone and notifications are Android runtime permissions, each asked through
 * its plugin (the system dialog waits for the answer); photos come through the camera plugin's photo
 * permission. Files live in the app's own storage, which needs no permission, and location, contacts,
 * phone and installing packages are not declared in the manifest: those rows are not applicable to
 * this app on the phone, and nothing is asked.
 */
export class NativePermissions implements PermissionsPort {
  readonly promptsBlock = true;

  constructor(private readonly plugins: PermissionPlugins = PLUGINS) {}

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    const { camera, microphone, notifications } = this.plugins;
    switch (kind) {
      case 'camera':
        return fromPlugin((await camera.checkPermissions()).camera);
      case 'photos':
        return fromPlugin((await camera.checkPermissions()).photos);
      case 'microphone':
        return fromPlugin((await microphone.checkPermissions()).microphone);
      case 'notification':
        return fromPlugin((await notifications.checkPermissions()).display);
      default:
        return 'notApplicable';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const { camera, microphone, notifications } = this.plugins;
    switch (kind) {
      case 'camera':
        return fromPlugin((await camera.requestPermissions({ permissions: ['camera'] })).camera);
      case 'photos':
        return fromPlugin((await camera.requestPermissions({ permissions: ['photos'] })).photos);
      case 'microphone':
        return fromPlugin((await microphone.requestPermissions()).microphone);
      case 'notification':
        return fromPlugin((await notifications.requestPermissions()).display);
      default:
        return this.check(kind);
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this.plugins.settings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
    } catch {
      return false;
    }
  }
}

/** "limited" (a partial photo grant) counts as granted; "prompt-with-rationale" is still to be asked. */
function fromPlugin(state: PermissionState | 'limited'): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
