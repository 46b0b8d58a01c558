import { isNativePlatform } from './native';
import { WebPermissions } from './permissions_web';
import { NativePermissions } from './permissions_native';

export type PermissionKind =
  | 'camera'
  | 'storage'
  | 'microphone'
  | 'notification'
  | 'photos'
  | 'location'
  | 'contacts'
  | 'phone'
  | 'installPackages';

/** "prompt": not decided yet; the platform asks when the facility is first used or requested. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface PermissionsPort {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks the user where the platform can ask now, and waits for the answer; a permission already
   * decided answers at once.
   */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings, where a granted permission can be withdrawn. */
  openAppSettings(): Promise<void>;
}

let port: PermissionsPort | undefined;

export function permissions(): PermissionsPort {
  port ??= isNativePlatform() ? new NativePermissions() : new WebPermissions();
  return port;
}

/** Tests: put a fake in place (undefined goes back to the platform's own). */
export function setPermissionsPort(fake: PermissionsPort | undefined): void {
  port = fake;
}
