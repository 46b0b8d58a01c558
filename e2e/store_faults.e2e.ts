/*
 * Plays two failures of the phone's message store against the running app: a file damaged between
 * two page loads, and a quota too small for the messages that arrive. Both tests sign in, wait for
 * `caughtUp`, cause the fault, wait for recovery and then compare the store itself with what was
 * seeded on the server. They share one sandbox and one account, so the second test's total builds
 * on the first history.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedMessages } from '../server/chat/store';
import { DEMO_ACCOUNT, userByPhone } from '../server/users';
import { ownSandbox, signIn, tabBar } from './fixtures/app';
import { damageStore, damagedCopies, readStore } from './fixtures/store_probe';

// The store file as a phone can lose it: spoiled while the app was closed, or refused for lack of room.
const HISTORY = 83;
const sandbox = ownSandbox({}, ({ ctx }) => {
  const demo = userByPhone(ctx.db, DEMO_ACCOUNT.phone)!;
  seedMessages(ctx.db, demo, HISTORY, 3);
  ctx.db.prepare(`UPDATE chat_messages SET created_at = datetime(created_at, '-10 minutes')`).run();
});

const DAMAGED_TEXT = '聊天记录已损坏，正在重新同步';
const FULL_TEXT = '手机存储空间已满，新消息无法保存，请清理存储空间';

const caughtUp = (page: Page) =>
  expect(page.locator('.chat-connection[data-caught-up="1"]')).toBeAttached({ timeout: 60_000 });
/**
 * Counts only texts such as "消息 83", so other messages in the store don't disturb the comparison.
 * A message without a text falls back to '' and is not counted.
 */
const seeded = (messages: { message: string }[]) =>
  messages.filter((m) => /^消息 \d+$/.test((JSON.parse(m.message) as { text?: string }).text ?? '')).length;

test('a store file damaged while the app was closed is told once, set aside, and the history comes back', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
  let page = await context.newPage();
  await signIn(page, sandbox.url);
  await page.getByRole('tab', { name: '客服' }).click();
  await caughtUp(page);
  // Only the page is closed: the context keeps the origin's storage, so the next page opens the
  // very file damaged in between.
  await page.close();
  // The full history must be stored before the damage, or the same count at the end would not
  // prove that it came back.
  expect(seeded((await readStore(context, sandbox.url, demo.uuid)).messages)).toBe(HISTORY);

  await damageStore(context, sandbox.url, demo.uuid);

  page = await context.newPage();
  const toasts: string[] = [];
  // The function and the observer are installed before `goto`, because init scripts apply only to
  // later navigations and a toast shown during start-up would be missed.
  await page.exposeFunction('__toastSeen', (text: string) => void toasts.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.adm-toast-main:not([data-seen])')) {
        // The observer fires on each change of the tree, so without this mark one toast would be
        // recorded many times. Setting an attribute does not wake it again, as it watches child
        // lists only.
        toast.setAttribute('data-seen', '1');
        (window as unknown as { __toastSeen(text: string): void }).__toastSeen(toast.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(sandbox.url + '/');
  await expect(tabBar(page)).toBeVisible();
  await page.getByRole('tab', { name: '客服' }).click();
  await expect(page.getByText(DAMAGED_TEXT)).toBeVisible();
  await caughtUp(page);
  await expect(page.locator('.chat-dialog-row').first()).toBeVisible();
  await page.close();

  expect(toasts.filter((t) => t === DAMAGED_TEXT)).toHaveLength(1);
  // A device that never synchronised: the last 30 days, every message once.
  const stored = await readStore(context, sandbox.url, demo.uuid);
  expect(seeded(stored.messages)).toBe(HISTORY);
  expect(new Set(stored.messages.map((m) => m.remote_id)).size).toBe(stored.messages.length);
  const copies = await damagedCopies(context, sandbox.url);
  expect(copies).toHaveLength(1);
  // A copy must exceed 20480 bytes, so an empty or nearly empty file does not pass as the one set
  // aside.
  expect(copies[0]!.size).toBeGreaterThan(4096 + 16_384);
});

test('a storage that is full is told plainly, keeps what is stored, and the missed messages come once there is room', async ({
  context,
}) => {
  test.setTimeout(150_000);
  const demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
  const page = await context.newPage();
  await signIn(page, sandbox.url);
  await page.getByRole('tab', { name: '客服' }).click();
  await caughtUp(page);
  const before = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

  // Little room left for the origin, then an outage's worth of messages arrives.
  const cdp = await context.newCDPSession(page);
  // The quota is set relative to the usage just measured, leaving 65536 bytes free however much
  // the app already occupies.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: sandbox.url, quotaSize: before + 64 * 1024 });
  const MISSED = 3000;
  seedMessages(sandbox.ctx.db, demo, MISSED, 3);
  await sandbox.dev('/dev/chat/drop', { phone: DEMO_ACCOUNT.phone });
  await expect(page.getByText(FULL_TEXT)).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.chat-dialog-row').first()).toBeVisible();

  // Room again: the synchronisation is asked again by itself, without a reload.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: sandbox.url });
  await expect(page.locator('.chat-dialog-row').filter({ hasText: `消息 ${MISSED}` })).toBeVisible({
    timeout: 90_000,
  });
  await caughtUp(page);
  await page.close();
  const stored = await readStore(context, sandbox.url, demo.uuid);
  // 83 + 3000 = 3083: the old history survived the refused writes and the missed messages were all
  // stored afterwards.
  expect(seeded(stored.messages)).toBe(HISTORY + MISSED);
  expect(new Set(stored.messages.map((m) => m.remote_id)).size).toBe(stored.messages.length);
  // No dialog counts a message that a refused write did not keep (no dialog was opened).
  for (const dialog of stored.dialogs) {
    // The user's own messages are left out, since `unread` is compared with what others wrote.
    const theirs = stored.messages.filter((m) => m.dialog_uuid === dialog.remote_uuid && m.su_uuid !== demo.uuid);
    expect(dialog.unread, dialog.remote_uuid).toBe(theirs.length);
  }
});
