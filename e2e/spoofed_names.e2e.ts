/*
 * Plants texts with direction controls in a sandbox of its own and walks one signed-in page
 * through eight screens that show them. Rows go straight into the database, while the withdrawal
 * notes and the chat message are sent through dev routes inside the test. On each screen `check`
 * first waits for the text in its plain form, then has `spoofedTexts` scan the document. That
 * order matters: an empty scan proves something only once the text in question has been drawn.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { nowText } from '../server/db';
import { bindDevice, createDevice, setNotices } from '../server/devices/store';
import { createUser } from '../server/users';
import { seedWallet } from '../server/wallet/store';
import { appBarTitle, backToTabs, ownSandbox, openSettingsRow, signIn, tapBack, topPage } from './fixtures/app';

// Texts other people chose, each turned around by direction controls: "\u202Egpj.exe" reads "exe.jpg".
const RLO = '\u202E';
const ACCOUNT = { phone: '13700000031', password: 'spoof123456' };
const CONTACT_PHONE = '13700000032';

const sandbox = ownSandbox({}, ({ ctx }) => {
  const db = ctx.db;
  // Taking the control out leaves the letters in stored order, so this nickname must show as
  // "gpj.exe", the text the 'me' and 'profile' checks wait for.
  const user = createUser(db, { ...ACCOUNT, nickname: `${RLO}gpj.exe` });
  createUser(db, { phone: CONTACT_PHONE, password: 'spoof123456', nickname: `${RLO}fdp.exe` });
  createDevice(db, { msisdn: '14600000031' });
  bindDevice(db, user.id, '14600000031');
  // An isolate pair surrounds the override here, so removing U+202E alone would still leave two
  // controls for the scan to find.
  setNotices(db, [`\u2067公告${RLO}gpj.exe\u2069`]);
  seedWallet(db, user.id);
  db.prepare(
    `INSERT INTO wallet_banks (user_id, bank_types, account, number, bank_name, bank_branch, address, status, created_at)
     VALUES (?, 1, ?, '6222020000005678', ?, '', '', 1, ?)`,
  ).run(user.id, `${RLO}李四`, `${RLO}spoof银行`, nowText());
  // In the address detail the control sits mid-text, so cleaning only the start of a string would
  // not pass.
  db.prepare(
    `INSERT INTO addresses (user_id, name, tel, province, city, area, address_detail, is_default, created_at)
     VALUES (?, ?, '13812345678', '北京市', '市辖区', '东城区', ?, 1, ?)`,
  ).run(user.id, `${RLO}王五`, `景山${RLO}前街 4 号`, nowText());
});

/** Every text the page draws or names (text, tooltips, labels, hints, the title) that holds a direction control. */
async function spoofedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Declared inside the callback because that runs in the browser, where this module's constants
    // don't exist. It has no `g` flag: `test` would then carry `lastIndex` from one string to the
    // next and could skip a match.
    const controls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode())
      if (controls.test(walker.currentNode.nodeValue ?? '')) found.push(walker.currentNode.nodeValue!);
    for (const el of document.querySelectorAll('[title], [alt], [aria-label], [placeholder]')) {
      for (const name of ['title', 'alt', 'aria-label', 'placeholder']) {
        const value = el.getAttribute(name);
        if (value && controls.test(value)) found.push(`${name}=${value}`);
      }
    }
    if (controls.test(document.title)) found.push(`document.title=${document.title}`);
    return found.map((t) => JSON.stringify(t));
  });
}

test('every screen shows other people’s texts without their direction controls', async ({ page }) => {
  test.setTimeout(120_000);
  const checked: string[] = [];
  /** Waits for the screen's spoofed text to show as plain letters, then finds no control anywhere. */
  const check = async (screen: string, shown: string, within: Locator = topPage(page)) => {
    // `within` narrows only this wait; the scan after it covers the whole document. `first()` is
    // needed because a locator matching several elements fails the assertion.
    await expect(within.getByText(shown).first()).toBeVisible();
    expect(await spoofedTexts(page), screen).toEqual([]);
    checked.push(screen);
  };
  // The control is written as an entity, so it becomes a character only when the HTML is parsed;
  // filtering the raw markup for U+202E would miss it.
  await sandbox.dev('/dev/wallet/notes', { html: `<p>提现说明&#x202E;gpj.exe</p>` });
  await signIn(page, sandbox.url, ACCOUNT);
  await sandbox.dev('/dev/chat/send', {
    from_phone: CONTACT_PHONE,
    to_phone: ACCOUNT.phone,
    message: { text: `你好${RLO}txt.exe` },
  });

  await check('home notices', '公告gpj.exe', page.locator('.scroll-notification'));

  await page.getByRole('tab', { name: '我的' }).click();
  await check('me', 'gpj.exe', page.locator('.user-card-header'));
  await page.locator('.user-card-header').click();
  await check('profile', 'gpj.exe');

  await backToTabs(page);
  await page.getByRole('tab', { name: '客服' }).click();
  await check('dialog list', 'fdp.exe');
  await page.locator('.chat-dialog-row', { hasText: 'fdp.exe' }).click();
  await check('conversation', '你好txt.exe');
  await expect(appBarTitle(page, 'fdp.exe')).toBeVisible();

  await openSettingsRow(page, '收货地址');
  await check('addresses', '景山前街 4 号');
  await tapBack(page);
  await openSettingsRow(page, '银行账户');
  await check('bank accounts', 'spoof银行');

  await backToTabs(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.user-card-counter', { hasText: '我的余额' }).click();
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('menuitem', { name: '提现' }).click();
  await check('withdrawal notes', '提现说明gpj.exe');

  // A screen is added only after both its assertions pass, so a new `check` call must raise this
  // number.
  expect(checked).toHaveLength(8);
});
