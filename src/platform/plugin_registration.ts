import { settingsBackend } from './preferences';
import { urlLauncher } from './url_launcher';

/** One platform facility: its registration picks or checks the implementation before the app starts. */
export interface PluginRegistration {
  facility: string;
  register(): void;
}

function expectAvailable(available: boolean, what: string): void {
  if (!available) throw new Error(`${what} is not available on this platform`);
}

const hasDocument = () => typeof document !== 'undefined';

/** The facilities in the order they are registered. */
export const pluginRegistrations: readonly PluginRegistration[] = [
  {
    facility: 'image compression',
    register: () => expectAvailable(typeof OffscreenCanvas !== 'undefined' || hasDocument(), 'canvas'),
  },
  { facility: 'in-app web view', register: () => expectAvailable(hasDocument(), 'iframe') },
  { facility: 'image picker', register: () => expectAvailable(typeof HTMLInputElement !== 'undefined', 'file input') },
  {
    facility: 'application directories',
    register: () =>
      expectAvailable(
        typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory,
        'origin private file system',
      ),
  },
  { facility: 'key-value settings store', register: () => void settingsBackend() },
  {
    facility: 'SQLite access',
    register: () =>
      expectAvailable(typeof Worker !== 'undefined' && typeof WebAssembly !== 'undefined', 'worker with WebAssembly'),
  },
  { facility: 'URL launcher', register: () => void urlLauncher() },
  {
    facility: 'video player',
    register: () => expectAvailable(typeof HTMLVideoElement !== 'undefined', 'video element'),
  },
];

/** Runs each registration in a guard of its own; a failure is printed and the facility stays missing. */
export function registerPlugins(registrations: readonly PluginRegistration[] = pluginRegistrations): string[] {
  const failed: string[] = [];
  for (const { facility, register } of registrations) {
    try {
      register();
    } catch (error) {
      failed.push(facility);
      console.error(`plug-in registration failed: ${facility}`, error);
    }
  }
  return failed;
}
