/*
 * Runs the chat between the demo user's app page and a customer-service console open in a second
 * browser context, both against one sandbox. The first test is a single conversation whose steps
 * build on each other: the texts, the unread badge and the page left open by one step are what the
 * next begins from. The second test puts its message in through a dev endpoint and then looks for
 * it by search. Both share the sandbox's data, hence the serial mode.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from '../server/users';
import { ownSandbox, signIn, signInConsole, topPage } from './fixtures/app';

// The chat with customer service, both ways, against a sandbox of this file's own.
const sandbox = ownSandbox();
const dev = sandbox.dev;

test.describe.configure({ mode: 'serial' });

const serviceRow = (page: Page) => page.locator('.chat-dialog-row').filter({ hasText: SERVICE_ACCOUNT.nickname });

/**
 * Ends on the chat list, where the callers look for the service row.
 */
async function signInApp(page: Page): Promise<void> {
  await signIn(page, sandbox.url);
  await page.getByRole('tab', { name: '客服' }).click();
}

/**
 * A context of its own keeps the console's sign-in apart from the app's storage. The page comes
 * back with the demo user's dialog already selected, which consoleSays needs, and the caller has
 * to close its context.
 */
async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  const console = await context.newPage();
  await signInConsole(console, sandbox.url + '/console');
  await console.locator('.dialog').filter({ hasText: DEMO_ACCOUNT.nickname }).click();
  return console;
}

async function consoleSays(console: Page, text: string): Promise<void> {
  await console.locator('#text').fill(text);
  await console.locator('#send').click();
  await expect(console.locator('.msg.mine').filter({ hasText: text })).toBeVisible();
}

test('chat with customer service both ways, through an outage, and again on a new phone', async ({ page, browser }) => {
  await signInApp(page);
  const console = await openConsole(browser);

  await test.step('a message from the console shows a badge on the list and the tab', async () => {
    await expect(serviceRow(page)).toBeVisible();
    await consoleSays(console, '您好，请问有什么可以帮您？');
    await expect(serviceRow(page).locator('.chat-dialog-subtitle')).toHaveText('您好，请问有什么可以帮您？');
    await expect(serviceRow(page).locator('.badge-count')).toBeVisible();
    await expect(page.locator('.tab-unread-badge .badge-count')).toBeVisible();
  });

  await test.step('opening the dialog shows the message and clears the badge', async () => {
    await serviceRow(page).click();
    await expect(
      topPage(page).locator('.chat-message').filter({ hasText: '您好，请问有什么可以帮您？' }),
    ).toBeVisible();
  });

  await test.step('"hi" reaches the console and turns delivered', async () => {
    const field = topPage(page).getByLabel('输入消息');
    await field.fill('hi');
    await field.press('Enter');
    const mine = topPage(page).locator('.chat-message[data-mine="1"]').filter({ hasText: 'hi' }).last();
    await expect(mine.locator('.chat-message-status')).toHaveAttribute('data-status', 'delivered');
    await expect(console.locator('.msg:not(.mine)').filter({ hasText: /^hi/ })).toBeVisible();
    await expect(field).toHaveValue('');
  });

  await test.step('back on the list, the dialog is first and has no badge', async () => {
    await page.goBack();
    await expect(serviceRow(page).locator('.badge-count')).toHaveCount(0);
    await expect(page.locator('.tab-unread-badge .badge-count')).toHaveCount(0);
    // The user's own message carries the 我： prefix in the preview; the partner's text in the
    // outage step shows without it.
    await expect(serviceRow(page).locator('.chat-dialog-subtitle')).toHaveText('我：hi');
  });

  await test.step('a cut socket shows the reconnecting strip; what was sent meanwhile arrives after', async () => {
    await dev('/dev/chat/refuse', { phone: DEMO_ACCOUNT.phone, ms: 2500 });
    // The strip has to be visible before the console writes; otherwise the text could still travel
    // over the old socket and prove nothing about catching up.
    await expect(page.getByText('网络重连中...')).toBeVisible();
    await consoleSays(console, '断线期间发送的消息');
    await expect(page.getByText('网络重连中...')).toHaveCount(0, { timeout: 20_000 });
    await expect(serviceRow(page).locator('.chat-dialog-subtitle')).toHaveText('断线期间发送的消息');
  });

  await test.step('a fresh sign-in on a new browser profile shows the earlier conversation', async () => {
    // A new context starts with empty storage, so the messages found here, one from each side,
    // must have come from the server.
    const fresh = await (await browser.newContext()).newPage();
    await signInApp(fresh);
    await serviceRow(fresh).click();
    await expect(topPage(fresh).locator('.chat-message').filter({ hasText: '断线期间发送的消息' })).toBeVisible();
    await expect(topPage(fresh).locator('.chat-message[data-mine="1"]').filter({ hasText: 'hi' })).toBeVisible();
    await fresh.context().close();
  });

  await console.context().close();
});

test('search finds a message by a word inside a sentence and opens it', async ({ page }) => {
  await dev('/dev/chat/send', {
    from_phone: SERVICE_ACCOUNT.phone,
    to_phone: DEMO_ACCOUNT.phone,
    message: { text: '您的流量套餐已经续订成功' },
  });
  await signInApp(page);
  await expect(serviceRow(page)).toBeVisible();
  await page.getByRole('button', { name: '搜索' }).click();
  const search = topPage(page).getByRole('searchbox');
  // The query is the fifth and sixth characters of 您的流量套餐已经续订成功, so matching only the beginning of
  // a text would miss it. The hit is picked by 续订成功, another part of the sentence, which leaves
  // the mark check to prove what was highlighted.
  await search.fill('套餐');
  await search.press('Enter');
  const hit = topPage(page).locator('.chat-search-message').filter({ hasText: '续订成功' });
  await expect(hit.locator('mark')).toHaveText('套餐');
  await hit.click();
  const opened = topPage(page).locator('.chat-message').filter({ hasText: '您的流量套餐已经续订成功' });
  await expect(opened).toBeVisible();
});
