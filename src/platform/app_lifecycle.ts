import { platformPort } from './native';
import { WebAppLifecycle } from './app_lifecycle_web';
import { NativeAppLifecycle } from './app_lifecycle_native';

/** "resumed" is the foreground; every other state means the app is at least partly out of sight. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecyclePort {
  /** Reports every change of the app's state; returns the cancel function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Ends the app; false where a page cannot end itself (a browser tab). */
  exitApp(): Promise<boolean>;
}

const appLifecycleChoice = platformPort<AppLifecyclePort>(
  () => new NativeAppLifecycle(),
  () => new WebAppLifecycle(),
);

export const appLifecycle = appLifecycleChoice.get;

/** Tests: put a fake in place (undefined goes back to the platform's own). */
export const setAppLifecyclePort = appLifecycleChoice.set;
