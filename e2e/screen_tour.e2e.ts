/*
 * Walks the signed-in app from tab to tab, then the signed-out pages, handing a screen name and a
 * locator that marks it as ready to the tour at each stop. Each theme gets its own sandbox, port
 * and seeded account, so the two runs can go side by side. The steps form one long path: each
 * starts where the previous one left the page stack, and some screens depend on data or messages
 * made earlier. Violations are collected along the way and judged once at the end, so one bad
 * screen does not hide the rest.
 */
import { expect, test, type Page } from '@playwright/test';
import { startSandbox, type RunningSandbox } from '../server/app';
import { nowText } from '../server/db';
import { bindDevice, createDevice } from '../server/devices/store';
import { createUser, SERVICE_ACCOUNT } from '../server/users';
import { seedWallet } from '../server/wallet/store';
import { SANDBOX_TOUR_E2E_PORTS } from '../test/ports';
import { appBarTitle, backToTabs, devCall, submitLogin, tabBar, tapBack, topPage } from './fixtures/app';
import { describeViolations, ScreenTour } from './fixtures/screen_tour';

// Every screen of the route table, reached by tapping from the tabs, in both themes: each is photographed
// and checked for accessibility. The few routes no control leads to are opened as links.
test.describe.configure({ mode: 'parallel' });
// A tap on a control that never appears fails after 15 s instead of using up the test's whole 300
// s.
test.use({ actionTimeout: 15_000 });

const PASSWORD = 'tour123456';
const PHONE = '13700000001';

/** An account with something on every screen: devices, wallet, a bank account, an address, both logs. */
async function tourSandbox(port: number): Promise<RunningSandbox> {
  // Port is the caller's choice because both themes may run at the same time and would collide on
  // a shared one.
  const sandbox = await startSandbox({
    memory: true,
    port,
    quiet: true,
    clientDir: process.env.VARENDO_E2E_CLIENT_DIR,
  });
  const db = sandbox.ctx.db;
  const user = createUser(db, { phone: PHONE, password: PASSWORD, nickname: '巡检用户' });
  // Each device is created before it is bound by its msisdn. Two are bound so that the device
  // sheet has something to switch between; with 3072 of 10240 MB used, 7168 MB remain on each.
  for (const msisdn of ['14600000001', '14600000002']) {
    createDevice(db, { msisdn, totalMb: 10240, usedMb: 3072 });
    bindDevice(db, user.id, msisdn);
  }
  seedWallet(db, user.id);
  const now = nowText();
  db.prepare(
    `INSERT INTO addresses (user_id, name, tel, province, city, area, address_detail, is_default, created_at)
     VALUES (?, '张三', '13812345678', '北京市', '市辖区', '东城区', '景山前街 4 号', 1, ?)`,
  ).run(user.id, now);
  // The tour fills in the recharge form but never submits it, so this row is what the recharge log
  // has to show. The tour waits for such an order there and would time out without it.
  db.prepare(
    `INSERT INTO wallet_recharges (user_id, amount, pay_types, pay_status, out_trade_no, csrf_token, created_at)
     VALUES (?, 1250, 1, 0, 'TOUR0001', 'tour-recharge', ?)`,
  ).run(user.id, now);
  // The withdrawal form is not submitted either; this row fills its log. The fee of 20 is one
  // percent of the 2000 withdrawn.
  db.prepare(
    `INSERT INTO wallet_withdrawals (user_id, amount, fee, types_key, destination, status, csrf_token, created_at)
     VALUES (?, 2000, 20, 'weixin', '微信', 0, 'tour-withdraw', ?)`,
  ).run(user.id, now);
  return sandbox;
}

const back = tapBack;

/** Taps a row of the settings page and tours the page it opens. */
const settingsRow = (page: Page, title: string) =>
  page.locator('[data-path="/pages/user/setting/index"]').locator(`[data-row="${title}"]`);

for (const theme of ['light', 'dark'] as const) {
  test(`every screen in the ${theme} theme is readable and passes the accessibility check`, async ({
    page,
    context,
  }) => {
    test.setTimeout(300_000);
    const sandbox = await tourSandbox(SANDBOX_TOUR_E2E_PORTS[theme]);
    const url = sandbox.url;
    const tour = new ScreenTour(page, theme);
    // Granted up front for the sandbox's origin, so the scanner screens show the camera's video
    // instead of waiting on a permission prompt.
    await context.grantPermissions(['camera'], { origin: url });
    try {
      await page.goto(url + '/');
      await submitLogin(page, { phone: PHONE, password: PASSWORD });
      await expect(tabBar(page)).toBeVisible();
      const meTab = page.getByRole('tab', { name: '我的' });
      const homeTab = page.getByRole('tab', { name: '首页' });
      const serviceTab = page.getByRole('tab', { name: '客服' });

      // Dark is chosen through the app's own picker, while the light run keeps the theme the app
      // starts with. The wait for the selected item comes before the confirm tap because the wheel
      // may still be settling and could confirm the old value. The html attribute then shows that
      // the theme is applied before any screen is photographed.
      if (theme === 'dark') {
        await meTab.click();
        await page.locator('.user-menu-row', { hasText: '主题设置' }).click();
        const picker = page.locator('.adm-picker');
        await picker.locator('.adm-picker-view-column-item', { hasText: '暗色' }).tap();
        await expect(picker.locator('.adm-picker-view-column-item[data-selected="true"]')).toHaveText('暗色');
        await picker.getByText('确定').click();
        await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'dark');
        await homeTab.click();
      }

      await test.step('home', async () => {
        // The sign-in's "登录成功" stays over the tabs for its 2 s: each screen is checked as it rests.
        await expect(page.getByText('登录成功')).toHaveCount(0, { timeout: 10_000 });
        await tour.visit('home', page.locator('.sim-card-msisdn'));
        await page.getByRole('button', { name: '切换设备' }).click();
        await tour.visit('home-device-sheet', page.locator('.device-item').first());
        await page.keyboard.press('Escape');
        // The sheet must be gone before the next tap, as it lies over the home screen and would
        // otherwise be in the way.
        await expect(page.locator('.device-item')).toHaveCount(0);

        await page.locator('.sim-card-header').click();
        await tour.visit(
          'webview-plan',
          page.frameLocator('iframe.webview-frame').getByRole('heading', { name: '我的套餐' }),
        );
        // The sandbox's page draws in the app's theme.
        await expect(page.frameLocator('iframe.webview-frame').locator('html.dark')).toHaveCount(
          theme === 'dark' ? 1 : 0,
        );
        await back(page);
        await page.getByText('商城购物').click();
        await tour.visit('webview-shop', page.frameLocator('iframe.webview-frame').locator('body'));
        await back(page);

        await page.getByText('添加设备').click();
        await tour.visit('scanner-sheet', page.locator('.scan-qr-code video'));
        await page.keyboard.press('Escape');
        await expect(page.locator('.scan-qr-code')).toHaveCount(0);
      });

      await test.step('customer service', async () => {
        await serviceTab.click();
        // This has to come before any message is sent: the account is seeded without a
        // conversation, and the first one ends the empty view for the rest of the run.
        await tour.visit('service-empty', page.getByText('暂无对话哦'));
        await page.getByText('点击添加客服？').click();
        await tour.visit('find-service', appBarTitle(page, '查找客服'));
        const search = topPage(page).getByRole('searchbox');
        await search.fill(SERVICE_ACCOUNT.phone);
        await search.press('Enter');
        const send = topPage(page).getByRole('button', { name: '发消息' });
        await tour.visit('user-detail', send);
        await send.click();
        // The conversation is open before the agent's message is sent, so the message arrives on
        // the screen being toured.
        await expect(topPage(page).getByLabel('输入消息')).toBeVisible();
        await devCall(url, '/dev/chat/send', {
          from_phone: SERVICE_ACCOUNT.phone,
          to_phone: PHONE,
          message: { text: '您好，请问有什么可以帮您？' },
        });
        const field = topPage(page).getByLabel('输入消息');
        await field.fill('你好，我想查一下流量');
        await field.press('Enter');
        await expect(
          topPage(page).locator('.chat-message[data-mine="1"] .chat-message-status[data-status="delivered"]'),
        ).toBeVisible();
        // The filter picks the agent's message: it begins with 您好, while the user's own begins
        // with 你好 and does not match. Together with the delivered check above, both directions are
        // on screen for the picture.
        await tour.visit('chat-content', topPage(page).locator('.chat-message').filter({ hasText: '您好' }));
        await backToTabs(page);
        await tour.visit('service-list', page.locator('.chat-dialog-row').first());
        // With a dialog the empty view's "点击添加客服？" is gone: the bar still leads to the agent search.
        await page.getByRole('button', { name: '添加客服' }).click();
        await expect(appBarTitle(page, '查找客服')).toBeVisible();
        await back(page);
        await page.getByRole('button', { name: '搜索' }).click();
        const query = topPage(page).getByRole('searchbox');
        // 流量 occurs in the message the user sent above and not in the agent's, so the search
        // depends on that message having been delivered.
        await query.fill('流量');
        await query.press('Enter');
        await tour.visit('chat-search', topPage(page).locator('.chat-search-message').first());
        await back(page);
      });

      await test.step('me and wallet', async () => {
        await meTab.click();
        await tour.visit('me', page.locator('.user-card-header'));
        await page.locator('.user-card-counter', { hasText: '我的余额' }).click();
        await tour.visit('wallet', page.locator('.wallet-account').first());

        await page.getByRole('button', { name: '更多', exact: true }).click();
        await tour.visit('wallet-menu', page.getByRole('menuitem', { name: '充值' }));
        await page.getByRole('menuitem', { name: '充值' }).click();
        await page.getByLabel('请输入充值金额').fill('12.5');
        await page.getByRole('radio', { name: '微信支付' }).click();
        await tour.visit('recharge', appBarTitle(page, '账户充值'));
        await page.getByRole('button', { name: '充值记录' }).click();
        await tour.visit('recharge-logs', page.locator('.wallet-recharge-order').first());
        // Two steps back: from the log to the recharge form, then to the wallet, where the menu is
        // opened again for the withdrawal.
        await back(page);
        await back(page);

        await page.getByRole('button', { name: '更多', exact: true }).click();
        await page.getByRole('menuitem', { name: '提现' }).click();
        await expect(appBarTitle(page, '余额提现')).toBeVisible();
        await topPage(page).getByRole('textbox').first().fill('20');
        await tour.visit('withdraw', page.locator('.withdraw-balance'));
        await page.getByRole('radio', { name: '提至银行' }).click();
        await page.getByRole('button', { name: /中国工商银行/ }).click();
        await tour.visit('bank-select', appBarTitle(page, '选择账户'));
        await back(page);
        await page.getByRole('button', { name: '提现记录' }).click();
        await tour.visit('withdraw-logs', appBarTitle(page, '提现记录'));
        await backToTabs(page);

        await page.locator('.user-card-counter', { hasText: '我的设备' }).click();
        // This counter switches to the home tab instead of opening a page, so the way back is a
        // tap on the tab and not the back button.
        await expect(homeTab).toHaveAttribute('aria-selected', 'true');
        await expect(page.locator('.sim-card-msisdn')).toBeVisible();
        await meTab.click();
        await page.locator('.user-card-counter', { hasText: '我的推荐' }).click();
        // Waiting for the success state keeps the loading or error view out of the picture.
        await tour.visit('spread', page.locator('[data-path="/pages/user/spread"] [data-load-state="stateSuccess"]'));
        await back(page);
      });

      await test.step('profile, about and settings', async () => {
        await page.locator('.user-card-header').click();
        await tour.visit('profile', page.locator('[data-row="昵称"]'));
        await page.locator('[data-row="头像"]').click();
        await tour.visit('avatar', page.locator('.user-avatar-page'));
        await back(page);
        await back(page);
        await page.locator('.user-menu-row', { hasText: '关于我们' }).click();
        await tour.visit('about', appBarTitle(page, '关于我们'));
        await back(page);

        await page.getByRole('button', { name: '设置', exact: true }).click();
        await tour.visit('settings', settingsRow(page, '代理推广'));
        // These rows share one pattern: open, visit, one step back to the settings. Rows that lead
        // to further pages are walked separately below.
        for (const [row, name, ready] of [
          ['登录密码', 'login-pwd', () => page.getByLabel('旧密码')],
          ['系统权限', 'permissions', () => appBarTitle(page, '权限管理')],
          ['我的钱包', 'wallet-from-settings', () => page.locator('.wallet-account').first()],
          ['登录设备', 'login-devices', () => page.locator('.login-device-row').first()],
        ] as const) {
          // settingsRow only builds the locator; the tap and the visit happen here.
          await settingsRow(page, row).click();
          await tour.visit(name, ready());
          await back(page);
        }

        await settingsRow(page, '银行账户').click();
        await tour.visit('bank-index', appBarTitle(page, '银行账户管理'));
        await topPage(page).getByRole('button', { name: '添加账户' }).click();
        await tour.visit('bank-add', appBarTitle(page, '添加账户'));
        await back(page);
        await back(page);

        await settingsRow(page, '收货地址').click();
        // The seeded address is the sign that the list has loaded, and it also supplies the edit
        // button tapped next.
        await tour.visit('address-index', topPage(page).getByText('景山前街 4 号'));
        await topPage(page).getByRole('button', { name: '编辑' }).first().click();
        await tour.visit('address-edit', appBarTitle(page, '修改收货地址'));
        await back(page);
        await topPage(page).getByRole('button', { name: '添加收货地址' }).click();
        await tour.visit('address-add', appBarTitle(page, '添加收货地址'));
        // Three steps back: from the new address form to the list, to the settings, to the tabs.
        // The next step relies on ending there, since it expects the tab bar after each goBack.
        await back(page);
        await back(page);
        await back(page);
      });

      await test.step('the routes no control leads to, opened as links', async () => {
        for (const [path, name, ready] of [
          ['/pages/user/address/select', 'address-select', () => appBarTitle(page, '选择地址')],
          ['/pages/scan', 'scan-page', () => topPage(page).locator('.scan-qr-code')],
          ['/pages/photo_preview', 'photo-preview', () => topPage(page)],
          ['/pages/error/500', 'error-500', () => topPage(page)],
          ['/pages/no/such/page', 'error-404', () => topPage(page)],
        ] as const) {
          // Setting the hash adds a history entry inside the running app, without a reload, so the
          // session stays and goBack returns to the tabs.
          await page.evaluate((p) => (location.hash = p), path);
          await tour.visit(name, ready());
          await page.goBack();
          await expect(tabBar(page)).toBeVisible();
        }
      });

      // Signing out comes last because the screens before it need the session. It starts on the
      // tab with the user menu, where the earlier steps ended.
      await test.step('signing out, and the signed-out screens', async () => {
        await page.locator('.user-menu-row', { hasText: '退出登录' }).click();
        const dialog = page.getByRole('dialog');
        await tour.visit('sign-out-question', dialog.getByText('您确认要退出当前账号吗？'));
        await dialog.getByRole('button', { name: '确定' }).click();
        await tour.visit('login', page.getByText('登录Varendo'));
        await page.getByRole('button', { name: '还没有账号？' }).click();
        await tour.visit('register', page.getByLabel('邀请码(可选)'));
        await back(page);
        await page.getByRole('button', { name: '忘记密码？' }).click();
        await tour.visit('forget-pwd', appBarTitle(page, '重置密码'));
        await back(page);

        // The start no longer waits for the version check, so the launch look is seen while the entry's
        // script is held: the page draws it before any script runs, where the launch page draws it.
        let release!: () => void;
        // The promise settles only when release is called, which holds the routed script for as
        // long as the launch picture takes.
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
          await held;
          await route.continue();
        });
        // The load event waits for the held script, and release is called only after this line.
        // Waiting for load, the default, would therefore never succeed; commit returns as soon as
        // the new document starts to arrive.
        await page.reload({ waitUntil: 'commit' });
        await tour.visit('launch', page.locator('#launch-splash img'));
        // From here the app starts normally, and the login text shows that the launch look gives
        // way to it.
        release();
        await expect(page.getByText('登录Varendo')).toBeVisible({ timeout: 15_000 });
      });
    } finally {
      // Written even when the tour stops half-way, so that what was seen can be looked at.
      tour.finish();
      await sandbox.close();
    }
    // On success this is the second call to finish, after the one in the finally block, so finish
    // has to bear being called twice. If the tour throws, this line is not reached and the
    // original error is reported.
    const summary = tour.finish();
    expect(summary.violations, describeViolations(summary.violations)).toEqual([]);
  });
}
