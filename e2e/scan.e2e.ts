import { expect } from '@playwright/test';
import { ownSandbox } from './fixtures/app';
import { testWithQrCamera } from './fixtures/qr_camera';

// Chromium's fake camera films a QR code made for this file.
const test = testWithQrCamera('https://example.invalid/?rec_code=ABC123');

const sandbox = ownSandbox();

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
