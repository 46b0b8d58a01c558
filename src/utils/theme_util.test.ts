/*
 * Checks how a stored theme key becomes a mode, a name and a theme, and that the colour helpers
 * leave text readable. The mode cases run over an in-memory settings backend: a store is loaded
 * from it and registered as the preferences, where ThemeUtil looks up the key. The scheme and
 * shade cases need no preferences, as they work from the seeds and plain hex strings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assignEntry, resetRegistry } from '../global_file';
import { loadSettingsStore, MemorySettingsBackend } from '../platform/preferences';
import { MemoryKeyStore } from '../platform/key_store';
import {
  blendTowardWhite,
  AppliedThemeMode,
  contrastRatio,
  readableBarColor,
  readableShade,
  ThemeUtil,
} from './theme_util';

/** Loads the settings store from the backend, as start-up does, and gives a fresh ThemeUtil over it. */
async function start(backend: MemorySettingsBackend): Promise<ThemeUtil> {
  // Clearing the registry makes a second start over the same backend depend on what the backend
  // kept, not on the earlier store.
  resetRegistry();
  assignEntry('preferences', await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() }));
  return new ThemeUtil();
}

afterEach(() => resetRegistry());

describe('ThemeUtil modes', () => {
  // Key 7 has no entry in the names, so the name falls back to the first, while the key is still
  // answered as 7. Dark needs exactly 2, so 7 is light.
  it.each([
    { stored: undefined, key: 0, name: '跟随系统', mode: AppliedThemeMode.light },
    { stored: '0', key: 0, name: '跟随系统', mode: AppliedThemeMode.light },
    { stored: '1', key: 1, name: '亮色', mode: AppliedThemeMode.light },
    { stored: '2', key: 2, name: '暗色', mode: AppliedThemeMode.dark },
    { stored: '7', key: 7, name: '跟随系统', mode: AppliedThemeMode.light },
  ])('stored $stored reads as key $key, "$name", $mode', async ({ stored, key, name, mode }) => {
    const themes = await start(new MemorySettingsBackend(stored === undefined ? {} : { theme_mode: stored }));
    expect(themes.getThemeKey()).toBe(key);
    expect(themes.getThemeName()).toBe(name);
    expect(themes.getThemeMode()).toBe(mode);
    expect(themes.themeData().mode).toBe(mode);
  });

  it('keeps a chosen dark mode across a restart', async () => {
    const backend = new MemorySettingsBackend();
    await expect((await start(backend)).updateThemeMode(2)).resolves.toBe(AppliedThemeMode.dark);
    expect(backend.raw.get('theme_mode')).toBe('2');
    const restarted = await start(backend);
    expect(restarted.getThemeMode()).toBe(AppliedThemeMode.dark);
    // Compares identity: the dark theme is built once per ThemeUtil, and themeData must hand out
    // that same object.
    expect(restarted.themeData()).toBe(restarted.getDarkTheme());
  });

  it('leaves the previous mode in force when the write fails', async () => {
    const backend = new MemorySettingsBackend({ theme_mode: '1' });
    const themes = await start(backend);
    // Broken after loading, so start-up still reads 1. updateThemeMode catches the rejection and
    // answers the mode in force, so it resolves.
    backend.write = () => Promise.reject(new Error('disk full'));
    await expect(themes.updateThemeMode(2)).resolves.toBe(AppliedThemeMode.light);
    expect(themes.getThemeKey()).toBe(1);
  });
});

describe('ThemeUtil schemes', () => {
  it('blends each seed 40 % toward white for the dark theme', () => {
    // 0x22 → (255·102 + 0x22·153) / 255 = 122.4 → 0x7a, and so on per channel.
    expect(blendTowardWhite('#223A5E')).toBe('#7a889e');
    // A black channel becomes 255·102 / 255 = 102, which is 0x66; a white one stays 255.
    expect(blendTowardWhite('#000000')).toBe('#666666');
    expect(blendTowardWhite('#FFFFFF')).toBe('#ffffff');
  });

  it('uses the seeds in light, their blends in dark, and the standard dark error colour', () => {
    const themes = new ThemeUtil();
    const light = themes.getLightTheme();
    const dark = themes.getDarkTheme();
    expect(light.colorScheme).toMatchObject({
      primary: '#223a5e',
      primaryContainer: '#97baea',
      secondary: '#144955',
      secondaryContainer: '#a9edff',
      tertiary: '#208399',
      tertiaryContainer: '#ccf3ff',
      error: '#b00020',
    });
    // The bar is the seed's nearest shade that its white title reads on (the seed gives 4.4 : 1).
    expect(contrastRatio('#208399', '#ffffff')).toBeLessThan(4.5);
    // One step of 2 per channel is enough: #208399 becomes #1e8197, about 4.52 : 1 against white.
    expect(light.appBarColor).toBe(readableBarColor('#208399'));
    expect(light.appBarColor).not.toBe('#208399');
    expect(contrastRatio(light.appBarColor, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(light.appBarColor, '#208399')).toBeLessThan(1.05);
    expect(dark.colorScheme.primary).toBe('#7a889e');
    expect(dark.colorScheme.tertiary).toBe(blendTowardWhite('#208399'));
    // The dark bar: a dark teal under white text, like the dark theme's other surfaces.
    expect(dark.onAppBarColor).toBe('#ffffff');
    // buildTheme asks for 7 : 1 here instead of the default 4.5.
    expect(contrastRatio(dark.appBarColor, '#ffffff')).toBeGreaterThanOrEqual(7);
    expect(contrastRatio(dark.appBarColor, dark.scaffoldBackgroundColor)).toBeLessThan(1.6);
    // The error seed is applied in light mode only; dark mode keeps the error colour of its base
    // scheme.
    expect(dark.colorScheme.error).not.toBe(blendTowardWhite('#B00020'));
    expect(dark.colorScheme.error).toBe('#ffb4ab');
    // Derived colours follow the mode: dark surfaces with light text, and the reverse.
    expect(dark.scaffoldBackgroundColor).not.toBe(light.scaffoldBackgroundColor);
    expect(light.colorScheme.onPrimary).toBe('#ffffff');
    expect(light.onAppBarColor).toBe('#ffffff');
    expect(dark.textColor).not.toBe(light.textColor);
  });
});

describe('readable shades', () => {
  // The fill moves away from the text: under white or red it gets darker, but #79b4c1 gets lighter
  // because #385359 is darker than it.
  it.each([
    ['#07c160', '#ffffff'],
    ['#ffa500', '#ffffff'],
    ['#85c282', '#ffffff'],
    ['#79b4c1', '#385359'],
    ['#1a1b1e', '#ff0000'],
  ])('moves %s just far enough for %s to read on it', (fill, text) => {
    const shade = readableShade(fill, text);
    expect(contrastRatio(shade, text)).toBeGreaterThanOrEqual(4.5);
    // A shade of the colour, not black or white.
    expect(contrastRatio(shade, fill)).toBeLessThan(3);
  });

  it('keeps a colour that already reads', () => {
    // Both pairs start above 4.5 : 1, so the loop takes no step.
    expect(readableShade('#223a5e', '#ffffff')).toBe('#223a5e');
    expect(readableShade('#ffffff', '#000000')).toBe('#ffffff');
  });
});
