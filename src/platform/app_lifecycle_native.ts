import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePort, AppLifecycleState } from './app_lifecycle';

/** The calls of the app plugin that the lifecycle and the back button make. */
export type AppEventsPlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/** Cancels a listener whether or not the plugin has answered the registration yet. */
export function cancellable(registration: Promise<PluginListenerHandle>[]): () => void {
  let cancelled = false;
  const handles: PluginListenerHandle[] = [];
  for (const pending of registration) {
    void pending.then(
      (handle) => {
        if (cancelled) void handle.remove();
        else handles.push(handle);
      },
      () => {},
    );
  }
  return () => {
    cancelled = true;
    for (const handle of handles.splice(0)) void handle.remove();
  };
}

/**
 * Android's activity states through the app plugin: "pause" (the activity lost the foreground but may
 * still be seen, e.g. under a dialog of the system) is inactive; "appStateChange" tells the app left
 * sight or came back. Reporting the pause matters: Android 12 and later may refuse to start a
 * foreground service once the app is out of sight, so the start is asked for while it is still seen.
 */
export class NativeAppLifecycle implements AppLifecyclePort {
  constructor(private readonly plugin: AppEventsPlugin = App) {}

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    return cancellable([
      this.plugin.addListener('pause', () => listener('inactive')),
      this.plugin.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
    ]);
  }

  async exitApp(): Promise<boolean> {
    await this.plugin.exitApp();
    return true;
  }
}
