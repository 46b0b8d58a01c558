import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { nowText } from '../db';
import { checkPassword, hashPassword } from '../users';

/**
 * The wallet of the sandbox. Money is held in fen (integer hundredths of a yuan) so that balances and
 * ledgers always add up; every balance change writes its ledger entry in the same transaction.
 */

// The payment password of every wallet is a setting; the sandbox has no page to change it.
export const DEFAULT_PAY_PASSWORD = process.env.VARENDO_DEMO_PAY_PASSWORD ?? '123456';
// Signs the fake WeChat pay data so that it looks like what a real merchant server hands out.
const PAY_SIGN_KEY = process.env.VARENDO_PAY_SIGN_KEY ?? 'varendo-sandbox-merchant-key';
export const SANDBOX_WECHAT_APP_ID = 'wx0000sandbox0000';
const SANDBOX_PARTNER_ID = '1900000109';

/** The three wallet accounts, by "nav_index" + 1. */
export const WALLET_ACCOUNTS = [
  { no: 1, name: '可用余额' },
  { no: 2, name: '推广佣金' },
  { no: 3, name: '冻结金额' },
] as const;

/** The account withdrawals draw on and recharges fill. */
export const MAIN_ACCOUNT = 1;
export const LEDGER_PAGE_SIZE = 10;
export const MAX_RECHARGE_FEN = 5_000_000;
export const MIN_WITHDRAW_FEN = 100;
/** 0.6 % of a withdrawal, rounded up to the fen, at least 0.10. */
export function withdrawFee(amountFen: number): number {
  return Math.max(10, Math.ceil((amountFen * 6) / 1000));
}

export const PAY_STATUS = { unpaid: 0, paid: 1, cancelled: 2 } as const;
export const PAY_STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消' };
export const WITHDRAW_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' };
export const BANK_STATUS_TEXT: Record<number, string> = { 1: '启用', 2: '停用' };

/** The payment methods the recharge page offers; only WeChat Pay can be ordered. */
export const PAY_METHODS = [{ types: 1, name: '微信支付', icon: '/wallet/assets/wechat_pay.png' }];

export const DEFAULT_WITHDRAW_NOTES =
  '<p>1. 提现申请提交后将在 1-3 个工作日内处理。</p>' +
  '<p>2. 每笔提现收取 0.6% 的手续费，最低 0.10 元。</p>' +
  '<p>3. 单笔提现金额不低于 1.00 元。</p>' +
  '<p>如有疑问请<a href="https://example.com/help">查看帮助</a>或联系在线客服。</p>';

export function migrateWallet(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS wallets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      pay_password_hash TEXT NOT NULL,
      balance_1 INTEGER NOT NULL DEFAULT 0,
      balance_2 INTEGER NOT NULL DEFAULT 0,
      balance_3 INTEGER NOT NULL DEFAULT 0,
      wechat_full_name TEXT NOT NULL DEFAULT '',
      wechat_nickname TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS wallet_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      account INTEGER NOT NULL,
      b_types INTEGER NOT NULL,
      biz_son TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      amount INTEGER NOT NULL,
      balance INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS wallet_ledger_user ON wallet_ledger (user_id, account, id);
    CREATE TABLE IF NOT EXISTS wallet_recharges (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount INTEGER NOT NULL,
      pay_types INTEGER NOT NULL,
      pay_status INTEGER NOT NULL DEFAULT 0,
      out_trade_no TEXT NOT NULL UNIQUE,
      csrf_token TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      paid_at TEXT,
      UNIQUE (user_id, csrf_token)
    );
    CREATE TABLE IF NOT EXISTS wallet_banks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      bank_types INTEGER NOT NULL,
      account TEXT NOT NULL,
      number TEXT NOT NULL,
      bank_name TEXT NOT NULL,
      bank_branch TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS wallet_withdrawals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount INTEGER NOT NULL,
      fee INTEGER NOT NULL,
      types_key TEXT NOT NULL,
      destination TEXT NOT NULL,
      bank_name TEXT NOT NULL DEFAULT '',
      bank_account TEXT NOT NULL DEFAULT '',
      bank_number TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0,
      csrf_token TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      UNIQUE (user_id, csrf_token)
    );
    CREATE TABLE IF NOT EXISTS wallet_settings (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
}

export interface WalletRow {
  user_id: number;
  pay_password_hash: string;
  balance_1: number;
  balance_2: number;
  balance_3: number;
  wechat_full_name: string;
  wechat_nickname: string;
}

export interface BankRow {
  id: number;
  user_id: number;
  bank_types: number;
  account: string;
  number: string;
  bank_name: string;
  bank_branch: string;
  address: string;
  status: number;
  created_at: string;
}

export interface RechargeRow {
  id: number;
  user_id: number;
  amount: number;
  pay_types: number;
  pay_status: number;
  out_trade_no: string;
  csrf_token: string;
  remark: string;
  created_at: string;
  paid_at: string | null;
}

/** "12.50" for 1250 fen. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen of an amount text as a person types it ("12", "12.5", "12."); undefined when it is not one. */
export function parseYuan(text: unknown): number | undefined {
  const value = typeof text === 'number' ? String(text) : text;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d{1,9})(?:\.(\d{0,2}))?\s*$/.exec(value);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The user's wallet, created on first use with the sandbox's payment password. */
export function walletOf(db: Db, userId: number): WalletRow {
  const found = db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined;
  if (found) return found;
  db.prepare('INSERT INTO wallets (user_id, pay_password_hash) VALUES (?, ?)').run(
    userId,
    hashPassword(DEFAULT_PAY_PASSWORD),
  );
  return db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow;
}

export function checkPayPassword(db: Db, userId: number, password: string): boolean {
  return checkPassword(password, walletOf(db, userId).pay_password_hash);
}

/** Moves money into (positive) or out of (negative) one account and writes the ledger entry. */
export function moveMoney(
  db: Db,
  input: { userId: number; account: number; fen: number; bizSon: string; remark: string },
): number {
  const wallet = walletOf(db, input.userId);
  const column = `balance_${input.account}` as 'balance_1' | 'balance_2' | 'balance_3';
  const balance = wallet[column] + input.fen;
  if (balance < 0) throw new Error('balance would become negative');
  db.prepare(`UPDATE wallets SET ${column} = ? WHERE user_id = ?`).run(balance, input.userId);
  db.prepare(
    `INSERT INTO wallet_ledger (user_id, account, b_types, biz_son, remark, amount, balance, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    input.userId,
    input.account,
    input.fen >= 0 ? 1 : 2,
    input.bizSon,
    input.remark,
    Math.abs(input.fen),
    balance,
    nowText(),
  );
  return balance;
}

export function bankOf(db: Db, userId: number, bankId: number): BankRow | undefined {
  return db.prepare('SELECT * FROM wallet_banks WHERE id = ? AND user_id = ?').get(bankId, userId) as
    BankRow | undefined;
}

/** The enabled account a bank withdrawal goes to when the user chose none: the newest one. */
export function defaultBank(db: Db, userId: number): BankRow | undefined {
  return db
    .prepare('SELECT * FROM wallet_banks WHERE user_id = ? AND status = 1 ORDER BY id DESC LIMIT 1')
    .get(userId) as BankRow | undefined;
}

export function rechargeOf(db: Db, id: number): RechargeRow | undefined {
  return db.prepare('SELECT * FROM wallet_recharges WHERE id = ?').get(id) as RechargeRow | undefined;
}

/** The pay data of an order: well-formed like a real one, signed with the sandbox's key, payable nowhere. */
export function payDataFor(order: RechargeRow): Record<string, unknown> {
  const fields: Record<string, string | number> = {
    appid: SANDBOX_WECHAT_APP_ID,
    partnerid: SANDBOX_PARTNER_ID,
    prepayid: `wx${order.out_trade_no}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: Math.floor(Date.now() / 1000),
  };
  const plain = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const sign = createHmac('sha256', PAY_SIGN_KEY).update(`${plain}&key=${PAY_SIGN_KEY}`).digest('hex').toUpperCase();
  return { ...fields, sign };
}

/** Marks an unpaid order paid and credits the main account; false when the order is not unpaid. */
export function markRechargePaid(db: Db, id: number): boolean {
  return db.transaction(() => {
    const order = rechargeOf(db, id);
    if (!order || order.pay_status !== PAY_STATUS.unpaid) return false;
    db.prepare('UPDATE wallet_recharges SET pay_status = ?, paid_at = ? WHERE id = ?').run(
      PAY_STATUS.paid,
      nowText(),
      id,
    );
    moveMoney(db, {
      userId: order.user_id,
      account: MAIN_ACCOUNT,
      fen: order.amount,
      bizSon: '充值',
      remark: `微信支付充值 订单号${order.out_trade_no}`,
    });
    return true;
  })();
}

export function withdrawNotes(db: Db): string {
  const row = db.prepare("SELECT value FROM wallet_settings WHERE name = 'withdraw_tlp'").get() as
    { value: string } | undefined;
  return row?.value ?? DEFAULT_WITHDRAW_NOTES;
}

export function setWithdrawNotes(db: Db, html: string | undefined): void {
  if (html === undefined) db.prepare("DELETE FROM wallet_settings WHERE name = 'withdraw_tlp'").run();
  else db.prepare("INSERT OR REPLACE INTO wallet_settings (name, value) VALUES ('withdraw_tlp', ?)").run(html);
}

/** The demo account starts with money, a ledger of some pages, a bank card and a bound WeChat account. */
export function seedWallet(db: Db, userId: number): void {
  if (db.prepare('SELECT 1 FROM wallets WHERE user_id = ?').get(userId)) return;
  db.transaction(() => {
    walletOf(db, userId);
    db.prepare('UPDATE wallets SET wechat_full_name = ?, wechat_nickname = ? WHERE user_id = ?').run(
      '演示用户',
      'Varendo 演示',
      userId,
    );
    for (let i = 1; i <= 12; i++) {
      moveMoney(db, { userId, account: MAIN_ACCOUNT, fen: 1000 * i, bizSon: '充值', remark: `演示充值 ${i}` });
    }
    moveMoney(db, { userId, account: MAIN_ACCOUNT, fen: -1500, bizSon: '套餐消费', remark: '购买流量套餐' });
    moveMoney(db, { userId, account: 2, fen: 888, bizSon: '推广佣金', remark: '邀请好友奖励' });
    db.prepare(
      `INSERT INTO wallet_banks (user_id, bank_types, account, number, bank_name, bank_branch, address, status, created_at)
       VALUES (?, 1, '演示用户', '6222020000001234', '中国工商银行', '北京分行', '', 1, ?)`,
    ).run(userId, nowText());
  })();
}

/** The money in all of a user's accounts, as "12.50"; "0.00" before the wallet exists (nothing is created). */
export function walletTotal(db: Db, userId: number): string {
  const row = db
    .prepare('SELECT balance_1 + balance_2 + balance_3 AS fen FROM wallets WHERE user_id = ?')
    .get(userId) as { fen: number } | undefined;
  return yuan(row?.fen ?? 0);
}
