/*
 * Follows a referral from start to end: a user applies as an agent, an operator approves, and a
 * newcomer registers with the agent's QR code. The steps share one sandbox and depend on their
 * order, since each needs the state the one before left on the server. The QR picture taken from
 * the promotion sheet is turned into a video for a second browser's fake camera, so what is
 * scanned is what the app drew. The last step returns to the agent's page, where the newcomer must
 * be listed and can be given a rate.
 */
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, userByPhone } from '../server/users';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { loginPage, openMeCounter, ownSandbox, signIn, signInConsole } from './fixtures/app';
import { makePictureVideo } from './fixtures/qr_camera';

const sandbox = ownSandbox();

/** Taps through to the promotion page (again): the me tab's "我的推荐". */
async function openSpread(page: Page): Promise<void> {
  // Starts from the me counter each time, so the page is opened anew and shows what has changed on
  // the server since the last visit. Waiting for stateSuccess keeps callers from reading it while
  // it loads.
  await openMeCounter(page, '我的推荐');
  await expect(page.locator('[data-path="/pages/user/spread"] [data-load-state="stateSuccess"]')).toBeVisible();
}

test('apply as agent, get approved in the console, and bring in a new user with the promotion QR code', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Read straight from the sandbox's database, so the expected link and code do not come from the
  // screens under test.
  const recCode = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!.rec_code;
  // Reading the clipboard from a page needs a granted permission, as the copy check below does.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });

  await test.step('apply', async () => {
    await signIn(page, sandbox.url);
    await openSpread(page);
    await expect(page.locator('.spread-index-info')).toContainText('成为 Varendo 代理');
    await page.getByLabel('称呼').fill('小王');
    await page.getByLabel('手机').fill('13812345678');
    await page.getByLabel('申请理由').fill('身边朋友都需要随身 WiFi');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(page.getByText('申请已提交，请耐心等待审核')).toBeVisible();
    await expect(page.getByText('您提交的申请资料正在审核，请耐心等待')).toBeVisible();
    // With an application pending the form is gone, so the same user cannot send a second one from
    // this page.
    await expect(page.getByRole('button', { name: '提交申请' })).toHaveCount(0);
  });

  await test.step('approve in the operator console', async () => {
    // The console opens as another tab of the same context and is closed at the end of the step,
    // which leaves the app's page signed in and waiting. The name hides the global console inside
    // this callback.
    const console = await context.newPage();
    await signInConsole(console, sandbox.url + '/console/agents');
    const row = console.locator('.application', { hasText: '小王 · 13812345678' });
    await expect(row).toContainText('身边朋友都需要随身 WiFi');
    await row.getByRole('button', { name: '通过' }).click();
    // There was one application in this sandbox, so the empty-list text shows that the approval
    // removed it.
    await expect(console.getByText('暂无待审核的申请')).toBeVisible();
    await console.close();
  });

  const promotionUrl = `${sandbox.url}/share?rec_code=${recCode}`;
  const qrPicture = await test.step('the agent view, the promotion sheet and copying the link', async () => {
    await openSpread(page);
    await expect(page.locator('.spread-summary')).toContainText('我的提成率10%');
    await page.getByText('专属链接').click();
    const sheet = page.locator('.spread-promotion-sheet');
    await expect(sheet.getByText('专属推广二维码')).toBeVisible();
    await expect(sheet).toContainText(promotionUrl);
    await sheet.getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('复制成功')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(promotionUrl);
    const picture = await sheet.getByRole('img', { name: '专属推广二维码' }).getAttribute('src');
    // The picture is an inline data URL, so the next step can decode it from the attribute without
    // another request.
    expect(picture).toMatch(/^data:image\/png;base64,/);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    return picture!;
  });

  // 137 plus the last eight digits of the time in milliseconds makes an eleven-digit number. At
  // 1700000012345 it is 13700012345, and the agent's card is later expected to show 用户2345.
  const newcomer = `137${String(Date.now()).slice(-8)}`;
  await test.step('a new user scans the QR code at registration and registers', async () => {
    // The app's own QR picture, filmed by chromium's fake camera.
    const video = makePictureVideo(Buffer.from(qrPicture.replace(/^data:image\/png;base64,/, ''), 'base64'));
    // The fake camera's file is a launch argument, so it needs a browser process of its own; a new
    // context in the running browser could not change it.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--use-file-for-fake-video-capture=${video.file}`],
    });
    try {
      const phone = await browser.newContext({ ...devices['Pixel 7'], permissions: ['camera'] });
      const other = await phone.newPage();
      await other.goto(sandbox.url + '/');
      await other.getByRole('button', { name: '还没有账号？' }).click();
      await other.getByRole('button', { name: '扫描邀请码' }).click();
      // The longer timeout leaves time for the camera to start and for a frame to be decoded.
      await expect(other.getByLabel('邀请码(可选)')).toHaveValue(recCode, { timeout: 15_000 });

      await other.getByLabel('注册手机').fill(newcomer);
      await other.getByLabel('设置密码').fill('secret123');
      await other.getByLabel('确认密码').fill('secret123');
      await other.getByRole('button', { name: '获取验证码' }).click();
      await expect(other.getByRole('button', { name: /已发送\(\d+\)/ })).toBeVisible();
      // No text message reaches a phone in the test; the dev endpoint returns the last code sent
      // to this number. It is asked after the button has changed to its countdown, so a code
      // exists by then.
      const { code } = (await sandbox.dev(`/dev/sms/last?phone=${newcomer}`)) as { code: string };
      await other.getByLabel('短信验证码').fill(code);
      await other.getByRole('button', { name: '注册', exact: true }).click();
      await expect(loginPage(other)).toBeVisible({ timeout: 10_000 });
    } finally {
      // The browser is closed first because it reads the video file as its camera; the file is
      // removed after that. Both happen even when the registration fails.
      await browser.close();
      video.remove();
    }
  });

  await test.step('the agent sees the new user and changes their rate', async () => {
    await openSpread(page);
    await expect(page.locator('.spread-summary')).toContainText('1推广人数');
    const card = page.locator('.spread-referred-user');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(`用户${newcomer.slice(-4)}`);
    await expect(card).toContainText('代理提成：0%');
    await card.getByRole('button', { name: '修改提成' }).click();
    await expect(page.getByText('确认修改提成比例?')).toBeVisible();
    // The placeholder contains the present rate, 0 for a newcomer, so finding the field also
    // checks the value the dialog started from. After 5 is confirmed, the card must change from 0%
    // to 5%.
    await page.getByPlaceholder('当前提成比例：0').fill('5');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(card).toContainText('代理提成：5%');
  });
});
