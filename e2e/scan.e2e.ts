import { test as base, expect } from '@playwright/test';
import { startSandbox, type RunningSandbox } from '../server/app';
import { makeQrVideo } from './fixtures/qr_camera';

const INVITATION_QR = 'https://example.invalid/?rec_code=ABC123';

// Chromium's fake camera films a QR code made for this file; the browser must be launched with it.
const test = base.extend<object, { qrVideo: string }>({
  qrVideo: [
    // Playwright reads the fixtures a function needs from its destructured first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const video = await makeQrVideo(INVITATION_QR);
      await use(video.file);
      video.remove();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, qrVideo }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${qrVideo}`],
      });
    },
    { scope: 'worker' },
  ],
});

let sandbox: RunningSandbox;

test.beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true, clientDir: process.env.VARENDO_E2E_CLIENT_DIR });
});
test.afterAll(async () => {
  await sandbox?.close();
});

test('scanning an invitation QR code fills the invitation code on the registration page', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  const foreign: string[] = [];
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    foreign.push(route.request().url());
    return route.abort();
  });

  await test.step('open the registration page', async () => {
    await page.goto(sandbox.url + '/');
    await page.getByRole('button', { name: '还没有账号？' }).click();
    await expect(page.getByLabel('邀请码(可选)')).toBeVisible();
  });

  await test.step('scan the code shown to the camera', async () => {
    await page.getByRole('button', { name: '扫描邀请码' }).click();
    await expect(page.locator('.scan-qr-code video')).toBeVisible();
    await expect(page.getByLabel('邀请码(可选)')).toHaveValue('ABC123', { timeout: 15_000 });
    // The scanner has closed itself.
    await expect(page.locator('.scan-qr-code')).toHaveCount(0);
  });

  // The decoder's wasm comes from our own build, never from a CDN.
  expect(foreign).toEqual([]);
});
