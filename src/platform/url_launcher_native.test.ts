/*
 * Runs the launcher over a fake plugin that notes each call in a shared list, which separates a
 * URL refused by the scheme check from one that the plugin itself failed to open.
 */
import { expect, it } from 'vitest';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { NativeUrlLauncher } from './url_launcher_native';

it('hands launchable URLs to Android, refuses the rest before asking, and reads a failure as not launched', async () => {
  const asked: string[] = [];
  const plugin: AppLauncherPlugin = {
    canOpenUrl: async ({ url }) => {
      asked.push(`can ${url}`);
      return { value: url.startsWith('weixin:') };
    },
    openUrl: async ({ url }) => {
      asked.push(`open ${url}`);
      // The launcher catches this rejection and answers false, so its caller gets a result and no
      // exception.
      if (url.startsWith('alipays:')) throw new Error('no activity');
      return { completed: true };
    },
  };
  const launcher = new NativeUrlLauncher(plugin);
  expect(await launcher.canLaunch('weixin://dl/business')).toBe(true);
  expect(await launcher.canLaunch('javascript:alert(1)')).toBe(false);
  expect(await launcher.launch('https://example.com/app.apk')).toBe(true);
  expect(await launcher.launch('data:text/html,x')).toBe(false);
  expect(await launcher.launch('alipays://platformapi/startapp')).toBe(false);
  // The javascript: and data: URLs are absent because they were refused before the plugin was
  // called; the alipays: one is listed because it failed only afterwards.
  expect(asked).toEqual([
    'can weixin://dl/business',
    'open https://example.com/app.apk',
    'open alipays://platformapi/startapp',
  ]);
});
