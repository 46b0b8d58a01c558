/*
 * Exercises the wallet and bank account endpoints through `appCall` against one sandbox, whose
 * database the helpers also use directly to create users and issue tokens. Money enters a wallet
 * in two steps: the user places a recharge order, then the service account marks it paid. `funded`
 * bundles both steps for the withdrawal tests. Since the sandbox is shared by the whole file,
 * tests that change balances do so on fresh users. Refusals are read from `code` and `message` in
 * the answer, not from thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { appCall, sandboxForTests } from '../sandbox.test_support';
import { createUser, DEMO_ACCOUNT, issueToken, SERVICE_ACCOUNT, userByPhone } from '../users';
import { DEFAULT_PAY_PASSWORD } from './store';

const sandbox = sandboxForTests();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads differ per endpoint
type Data = any;

/**
 * Shared by all tests and raised on each use, so the first user gets 13600000000 and the next
 * 13600000001.
 */
let nextPhone = 13600000000;
/** A fresh account with an empty wallet, so tests do not share balances. */
function freshUser(): string {
  const user = createUser(sandbox.ctx.db, { phone: String(nextPhone++), password: 'secret1' });
  return issueToken(sandbox.ctx.db, user.id);
}

/**
 * The phone must belong to an existing user; for an unknown one the lookup has no `id` to read and
 * the helper throws.
 */
function tokenOf(phone: string): string {
  return issueToken(sandbox.ctx.db, userByPhone(sandbox.ctx.db, phone)!.id);
}

/** GET sends the body as its query. */
function call(token: string, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) {
  if (method === 'POST') return appCall<Data>(sandbox.url, token, method, path, body);
  // URLSearchParams turns values into text, which is why callers pass page numbers as strings.
  // With an empty body the path just ends in `?`, an empty query.
  return appCall<Data>(sandbox.url, token, method, `${path}?${new URLSearchParams(body as Record<string, string>)}`);
}

let csrfCounter = 0;
/**
 * Yields 32 characters: `c` and the counter padded to 31 digits. A new value per call keeps the
 * duplicate check from refusing orders in tests that are about something else.
 */
const csrf = () => `c${String(csrfCounter++).padStart(31, '0')}`;

/**
 * The default token is evaluated on each call, so orders differ unless the caller passes a token
 * itself, as the duplicate test does.
 */
const recharge = (token: string, amount: string, payTypes = 1, csrfToken = csrf()) =>
  call(token, 'POST', '/user/wallet/recharge', {
    csrf_token: csrfToken,
    method: 'post',
    amount,
    pay_types: payTypes,
    platform: 'app',
  });

/**
 * `fields` is spread last and can therefore override a default, such as the pay password. Amount,
 * `types_key` and `bank_id` have no default and must come from the caller.
 */
const withdraw = (token: string, fields: Record<string, unknown>) =>
  call(token, 'POST', '/user/wallet/withdraw', {
    method: 'post',
    csrf_token: csrf(),
    pay_password: DEFAULT_PAY_PASSWORD,
    platform: 'app',
    ...fields,
  });

/**
 * The balance arrives as text with two decimals, so the tests compare strings and no
 * floating-point rounding can blur a cent.
 */
async function mainBalance(token: string): Promise<string> {
  const answer = await call(token, 'GET', '/user/wallet/index', { page: '0', nav_index: '0' });
  return answer.data.account_1.balance as string;
}

const service = () => tokenOf(SERVICE_ACCOUNT.phone);
const markPaid = (id: number, token = service()) => call(token, 'POST', '/console/wallet/mark_paid', { id });

describe('recharge', () => {
  it('stays unpaid until the operator marks it paid; then the balance and the ledger rise once', async () => {
    const user = freshUser();
    // The trailing dot is accepted: `12.` is logged as `12.00` below.
    const placed = await recharge(user, '12.');
    expect(placed).toMatchObject({ code: 200 });
    const payData = placed.data.payData as Record<string, unknown>;
    // Comparing the whole sorted key list fails on an extra field as well as on a missing one,
    // whatever their order.
    expect(Object.keys(payData).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(Number.isInteger(payData.timestamp)).toBe(true);
    expect(await mainBalance(user)).toBe('0.00');

    const log = await call(user, 'GET', '/user/wallet/recharge_logs');
    expect(log.data.lists).toEqual([expect.objectContaining({ amount: '12.00', pay_status: 0 })]);
    const id = log.data.lists[0].id as number;

    // The order of these three calls matters. The user's own attempt must leave the order unpaid,
    // or the operator's call could not succeed; the repeat must then be refused, or the balance
    // would be 24.00 instead of 12.00.
    expect(await markPaid(id, user)).toMatchObject({ code: 201, message: '无权操作' });
    expect(await markPaid(id)).toMatchObject({ code: 200 });
    expect(await markPaid(id)).toMatchObject({ code: 201 });
    expect(await mainBalance(user)).toBe('12.00');
    const ledger = await call(user, 'GET', '/user/wallet/index', { page: '0', nav_index: '0' });
    expect(ledger.data.total_amount).toBe('12.00');
    // A one-element list also proves that the refused attempts left no ledger entry of their own.
    expect(ledger.data.lists).toEqual([expect.objectContaining({ b_types: 1, amount: '12.00', balance: '12.00' })]);
    const after = await call(user, 'GET', '/user/wallet/recharge_logs');
    expect(after.data.lists[0]).toMatchObject({ pay_status: 1, pay_status_map: '已支付' });
  });

  // Each row breaks one input and keeps the other valid, so the message shows which check refused
  // it. `1o` ends in a letter: a lenient parse such as parseFloat would read it as 1.
  it.each([
    ['no method', '10', 0, '请选择支付方式'],
    ['an unknown method', '10', 9, '请选择支付方式'],
    ['an amount that is no number', '1o', 1, '请输入正确的充值金额'],
    ['three decimals', '1.001', 1, '请输入正确的充值金额'],
    ['zero', '0.00', 1, '请输入正确的充值金额'],
  ])('refuses %s', async (_name, amount, payTypes, message) => {
    expect(await recharge(freshUser(), amount, payTypes)).toMatchObject({ code: 201, message, msg: message });
  });

  it('refuses a second order with the same token, and orders of other users', async () => {
    const user = freshUser();
    const token = csrf();
    expect((await recharge(user, '5', 1, token)).code).toBe(200);
    // User, amount and method are all the same as before, but it is the repeated token that brings
    // the refusal; a new token would make this a separate order.
    expect(await recharge(user, '5', 1, token)).toMatchObject({ code: 201, message: '请勿重复提交' });
    const id = (await call(user, 'GET', '/user/wallet/recharge_logs')).data.lists[0].id as number;

    // A foreign order is reported as nonexistent. The owner's cancel succeeds right after, so the
    // refused attempt did not change the order.
    expect(await call(freshUser(), 'POST', '/user/wallet/recharge_update', { id, types: 'cancel' })).toMatchObject({
      code: 201,
      message: '订单不存在',
    });
    expect(await call(user, 'POST', '/user/wallet/recharge_update', { id, types: 'cancel' })).toMatchObject({
      code: 200,
      msg: '订单已取消',
    });
    // A cancelled order can be neither paid again nor marked paid.
    expect((await call(user, 'POST', '/user/wallet/recharge_update', { id, types: 'pay' })).code).toBe(201);
    expect((await markPaid(id)).code).toBe(201);
    expect(await mainBalance(user)).toBe('0.00');
  });
});

describe('ledger', () => {
  it('pages as the client asks: 0, then 2, 3 …, each account on its own', async () => {
    const demo = tokenOf(DEMO_ACCOUNT.phone);
    // Page 0 is the first page and 2 the second; 1 is not requested. Promise.all keeps the order
    // of its input, so 13 entries at ten per page give the counts 10, 3 and 0.
    const pages = await Promise.all(
      ['0', '2', '3'].map((page) => call(demo, 'GET', '/user/wallet/index', { page, nav_index: '0' })),
    );
    const counts = pages.map((p) => (p.data.lists as unknown[]).length);
    expect(counts).toEqual([10, 3, 0]);
    const seen = pages.flatMap((p) => (p.data.lists as { remark: string }[]).map((e) => e.remark));
    // Remarks serve as identity here: 13 distinct ones among 13 entries mean that no entry appears
    // on two pages. This needs the demo account's remarks to differ.
    expect(new Set(seen).size).toBe(13);
    const second = await call(demo, 'GET', '/user/wallet/index', { page: '0', nav_index: '1' });
    expect(second.data.lists).toEqual([expect.objectContaining({ biz_son_map: '推广佣金', b_types: 1 })]);
  });
});

describe('withdrawal', () => {
  // A fresh user has no earlier orders, so the first log entry is the order just placed.
  async function funded(yuanText: string) {
    const user = freshUser();
    await recharge(user, yuanText);
    const id = (await call(user, 'GET', '/user/wallet/recharge_logs')).data.lists[0].id as number;
    await markPaid(id);
    return user;
  }

  it('checks the password, the destination and the balance before it takes any money', async () => {
    const user = await funded('50');
    // `method: 'get'` in the body asks for the form's data and submits nothing. Here the balance
    // is the number 50, not text, and a user without a bank account gets id 0.
    const page = await call(user, 'POST', '/user/wallet/withdraw', { method: 'get' });
    expect(page.data).toMatchObject({ balance: 50, bankData: { id: 0 }, openData: { full_name: 0 } });

    // No destination is bound yet either, so getting the password message shows that the password
    // is checked first.
    expect(await withdraw(user, { amount: '10', types_key: 'weixin', bank_id: null, pay_password: 'x' })).toMatchObject(
      { code: 201, message: '支付密码错误' },
    );
    expect(await withdraw(user, { amount: '10', types_key: 'weixin', bank_id: null })).toMatchObject({
      message: '请先绑定微信账号',
    });
    expect(await withdraw(user, { amount: '10', types_key: 'bank', bank_id: null })).toMatchObject({
      message: '收款账户不存在或已停用',
    });
    // The spaces in the number are accepted.
    const added = await call(user, 'POST', '/user/bank/add', {
      method: 'post',
      bank_types: 1,
      account: '张三',
      number: '6222 0200 0000 5678',
      bank_name: '中国银行',
      bank_branch: '',
      address: '',
    });
    expect(added).toMatchObject({ code: 200, msg: '添加成功' });
    const bankId = (await call(user, 'GET', '/user/bank/index')).data.accountLists[0].id as number;
    // One cent more than the 50.00 available, the closest amount that must fail. The unchanged
    // balance below covers the earlier refusals too.
    expect(await withdraw(user, { amount: '50.01', types_key: 'bank', bank_id: bankId })).toMatchObject({
      message: '可提现余额不足',
    });
    expect(await mainBalance(user)).toBe('50.00');

    // Someone else's account is as good as none.
    expect(await withdraw(freshUser(), { amount: '1', types_key: 'bank', bank_id: bankId })).toMatchObject({
      message: '收款账户不存在或已停用',
    });
  });

  it('takes the amount, records the fee and the bank, and keeps the ledger in step with the balance', async () => {
    const user = await funded('100');
    await call(user, 'POST', '/user/bank/add', {
      method: 'post',
      bank_types: 1,
      account: '李四',
      number: '6222020000009999',
      bank_name: '建设银行',
    });
    const bankId = (await call(user, 'GET', '/user/bank/index')).data.accountLists[0].id as number;
    const answer = await withdraw(user, { amount: '40', types_key: 'bank', bank_id: bankId });
    expect(answer).toMatchObject({ code: 200, msg: '提现申请已提交' });
    // The amount leaves the balance on application, while the withdrawal is still under review:
    // 100.00 - 40.00 = 60.00.
    expect(await mainBalance(user)).toBe('60.00');

    const log = await call(user, 'GET', '/user/wallet/withdraw_logs');
    // The fee of 0.24 is 0.6% of 40.00. It is recorded beside the amount and not charged on top,
    // or the balance would be 59.76.
    expect(log.data.lists).toEqual([
      expect.objectContaining({
        amount: '40.00',
        free: '0.24',
        statusMap: '审核中',
        account: '建设银行 尾号9999',
        bank: { bank_name: '建设银行', account: '李四', number: '6222020000009999' },
      }),
    ]);
    const ledger = (await call(user, 'GET', '/user/wallet/index', { page: '0', nav_index: '0' })).data.lists as {
      b_types: number;
      amount: string;
      balance: string;
    }[];
    // Newest entry first, each with the balance after it: 100.00 once the recharge is paid, 60.00
    // once 40.00 is withdrawn.
    expect(ledger.map((e) => [e.b_types, e.amount, e.balance])).toEqual([
      [2, '40.00', '60.00'],
      [1, '100.00', '100.00'],
    ]);

    // A disabled account takes no withdrawals.
    expect(await call(user, 'POST', '/user/bank/update_status', { bank_id: bankId, status: 2 })).toMatchObject({
      code: 200,
      msg: '账户已停用',
    });
    expect((await withdraw(user, { amount: '1', types_key: 'bank', bank_id: bankId })).message).toBe(
      '收款账户不存在或已停用',
    );
  });
});

describe('bank accounts', () => {
  // Checks run in a fixed order: with name, number and bank all empty, only the name is reported.
  // A bank name made of a space counts as empty.
  it.each([
    [{ bank_types: 2, account: 'a', number: '12345678', bank_name: 'b' }, '账户类型有误'],
    [{ bank_types: 1, account: '', number: '', bank_name: '' }, '请输入户名/姓名'],
    [{ bank_types: 1, account: 'a', number: '12ab', bank_name: 'b' }, '请输入正确的账户/卡号'],
    [{ bank_types: 1, account: 'a', number: '12345678', bank_name: ' ' }, '请输入银行名称'],
  ])('refuses %j', async (fields, message) => {
    expect(await call(freshUser(), 'POST', '/user/bank/add', { method: 'post', ...fields })).toMatchObject({
      code: 201,
      message,
    });
  });
});
