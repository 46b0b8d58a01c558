import { platformPort } from './native';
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

/**
 * "prompt": not decided yet; the platform asks when the facility is first used or requested.
 * "notApplicable": this platform has no such permission (a browser has no contacts permission).
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'notApplicable';

export interface PermissionRequestOptions {
  /**
   * The user asked for it (the permissions page's switch): a browser then asks too, through the
   * facility itself, where otherwise it would wait until a screen first uses it.
   */
  byUser?: boolean;
}

export interface PermissionsPort {
  /**
   * Whether a prompt holds the app until it is answered (a system dialog on the phone). A browser's
   * prompt does not: the page goes on and the answer takes effect whenever it is given.
   */
  readonly promptsBlock: boolean;
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks the user where the platform can ask now, and waits for the answer; a permission already
   * decided answers at once.
   */
  request(kind: PermissionKind, options?: PermissionRequestOptions): Promise<PermissionStatus>;
  /**
   * Opens the app's page in the system settings, where a granted permission can be withdrawn;
   * false where there is no such page or it could not be opened.
   */
  openAppSettings(): Promise<boolean>;
}

const permissionsChoice = platformPort<PermissionsPort>(
  () => new NativePermissions(),
  () => new WebPermissions(),
);

export const permissions = permissionsChoice.get;

/** Tests: put a fake in place (undefined goes back to the platform's own). */
export const setPermissionsPort = permissionsChoice.set;
