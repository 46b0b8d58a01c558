/*
 * Answers the wallet pages of a signed-in user: balances and ledger, recharges, withdrawals and
 * bank accounts. The routes at the end unpack the request and pass the user id and fields to
 * helpers, which check the input and answer with done or refuse. Amounts are integer fen inside:
 * parseYuan reads them from input and yuan writes them for output. A recharge only places an order
 * and leaves the balance alone, while a withdrawal takes its amount from the main account at once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API, type SandboxContext } from '../context';
import type { Db } from '../db';
import { nowText } from '../db';
import { fail, ok, type Envelope } from '../envelope';
import { requireUser } from '../auth_guard';
import { origin } from '../chat/routes';
import {
  BANK_STATUS_TEXT,
  bankOf,
  checkPayPassword,
  defaultBank,
  LEDGER_PAGE_SIZE,
  MAIN_ACCOUNT,
  MAX_RECHARGE_FEN,
  MIN_WITHDRAW_FEN,
  moveMoney,
  parseYuan,
  PAY_METHODS,
  PAY_STATUS,
  PAY_STATUS_TEXT,
  payDataFor,
  rechargeOf,
  WALLET_ACCOUNTS,
  walletOf,
  withdrawFee,
  withdrawNotes,
  WITHDRAW_STATUS_TEXT,
  yuan,
  type BankRow,
  type RechargeRow,
} from './store';

/**
 * Unchecked request input; the helpers read its values through text, integer or parseYuan.
 */
type Fields = Record<string, unknown>;

/** Answers that carry their text under "msg" too, where the wallet pages read it. */
function done(message: string, data: unknown = {}): Envelope & { msg: string } {
  return { ...ok(data, message), msg: message };
}

function refuse(message: string): Envelope & { msg: string } {
  return { ...fail(message), msg: message };
}

/**
 * A missing body, an array or a bare text becomes an empty object, so the field checks refuse it
 * instead of an access throwing.
 */
function fieldsOf(raw: unknown): Fields {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {};
}

/**
 * A number is accepted too, so 42 reads as "42". Null, true or an object reads as empty text, just
 * like a missing field.
 */
function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Gives 3 for both 3 and "3", and undefined for "3.5", "abc" or a missing field.
 */
function integer(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  // Number turns blank text into 0, so blank text is left as it is and fails the type check below.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

/**
 * The token identifies one submission: it is stored with the recharge or withdrawal, and the same
 * user cannot use it again in that table.
 */
const CSRF_TOKEN = /^[A-Za-z0-9]{32}$/;

function accountSummary(db: Db, userId: number) {
  // walletOf inserts the wallet on first use, so even showing the balances can write a row.
  const wallet = walletOf(db, userId);
  // Must keep the order of WALLET_ACCOUNTS, because the loop below pairs names and balances by
  // position.
  const balances = [wallet.balance_1, wallet.balance_2, wallet.balance_3];
  const summary: Record<string, unknown> = {
    total_amount: yuan(balances.reduce((a, b) => a + b, 0)),
  };
  WALLET_ACCOUNTS.forEach((account, i) => {
    summary[`account_${account.no}`] = { name: account.name, balance: yuan(balances[i]!) };
  });
  return summary;
}

interface LedgerRow {
  account: number;
  /**
   * 1 for money in, 2 for money out; amount is stored without a sign.
   */
  b_types: number;
  biz_son: string;
  remark: string;
  amount: number;
  /**
   * What the account held right after this entry.
   */
  balance: number;
  created_at: string;
}

/** The client asks for page 0 first, then 2, 3 …: both 0 and 1 are the first page. */
function ledgerPage(db: Db, userId: number, account: number, page: number) {
  // With 10 entries a page, pages 0 and 1 start at offset 0, page 2 at 10 and page 3 at 20.
  const offset = (Math.max(page, 1) - 1) * LEDGER_PAGE_SIZE;
  const rows = db
    .prepare(`SELECT * FROM wallet_ledger WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, account, LEDGER_PAGE_SIZE, offset) as LedgerRow[];
  const name = WALLET_ACCOUNTS.find((a) => a.no === account)?.name ?? '';
  return rows.map((row) => ({
    created_at: row.created_at,
    account_types_map: name,
    biz_son_map: row.biz_son,
    remark: row.remark,
    b_types: row.b_types,
    amount: yuan(row.amount),
    balance: yuan(row.balance),
  }));
}

function bankRecord(row: BankRow) {
  return {
    id: row.id,
    bank_name: row.bank_name,
    account: row.account,
    number: row.number,
    bank_branch: row.bank_branch,
    address: row.address,
    status: row.status,
    statusMap: BANK_STATUS_TEXT[row.status] ?? '停用',
  };
}

function rechargeRecord(row: RechargeRow) {
  return {
    id: row.id,
    amount: yuan(row.amount),
    pay_status: row.pay_status,
    pay_status_map: PAY_STATUS_TEXT[row.pay_status] ?? '',
    remark: row.remark,
    created_at: row.created_at,
  };
}

/**
 * The digits of the current time and 8 random hex digits, so orders placed at the same moment
 * still get different numbers. The column is UNIQUE, and a clash would make the insert throw.
 */
function tradeNumber(): string {
  const stamp = nowText().replace(/\D/g, '');
  return `${stamp}${randomBytes(4).toString('hex')}`;
}

/**
 * The first check that fails decides the message. The new order takes the column default 0,
 * unpaid, and the money is credited only when markRechargePaid runs.
 */
function placeRecharge(db: Db, userId: number, body: Fields): Envelope {
  const method = PAY_METHODS.find((m) => m.types === integer(body, 'pay_types'));
  if (!method) return refuse('请选择支付方式');
  // "12.5" becomes 1250 and "-3" becomes undefined; "0" parses but is refused as not positive.
  const fen = parseYuan(body.amount);
  if (fen === undefined || fen <= 0) return refuse('请输入正确的充值金额');
  // The limit itself is allowed: 5,000,000 fen, or 50000.00 yuan.
  if (fen > MAX_RECHARGE_FEN) return refuse(`单笔充值不能超过${yuan(MAX_RECHARGE_FEN)}元`);
  const csrf = text(body, 'csrf_token');
  if (!CSRF_TOKEN.test(csrf)) return refuse('请求已失效，请刷新后重试');
  // Answers a repeated token with a message; without this check the table's UNIQUE (user_id,
  // csrf_token) would make the insert throw.
  if (db.prepare('SELECT 1 FROM wallet_recharges WHERE user_id = ? AND csrf_token = ?').get(userId, csrf)) {
    return refuse('请勿重复提交');
  }
  const result = db
    .prepare(
      `INSERT INTO wallet_recharges (user_id, amount, pay_types, out_trade_no, csrf_token, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, fen, method.types, tradeNumber(), csrf, `${method.name}充值`, nowText());
  const order = rechargeOf(db, Number(result.lastInsertRowid))!;
  return done('订单已创建', { id: order.id, payData: payDataFor(order) });
}

/**
 * "pay" changes nothing and hands out pay data again, with a new nonce, timestamp and signature;
 * "cancel" closes the order. Both need an order that is still unpaid.
 */
function updateRecharge(db: Db, userId: number, body: Fields): Envelope {
  const order = rechargeOf(db, integer(body, 'id') ?? 0);
  // Someone else's order gets the same answer as one that does not exist, so the reply does not
  // reveal which ids are taken.
  if (!order || order.user_id !== userId) return refuse('订单不存在');
  const types = text(body, 'types');
  if (types !== 'pay' && types !== 'cancel') return refuse('操作类型有误');
  if (order.pay_status !== PAY_STATUS.unpaid) return refuse('订单状态已变更，请刷新');
  if (types === 'pay') return done('请在微信中完成支付', { payData: payDataFor(order) });
  // The WHERE names the unpaid status again, so the update cannot overwrite an order in another
  // state.
  db.prepare('UPDATE wallet_recharges SET pay_status = ? WHERE id = ? AND pay_status = ?').run(
    PAY_STATUS.cancelled,
    order.id,
    PAY_STATUS.unpaid,
  );
  return done('订单已取消');
}

/**
 * Fills the form before anything is submitted. A 0 as bank id or full_name stands for a missing
 * bank account or WeChat name.
 */
function withdrawPageData(db: Db, userId: number) {
  const wallet = walletOf(db, userId);
  const bank = defaultBank(db, userId);
  return {
    bankData: bank ? { id: bank.id, bank_name: bank.bank_name, account: bank.account, number: bank.number } : { id: 0 },
    openData: wallet.wechat_full_name
      ? { full_name: wallet.wechat_full_name, nickname: wallet.wechat_nickname }
      : { full_name: 0, nickname: '' },
    // A number, as a real server's decimal column comes out.
    balance: Number(yuan(wallet.balance_1)),
    withdraw_tlp: withdrawNotes(db),
  };
}

/**
 * The fee comes out of the requested amount and is not added to it: for 100.00 yuan the balance
 * drops by 100.00, the fee is 0.60 and the remark states 99.40.
 */
function placeWithdrawal(db: Db, userId: number, body: Fields): Envelope {
  const fen = parseYuan(body.amount);
  if (fen === undefined || fen <= 0) return refuse('请输入正确的提现金额');
  if (fen < MIN_WITHDRAW_FEN) return refuse(`单笔提现金额不低于${yuan(MIN_WITHDRAW_FEN)}元`);
  const typesKey = text(body, 'types_key');
  if (typesKey !== 'weixin' && typesKey !== 'bank') return refuse('提现方式有误');
  const csrf = text(body, 'csrf_token');
  if (!CSRF_TOKEN.test(csrf)) return refuse('请求已失效，请刷新后重试');
  // Comes before the destination and balance checks, so their messages are reached only with the
  // right payment password.
  if (!checkPayPassword(db, userId, text(body, 'pay_password'))) return refuse('支付密码错误');
  const wallet = walletOf(db, userId);
  // The text goes into the log and the ledger; bank is set only for a bank withdrawal, and its
  // details are copied into the row.
  let destination: { text: string; bank?: BankRow };
  if (typesKey === 'weixin') {
    if (!wallet.wechat_full_name) return refuse('请先绑定微信账号');
    destination = { text: `微信：${wallet.wechat_full_name}` };
  } else {
    const bank = bankOf(db, userId, integer(body, 'bank_id') ?? 0);
    // bankOf searches the user's own accounts only, and status 1 means enabled.
    if (!bank || bank.status !== 1) return refuse('收款账户不存在或已停用');
    destination = { text: `${bank.bank_name} 尾号${bank.number.slice(-4)}`, bank };
  }
  if (fen > wallet.balance_1) return refuse('可提现余额不足');
  // 1.00 yuan costs the minimum of 0.10, while 20.00 yuan costs 0.12.
  const fee = withdrawFee(fen);
  // The record and the debit belong together: if moveMoney throws because the balance would become
  // negative, the inserted row is rolled back as well. A refusal returned from inside does not
  // throw, so it ends the transaction without a write.
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM wallet_withdrawals WHERE user_id = ? AND csrf_token = ?').get(userId, csrf)) {
      return refuse('请勿重复提交');
    }
    db.prepare(
      `INSERT INTO wallet_withdrawals (user_id, amount, fee, types_key, destination, bank_name, bank_account,
         bank_number, status, csrf_token, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(
      userId,
      fen,
      fee,
      typesKey,
      destination.text,
      destination.bank?.bank_name ?? '',
      destination.bank?.account ?? '',
      destination.bank?.number ?? '',
      csrf,
      `实际到账${yuan(fen - fee)}元`,
      nowText(),
    );
    // Negative fen take money out, and moveMoney writes the matching ledger entry itself.
    moveMoney(db, { userId, account: MAIN_ACCOUNT, fen: -fen, bizSon: '提现', remark: destination.text });
    return done('提现申请已提交');
  })();
}

interface WithdrawalRow {
  amount: number;
  fee: number;
  destination: string;
  bank_name: string;
  bank_account: string;
  bank_number: string;
  status: number;
  remark: string;
  created_at: string;
}

/**
 * The full history, newest first and without pages. The fee goes out under the key "free" and the
 * destination text under "account".
 */
function withdrawalLog(db: Db, userId: number) {
  const rows = db
    .prepare('SELECT * FROM wallet_withdrawals WHERE user_id = ? ORDER BY id DESC')
    .all(userId) as WithdrawalRow[];
  return rows.map((row) => ({
    amount: yuan(row.amount),
    account: row.destination,
    statusMap: WITHDRAW_STATUS_TEXT[row.status] ?? '',
    bank: { bank_name: row.bank_name, account: row.bank_account, number: row.bank_number },
    free: yuan(row.fee),
    remark: row.remark,
    created_at: row.created_at,
  }));
}

function addBank(db: Db, userId: number, body: Fields): Envelope {
  // Type 1 is the only one accepted, which is why the insert below writes it as a literal.
  if (integer(body, 'bank_types') !== 1) return refuse('账户类型有误');
  const account = text(body, 'account').trim();
  // Spaces between groups of digits are dropped before the check, so "1234 5678" is stored as
  // "12345678", the shortest length accepted.
  const number = text(body, 'number').replace(/\s/g, '');
  const bankName = text(body, 'bank_name').trim();
  if (account === '') return refuse('请输入户名/姓名');
  if (!/^\d{8,30}$/.test(number)) return refuse('请输入正确的账户/卡号');
  if (bankName === '') return refuse('请输入银行名称');
  db.prepare(
    `INSERT INTO wallet_banks (user_id, bank_types, account, number, bank_name, bank_branch, address, status, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(userId, account, number, bankName, text(body, 'bank_branch').trim(), text(body, 'address').trim(), nowText());
  return done('添加成功');
}

function updateBankStatus(db: Db, userId: number, body: Fields): Envelope {
  const bank = bankOf(db, userId, integer(body, 'bank_id') ?? 0);
  if (!bank) return refuse('账户不存在');
  const status = integer(body, 'status');
  // 1 enables and 2 disables. A disabled account stays in the list, but defaultBank skips it and
  // placeWithdrawal refuses it.
  if (status !== 1 && status !== 2) return refuse('状态有误');
  // The id is enough here, since bankOf has already tied the account to this user.
  db.prepare('UPDATE wallet_banks SET status = ? WHERE id = ?').run(status, bank.id);
  return done(status === 1 ? '账户已启用' : '账户已停用');
}

/**
 * Read once while the module loads, so a missing image fails at start and requests do not touch
 * the disk.
 */
const WECHAT_PAY_ICON = readFileSync(join(import.meta.dirname, 'assets', 'wechat_pay.png'));

export function registerWalletRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const guard = requireUser(ctx);
  const db = ctx.db;
  // Works only behind the guard; without a user on the request it would throw.
  const userId = (request: FastifyRequest) => request.user!.id;

  app.get('/wallet/assets/wechat_pay.png', async (_request, reply) =>
    reply.header('content-type', 'image/png').header('cache-control', 'max-age=86400').send(WECHAT_PAY_ICON),
  );

  app.get(`${API}/user/wallet/index`, { preHandler: guard }, async (request) => {
    const query = fieldsOf(request.query);
    // nav_index counts from 0 and account numbers from 1, so 2 shows account 3. A missing or
    // unreadable value counts as 0.
    const navIndex = integer(query, 'nav_index') ?? 0;
    if (navIndex < 0 || navIndex >= WALLET_ACCOUNTS.length) return refuse('账户类型有误');
    const page = Math.max(integer(query, 'page') ?? 0, 0);
    return done('获取成功', {
      ...accountSummary(db, userId(request)),
      lists: ledgerPage(db, userId(request), navIndex + 1, page),
    });
  });

  app.post(`${API}/user/wallet/recharge`, { preHandler: guard }, async (request) => {
    const body = fieldsOf(request.body);
    // The body's "method" field, not the HTTP verb, tells the two uses of this route apart: "post"
    // places an order, anything else lists the payment methods. The withdraw route works the same
    // way.
    if (text(body, 'method') !== 'post') {
      const base = origin(request);
      return done('获取成功', { payMap: PAY_METHODS.map((m) => ({ ...m, icon: base + m.icon })) });
    }
    return placeRecharge(db, userId(request), body);
  });

  app.get(`${API}/user/wallet/recharge_logs`, { preHandler: guard }, async (request) => {
    const rows = db
      .prepare('SELECT * FROM wallet_recharges WHERE user_id = ? ORDER BY id DESC')
      .all(userId(request)) as RechargeRow[];
    return done('获取成功', { lists: rows.map(rechargeRecord) });
  });

  app.post(`${API}/user/wallet/recharge_update`, { preHandler: guard }, async (request) =>
    updateRecharge(db, userId(request), fieldsOf(request.body)),
  );

  app.post(`${API}/user/wallet/withdraw`, { preHandler: guard }, async (request) => {
    const body = fieldsOf(request.body);
    if (text(body, 'method') !== 'post') return done('获取成功', withdrawPageData(db, userId(request)));
    return placeWithdrawal(db, userId(request), body);
  });

  app.get(`${API}/user/wallet/withdraw_logs`, { preHandler: guard }, async (request) =>
    done('获取成功', { lists: withdrawalLog(db, userId(request)) }),
  );

  app.get(`${API}/user/bank/index`, { preHandler: guard }, async (request) => {
    const rows = db
      .prepare('SELECT * FROM wallet_banks WHERE user_id = ? ORDER BY id DESC')
      .all(userId(request)) as BankRow[];
    return done('获取成功', { accountLists: rows.map(bankRecord) });
  });

  app.post(`${API}/user/bank/add`, { preHandler: guard }, async (request) =>
    addBank(db, userId(request), fieldsOf(request.body)),
  );

  app.post(`${API}/user/bank/update_status`, { preHandler: guard }, async (request) =>
    updateBankStatus(db, userId(request), fieldsOf(request.body)),
  );
}
