/*
 * Adapts the plugin's object-shaped calls to the plain strings the settings store exchanges with
 * its backend.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { SettingsBackend } from './preferences';

/** Settings in the phone's shared preferences through @capacitor/preferences. */
export class NativeSettingsBackend implements SettingsBackend {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences) {}

  async read(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  async write(key: string, value: string): Promise<void> {
    // A rejection passes through to the settings store, which needs it to restore the old value in
    // memory and report false.
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
