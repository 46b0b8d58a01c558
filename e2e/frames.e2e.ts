import { expect, test, type Frame, type Page } from '@playwright/test';
import { ownSandbox, signIn } from './fixtures/app';

const sandbox = ownSandbox();

/** Puts a frame of the app's own start page into the page shown and returns it once it has loaded. */
async function frameTheApp(page: Page): Promise<Frame> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = 'framed-app';
        frame.src = '/';
        frame.onload = () => resolve();
        document.body.append(frame);
      }),
  );
  const frame = page.frame({ name: 'framed-app' });
  if (!frame) throw new Error('no frame');
  return frame;
}

test('the app origin is served with frame-ancestors none', async ({ page }) => {
  for (const path of ['/', '/index.html', '/appApi/version']) {
    const res = await page.request.get(sandbox.url + path);
    expect(res.headers()['content-security-policy'], path).toBe("frame-ancestors 'none'");
  }
  await signIn(page, sandbox.url);
  const frame = await frameTheApp(page);
  // The browser refuses to show it: no document of the app's origin is in the frame.
  expect(await frame.evaluate(() => location.origin).catch(() => 'not readable')).not.toBe(new URL(sandbox.url).origin);
});

test('framed on its own origin without the header, the signed-in app shows nothing and starts nothing', async ({
  page,
}) => {
  await signIn(page, sandbox.url);
  // A host that forgets the header: the app's own check is all that is left.
  await page.route(`${sandbox.url}/**`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    delete headers['x-frame-options'];
    await route.fulfill({ response, headers });
  });
  const framedRequests: string[] = [];
  page.on('request', (request) => {
    if (request.frame().name() === 'framed-app') framedRequests.push(new URL(request.url()).pathname);
  });
  const frame = await frameTheApp(page);
  await expect.poll(() => frame.evaluate(() => document.documentElement.childElementCount)).toBe(0);
  expect(await frame.evaluate(() => document.body?.innerText ?? '')).toBe('');
  expect(framedRequests.filter((p) => p.startsWith('/appApi') || p.startsWith('/app.io'))).toEqual([]);
  // The top page still runs normally.
  await expect(page.getByRole('tablist')).toBeVisible();
});
