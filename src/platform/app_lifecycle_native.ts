import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePort, AppLifecycleState } from './app_lifecycle';

/** The calls of the app plugin that the lifecycle and the back button make. */
export type AppEventsPlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export const WINDOW_FOCUS_LOST = 'varendo:windowfocuslost';
export const WINDOW_FOCUS_GAINED = 'varendo:windowfocusgained';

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
  constructor(
    private readonly plugin: AppEventsPlugin = App,
    // Outside a page (tests in Node) nothing sends these events.
    private readonly events: EventTarget = typeof window === 'undefined' ? new EventTarget() : window,
  ) {}

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    // The shell's activity (MainActivity.java) reports the window's focus, which the notification shade
    // takes without pausing the app: inactive while it is down, resumed once it is up again.
    const lost = () => listener('inactive');
    const gained = () => listener('resumed');
    this.events.addEventListener(WINDOW_FOCUS_LOST, lost);
    this.events.addEventListener(WINDOW_FOCUS_GAINED, gained);
    const cancelPlugin = cancellable([
      this.plugin.addListener('pause', () => listener('inactive')),
      this.plugin.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
    ]);
    return () => {
      this.events.removeEventListener(WINDOW_FOCUS_LOST, lost);
      this.events.removeEventListener(WINDOW_FOCUS_GAINED, gained);
      cancelPlugin();
    };
  }

  async exitApp(): Promise<boolean> {
    await this.plugin.exitApp();
    return true;
  }
}
