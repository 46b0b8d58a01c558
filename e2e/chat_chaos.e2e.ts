import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chatHubOf } from '../server/chat/index';
import { sendChatMessage } from '../server/chat/routes';
import { ensureDialog, partnerUser, seedMessages } from '../server/chat/store';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone, type UserRow } from '../server/users';
import { loginPage, ownSandbox, pageAt, submitLogin, tabBar, topPage, type OwnSandbox } from './fixtures/app';
import { skewPhoneClock } from './fixtures/phone_clock';
import { readStore } from './fixtures/store_probe';

/**
 * The chat's promise under chaos: a 5,000-message first synchronisation and live traffic with
 * pictures, the user's own sends and reads in between, cut at random points by closing the tab,
 * dropping the socket, a flapping connection and a sign-out followed by the same user's sign-in.
 * Afterwards the store holds every message of the sandbox exactly once, with its unread counts,
 * previews and statuses. The sandbox answers "chat_init" only from the "down_time" it is sent.
 * The same runs with the phone's clock minutes and hours ahead of or behind the service's, and
 * with the phone and the service in different time zones.
 */
interface Phone {
  name: string;
  /** How far the phone's clock is ahead of the service's (negative: behind). */
  skewMs: number;
  /** The phone's zone; the service's is `serviceZone` (both the host's when absent). */
  zone?: string;
  serviceZone?: string;
}

const MINUTE = 60_000;
const PHONES: Phone[] = [
  { name: 'a phone on the service’s clock', skewMs: 0 },
  {
    name: 'a phone 2 hours ahead, in Shanghai with the service in UTC',
    skewMs: 120 * MINUTE,
    zone: 'Asia/Shanghai',
    serviceZone: 'UTC',
  },
  {
    name: 'a phone 7 minutes behind, in UTC with the service in Shanghai',
    skewMs: -7 * MINUTE,
    zone: 'UTC',
    serviceZone: 'Asia/Shanghai',
  },
  {
    name: 'a phone 1 hour behind, in New York with the service in Berlin',
    skewMs: -60 * MINUTE,
    zone: 'America/New_York',
    serviceZone: 'Europe/Berlin',
  },
];

const SEED = Number(process.env.VARENDO_CHAOS_SEED ?? Date.now() % 100_000);
let seed = SEED;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const between = (low: number, high: number) => Math.floor(low + random() * (high - low));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Cut = 'close' | 'drop' | 'flap' | 'signout';

// A step that cannot happen fails instead of waiting for the whole test's time.
test.use({ actionTimeout: 30_000 });

interface Partner {
  user: UserRow;
  dialogUuid: string;
  nickname: string;
}

for (const phone of PHONES) {
  test.describe(phone.name, () => {
    const sandbox = ownSandbox(phone.serviceZone ? { timeZone: phone.serviceZone } : {}, async ({ ctx }) => {
      const demo = userByPhone(ctx.db, DEMO_ACCOUNT.phone)!;
      seedMessages(ctx.db, demo, 5000, 3);
      // The account's history was written before this phone ever connected.
      ctx.db.prepare(`UPDATE chat_messages SET created_at = datetime(created_at, '-10 minutes')`).run();
    });
    test('the chat loses and doubles nothing when cut anywhere', async ({ browser }) => {
      test.setTimeout(240_000);
      await chaosRun(browser, sandbox, phone);
    });
  });
}

async function chaosRun(browser: Browser, sandbox: OwnSandbox, phone: Phone): Promise<void> {
  test.info().annotations.push({ type: 'seed', description: String(SEED) });
  const { db } = sandbox.ctx;
  const hub = chatHubOf(sandbox.ctx)!;
  const demo = userByPhone(db, DEMO_ACCOUNT.phone)!;
  const service = userByPhone(db, SERVICE_ACCOUNT.phone)!;
  const partners: Partner[] = [service, ...[1, 2, 3].map((i) => partnerUser(db, i))].map((user) => ({
    user,
    dialogUuid: ensureDialog(db, user.id, demo.id).uuid,
    nickname: user.nickname,
  }));
  const picture = await upload(sandbox.url, issueToken(db, service.id));
  /** Per dialog, the newest server id the user had read (opened) up to. */
  const readUpTo = new Map<string, number>();

  let sent = 0;
  const traffic = (count: number, { pictures = true } = {}) => {
    for (let i = 0; i < count; i++) {
      const from = partners[between(0, partners.length)]!;
      const image = pictures && random() < 0.25;
      sendChatMessage(sandbox.ctx, hub, {
        dialog: ensureDialog(db, from.user.id, demo.id),
        senderId: from.user.id,
        msgTypes: image ? 'image' : 'text',
        body: image
          ? { text: `[图片消息] live ${sent}`, url: picture, thumbnail_url: picture, width: 8, height: 8 }
          : { text: `live ${sent}` },
      });
      sent += 1;
    }
  };

  const context: BrowserContext = await browser.newContext(phone.zone ? { timezoneId: phone.zone } : {});
  await skewPhoneClock(context, phone.skewMs);
  let page: Page = await context.newPage();
  const row = (partner: Partner) => page.locator('.chat-dialog-row').filter({ hasText: partner.nickname });
  const caughtUp = () => expect(page.locator('.chat-connection[data-caught-up="1"]')).toBeAttached({ timeout: 60_000 });
  const toChats = () => page.getByRole('tab', { name: '客服' }).click();

  const reopen = async () => {
    await page.close();
    page = await context.newPage();
    await page.goto(sandbox.url + '/');
    // A cold start opens the store of thousands of messages first.
    await expect(tabBar(page)).toBeVisible({ timeout: 30_000 });
    await toChats();
  };

  const cut = async (kind: Cut) => {
    switch (kind) {
      case 'close':
        await reopen();
        break;
      case 'drop':
        await sandbox.dev('/dev/chat/drop', { phone: DEMO_ACCOUNT.phone });
        break;
      case 'flap':
        for (let i = 0; i < 3; i++) {
          await sandbox.dev('/dev/chat/refuse', { phone: DEMO_ACCOUNT.phone, ms: between(100, 400) });
          traffic(1, { pictures: false });
          await pause(between(50, 600));
        }
        break;
      case 'signout':
        await page.getByRole('tab', { name: '我的' }).click();
        await page.getByText('退出登录').click();
        await page.getByRole('button', { name: '确定' }).click();
        await expect(loginPage(page)).toBeVisible();
        await submitLogin(page);
        await expect(tabBar(page)).toBeVisible({ timeout: 30_000 });
        await toChats();
        break;
    }
  };

  /** The newest message of a dialog on the server, as its preview reads. */
  const newest = (partner: Partner) => {
    const m = db
      .prepare('SELECT id, sender_id, message FROM chat_messages WHERE dialog_uuid = ? ORDER BY id DESC LIMIT 1')
      .get(partner.dialogUuid) as { id: number; sender_id: number; message: string };
    const text = String((JSON.parse(m.message) as { text: string }).text);
    return { id: m.id, preview: m.sender_id === demo.id ? `我：${text}` : text };
  };

  /**
   * Opens a dialog once caught up and the list shows its newest message (every text is unique, so all of the
   * dialog is stored), maybe writes, and goes back.
   */
  const readAndWrite = async (partner: Partner, write: boolean) => {
    await caughtUp();
    await expect(row(partner).locator('.chat-dialog-subtitle')).toHaveText(newest(partner).preview);
    await row(partner).click();
    await expect(topPage(page).getByLabel('输入消息')).toBeVisible();
    if (write) {
      const text = `mine ${sent++}`;
      const field = topPage(page).getByLabel('输入消息');
      await field.fill(text);
      await field.press('Enter');
      const mine = topPage(page).locator('.chat-message[data-mine="1"]').filter({ hasText: text }).last();
      await expect(mine.locator('.chat-message-status')).toHaveAttribute('data-status', 'delivered');
    }
    readUpTo.set(partner.dialogUuid, newest(partner).id);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    // Until the conversation is gone, what arrives for it is read there.
    await expect(pageAt(page, '/pages/chat/content')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    await expect(row(partner).locator('.badge-count')).toHaveCount(0);
  };

  await test.step('the first synchronisation is cut by closing the tab', async () => {
    await page.goto(sandbox.url + '/');
    await submitLogin(page);
    await expect(tabBar(page)).toBeVisible({ timeout: 30_000 });
    await toChats();
    await pause(between(300, 1000));
    await cut('close');
  });

  const cuts: Cut[] = ['drop', 'flap', 'signout', 'close', 'drop', 'flap', 'signout', 'close'];
  for (let i = cuts.length - 1; i > 0; i--) {
    const j = between(0, i + 1);
    [cuts[i], cuts[j]] = [cuts[j]!, cuts[i]!];
  }
  for (const kind of cuts) {
    await test.step(`live traffic, reads and sends, then a cut: ${kind}`, async () => {
      traffic(between(2, 6));
      if (random() < 0.6) await readAndWrite(partners[between(0, partners.length)]!, random() < 0.6);
      traffic(between(1, 4));
      await pause(between(0, 800));
      await cut(kind);
      // What is sent while the app is away or catching up.
      traffic(between(1, 4));
    });
  }

  await test.step('once caught up, the store holds what the sandbox holds', async () => {
    traffic(2, { pictures: false });
    await caughtUp();
    for (const partner of partners) {
      await expect(row(partner).locator('.chat-dialog-subtitle')).toHaveText(newest(partner).preview);
    }
    // Closed and opened once more: what a cut left unfinished is finished by the next synchronisation.
    await reopen();
    await caughtUp();
    await page.close();
    const stored = await readStore(context, sandbox.url, demo.uuid);
    const truth = db
      .prepare(
        `SELECT m.id, m.dialog_uuid, m.sender_id FROM chat_messages m JOIN chat_dialogs d ON d.uuid = m.dialog_uuid
         WHERE d.user_a = ? OR d.user_b = ? ORDER BY m.id`,
      )
      .all(demo.id, demo.id) as { id: number; dialog_uuid: string; sender_id: number }[];
    expect(truth.length).toBeGreaterThan(5000);
    // Every message exactly once, nothing else, each settled.
    expect(stored.messages.map((m) => m.remote_id).sort((a, b) => a - b)).toEqual(truth.map((m) => m.id));
    expect(stored.messages.filter((m) => m.status !== 6)).toEqual([]);
    for (const partner of partners) {
      const unread = truth.filter(
        (m) =>
          m.dialog_uuid === partner.dialogUuid &&
          m.sender_id !== demo.id &&
          m.id > (readUpTo.get(partner.dialogUuid) ?? 0),
      ).length;
      const dialog = stored.dialogs.find((d) => d.remote_uuid === partner.dialogUuid);
      expect(dialog, partner.nickname).toMatchObject({ unread, last_message: newest(partner).preview });
    }
  });
  await context.close();
}

/** A small picture uploaded as customer service would, for the pushed images to point at. */
async function upload(origin: string, token: string): Promise<string> {
  const png = new Uint8Array(33);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(png.buffer).setUint32(16, 8);
  new DataView(png.buffer).setUint32(20, 8);
  const form = new FormData();
  form.append('name', 'file');
  form.append('file', new Blob([png]), 'chaos.png');
  const res = await fetch(`${origin}/appApi/ajax/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}
