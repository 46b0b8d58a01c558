import { randomInt } from 'node:crypto';
import type { Db } from '../db';

/** What a code may be used for; the client sends it as "types". */
export const SMS_TYPES = ['register', 'forget_pwd'] as const;
export type SmsType = (typeof SMS_TYPES)[number];

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
/** Wrong guesses before a code is burnt, so six digits cannot be walked through in five minutes. */
export const SMS_MAX_ATTEMPTS = 5;

interface SmsCodeRow {
  id: number;
  phone: string;
  types: string;
  code: string;
  created_ms: number;
  attempts: number;
  used: number;
}

export function migrateSmsCodes(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      types TEXT NOT NULL,
      code TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone, id);
  `);
}

export function isSmsType(value: unknown): value is SmsType {
  return typeof value === 'string' && (SMS_TYPES as readonly string[]).includes(value);
}

/** Milliseconds until this phone may get a new code; 0 when it may now. */
export function resendWait(db: Db, phone: string, now = Date.now()): number {
  const last = db.prepare('SELECT created_ms FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { created_ms: number } | undefined;
  if (!last) return 0;
  return Math.max(0, last.created_ms + SMS_RESEND_INTERVAL_MS - now);
}

export function issueSmsCode(db: Db, phone: string, types: SmsType, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_codes (phone, types, code, created_ms) VALUES (?, ?, ?, ?)').run(phone, types, code, now);
  return code;
}

export type SmsCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

export const SMS_CHECK_MESSAGES: Record<Exclude<SmsCheck, 'ok'>, string> = {
  missing: '请先获取短信验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};

/** Checks the newest unused code of this phone and purpose; a correct code is used up by `consumeSmsCode`. */
export function checkSmsCode(db: Db, phone: string, types: SmsType, given: string, now = Date.now()): SmsCheck {
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE phone = ? AND types = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(phone, types) as SmsCodeRow | undefined;
  if (!row) return 'missing';
  if (now - row.created_ms > SMS_CODE_LIFETIME_MS) return 'expired';
  if (row.attempts >= SMS_MAX_ATTEMPTS) return 'exhausted';
  if (given !== row.code) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return row.attempts + 1 >= SMS_MAX_ATTEMPTS ? 'exhausted' : 'wrong';
  }
  return 'ok';
}

export function consumeSmsCodes(db: Db, phone: string, types: SmsType): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND types = ?').run(phone, types);
}

/** The newest code sent to a phone, for tests through /dev/. */
export function lastSmsCode(db: Db, phone: string): { code: string; types: string } | undefined {
  return db.prepare('SELECT code, types FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { code: string; types: string } | undefined;
}
