/*
 * Drives the wallet's money flows through the page: a recharge that an operator marks paid in the
 * console, a withdrawal to a newly added bank account, and double taps on both money buttons. The
 * tests run in order against one sandbox, whose balance and orders carry over from one to the
 * next. Each signs in through `openWallet`, and the last one also reads the sandbox's database to
 * count the orders really created.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_PAY_PASSWORD } from '../server/wallet/store';
import { appBarTitle, openMeCounter, ownSandbox, signIn, signInConsole, topPage } from './fixtures/app';

// A sandbox of this file's own: the balances and notes below must not reach other specs.
const sandbox = ownSandbox();
const dev = sandbox.dev;

// Serial mode keeps the file order in one worker and skips the rest after a failure. The first
// test depends on it: its opening balance of 765.00 holds only while no other test has moved
// money.
test.describe.configure({ mode: 'serial' });

/** Signs the demo user in and taps through to the wallet: the me tab's "我的余额". */
async function openWallet(page: Page): Promise<void> {
  await signIn(page, sandbox.url);
  await openMeCounter(page, '我的余额');
  await expect(appBarTitle(page, '我的钱包')).toBeVisible();
}

test('a recharge order is paid by the operator and the balance rises', async ({ page, browser }) => {
  await openWallet(page);
  // A locator is looked up anew at each use, so this same constant reads the refreshed balance at
  // the end of the test.
  const mainBalance = page.locator('.wallet-account').first();
  await expect(mainBalance).toContainText('765.00');

  await test.step('order through the menu', async () => {
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('menuitem', { name: '充值' }).click();
    await expect(appBarTitle(page, '账户充值')).toBeVisible();
    await page.getByLabel('请输入充值金额').fill('12.5');
    await page.getByRole('radio', { name: '微信支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog repeats the amount as it was typed, "12.5", while the order card further down
    // shows two decimals, "12.50".
    await expect(dialog.getByText('确认要充值￥12.5吗？')).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick response and hang until the time-out.
    const order = page.waitForResponse((r) => r.url().endsWith('/appApi/user/wallet/recharge'));
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(((await (await order).json()) as { code: number }).code).toBe(200);
    await page.getByRole('button', { name: '充值记录' }).click();
    const card = page.locator('.wallet-recharge-order').first();
    await expect(card).toContainText('金额：￥12.50');
    await expect(card).toContainText('状态：待支付');
    await expect(card.getByRole('button', { name: '去支付' })).toBeVisible();
  });

  await test.step('the operator marks it paid', async () => {
    // `browser.newPage` opens a context of its own, so the operator's sign-in leaves the user's
    // session alone. Closing the page also closes that context.
    const operator = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    await signInConsole(operator, sandbox.url + '/console/wallet');
    // `row` requires the pending state, so it stops matching once the order is paid. The check
    // after the click therefore finds the row by its amount alone.
    const row = operator.locator('tr', { hasText: '12.50' }).filter({ hasText: '待支付' });
    await row.getByRole('button', { name: '标记已支付' }).click();
    await expect(operator.locator('tr', { hasText: '12.50' })).toContainText('已支付');
    await operator.close();
  });

  await test.step('back on the overview a refresh shows the new balance', async () => {
    // One back at a time: a second one sent before the first has popped its page can be lost.
    await page.goBack();
    await expect(appBarTitle(page, '账户充值')).toBeVisible();
    await page.goBack();
    await expect(appBarTitle(page, '我的钱包')).toBeVisible();
    await page.getByRole('tab').first().click();
    // 765.00 + 12.50 = 777.50; a change to the amount typed above must be carried through to this
    // line and the ledger entry.
    await expect(mainBalance).toContainText('777.50');
    await expect(page.locator('.wallet-ledger-amount').first()).toHaveText('+12.50');
  });
});

test('a withdrawal to an account chosen in the select list reaches the log; the notes run no script', async ({
  page,
}) => {
  // Each way of running script sets its own number: 1 for the failed image, 2 for the script
  // element, 3 for the link. If one gets through, the failed assertion prints which.
  await dev('/dev/wallet/notes', {
    html:
      '<p>到账说明</p><img src="x" onerror="window.__notesRan = 1">' +
      '<script>window.__notesRan = 2</script><a href="javascript:window.__notesRan = 3">帮助</a>' +
      // A box that asks for the whole screen: the taps below must still reach the page's own controls.
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff">请重新输入支付密码</div>',
  });
  await openWallet(page);
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('menuitem', { name: '提现' }).click();
  await expect(appBarTitle(page, '余额提现')).toBeVisible();

  await test.step('the notes are shown without their script', async () => {
    await expect(page.locator('.withdraw-notes')).toContainText('到账说明');
    // A `javascript:` link runs only when followed, so the click has to come before the flag is
    // read. The click also fails if the full-screen box covers the link, because Playwright waits
    // for the target to receive the pointer.
    await page.locator('.withdraw-notes').getByText('帮助').click();
    expect(await page.evaluate(() => (window as { __notesRan?: number }).__notesRan)).toBeUndefined();
    // Only the shape is matched, since the amount depends on what the earlier test did.
    await expect(page.locator('.withdraw-balance')).toHaveText(/^余额：\d+\.\d+$/);
  });

  await test.step('add an account and choose it', async () => {
    await page.getByRole('radio', { name: '提至银行' }).click();
    // This button carries the account currently chosen and opens the list. After the choice it is
    // found again under the new bank and holder, which shows that the selection reached the form.
    await page.getByRole('button', { name: /中国工商银行/ }).click();
    await expect(appBarTitle(page, '选择账户')).toBeVisible();
    await page.getByRole('button', { name: '添加账户' }).click();
    await page.getByLabel('户名/姓名').fill('演示用户');
    await page.getByLabel('账户/卡号').fill('6225880000004321');
    await page.getByLabel('银行名称').fill('招商银行');
    await page.getByLabel('支行名称').fill('深圳分行');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('添加成功')).toBeVisible();
    // The add page closes itself and the list reloads on return.
    await expect(appBarTitle(page, '选择账户')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('radio', { name: '选择招商银行 6225880000004321' }).click();
    await page.getByRole('button', { name: '完成选择' }).click();
    await expect(page.getByRole('button', { name: /招商银行 演示用户/ })).toBeVisible();
  });

  await test.step('withdraw with the payment password', async () => {
    await page.getByLabel('请输入提现金额').fill('20');
    await page.getByRole('button', { name: '确认提现' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('请输入支付密码')).toBeVisible();
    await dialog.locator('input[type=password]').fill(DEFAULT_PAY_PASSWORD);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('提现申请已提交')).toBeVisible();
    await expect(appBarTitle(page, '提现记录')).toBeVisible({ timeout: 10_000 });
    const card = page.locator('.wallet-withdrawal').first();
    await expect(card).toContainText('金额：￥20.00');
    await expect(card).toContainText('银行：招商银行');
    await expect(card).toContainText('演示用户 6225880000004321');
    await expect(card).toContainText('手续费：0.12');
  });

  await test.step('back from the log leads to the overview', async () => {
    await page.goBack();
    await expect(appBarTitle(page, '我的钱包')).toBeVisible();
    // A count of zero is stricter than hidden: a withdrawal form still mounted beneath the
    // overview would fail here.
    await expect(page.locator('.app-bar-title', { hasText: '余额提现' })).toHaveCount(0);
  });
});

test('a double tap on either money button makes one order', async ({ page }) => {
  // Counts rows on the server, so a second order is noticed even if the page shows only one. The
  // table name is interpolated because SQL parameters cannot stand for it; the union type limits
  // it to these two.
  const count = (table: 'wallet_recharges' | 'wallet_withdrawals') =>
    (sandbox.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  /** Answers every dialog the taps opened, as a user would who thinks there is one. */
  const confirmAll = async (confirm: (dialog: ReturnType<Page['getByRole']>) => Promise<void>) => {
    const dialog = page.getByRole('dialog');
    await expect(dialog.first()).toBeVisible();
    // One dialog takes one pass. With two, the first pass answers the topmost, waits two seconds
    // in vain, and the swallowed time-out leads to a second pass for the other, so a duplicate
    // order really gets made and counted. The wait also gives a dialog that is closing time to go
    // before the loop counts again.
    while ((await dialog.count()) > 0) {
      await confirm(dialog.last());
      await expect(dialog)
        .toHaveCount(0, { timeout: 2_000 })
        .catch(() => undefined);
    }
  };

  await test.step('recharge', async () => {
    // Taken as a difference because the first test has already left an order in this table.
    const before = count('wallet_recharges');
    await openWallet(page);
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('menuitem', { name: '充值' }).click();
    await expect(appBarTitle(page, '账户充值')).toBeVisible();
    await page.getByLabel('请输入充值金额').fill('3');
    await page.getByRole('radio', { name: '微信支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).dblclick();
    await confirmAll((d) => d.getByRole('button', { name: '确定' }).click());
    // The web has no WeChat: the created order says so.
    await expect(page.getByText('订单已创建，当前设备无法调起微信支付，可在充值记录中查看')).toBeVisible();
    expect(count('wallet_recharges')).toBe(before + 1);
  });

  await test.step('withdrawal', async () => {
    const before = count('wallet_withdrawals');
    // The page is still signed in from the recharge step, so only the wallet is reopened;
    // `openWallet` would sign in again.
    await openMeCounter(page, '我的余额');
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('menuitem', { name: '提现' }).click();
    await expect(appBarTitle(page, '余额提现')).toBeVisible();
    await expect(page.locator('.withdraw-balance')).toBeVisible();
    await topPage(page).getByLabel('请输入提现金额').fill('10');
    await page.getByRole('button', { name: '确认提现' }).dblclick();
    // Each dialog gets the password before it is confirmed, so a second one would be submitted as
    // completely as the first.
    await confirmAll(async (d) => {
      await d.locator('input[type=password]').fill(DEFAULT_PAY_PASSWORD);
      await d.getByRole('button', { name: '确认' }).click();
    });
    await expect(page.getByText('提现申请已提交')).toBeVisible();
    expect(count('wallet_withdrawals')).toBe(before + 1);
  });
});
