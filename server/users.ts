/*
 * Stores accounts and their login tokens in two tables and finds the user behind a phone, a uuid
 * or a token. A token is a random text pointing to one user; bearerToken takes it from a request's
 * header and userByToken turns it into the user's row. Passwords are kept as salted scrypt hashes,
 * written by hashPassword and compared by checkPassword. The tables from migrateUsers must exist
 * before the other database functions are called.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { nowText } from './db';

/** Accounts, their login devices and their tokens. Shared by every module of the sandbox. */
export interface UserRow {
  id: number;
  uuid: string;
  phone: string;
  nickname: string;
  avatar: string;
  /**
   * Salt and key as "salt:key", both in hex, as hashPassword writes them.
   */
  password_hash: string;
  /**
   * 0 or 1, since SQLite has no boolean column type.
   */
  is_service: number;
  rec_code: string;
  created_at: string;
}

// Seeded accounts of the sandbox; their passwords are settings so a shared demo can change them.
export const DEMO_ACCOUNT = {
  phone: process.env.VARENDO_DEMO_PHONE ?? '13800000000',
  password: process.env.VARENDO_DEMO_PASSWORD ?? 'demo123456',
  nickname: '演示用户',
};
export const SERVICE_ACCOUNT = {
  phone: process.env.VARENDO_SERVICE_PHONE ?? '13900000000',
  password: process.env.VARENDO_SERVICE_PASSWORD ?? 'service123456',
  nickname: '在线客服',
};

/**
 * Creates just what is missing, so it can run on a database that already has the tables.
 */
export function migrateUsers(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uuid TEXT NOT NULL UNIQUE,
      phone TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      is_service INTEGER NOT NULL DEFAULT 0,
      rec_code TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      device_name TEXT NOT NULL DEFAULT '',
      user_agent TEXT NOT NULL DEFAULT '',
      client_ip TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
  `);
}

/**
 * Each call draws a new salt, so equal passwords give different texts. The result has 97
 * characters: 32 hex digits of salt, a colon and 64 of key.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex');
  // The hex text itself is the salt given to scrypt, not the bytes it stands for; checkPassword
  // relies on the same.
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  // A stored text without a colon, or with an empty half, counts as a mismatch and not as an
  // error.
  if (!salt || !hash) return false;
  const given = scryptSync(password, salt, 32);
  // timingSafeEqual throws when the lengths differ, so the key length of 32 must stay the same
  // here and in hashPassword.
  return timingSafeEqual(given, Buffer.from(hash, 'hex'));
}

/**
 * Without a nickname the user gets 用户 and the last four characters of the phone, such as 用户1234. A
 * phone already in use violates the UNIQUE column and throws.
 */
export function createUser(
  db: Db,
  input: { phone: string; password: string; nickname?: string; isService?: boolean },
): UserRow {
  const uuid = randomUUID().replace(/-/g, '');
  db.prepare(
    `INSERT INTO users (uuid, phone, nickname, password_hash, is_service, rec_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    uuid,
    input.phone,
    input.nickname ?? `用户${input.phone.slice(-4)}`,
    hashPassword(input.password),
    input.isService ? 1 : 0,
    randomBytes(4).toString('hex'),
    nowText(),
  );
  // Read back so that the row carries its new id and the column defaults.
  return userByUuid(db, uuid)!;
}

export function userByUuid(db: Db, uuid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE uuid = ?').get(uuid) as UserRow | undefined;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * Adds a token and leaves the user's earlier ones in place, so several devices can be signed in.
 * 24 random bytes give 32 characters that need no escaping in a URL.
 */
export function issueToken(db: Db, userId: number, deviceName = '', userAgent = '', clientIp = ''): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare(
    'INSERT INTO tokens (token, user_id, device_name, user_agent, client_ip, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(token, userId, deviceName, userAgent, clientIp, nowText());
  return token;
}

export function userByToken(db: Db, token: string | undefined | null): UserRow | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token = ?')
    .get(token) as UserRow | undefined;
}

/** The bearer token of a request: "authorization: Bearer …". */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(.+)$/.exec(header);
  const token = match?.[1];
  // The literal text "null" is what a client sends when it joins a missing token to the header; it
  // counts as no token.
  return token && token !== 'null' ? token : undefined;
}

/** The session record the login answers with in "data". */
export function sessionRecord(user: UserRow, token: string): Record<string, unknown> {
  return {
    token,
    uuid: user.uuid,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    rec_code: user.rec_code,
    is_service: user.is_service,
  };
}

/**
 * Each phone is checked on its own, so a second run changes nothing. A new password setting
 * therefore does not reach an account that already exists.
 */
export function seedUsers(db: Db): void {
  if (!userByPhone(db, DEMO_ACCOUNT.phone)) createUser(db, DEMO_ACCOUNT);
  if (!userByPhone(db, SERVICE_ACCOUNT.phone)) createUser(db, { ...SERVICE_ACCOUNT, isService: true });
}
