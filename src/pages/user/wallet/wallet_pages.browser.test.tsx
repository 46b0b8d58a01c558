/*
 * Renders the wallet pages into a real DOM with a faked server and checks what the user sees and
 * can click. Each test installs its fakes before rendering, because the pages load as they start,
 * and then waits for an element or text that the answer brings before it clicks or compares.
 * Computed colours, focus and ARIA roles are checked here because they exist only in a rendered
 * page.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanupRendered, renderForTest, waitUntil } from '../../../../test/render_for_test';
import { installWalletFakes, okAnswer, refused } from '../../../../test/wallet_test_support';
import { UserWalletIndexPage } from './user_wallet_index_page';
import { UserWalletRechargeLogsPage } from './user_wallet_recharge_logs_page';
import { UserWalletRechargePage } from './user_wallet_recharge_page';

afterEach(cleanupRendered);

it('shows money in with "+" in green and every other movement with "-" in red', async () => {
  const entry = (b_types: unknown, amount: string) => ({ b_types, amount, balance: '1.00', remark: '' });
  // The last row, entry('1', '1.00'), carries its type as text. It is drawn as money out, which
  // pins the comparison to the number 1.
  installWalletFakes(() =>
    okAnswer({
      total_amount: '3.00',
      account_1: { name: '可用余额', balance: '3.00' },
      account_2: { name: '推广佣金', balance: '0.00' },
      account_3: { name: '冻结金额', balance: '0.00' },
      lists: [entry(1, '5.00'), entry(2, '1.00'), entry(0, '1.00'), entry('1', '1.00')],
    }),
  );
  const { container } = await renderForTest(<UserWalletIndexPage args={{}} params={{}} title="我的钱包" />);
  await waitUntil(() => expect(container.querySelectorAll('.wallet-ledger-amount')).toHaveLength(4));
  const amounts = Array.from(container.querySelectorAll<HTMLElement>('.wallet-ledger-amount'));
  // The white rows keep the light theme's readable green and red (#2e7d32, #c62828) in either theme.
  const [green, red] = ['rgb(46, 125, 50)', 'rgb(198, 40, 40)'];
  expect(amounts.map((a) => [a.textContent, getComputedStyle(a).color])).toEqual([
    ['+5.00', green],
    ['-1.00', red],
    ['-1.00', red],
    ['-1.00', red],
  ]);
  // The tab labels are the account names from the answer, in the order account_1 to account_3.
  expect(Array.from(container.querySelectorAll('[role="tab"]')).map((t) => t.textContent)).toEqual([
    '可用余额',
    '推广佣金',
    '冻结金额',
  ]);
});

it('offers "去支付" and "取消" on unpaid orders only', async () => {
  installWalletFakes(() =>
    okAnswer({
      lists: [
        { id: 3, amount: '1.00', pay_status: 0, pay_status_map: '待支付', remark: '微信支付充值' },
        { id: 2, amount: '2.00', pay_status: 1, pay_status_map: '已支付' },
        { id: 1, amount: '3.00', pay_status: 2, pay_status_map: '已取消' },
      ],
    }),
  );
  const { container } = await renderForTest(<UserWalletRechargeLogsPage args={{}} params={{}} title="充值记录" />);
  await waitUntil(() => expect(container.querySelectorAll('.wallet-recharge-order')).toHaveLength(3));
  const actions = Array.from(container.querySelectorAll('.wallet-recharge-order')).map((card) =>
    Array.from(card.querySelectorAll('button')).map((b) => b.textContent),
  );
  // One inner list per order, in the order of the answer: only pay_status 0 gets buttons.
  expect(actions).toEqual([['去支付', '取消'], [], []]);
});

it('a tap on a payment method row chooses it and takes the focus from the amount field', async () => {
  installWalletFakes(() =>
    okAnswer({
      payMap: [
        { types: 1, name: '微信支付', icon: '' },
        { types: 2, name: '余额支付', icon: '' },
      ],
    }),
  );
  const { container } = await renderForTest(<UserWalletRechargePage args={{}} params={{}} title="账户充值" />);
  await waitUntil(() => expect(container.querySelectorAll('.wallet-pay-method')).toHaveLength(2));
  const field = container.querySelector<HTMLInputElement>('.wallet-amount-field')!;
  // The field is focused first, otherwise the last check would pass without the tap having done
  // anything.
  field.focus();
  const rows = Array.from(container.querySelectorAll<HTMLElement>('.wallet-pay-method'));
  // Clicks the label text and not the radio, so the test proves that the tap also works elsewhere
  // on the row.
  Array.from(rows[1]!.querySelectorAll<HTMLElement>('span'))
    .find((s) => s.textContent === '余额支付')!
    .click();
  await waitUntil(() =>
    expect(Array.from(container.querySelectorAll('[role="radio"]')).map((r) => r.getAttribute('aria-checked'))).toEqual(
      ['false', 'true'],
    ),
  );
  expect(document.activeElement).not.toBe(field);
});

it('an empty wallet keeps its tabs, shows the empty view and still offers the recharge and withdrawal menu', async () => {
  // The accounts are empty objects here, so the three tabs must not depend on names being present.
  const fakes = installWalletFakes(() =>
    okAnswer({ total_amount: '0.00', account_1: {}, account_2: {}, account_3: {}, lists: [] }),
  );
  const { container } = await renderForTest(<UserWalletIndexPage args={{}} params={{}} title="我的钱包" />);
  await waitUntil(() => expect(container.textContent).toContain('暂无内容'));
  expect(container.querySelectorAll('[role="tab"]')).toHaveLength(3);
  container.querySelector<HTMLElement>('button[aria-label="更多"]')!.click();
  // The menu items are looked up in document and not in container, so they are found even if the
  // menu is attached outside the rendered page.
  await waitUntil(() => expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(2));
  Array.from(document.querySelectorAll<HTMLElement>('[role="menuitem"]'))
    .find((item) => item.textContent === '充值')!
    .click();
  expect(fakes.route.toNavigate).toHaveBeenCalledWith('/pages/user/wallet/recharge');
});

it('an account without entries keeps the tabs, and a failed load reloads when its view is tapped', async () => {
  const overview = (lists: unknown[]) =>
    okAnswer({
      total_amount: '3.00',
      account_1: { name: '可用余额', balance: '3.00' },
      account_2: { name: '推广佣金', balance: '0.00' },
      account_3: { name: '冻结金额', balance: '0.00' },
      lists,
    });
  const entry = { b_types: 1, amount: '3.00', balance: '3.00', remark: '' };
  // The first answer is a failure, so the page starts in the error view; the fake switches to good
  // answers only after that view is shown.
  const fakes = installWalletFakes(() => refused('网络错误', 500));
  const { container } = await renderForTest(<UserWalletIndexPage args={{}} params={{}} title="我的钱包" />);
  await waitUntil(() => expect(container.textContent).toContain('加载错误'));
  // The account with index 2 has no entries, any other has one.
  fakes.answer((_op, map) => overview(map.nav_index === 2 ? [] : [entry]));
  // Ancestors can have the same textContent, so only an element without children is taken; its
  // click bubbles up to whatever handles the reload.
  Array.from(container.querySelectorAll<HTMLElement>('*'))
    .find((el) => el.childElementCount === 0 && el.textContent === '点击我重新加载')!
    .click();
  await waitUntil(() => expect(container.querySelectorAll('.wallet-ledger-amount')).toHaveLength(1));

  Array.from(container.querySelectorAll<HTMLElement>('[role="tab"]'))
    .find((t) => t.textContent === '冻结金额')!
    .click();
  await waitUntil(() => expect(container.textContent).toContain('暂无内容'));
  expect(container.querySelectorAll('[role="tab"]')).toHaveLength(3);
  expect(container.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('冻结金额');
  // The empty view replaces just the entries: total and tabs stay.
  expect(container.querySelector('.wallet-total')?.textContent).toBe('3.00');
});
