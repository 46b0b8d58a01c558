/*
 * Drives the wallet page states without rendering, against fakes for the server, the router,
 * WeChat and the messages. A test sets what the server answers, calls the state's methods as a
 * page would, and reads the recorded calls, toasts, modals and successes. The loaded helpers clear
 * the recorded calls, so that later checks count just what the user's action sent. Questions and
 * password dialogs are answered by the test, which lets it hold one open and press again. Fake
 * timers run out the three-second message after a withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installWalletFakes, okAnswer, refused } from '../../../../test/wallet_test_support';
import type { Envelope } from '../../../utils/api_util';
import { setPayPasswordDialog } from './pay_password_dialog';
import { shown, valueText } from './wallet_records';
import { SHOWN_VALUE_LIMIT } from '../../../utils/display_text';
import { UserWalletIndexPageState } from './user_wallet_index_page_state';
import { RECHARGE_ORDER_CREATED, UserWalletRechargePageState } from './user_wallet_recharge_page_state';
import { NETWORK_ERROR_PREFIX } from '../../../utils/http_util';
import { UserWalletRechargeLogsPageState } from './user_wallet_recharge_logs_page_state';
import { UserWalletWithdrawPageState } from './user_wallet_withdraw_page_state';

let fakes: ReturnType<typeof installWalletFakes>;

beforeEach(() => {
  fakes = installWalletFakes();
});
// Both are set by single tests and outlive the fakes: the password dialog is module state and the
// timers are global.
afterEach(() => {
  setPayPasswordDialog(undefined);
  vi.useRealTimers();
});

const PAY_DATA = {
  appid: 'wx1',
  partnerid: 'p',
  prepayid: 'pp',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: 1700000000,
  sign: 's',
};

describe('recharge', () => {
  // Loads the payment methods first, then empties the call list in place, so the get request is
  // not counted in later checks.
  async function loaded() {
    fakes.answer(() =>
      okAnswer({
        payMap: [
          { icon: 'i0', name: '未开通', types: 0 },
          { icon: 'i1', name: '微信支付', types: 1 },
        ],
      }),
    );
    const state = new UserWalletRechargePageState();
    await state.load();
    fakes.calls.length = 0;
    return state;
  }

  // Columns: name, chosen types, amount text, expected toast. In the first row both inputs are
  // missing, and the toast about the method shows which check comes first.
  it.each([
    ['nothing chosen and no amount', undefined, '', '请选择支付方式'],
    ['a method whose types is 0', 0, '10', '请选择支付方式'],
    ['a method but no amount', 1, '', '请输入充值金额'],
  ])('refuses %s with one toast and no question', async (_name, types, amount, toast) => {
    const state = await loaded();
    if (types !== undefined) state.selectPayTypes(types);
    state.amountController.setText(amount);
    // Not awaited: the checks run before the first await in confirmPay, so the toast is already
    // there on the next line.
    state.confirmPay();
    expect(fakes.toasts).toEqual([toast]);
    expect(fakes.modals).toEqual([]);
    expect(fakes.calls).toEqual([]);
  });

  it('asks first, sends the amount as typed with a fresh token, and hands the pay data to WeChat', async () => {
    const state = await loaded();
    expect(state.loadState).toBe('stateSuccess');
    state.selectPayTypes(1);
    // The trailing dot stays in the question and in the request, as the page neither parses nor
    // rounds the amount.
    state.amountController.setText('12.');
    state.confirmPay();
    expect(fakes.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确认要充值￥12.吗？']]);
    // Declining must also end the press; otherwise the confirmPay further down would open no
    // question.
    fakes.modals[0].answer(false);
    await flushPromises();
    expect(fakes.calls).toEqual([]);

    fakes.answer(() => okAnswer({ payData: PAY_DATA }));
    const first = state.confirmPay();
    // A second press while the question is open opens no second one.
    await state.confirmPay();
    // One question from the declined press and one from the first of these two; the ignored press
    // added none, and its promise resolved while the question was still open.
    expect(fakes.modals).toHaveLength(2);
    fakes.modals[1].answer(true);
    await first;
    const again = state.confirmPay();
    fakes.modals[2].answer(true);
    await again;
    const orders = fakes.callsOf('apiUserWalletRecharge');
    expect(orders[0]).toEqual({
      csrf_token: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      method: 'post',
      amount: '12.',
      pay_types: 1,
      platform: 'app',
    });
    // An order the server answered is over: the next one is a new attempt.
    expect(orders[1].csrf_token).not.toBe(orders[0].csrf_token);
    expect(fakes.weChat.createWeChatPayOrder).toHaveBeenCalledWith(PAY_DATA);
    expect(fakes.successes).toEqual([]);
    // The page neither moves nor reloads.
    expect(fakes.route.toNavigate).not.toHaveBeenCalled();
    // A reload would show up here as a request with method 'get'.
    expect(fakes.callsOf('apiUserWalletRecharge').every((m) => m.method === 'post')).toBe(true);
  });

  it('keeps the token when the answer was lost, renews it after an answer, and says so when WeChat is not there', async () => {
    const state = await loaded();
    state.selectPayTypes(1);
    state.amountController.setText('5');
    // Stands for a request that got no answer. The server may still have taken the order, so the
    // same token goes out again and a repeat can be recognised.
    const lost: Envelope = { code: 500, success: false, message: NETWORK_ERROR_PREFIX + 'timeout', data: {} };
    // Three presses take these in turn: lost, refused, accepted. Tokens one and two are equal
    // because the first answer was lost, and the third differs because a refusal is an answer too.
    const answers: Envelope[] = [lost, refused('请勿重复提交'), okAnswer({ payData: PAY_DATA })];
    fakes.answer(() => answers.shift()!);
    // false means that WeChat was not opened, the case in which the page shows its own message
    // about the created order.
    fakes.weChat.createWeChatPayOrder.mockResolvedValue(false);
    for (let i = 0; i < 3; i++) {
      const press = state.confirmPay();
      // The question is already open although the press has not settled. It must be answered
      // before the await, or the loop would hang.
      fakes.modals.at(-1)!.answer(true);
      await press;
    }
    const tokens = fakes.callsOf('apiUserWalletRecharge').map((m) => m.csrf_token);
    expect(tokens[1]).toBe(tokens[0]);
    expect(tokens[2]).not.toBe(tokens[1]);
    expect(fakes.successes).toEqual([{ text: RECHARGE_ORDER_CREATED, second: 3 }]);
  });

  it('a refused order reaches WeChat with nothing; a failed load is the error state', async () => {
    const state = await loaded();
    state.selectPayTypes(1);
    state.amountController.setText('5');
    fakes.answer(() => refused());
    state.confirmPay();
    fakes.modals[0].answer(true);
    await flushPromises();
    expect(fakes.weChat.createWeChatPayOrder).not.toHaveBeenCalled();

    const failing = new UserWalletRechargePageState();
    await failing.load();
    expect(failing.loadState).toBe('stateError');
  });
});

describe('wallet overview', () => {
  // Makes n entries whose remarks are numbered on from the second argument: entries(10, 10) gives
  // e10 to e19, so the order of joined pages can be compared.
  const entries = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ remark: `e${from + i}`, b_types: 1, amount: '1.00' }));
  const summary = (lists: unknown[]) => ({
    total_amount: 63.88,
    account_1: { name: '可用余额', balance: '63.00' },
    account_2: { name: '推广佣金', balance: '0.88' },
    account_3: { name: '冻结金额', balance: '0.00' },
    lists,
  });

  it('pages 0, then 2, 3 …; an empty page marks the end and keeps the number', async () => {
    // The numbers run 0, 2, 3, 4: page 1 is not asked for. Ten, ten and two entries make 22, and
    // page 4 is empty, which leaves state.page at 4 and not 5.
    const pages: Record<number, unknown[]> = { 0: entries(10), 2: entries(10, 10), 3: entries(2, 20), 4: [] };
    fakes.answer((_op, map) => okAnswer(summary(pages[map.page as number] ?? [])));
    const state = new UserWalletIndexPageState();
    await state.refresh();
    expect(state.totalAmount).toBe('63.88');
    expect(state.accounts.map((a) => a.name)).toEqual(['可用余额', '推广佣金', '冻结金额']);
    expect(state.page).toBe(2);
    await state.loadMore();
    await state.loadMore();
    await state.loadMore();
    expect(fakes.calls.map((c) => c.map)).toEqual([0, 2, 3, 4].map((page) => ({ page, nav_index: 0 })));
    expect(state.lists.map((e) => e.remark)).toEqual(entries(22).map((e) => e.remark));
    expect(state.page).toBe(4);
    expect(state.refreshController.footerStatus).toBe('noMore');

    // A refresh starts over and the footer can load again.
    await state.refresh();
    expect(state.page).toBe(2);
    expect(state.refreshController.footerStatus).toBe('idle');
  });

  it('a tab refreshes its account from page 0; an empty account shows the empty view; a failure the error view', async () => {
    fakes.answer((_op, map) => okAnswer(summary(map.nav_index === 0 ? entries(3) : [])));
    const state = new UserWalletIndexPageState();
    await state.refresh();
    state.selectTab(2);
    await flushPromises();
    expect(fakes.calls.at(-1)?.map).toEqual({ page: 0, nav_index: 2 });
    expect(state.loadState).toBe('stateEmpty');

    fakes.answer(() => refused('x', 500));
    await state.loadMore();
    expect(state.loadState).toBe('stateError');
    expect(state.refreshController.footerStatus).toBe('failed');
  });

  it('drops the late answer of a tab that was left, so the shown entries belong to the selected tab', async () => {
    // Holds each request open; index 0 belongs to tab 1 and index 1 to tab 2, in the order of the
    // calls.
    const pending: ((answer: Envelope) => void)[] = [];
    fakes.answer(() => new Promise<Envelope>((resolve) => pending.push(resolve)));
    const state = new UserWalletIndexPageState();
    state.selectTab(1);
    state.selectTab(2);
    // Answered in reverse, so the answer for the tab that was left arrives last and would
    // overwrite the entries if it were taken.
    pending[1](okAnswer(summary([{ remark: 'tab2' }])));
    pending[0](okAnswer(summary([{ remark: 'tab1' }])));
    await flushPromises();
    expect(state.navIndex).toBe(2);
    expect(state.lists.map((e) => e.remark)).toEqual(['tab2']);
  });
});

describe('recharge log', () => {
  const orders = [
    { id: 7, amount: '10.00', pay_status: 0, pay_status_map: '待支付' },
    { id: 6, amount: '20.00', pay_status: 1, pay_status_map: '已支付' },
  ];

  it('offers paying and cancelling only for unpaid orders', () => {
    const state = new UserWalletRechargeLogsPageState();
    expect(orders.map((o) => state.isUnpaid(o))).toEqual([true, false]);
    // The text '0' does not count as unpaid, unlike the number 0.
    expect(state.isUnpaid({ pay_status: '0' })).toBe(false);
  });

  it('cancel: starts a reload and at once shows the answer\'s "msg"', async () => {
    fakes.answer((op) =>
      op === 'apiUserWalletRechargeUpdate' ? okAnswer({}, '订单已取消') : okAnswer({ lists: orders }),
    );
    const state = new UserWalletRechargeLogsPageState();
    await state.load();
    const cancelling = state.cancel(orders[0]);
    await flushPromises();
    expect(fakes.successes).toEqual([{ text: '订单已取消', second: 3 }]);
    await cancelling;
    // Load, cancel, reload, in this order; the update carries just the id and the action.
    expect(fakes.calls.map((c) => c.op)).toEqual([
      'apiUserWalletRechargeLogs',
      'apiUserWalletRechargeUpdate',
      'apiUserWalletRechargeLogs',
    ]);
    expect(fakes.callsOf('apiUserWalletRechargeUpdate')).toEqual([{ id: 7, types: 'cancel' }]);
  });

  it('pay: hands the pay data to WeChat; a refused pay reloads the log instead', async () => {
    fakes.answer((op) =>
      op === 'apiUserWalletRechargeUpdate' ? okAnswer({ payData: PAY_DATA }) : okAnswer({ lists: [] }),
    );
    const state = new UserWalletRechargeLogsPageState();
    await state.load();
    expect(state.loadState).toBe('stateEmpty');
    await state.pay(orders[0]);
    expect(fakes.weChat.createWeChatPayOrder).toHaveBeenCalledWith(PAY_DATA);
    // Still the one call from load(): handing the payment over to WeChat does not reload the log.
    expect(fakes.callsOf('apiUserWalletRechargeLogs')).toHaveLength(1);

    fakes.answer((op) => (op === 'apiUserWalletRechargeUpdate' ? refused() : okAnswer({ lists: orders })));
    await state.pay(orders[0]);
    expect(fakes.callsOf('apiUserWalletRechargeLogs')).toHaveLength(2);
    expect(fakes.weChat.createWeChatPayOrder).toHaveBeenCalledTimes(1);
  });
});

describe('withdrawal', () => {
  // No pageKey is passed, so showLogs skips its check of the top page and the disposed flag alone
  // decides about the redirect.
  async function loaded(data: Record<string, unknown>) {
    fakes.answer(() => okAnswer(data));
    const state = new UserWalletWithdrawPageState();
    await state.load();
    fakes.calls.length = 0;
    return state;
  }

  // At least one decimal is printed, for text and numbers alike, and an absent balance counts as
  // 0.
  it.each([
    ['12', '12.0'],
    ['12.5', '12.5'],
    [100, '100.0'],
    [0.88, '0.88'],
    [undefined, '0.0'],
  ])('prints a balance of %j as %s', async (balance, text) => {
    expect((await loaded({ balance })).balanceText).toBe(text);
  });

  // Columns: name, destination, amount, bank data, the dialog's result, expected toast. The first
  // row lacks the account as well, so it also fixes that the amount is checked first.
  it.each([
    ['no amount', 'bank', '', { id: 0 }, 'pw', '请输入提现金额'],
    ['a bank withdrawal without an account', 'bank', '10', { id: 0 }, 'pw', '请添加或选择收款账户'],
    ['a bank withdrawal without bank data', 'bank', '10', undefined, 'pw', '请添加或选择收款账户'],
    ['a cancelled password dialog', 'weixin', '10', undefined, null, '请输入支付密码'],
    ['an empty password', 'bank', '10', { id: 3 }, '', '请输入支付密码'],
  ] as const)('refuses %s locally', async (_name, key, amount, bankData, password, toast) => {
    let asked = 0;
    setPayPasswordDialog(async () => {
      asked++;
      return password;
    });
    const state = await loaded({ bankData, balance: 50 });
    state.selectDestination(key);
    state.amountController.setText(amount);
    await state.confirm();
    expect(fakes.toasts).toEqual([toast]);
    expect(fakes.calls).toEqual([]);
    // The dialog opens just for the two rows that pass the amount and account checks.
    expect(asked).toBe(toast === '请输入支付密码' ? 1 : 0);
  });

  it('sends a WeChat withdrawal with "bank_id" null when there is no account data, then replaces itself by the log', async () => {
    vi.useFakeTimers();
    setPayPasswordDialog(async () => 'secret');
    const state = await loaded({ balance: 50 });
    fakes.answer(() => okAnswer({}, '提现申请已提交'));
    // selectDestination is not called: weixin is the starting choice, and it needs no account.
    state.amountController.setText('10.');
    await state.confirm();
    expect(fakes.calls).toEqual([
      {
        op: 'apiUserWalletWithdraw',
        map: {
          method: 'post',
          amount: '10.',
          csrf_token: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
          bank_id: null,
          pay_password: 'secret',
          types_key: 'weixin',
          platform: 'app',
        },
      },
    ]);
    expect(fakes.successes).toEqual([{ text: '提现申请已提交', second: 3 }]);
    const route = fakes.route as unknown as { toRedirect: ReturnType<typeof vi.fn> };
    route.toRedirect = vi.fn(async () => undefined);
    // The redirect is the message's callback, so it comes when the three seconds are over.
    await vi.advanceTimersByTimeAsync(3000);
    expect(route.toRedirect).toHaveBeenCalledWith('/pages/user/wallet/withdraw_logs');
  });

  it('a second press while the password is asked opens no second dialog and sends one request', async () => {
    const typed: ((password: string | null) => void)[] = [];
    setPayPasswordDialog(() => new Promise((resolve) => typed.push(resolve)));
    const state = await loaded({ balance: 50 });
    fakes.answer(() => okAnswer({}, '提现申请已提交'));
    state.amountController.setText('10');
    const first = state.confirm();
    // If this press opened a dialog of its own, the await would never finish, since the test
    // answers only the first one.
    await state.confirm();
    expect(typed).toHaveLength(1);
    typed[0]('secret');
    await first;
    expect(fakes.callsOf('apiUserWalletWithdraw')).toHaveLength(1);
  });

  it('a refused request keeps the page; one that succeeds after the user left does not redirect', async () => {
    vi.useFakeTimers();
    setPayPasswordDialog(async () => 'secret');
    const route = fakes.route as unknown as { toRedirect: ReturnType<typeof vi.fn> };
    route.toRedirect = vi.fn(async () => undefined);
    const state = await loaded({
      balance: 50,
      bankData: { id: 4, bank_name: '中国银行', account: '张三', number: '1' },
    });
    state.selectDestination('bank');
    state.amountController.setText('60');
    // 60 is more than the balance of 50 and still goes out: withdraw does not compare the two, so
    // the server's refusal decides.
    fakes.answer(() => refused('可提现余额不足'));
    await state.confirm();
    expect(fakes.callsOf('apiUserWalletWithdraw')[0]).toMatchObject({ bank_id: 4, types_key: 'bank' });
    expect(fakes.successes).toEqual([]);
    expect(state.amountController.text).toBe('60');

    fakes.answer(() => okAnswer({}, 'ok'));
    await state.confirm();
    // Leaves the page after the success but before the message ends, so the callback runs on a
    // disposed state.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(route.toRedirect).not.toHaveBeenCalled();
  });

  it('uses the account that the select list hands back, and keeps its own when the list is left without one', async () => {
    const state = await loaded({ balance: 50, bankData: { id: 0 } });
    const chosen = { id: 9, bank_name: '建设银行', account: '李四', number: '6222' };
    const toNavigate = fakes.route.toNavigate as unknown as ReturnType<typeof vi.fn<() => Promise<unknown>>>;
    // The first visit is left without a choice, the second hands an account back.
    toNavigate.mockResolvedValueOnce(undefined).mockResolvedValueOnce(chosen);
    await state.chooseBankAccount();
    expect(state.bankData).toEqual({ id: 0 });
    await state.chooseBankAccount();
    expect(fakes.route.toNavigate).toHaveBeenCalledWith('/pages/user/bank/select');
    expect(state.bankData).toEqual(chosen);
  });
});

describe('shown values', () => {
  it('cuts a huge server text for display but never a value read whole', () => {
    const huge = 'x'.repeat(1_000_000);
    // The extra character is the ellipsis added after the cut.
    expect(shown(huge)).toHaveLength(SHOWN_VALUE_LIMIT + 1);
    expect(shown(huge).endsWith('…')).toBe(true);
    expect(valueText(huge)).toBe(huge);
    expect(shown(null)).toBe('');
  });
});
