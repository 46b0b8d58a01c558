/*
 * Checks the app plugin adapters against a fake plugin that records registrations, removals and
 * exits. Each test registers through the real adapter, fires events by name and compares what the
 * listener received. Window focus events travel separately, through an EventTarget passed to the
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import {
  NativeAppLifecycle,
  WINDOW_FOCUS_GAINED,
  WINDOW_FOCUS_LOST,
  type AppEventsPlugin,
} from './app_lifecycle_native';
import { NativeBackButton } from './back_button_native';
import { nativePackageInfoReader } from './package_info';
import type { AppLifecycleState } from './app_lifecycle';

/** The app plugin's events; `answer` lets a test hold the plugin's reply to a registration. */
function fakeApp() {
  // Holds one listener per event name. Removing a handle only notes the name in `removed`; the
  // listener stays in this map.
  const listeners = new Map<string, (data: never) => void>();
  const removed: string[] = [];
  let exits = 0;
  let release: () => void = () => {};
  const answered = { now: true };
  const plugin: AppEventsPlugin = {
    addListener: (async (event: string, listener: (data: never) => void) => {
      // With answered.now false, registration stops here until release() is called, so neither the
      // listener nor its handle exists yet.
      if (!answered.now) await new Promise<void>((resolve) => (release = resolve));
      listeners.set(event, listener);
      return { remove: async () => void removed.push(event) };
    }) as AppPlugin['addListener'],
    exitApp: async () => void exits++,
  };
  const fire = (event: string, data?: unknown) => listeners.get(event)?.(data as never);
  // release and exits are wrapped in functions because both variables change later; returning them
  // directly would freeze their first values.
  return { plugin, fire, removed, answered, release: () => release(), exits: () => exits };
}

/**
 * A zero timeout runs after the pending promise callbacks, so registration handles have reached
 * cancellable by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app lifecycle and back button on the app plugin', () => {
  it('reports the window losing its focus without a pause (the notification shade) as inactive, and back', async () => {
    const app = fakeApp();
    const window = new EventTarget();
    const states: AppLifecycleState[] = [];
    const cancel = new NativeAppLifecycle(app.plugin, window).onChange((s) => states.push(s));
    await settle();
    window.dispatchEvent(new Event(WINDOW_FOCUS_LOST));
    window.dispatchEvent(new Event(WINDOW_FOCUS_GAINED));
    expect(states).toEqual(['inactive', 'resumed']);
    cancel();
    window.dispatchEvent(new Event(WINDOW_FOCUS_LOST));
    expect(states).toHaveLength(2);
  });

  it('reports pause as inactive, leaving sight as paused and coming back as resumed', async () => {
    const app = fakeApp();
    const states: AppLifecycleState[] = [];
    const cancel = new NativeAppLifecycle(app.plugin).onChange((s) => states.push(s));
    // With the handles already delivered, cancel() removes them synchronously and the check on
    // `removed` needs no further wait.
    await settle();
    app.fire('pause');
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    cancel();
    expect(app.removed.sort()).toEqual(['appStateChange', 'pause']);
  });

  it('drops a listener whose registration is answered after the cancel', async () => {
    const app = fakeApp();
    // Order matters: the registration is held, cancelled, and only then answered. The handle thus
    // arrives with the cancelled flag set and is removed at once instead of being stored.
    app.answered.now = false;
    const cancel = new NativeBackButton(app.plugin).listen(() => {});
    cancel();
    app.release();
    await settle();
    expect(app.removed).toEqual(['backButton']);
  });

  it('passes each hardware back press on and ends the app when asked', async () => {
    const app = fakeApp();
    let presses = 0;
    const button = new NativeBackButton(app.plugin);
    button.listen(() => presses++);
    await settle();
    app.fire('backButton', { canGoBack: false });
    app.fire('backButton', { canGoBack: false });
    button.exitApp();
    expect(await new NativeAppLifecycle(app.plugin).exitApp()).toBe(true);
    expect(presses).toBe(2);
    // One exit comes from the back button and one from the lifecycle; both call the same plugin.
    expect(app.exits()).toBe(2);
  });
});

it('reads the package information of the installed app from the app plugin', async () => {
  const plugin: Pick<AppPlugin, 'getInfo'> = {
    getInfo: async () => ({ name: 'Varendo', id: 'tavo.korvida.app', version: '1.0.9', build: '109' }),
  };
  // The plugin's `id` becomes packageName and its `build` becomes buildNumber, still a string.
  expect(await nativePackageInfoReader(plugin)()).toEqual({
    appName: 'Varendo',
    packageName: 'tavo.korvida.app',
    version: '1.0.9',
    buildNumber: '109',
  });
});
