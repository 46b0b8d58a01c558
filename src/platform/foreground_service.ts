import { platformPort } from './native';
import { WebForegroundService } from './foreground_service_web';
import { NativeForegroundService } from './foreground_service_native';

/** Everything the facility needs to run the keep-alive service with its permanent notification. */
export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: 'low' | 'default' | 'high';
  priority: 'low' | 'default' | 'high';
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  visibility: 'public' | 'private' | 'secret';
  notificationTitle: string;
  notificationText: string;
  buttons: { id: string; text: string }[];
  /** Route opened when the notification itself is pressed. */
  initialRoute: string;
  serviceId: number;
  /** Interval of the periodic task event; no work is attached to it. */
  eventIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  /** Platforms other than Android (iOS): whether the service shows a notification and plays its sound. */
  otherPlatforms: { showNotification: boolean; playSound: boolean };
}

/** Why a request did nothing: the facility is missing here, or it refused (e.g. not configured yet). */
export type ServiceResult = { ok: true } | { ok: false; reason: 'not available' | 'not configured' | 'refused' };

export interface ForegroundServicePort {
  /** False where the platform has no foreground service at all. */
  readonly available: boolean;
  /** Opens the channel between the UI and the service (start-up); presses of the notification reach the handler. */
  openPort(onNotificationPressed?: () => void): Promise<void>;
  configure(options: ForegroundServiceOptions): Promise<ServiceResult>;
  isRunning(): Promise<boolean>;
  start(): Promise<ServiceResult>;
  restart(): Promise<ServiceResult>;
  stop(): Promise<ServiceResult>;
}

const foregroundServiceChoice = platformPort<ForegroundServicePort>(
  () => new NativeForegroundService(),
  () => new WebForegroundService(),
);

export const foregroundService = foregroundServiceChoice.get;

/** Tests: put a fake in place (undefined goes back to the platform's own). */
export const setForegroundServicePort = foregroundServiceChoice.set;
