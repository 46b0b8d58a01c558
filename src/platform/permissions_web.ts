import type { PermissionKind, PermissionRequestOptions, PermissionStatus, PermissionsPort } from './permissions';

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
 * In a browser only notifications are asked for at launch; camera, microphone and location are asked
 * by the browser when a screen first uses them, or when the user switches them on. Storage, photos,
 * contacts, phone and installing packages do not exist in a browser.
 */
export class WebPermissions implements PermissionsPort {
  readonly promptsBlock = false;

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return notificationStatus();
    const name = QUERY_NAMES[kind];
    if (!name) return 'notApplicable';
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch {
      return 'prompt';
    }
  }

  async request(kind: PermissionKind, options: PermissionRequestOptions = {}): Promise<PermissionStatus> {
    if (kind !== 'notification') {
      if (!options.byUser || !QUERY_NAMES[kind]) return this.check(kind);
      // The browser asks when the facility is used: use it once, and let it go at once.
      if (await askThroughUse(kind)) return 'granted';
      return this.check(kind);
    }
    if (typeof Notification === 'undefined') return 'denied';
    const decided = await notificationStatus();
    if (decided !== 'prompt') return decided;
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

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }
}

/**
 * Read through the Permissions API, which answers asynchronously: `Notification.permission` is a
 * synchronous call into the browser, which held a fresh start's main thread for 20 ms and more.
 */
async function notificationStatus(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  try {
    return (await navigator.permissions.query({ name: 'notifications' })).state;
  } catch {
    const state = Notification.permission;
    return state === 'default' ? 'prompt' : state;
  }
}

/** Uses camera, microphone or location once, which makes the browser ask; true when it was allowed. */
async function askThroughUse(kind: PermissionKind): Promise<boolean> {
  try {
    if (kind === 'location') {
      await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject, { maximumAge: Infinity, timeout: 60_000 }),
      );
      return true;
    }
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}
