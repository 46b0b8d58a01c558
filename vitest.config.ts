import { defineConfig } from 'vitest/config';
import { rendererConfig } from './renderer.config.ts';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium_path.ts';
import { SANDBOX_TEST_PORT } from './test/ports.ts';
import { emulateColorScheme, nodeVersion } from './test/browser_commands.ts';
import { assertToolNode } from './scripts/node_version.ts';

assertToolNode();

export default defineConfig({
  ...rendererConfig,
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'],
    // Bundled before the browser tests start: a dependency first met halfway through a run makes the dev
    // server reload, and the test files being imported at that moment fail to load.
    include: [
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/camera',
      '@capacitor/core',
      '@capacitor/local-notifications',
      '@capacitor/preferences',
      '@capawesome-team/capacitor-android-foreground-service',
      '@capgo/capacitor-wechat',
      '@mozartec/capacitor-microphone',
      'capacitor-native-settings',
      'antd-mobile',
      'antd-mobile-icons',
      'antd-mobile/es/components/picker-view',
      'antd-mobile/es/locales/zh-CN',
      'dompurify',
      'hash-wasm',
      'jssip',
      'mitt',
      'mobx',
      'mobx-react-lite',
      'qrcode',
      'preact',
      'preact/compat',
      'preact/compat/client',
      'preact/compat/jsx-runtime',
      'preact/compat/jsx-dev-runtime',
      'preact/test-utils',
      'preact/hooks',
      'react-virtuoso',
    ],
  },
  worker: { format: 'es' },
  // Browser tests reach the in-memory sandbox started by the global setup on the same origin.
  server: {
    proxy: Object.fromEntries(
      ['/appApi', '/uploads', '/dev']
        .map((p) => [p, `http://127.0.0.1:${SANDBOX_TEST_PORT}`])
        .concat([['/app.io', { target: `ws://127.0.0.1:${SANDBOX_TEST_PORT}`, ws: true } as never]]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['test/toolkit_stub.ts', 'test/install_services.ts', 'test/session_services_setup.ts'],
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 20000,
          // antd-mobile's CommonJS build requires its CSS; its ES build, inlined, gets empty CSS modules.
          alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
          server: { deps: { inline: [/antd-mobile/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          setupFiles: ['test/install_services.ts', 'test/session_services_setup.ts'],
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          globalSetup: ['test/browser_global_setup.ts'],
          testTimeout: 30000,
          // As the end-to-end runner: on CI a browser test that fails is run once more, since a machine
          // busy with the whole suite can starve one page's timers.
          retry: process.env.CI ? 1 : 0,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: { emulateColorScheme, nodeVersion },
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
