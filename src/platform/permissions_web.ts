import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';

// Names the Permissions API knows for our kinds; the rest do not exist in a browser.
const QUERY_NAMES: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
  location: 'geolocation',
};

/** How long the launch waits for an answer to the browser's notification prompt. */
export const PROMPT_WAIT_MS = 8000;

/**
 * In a browser only notifications can be asked for up front; camera and microphone are asked by the
 * browser when a screen first uses them, and storage, photos and the rest need no permission at all.
 */
export class WebPermissions implements PermissionsPort {
  readonly promptsBlock = false;

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return notificationStatus();
    const name = QUERY_NAMES[kind];
    if (!name) return 'granted';
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch {
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'notification') return this.check(kind);
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return notificationStatus();
    // A browser's prompt does not block the page and may be left unanswered for ever; the launch
    // goes on after a while, and an answer given later still takes effect.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<'default'>((resolve) => {
      timer = setTimeout(() => resolve('default'), PROMPT_WAIT_MS);
    });
    try {
      const answer = await Promise.race([Notification.requestPermission(), unanswered]);
      return answer === 'default' ? 'prompt' : answer;
    } finally {
      clearTimeout(timer);
    }
  }

  async openAppSettings(): Promise<void> {
    // A page cannot open the browser's site settings.
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'denied';
  const state = Notification.permission;
  return state === 'default' ? 'prompt' : state;
}
