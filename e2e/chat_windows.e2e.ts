import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from '../server/users';
import { loginPage, ownSandbox, signIn, submitLogin, tabBar, topPage } from './fixtures/app';

// Reloads inside a conversation, and two windows of one profile, against a sandbox of this file's own.
const sandbox = ownSandbox();

const LOCKED_TEXT = '聊天记录正在另一个窗口中使用，在本窗口点一下即可切换到这里';
// What any window said before the store could move to the window the user acts in.
const HELD_ELSEWHERE = /另一个窗口/;
const serviceRow = (page: Page) => page.locator('.chat-dialog-row').filter({ hasText: SERVICE_ACCOUNT.nickname });

test('a reload inside a conversation reopens it, one with an unknown dialog goes back to the list', async ({
  page,
}) => {
  await signIn(page, sandbox.url);
  await page.getByRole('tab', { name: '客服' }).click();
  await serviceRow(page).click();
  await expect(topPage(page).locator('.chat-message').first()).toBeVisible();
  // The hash names the dialog, which gives the reload something to reopen from; the last part of
  // the test puts an unknown name in the same place.
  await expect(page).toHaveURL(/#\/pages\/chat\/content\?dialog=/);

  await page.reload();

  await expect(topPage(page).locator('.app-bar-title')).toHaveText(SERVICE_ACCOUNT.nickname);
  await expect(topPage(page).locator('.chat-message').filter({ hasText: '欢迎使用 Varendo' })).toBeVisible();
  const field = topPage(page).getByLabel('输入消息');
  await field.fill('刷新之后');
  await field.press('Enter');
  const mine = topPage(page).locator('.chat-message[data-mine="1"]').filter({ hasText: '刷新之后' });
  await expect(mine.locator('.chat-message-status')).toHaveAttribute('data-status', 'delivered');
  await expect(page.getByText('对话不存在')).toHaveCount(0);

  // Setting the hash alone does not load the document again, so the explicit reload makes the app
  // start on the unknown dialog.
  await page.evaluate(() => {
    location.hash = '/pages/chat/content?dialog=no-such-dialog';
    location.reload();
  });
  await expect(serviceRow(page)).toBeVisible();
  await expect(page.locator('.chat-dialog-content')).toHaveCount(0);
});

test('every window of the profile follows a sign-out and a sign-in', async ({ page, context }) => {
  await signIn(page, sandbox.url);
  // A second window of the same profile: signed in too, and told it cannot hold the chat store.
  const second = await context.newPage();
  await second.goto(sandbox.url + '/');
  await expect(tabBar(second)).toBeVisible();
  await expect(second.getByText(LOCKED_TEXT)).toBeVisible();
  // The tap there moves the store to it; the first window now says where the chat is.
  await second.getByRole('dialog').getByRole('button').click();
  await expect(page.getByText(LOCKED_TEXT)).toBeVisible();
  await page.getByRole('dialog').getByRole('button').click();
  await expect.poll(() => sandbox.dev('/dev/chat/status')).toMatchObject({ data: { sockets: 2 } });

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('退出登录').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(loginPage(page)).toBeVisible();

  await expect(loginPage(second)).toBeVisible();
  await expect.poll(() => sandbox.dev('/dev/chat/status')).toMatchObject({ data: { sockets: 0 } });

  await submitLogin(page, SERVICE_ACCOUNT);
  await expect(tabBar(page)).toBeVisible();

  await expect(tabBar(second)).toBeVisible();
  await expect(second.getByText(LOCKED_TEXT)).toBeVisible();
  await expect.poll(() => sandbox.dev('/dev/chat/status')).toMatchObject({ data: { sockets: 2 } });
});

test('of three windows, the one where the user signs in gets the chat store, and a tap moves it', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page, sandbox.url);
  await page.getByRole('tab', { name: '客服' }).click();
  await expect(serviceRow(page)).toBeVisible();
  const second = await context.newPage();
  const third = await context.newPage();
  for (const other of [second, third]) {
    await other.goto(sandbox.url + '/');
    await expect(tabBar(other)).toBeVisible();
    await expect(other.getByText(LOCKED_TEXT)).toBeVisible();
  }

  // The newest window signs out and in again while the oldest still holds the store.
  await third.getByRole('dialog').getByRole('button').click();
  await third.getByRole('tab', { name: '我的' }).click();
  await third.getByText('退出登录').click();
  await third
    .getByRole('dialog')
    .getByRole('button', { name: /OK|Confirm|确定|确认/ })
    .click();
  for (const each of [page, second, third]) await expect(loginPage(each)).toBeVisible();
  await submitLogin(third, DEMO_ACCOUNT);
  await expect(tabBar(third)).toBeVisible();

  await third.getByRole('tab', { name: '客服' }).click();
  await serviceRow(third).click();
  await expect(topPage(third).locator('.chat-message').filter({ hasText: '欢迎使用 Varendo' })).toBeVisible();
  const field = topPage(third).getByLabel('输入消息');
  await field.fill('第三个窗口');
  await field.press('Enter');
  const mine = topPage(third).locator('.chat-message[data-mine="1"]').filter({ hasText: '第三个窗口' });
  await expect(mine.locator('.chat-message-status')).toHaveAttribute('data-status', 'delivered');
  await expect(third.getByText(HELD_ELSEWHERE)).toHaveCount(0);
  // The window that held it says plainly where the chat is now.
  await expect(page.getByText(LOCKED_TEXT)).toBeVisible();

  // A tap in the oldest window brings the store there.
  await page.getByRole('dialog').getByRole('button').click();
  await page.getByRole('tab', { name: '客服' }).click();
  await expect(serviceRow(page)).toContainText('第三个窗口');
  await expect(page.getByText(HELD_ELSEWHERE)).toHaveCount(0);
});

test('texts typed while the connection is down wait as queued, quietly, and go out in order once it is back, across a reload', async ({
  page,
}) => {
  await signIn(page, sandbox.url);
  await page.getByRole('tab', { name: '客服' }).click();
  await serviceRow(page).click();
  const alerts: string[] = [];
  page.on('dialog', (d) => void alerts.push(d.message()));
  // Refused until the test lifts it, so a slow machine cannot end the outage early.
  await sandbox.dev('/dev/chat/refuse', { phone: DEMO_ACCOUNT.phone, ms: 300_000 });
  // Until the old socket is gone, the first text could still go out live instead of being queued.
  await expect.poll(() => sandbox.dev('/dev/chat/status')).toMatchObject({ data: { sockets: 0 } });

  const field = topPage(page).getByLabel('输入消息');
  const notice = page.getByText('网络未连接，消息将在连接恢复后自动发送');
  for (const text of ['离线一', '离线二', '离线三']) {
    await field.fill(text);
    await field.press('Enter');
    await expect(field).toHaveValue('');
    // The notice shows once, for the first; it may have faded by the later ones.
    if (text === '离线一') await expect(notice).toHaveCount(1);
    expect(await notice.count()).toBeLessThanOrEqual(1);
  }
  const mine = topPage(page).locator('.chat-message[data-mine="1"]').filter({ hasText: '离线' });
  await expect(mine.locator('.chat-message-status[data-status="sent"]')).toHaveCount(3);
  await expect(page.locator('.adm-modal, .adm-dialog')).toHaveCount(0);

  // A restart while the connection is still down keeps them queued.
  await page.reload();
  // The locator is looked up again in the reloaded page. Waiting for three rows first matters: the
  // check for zero delivered ones would also pass on a page that has not drawn its messages yet.
  await expect(mine.locator('.chat-message-status')).toHaveCount(3);
  await expect(mine.locator('.chat-message-status[data-status="delivered"]')).toHaveCount(0);
  await sandbox.dev('/dev/chat/refuse', { phone: DEMO_ACCOUNT.phone, ms: 0 });

  await expect(mine.locator('.chat-message-status[data-status="delivered"]')).toHaveCount(3, { timeout: 20_000 });
  // Ids give the order in which the server stored the texts. Comparing the whole list also catches
  // a text sent twice, which would make four rows.
  const onServer = sandbox.ctx.db
    .prepare("SELECT message FROM chat_messages WHERE message LIKE '%离线%' ORDER BY id")
    .all() as { message: string }[];
  expect(onServer.map((r) => (JSON.parse(r.message) as { text: string }).text)).toEqual(['离线一', '离线二', '离线三']);
  expect(alerts).toEqual([]);
});
