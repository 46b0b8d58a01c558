/*
 * Runs a browser against a private sandbox to check device binding by QR code, switching between
 * two devices, the embedded web pages and the shop's WeChat buttons. The sandbox starts with one
 * fresh user and two unbound devices, and its database outlives the single test. The first test
 * binds both devices to that user, one through the fake camera and one by a direct update. The
 * later tests sign in again in a new browser context and expect a device card, so they depend on
 * the first having run.
 */
import { expect, type Page } from '@playwright/test';
import { createDevice } from '../server/devices/store';
import { createUser } from '../server/users';
import { SANDBOX_DEVICES_E2E_PORT } from '../test/ports';
import { appBarTitle, ownSandbox, signIn as signInAt } from './fixtures/app';
import { testWithQrCamera } from './fixtures/qr_camera';

const SCANNED_SIM = '14500000777';
const OTHER_SIM = '14500000778';
const PASSWORD = 'secret123';

// Chromium's fake camera films the device's QR code.
const test = testWithQrCamera(`https://device.example/bind?msisdn=${SCANNED_SIM}`);

// Serial mode keeps the order and skips the remaining tests once one fails, because they share the
// bindings made by the first.
test.describe.configure({ mode: 'serial' });

// The app finds its web pages one port above the service, so this sandbox listens on fixed ports.
const phone = `136${String(Date.now()).slice(-8)}`;
const sandbox = ownSandbox({ port: SANDBOX_DEVICES_E2E_PORT }, ({ ctx }) => {
  createUser(ctx.db, { phone, password: PASSWORD });
  // Usage differs from the total so that the card's columns can be told apart: 20480 MB in total
  // is 20 GB, while 18432 MB, or 18 GB, is left.
  createDevice(ctx.db, { msisdn: SCANNED_SIM, totalMb: 20480, usedMb: 2048 });
  createDevice(ctx.db, { msisdn: OTHER_SIM, totalMb: 1024, usedMb: 100 });
});

const signIn = (page: Page) => signInAt(page, sandbox.url, { phone, password: PASSWORD });

const msisdnOnCard = (page: Page) => page.locator('.sim-card-msisdn');

test('a device QR code shown to the camera binds the device, and devices can be switched', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await signIn(page);

  // A locator is looked up afresh at each assertion, so this one constant reads 0 before the scan
  // and 1 after it.
  const deviceCount = page.locator('.user-card-counter', { hasText: '我的设备' }).locator('.user-card-counter-value');
  await test.step('a new user sees the empty card, and no device on the me tab', async () => {
    await expect(page.getByText('您还未绑定任何设备')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(deviceCount).toHaveText('0');
    // The counter leads back to the devices.
    await page.locator('.user-card-counter', { hasText: '我的设备' }).click();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });

  await test.step('scan the code on the device from the bar’s "扫一扫", as the empty card says', async () => {
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect(page.locator('.scan-qr-code video')).toBeVisible();
    await expect(page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
    await expect(page.getByText('设备绑定成功')).toBeVisible({ timeout: 15_000 });
    await expect(msisdnOnCard(page)).toHaveText(`设备号码：${SCANNED_SIM}`);
    // The first column is the total, not the remainder: 20480 / 1024 = 20.00.
    await expect(page.locator('.sim-column-value').nth(0)).toHaveText('20.00GB');
  });

  await test.step('the me tab counts the bound device when shown again', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(deviceCount).toHaveText('1');
    await page.getByRole('tab', { name: '首页' }).click();
  });

  await test.step('one device: nothing to switch to', async () => {
    await page.getByRole('button', { name: '切换设备' }).click();
    await expect(page.getByText('无其他设备可切换')).toBeVisible();
  });

  await test.step('bind a second device and switch to it', async () => {
    // Bound on the server by another path; the home tab sees it on its next load.
    const user = sandbox.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
    // The far-future time makes this binding later than the scanned one whatever the clock says,
    // so the order of the two never depends on how fast the test runs.
    sandbox.ctx.db
      .prepare("UPDATE wifi_devices SET user_id = ?, bound_at = '2099-01-01 00:00:00' WHERE msisdn = ?")
      .run(user.id, OTHER_SIM);
    await page.reload();
    // The scanned device stays current after the reload, although the other one now has the later
    // binding time.
    await expect(msisdnOnCard(page)).toHaveText(`设备号码：${SCANNED_SIM}`);
    await page.getByRole('button', { name: '切换设备' }).click();
    const rows = page.locator('.device-item');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('当前设备');
    // Tapping the current device just gives a notice and leaves the list open, which is why the
    // second row can be tapped next.
    await rows.nth(0).click();
    await expect(page.getByText('已是当前设备')).toBeVisible();
    await rows.nth(1).click();
    await expect(page.getByText('切换成功')).toBeVisible();
    await expect(msisdnOnCard(page)).toHaveText(`设备号码：${OTHER_SIM}`);
  });
});

test('the plan page opens in the web view and talks to the app only from its own origin', async ({ page, context }) => {
  await signIn(page);
  await expect(msisdnOnCard(page)).toBeVisible();
  // The first answer of the page is held a moment, so the loading view can be seen.
  let release = () => {};
  // The promise executor runs synchronously, so `release` is already the real resolver before any
  // request can reach the route below.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before the card is clicked, or the first answer could slip through
  // unheld. The pattern also covers later loads under the same path, but `held` stays resolved
  // after the release, so they pass straight on.
  await page.route(`${sandbox.pagesUrl}/web/plan**`, async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('.sim-card-header').click();

  const frame = page.frameLocator('iframe.webview-frame');
  await test.step('the page shows under the title "我的套餐"', async () => {
    await expect(appBarTitle(page, '我的套餐')).toBeVisible();
    await expect(page.locator('.webview-loading').getByText('正在加载')).toBeVisible();
    release();
    await expect(page.locator('.webview-loading')).toHaveCount(0);
    await expect(frame.getByRole('heading', { name: '我的套餐' })).toBeVisible();
  });

  await test.step('the page cannot reach the app storage', async () => {
    const pageFrame = page.frames().find((f) => f.url().startsWith(sandbox.pagesUrl));
    expect(pageFrame).toBeDefined();
    // Errors don't cross `evaluate` as plain values, so the name is returned as a string. The
    // pages sit on another port and thus another origin; if access were allowed, a number would
    // come back and the comparison would fail.
    const reach = await pageFrame!.evaluate(() => {
      try {
        return String(window.parent.localStorage.length);
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(reach).toBe('SecurityError');
  });

  await test.step('a foreign message is ignored; the page button opens the external link', async () => {
    // Posted from the app's own window, this message has the right shape but carries the app's
    // origin instead of the pages' origin.
    await page.evaluate(() =>
      window.postMessage(
        { channel: 'app-bridge', kind: 'message', data: { types: 'open_browser', data: 'http://127.0.0.1:9/foreign' } },
        '*',
      ),
    );
    // The wait starts before the click, since a page opened earlier than the listener would be
    // missed.
    const popup = context.waitForEvent('page');
    await frame.getByRole('button', { name: '套餐说明' }).click();
    const opened = await popup;
    expect(opened.url()).toBe(`${sandbox.pagesUrl}/web/help`);
    // Checked after the genuine popup has arrived, which gives the foreign message time to have
    // had an effect.
    expect(context.pages().filter((p) => p.url().includes('/foreign'))).toEqual([]);
    await opened.close();
  });

  await test.step('reload shows the page the user went on to, not the first one', async () => {
    await frame.getByRole('link', { name: '用量明细' }).click();
    await expect(frame.locator('#shown-at')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const shownAt = frame.locator('#page-load');
    const first = await shownAt.textContent();
    await page.getByRole('button', { name: '刷新' }).click();
    // A changed load marker proves a real reload, and the heading after it proves that the usage
    // page came back instead of the plan page.
    await expect(shownAt).not.toHaveText(first ?? '');
    await expect(frame.getByRole('heading', { name: '用量明细' })).toBeVisible();

    // The frame keeps its touches: a pull at the top of the page reloads it through the bridge.
    const second = await shownAt.textContent();
    const usage = page.frames().find((f) => f.url().includes('/web/plan/usage'));
    // The touches are dispatched inside the frame's own document: down at y 100, moved to y 260, a
    // pull of 160 pixels, then lifted with an empty touch list.
    await usage!.evaluate(() => {
      const at = (y: number) => [new Touch({ identifier: 1, target: document.body, clientX: 100, clientY: y })];
      document.dispatchEvent(new TouchEvent('touchstart', { touches: at(100) }));
      document.dispatchEvent(new TouchEvent('touchmove', { touches: at(260) }));
      document.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
    });
    await expect(shownAt).not.toHaveText(second ?? '');
    await expect(page.locator('.webview-status')).toHaveCount(0);
  });
});

test('on the web the shop’s 购买 and 微信客服 say that WeChat is not available', async ({ page }) => {
  await signIn(page);
  await expect(msisdnOnCard(page)).toBeVisible();
  await page.getByText('商城购物').click();
  await expect(appBarTitle(page, '商城')).toBeVisible();
  const frame = page.frameLocator('iframe.webview-frame');
  const unavailable = page.getByText('网页版无法使用微信，请在手机App中操作');
  // The shop's loading overlay covers the frame while it closes and takes a tap meant for the page; a
  // click into the frame cannot see it, so the tap waits until it is gone, as a user's would.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  await frame.getByRole('button', { name: '购买' }).first().click();
  await expect(unavailable).toBeVisible();
  // Both buttons raise the same text, so the first notice has to vanish; otherwise the last
  // assertion could pass on it without the second button doing anything.
  await expect(unavailable).toHaveCount(0, { timeout: 5000 });
  await frame.getByRole('button', { name: '微信客服' }).click();
  await expect(unavailable).toBeVisible();
});
