import { Preferences } from '@capacitor/preferences';
import type { SettingsBackend } from './preferences';

/** Settings in the phone's shared preferences through @capacitor/preferences. */
export class NativeSettingsBackend implements SettingsBackend {
  async read(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
