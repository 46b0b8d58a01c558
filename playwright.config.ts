/*
 * Runs the `.e2e.ts` specs on an emulated phone with two workers, once the sandbox server it
 * starts answers on its version route.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium_path.ts';
import { SANDBOX_E2E_PORT } from './test/ports.ts';
import { assertToolNode } from './scripts/node_version.ts';

assertToolNode();

/**
 * `reuseExistingServer` is off, so an occupied port stops the run instead of letting the tests use
 * a leftover server.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: process.env.CI ? 1 : 0,
  workers: 2,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${SANDBOX_E2E_PORT}`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: {
    command: `npx tsx server/main.ts --memory --quiet --port ${SANDBOX_E2E_PORT}`,
    url: `http://127.0.0.1:${SANDBOX_E2E_PORT}/appApi/version`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
