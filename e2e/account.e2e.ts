/*
 * Drives the account screens in a browser against a sandbox server: the theme, the profile, the
 * list of login devices and the login password. Each test first calls freshAccount, which writes a
 * user straight into the sandbox database, and then signs in through the page with the phone it
 * returns. From there the tests act as a user would and check what the page shows; the profile
 * test also reads the user back from the same database. The other helpers produce touch input and
 * picture bytes.
 */
import { deflateSync } from 'node:zlib';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { setPayPassword } from '../server/account/profile';
import { createUser, userByPhone } from '../server/users';
import { loginPage, openSettingsRow, ownSandbox, signIn as signInAt, submitLogin, tabBar } from './fixtures/app';

// A sandbox of this file's own, with a fresh account per test so that no test sees another's changes.
const sandbox = ownSandbox();
/**
 * The clock gives a start between 13500000000 and 13500999999, always 11 digits; a clock ending in
 * 123456 starts at 13500123456. Each account then takes the next number, so phones within one run
 * of this file differ.
 */
let nextPhone = 13500000000 + (Date.now() % 1_000_000);
const PASSWORD = 'secret123';
const PAY_PASSWORD = '246810';

/**
 * Returns only the phone, since tests both sign in with it and look the user up by it. The payment
 * password is set in a second call because it needs the id of the created user.
 */
function freshAccount(): string {
  const phone = String(nextPhone++);
  const user = createUser(sandbox.ctx.db, { phone, password: PASSWORD, nickname: '测试用户' });
  setPayPassword(sandbox.ctx.db, user.id, PAY_PASSWORD);
  return phone;
}

/**
 * Works only while the account still has PASSWORD; after a password change use submitLogin with
 * the new one.
 */
const signIn = (page: Page, phone: string) => signInAt(page, sandbox.url, { phone, password: PASSWORD });

/**
 * Waits for the card header, so callers can act on the tab's content as soon as this returns.
 */
async function openMeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.user-card-header')).toBeVisible();
}

/** A finger sliding the row to the left, through the browser's touch input. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the row must be shown before
  // this is called.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge and ends 40 px from the left one. A row at x 0 that is 400
  // px wide is swiped from 380 to 40, in ten steps of 34 px.
  const [from, to] = [box.x + box.width - 20, box.x + 40];
  // CDP sessions exist only in Chromium, so tests using this helper need that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Intermediate moves make this a drag and not a jump; the step with i = 10 lands exactly on the
  // end point.
  for (let i = 1; i <= 10; i++) {
    const x = from + ((to - from) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A 2 × 2 red PNG, written here so the test needs no picture file. */
function tinyPng(): Buffer {
  // The lookup table of the CRC-32 that PNG uses: each entry is one byte value pushed through
  // eight shift steps. JavaScript's bit operators give signed 32-bit numbers, and the closing >>>
  // 0 makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The mask keeps the index between 0 and 255 even when the running value is negative as a
    // signed number.
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The final >>> 0 matters here: writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of checksum, hence 12
  // bytes on top of the data. The 13-byte header becomes 25 bytes with its checksum at offset 21.
  // The checksum covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha; the three zeros are the
  // standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is a filter byte 0 followed by two RGB pixels, so 7 bytes a row and 14 in all. A
  // different size or colour type in the header would need other row lengths here.
  const rows = Buffer.from([0, 255, 0, 0, 255, 0, 0, 0, 255, 0, 0, 255, 0, 0]);
  // The signature comes first, IHDR must be the first chunk and IEND the last. deflateSync yields
  // the zlib-wrapped stream that IDAT requires, which raw deflate would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('the dark theme chosen on the me tab survives a restart', async ({ page }) => {
  await signIn(page, freshAccount());
  await openMeTab(page);
  const themeRow = page.locator('.user-menu-row', { hasText: '主题设置' });
  // Pins the starting state, so that the moon seen later proves a change.
  await expect(themeRow.locator('[data-glyph="sun"]')).toBeVisible();

  await themeRow.click();
  const picker = page.locator('.adm-picker');
  await expect(picker.getByText('选择主题')).toBeVisible();
  // A tap on an item turns the wheel to it, as on a phone.
  await picker.locator('.adm-picker-view-column-item', { hasText: '暗色' }).tap();
  // Waits until the wheel has settled on the tapped item before confirming; a confirmation pressed
  // earlier could still take the previous one.
  await expect(picker.locator('.adm-picker-view-column-item[data-selected="true"]')).toHaveText('暗色');
  await picker.getByText('确定').click();

  await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'dark');
  await expect(themeRow).toContainText('暗色');
  await expect(themeRow.locator('[data-glyph="moon"]')).toBeVisible();

  // A reload drops everything the page held in memory, so the dark theme seen afterwards must have
  // been kept elsewhere. The me tab opens without another sign-in as well.
  await page.reload();
  await openMeTab(page);
  await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'dark');
  await expect(page.locator('.user-menu-row', { hasText: '主题设置' })).toContainText('暗色');
});

test('the nickname and the avatar are changed from the profile', async ({ page }) => {
  const phone = freshAccount();
  await signIn(page, phone);
  await openMeTab(page);
  await page.locator('.user-card-header').click();
  const nicknameRow = page.locator('[data-row="昵称"]');
  await expect(nicknameRow).toContainText('测试用户');

  await test.step('nickname', async () => {
    await nicknameRow.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('更改昵称')).toBeVisible();
    // The placeholder is the current nickname, so this locator depends on the name freshAccount
    // gives.
    await dialog.getByPlaceholder('测试用户').fill('新的昵称');
    await dialog.getByText('确定').click();
    await expect(page.getByText('更新成功')).toBeVisible();
    await expect(nicknameRow).toContainText('新的昵称');
    expect(userByPhone(sandbox.ctx.db, phone)?.nickname).toBe('新的昵称');
  });

  await test.step('avatar picked from a file', async () => {
    await page.locator('[data-row="头像"]').click();
    await expect(page.getByText('修改头像')).toBeVisible();
    await page.getByRole('button', { name: '更多' }).click();
    // Both waits start before the click that sets things off; an event that fired before its wait
    // began would be missed and the test would time out.
    const chooser = page.waitForEvent('filechooser');
    const shown = page.waitForResponse((r) => r.url().includes('/uploads/') && r.status() === 200);
    await page.getByText('相册选择').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect(page.getByText('头像更新成功')).toBeVisible();
    const avatar = userByPhone(sandbox.ctx.db, phone)?.avatar ?? '';
    // The pattern is open at the front, so a full address with its host passes. That form is
    // needed, because the address is compared with the absolute URL of the response below.
    expect(avatar).toMatch(/\/uploads\/\d{4}-\d{2}\/[a-f0-9]{32}\.png$/);
    // The page shows the uploaded picture: it fetches it from the address the service answered.
    expect((await shown).url()).toBe(avatar);
    await expect(page.locator('.user-avatar-page img')).toBeVisible();
  });

  await test.step('back on the profile and the me tab, both show the changes without a pull', async () => {
    const summaryLoads: string[] = [];
    // Attached only after the edits, so it counts the summary loads from here on and not those of
    // the earlier steps.
    page.on('request', (r) => r.url().endsWith('/appApi/user/index') && summaryLoads.push(r.url()));
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-row="头像"] .image-avatar')).toBeVisible();
    await expect(nicknameRow).toContainText('新的昵称');
    // This count is read once without retrying, so it relies on the visible checks above having
    // waited for the page. Returning to the profile costs one load, returning to the me tab the
    // second.
    expect(summaryLoads).toHaveLength(1);
    // Several back buttons can be in the document at once, and a click on a locator with more than
    // one match fails; last() settles on one.
    await page.getByRole('button', { name: '返回' }).last().click();
    const header = page.locator('.user-card-header');
    await expect(header.locator('.user-card-nickname')).toHaveText('新的昵称');
    await expect(header.locator('.image-avatar')).toBeVisible();
    expect(summaryLoads).toHaveLength(2);
    // Shown again with nothing changed meanwhile: no further load.
    await page.getByRole('tab', { name: '首页' }).click();
    await openMeTab(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(header).toBeVisible();
    expect(summaryLoads).toHaveLength(2);
  });
});

test('a login device removed from another browser is signed out there', async ({ page, browser }) => {
  const phone = freshAccount();
  await signIn(page, phone);
  // The second browser signs in last, so its device heads the list. It is another browser: sign-ins
  // of one browser (the same user agent from the same address) are one device.
  const other = await browser.newContext({
    userAgent:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  });
  const otherPage = await other.newPage();
  // The second context is opened by hand, so the finally block has to close it even when a check
  // fails.
  try {
    await signIn(otherPage, phone);

    await openSettingsRow(page, '登录设备');
    await expect(page.getByText(/^最近登录设备：/)).toHaveCount(1);
    const rows = page.locator('.login-device-row');
    await expect(rows).toHaveCount(2);
    // Named in words, and this phone marked as such.
    await expect(rows.nth(1).locator('.login-device-title')).toHaveText(/^Chrome \d+ · Android \d+本机$/);
    await expect(rows.first().locator('.login-device-title')).toHaveText('Chrome 131 · Windows');
    // The finger lands where the row is once the page has slid in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    await swipeLeft(page, rows.first());
    const remove = rows.first().getByText('删除');
    // Checks the position and not mere presence: the swipe must have brought the button into view
    // before it can be tapped.
    await expect(remove).toBeInViewport();
    await remove.tap();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('确认要删除该设备吗?')).toBeVisible();
    // The dialog wants the payment password that freshAccount set, not the login password.
    await dialog.getByPlaceholder('请输入支付密码').fill(PAY_PASSWORD);
    await dialog.getByText('确定').click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(rows).toHaveCount(1);

    // Nothing was done on the other page since its sign-in, so the notice reaches it unasked. The
    // reload that follows shows that its session is gone too, not just its screen.
    await expect(otherPage.getByText('该设备已被移除，请重新登录')).toBeVisible();
    await expect(loginPage(otherPage)).toBeVisible();
    await otherPage.reload();
    await expect(loginPage(otherPage)).toBeVisible();
  } finally {
    await other.close();
  }
});

test('after a password change the app is on the login page with no session, and the new password signs in', async ({
  page,
}) => {
  const phone = freshAccount();
  await signIn(page, phone);
  await openMeTab(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('[data-row="登录密码"]').click();
  await page.getByLabel('旧密码').fill(PASSWORD);
  await page.getByLabel('新密码').fill('newsecret1');
  await page.getByLabel('确认密码').fill('newsecret1');
  await page.getByRole('button', { name: '确认修改' }).click();

  await expect(page.getByText('密码修改成功，请用新密码重新登录')).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  // Without this reload a session still held in storage would go unnoticed behind the login page.
  await page.reload();
  await expect(loginPage(page)).toBeVisible();

  await submitLogin(page, { phone, password: 'newsecret1' });
  await expect(tabBar(page)).toBeVisible();
});
