/*
 * Drives the native backend through a fake plugin kept in a Map, so the entries it leaves behind
 * can be compared directly.
 */
import { expect, it } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { NativeSettingsBackend } from './preferences_native';

it('keeps each setting under its own key in the shared preferences, and reads a missing one as null', async () => {
  const stored = new Map<string, string>();
  const plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = {
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => void stored.set(key, value),
    remove: async ({ key }) => void stored.delete(key),
  };
  const backend = new NativeSettingsBackend(plugin);
  await backend.write('theme_mode', '2');
  await backend.write('wifi_device_id', '17');
  await backend.remove('wifi_device_id');
  expect(await backend.read('theme_mode')).toBe('2');
  expect(await backend.read('wifi_device_id')).toBeNull();
  // The removed entry is gone, not left with an empty value, and the other one is stored under its
  // bare key with no prefix added.
  expect([...stored]).toEqual([['theme_mode', '2']]);
});
