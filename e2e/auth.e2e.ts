/*
 * Checks registration, sign-in, forced updates and an expired session against a sandbox whose /dev
 * routes control the server's answers. Tests that need a special answer set it through dev before
 * the app starts or reloads, because the version request is made during the start. A call to
 * /dev/reset comes before each test. All tests share that one server state, which is why they run
 * one after another.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../server/users';
import { loginPage, ownSandbox, submitLogin, tabBar } from './fixtures/app';

// A sandbox of this file's own: the version answer and the injected faults below must not reach other specs.
const sandbox = ownSandbox();
const dev = sandbox.dev;

// In parallel, one test's reset could wipe the version answer or fault another had just set.
// Serial mode also skips the remaining tests once one has failed.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async () => {
  await dev('/dev/reset', {});
});

async function openApp(page: Page): Promise<void> {
  await page.goto(sandbox.url + '/');
}

/**
 * Expects the login page to be open already. It returns the token from the server's answer, so
 * that a test can search for it later; the wait for that answer starts before the form is sent so
 * as not to miss it.
 */
async function signIn(page: Page, phone: string, password: string): Promise<string> {
  await expect(loginPage(page)).toBeVisible();
  const answer = page.waitForResponse((r) => r.url().endsWith('/appApi/auth/login'));
  await submitLogin(page, { phone, password });
  const body = (await (await answer).json()) as { data: { token: string } };
  await expect(page.getByText('登录成功')).toBeVisible();
  return body.data.token;
}

test('register with an SMS code, sign in, and stay signed in', async ({ page }) => {
  // The prefix and the last eight digits of the clock make 11 digits: a clock of 1700000012345
  // gives 13700012345. A new number for each run avoids a phone that is already registered.
  const phone = `137${String(Date.now()).slice(-8)}`;
  await openApp(page);
  await expect(loginPage(page)).toBeVisible();

  await test.step('register', async () => {
    await page.getByRole('button', { name: '还没有账号？' }).click();
    await page.getByLabel('注册手机').fill(phone);
    await page.getByLabel('设置密码').fill('secret123');
    await page.getByLabel('确认密码').fill('secret123');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送到你的手机')).toBeVisible();
    const counting = page.getByRole('button', { name: /已发送\(\d+\)/ });
    await expect(counting).toBeVisible();
    // Not green while it counts, and level with the code field.
    expect(await counting.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(117, 117, 117)');
    const fieldBox = (await page.getByLabel('短信验证码').boundingBox())!;
    const buttonBox = (await counting.boundingBox())!;
    // Allows a few pixels of play: with the field at 300 and 40 px high, the button must start at
    // 292 or lower and end at 344 or higher up.
    expect(buttonBox.y).toBeGreaterThanOrEqual(fieldBox.y - 8);
    expect(buttonBox.y + buttonBox.height).toBeLessThanOrEqual(fieldBox.y + fieldBox.height + 4);
    // The sandbox hands out the last code sent to this phone, so it is asked only after the page
    // has reported the sending.
    const { code } = (await dev(`/dev/sms/last?phone=${phone}`)) as { code: string };
    await page.getByLabel('短信验证码').fill(code);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    // Back on the login page 3 seconds after the server's message.
    await expect(loginPage(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByLabel('注册手机')).toHaveCount(0);
    await expect(page.getByLabel('用户名/手机号码')).toHaveValue(phone);
  });

  const token = await test.step('sign in', () => signIn(page, phone, 'secret123'));

  await test.step('the first tab opens and back does not return to the login page', async () => {
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(page.getByText('再按一次退出')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
  });

  await test.step('a reload keeps the session, and the token is not stored in the clear', async () => {
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
    // All stored values are joined into one text, so the token is also found when it sits inside a
    // larger value.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).not.toContain(token);
  });
});

const FORCED = {
  version_number: '9.9.9',
  version_code: 99999,
  info: '发现重要更新',
  androidLink: 'https://example.invalid/varendo.apk',
  force: true,
};

test('the start does not wait for the version check: a late forced update takes over the login page', async ({
  page,
}) => {
  await dev('/dev/version', FORCED);
  // The version answer is held in the browser until the login page has taken a key.
  let release!: () => void;
  // A promise runs its executor at once, so release is set before anything can call it; the
  // exclamation mark on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the app opens, or the first version request would go through unheld.
  await page.route('**/appApi/version**', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page);
  await expect(loginPage(page)).toBeVisible();
  await page.getByLabel('用户名/手机号码').fill('138');
  await expect(page.getByLabel('用户名/手机号码')).toHaveValue('138');
  // While the answer is held, the login page already takes input and no update dialog is there;
  // only release() lets the dialog come.
  await expect(page.getByText('检测到新版更新')).toHaveCount(0);
  release();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('发现重要更新')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('请更新到最新版本后再使用')).toBeVisible();
});

test('refusing a forced update ends on the final screen', async ({ page }) => {
  await dev('/dev/version', FORCED);
  await openApp(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('检测到新版更新')).toBeVisible();
  await expect(dialog.getByText('发现重要更新')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  const final = page.getByText('请更新到最新版本后再使用');
  await expect(final).toBeVisible();
  // The final screen covers the page the start opened: nothing under it can be reached.
  await expect(loginPage(page)).toBeVisible();
  await expect(page.locator('.launch-update-required')).toBeVisible();
  // (once the dialog's mask has faded out).
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Asks the browser which element lies on top at the middle of the input. The input still
        // exists underneath, so a visibility check alone could not tell that it is covered. A null
        // result just makes the poll try again.
        const input = document.querySelector('input');
        if (!input) return null;
        const r = input.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.className ?? null;
      }),
    )
    .toBe('launch-update-required');
});

test('a 1001 answer ends on the login page with the server message', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
  await expect(tabBar(page)).toBeVisible();

  // Set after the sign-in, so that a valid session exists first; the reload then makes the version
  // request that meets this fault.
  await dev('/dev/fault', { kind: 'code', code: 1001, message: '登录已失效，请重新登录', path: '/version' });
  await page.reload();
  // A reload runs the whole start before the answer comes: under load that alone can take seconds.
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible({ timeout: 15_000 });
  await expect(loginPage(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});
