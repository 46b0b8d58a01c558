/*
 * Keeps dialogs and messages in the database and turns their rows into the objects clients
 * receive. Statements run synchronously, so a caller sees its own write at once. Storing a message
 * also updates its dialog's time, which sets the order dialogsOfUser returns. The delivered flag
 * is set separately, after a frame was written out, and has no influence on what missedMessages
 * selects.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { nowText } from '../db';
import { userByPhone, type UserRow } from '../users';

/** A dialog between two accounts; both sides share its uuid, which clients store as remote_uuid. */
export interface DialogRow {
  id: number;
  uuid: string;
  /**
   * Holds the lower of the two user ids, user_b the higher; ensureDialog keeps this order.
   */
  user_a: number;
  user_b: number;
  types: number;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: number;
  uuid: string;
  dialog_uuid: string;
  sender_id: number;
  receiver_id: number;
  msg_types: string;
  /**
   * The body as JSON text; messageFor parses it back.
   */
  message: string;
  platform: number;
  timing: number | null;
  /**
   * 0 when inserted, 1 after markDelivered; it does not go back.
   */
  delivered: number;
  created_at: string;
  /**
   * Gets the same time as created_at on insert, as does sync_data.
   */
  send_data: string;
  sync_data: string;
}

/**
 * Can run on every start, since existing tables and indexes are skipped. For the same reason, a
 * column edited here does not reach a table that already exists.
 */
export function migrateChat(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_dialogs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uuid TEXT NOT NULL UNIQUE,
      user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      types INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_a, user_b)
    );
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uuid TEXT NOT NULL,
      dialog_uuid TEXT NOT NULL REFERENCES chat_dialogs(uuid) ON DELETE CASCADE,
      sender_id INTEGER NOT NULL,
      receiver_id INTEGER NOT NULL,
      msg_types TEXT NOT NULL,
      message TEXT NOT NULL,
      platform INTEGER NOT NULL DEFAULT 0,
      timing INTEGER,
      delivered INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      send_data TEXT NOT NULL,
      sync_data TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_chat_messages_dialog ON chat_messages(dialog_uuid, created_at);
    CREATE INDEX IF NOT EXISTS idx_chat_messages_receiver ON chat_messages(receiver_id, delivered);
  `);
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function dialogByUuid(db: Db, uuid: string): DialogRow | undefined {
  return db.prepare('SELECT * FROM chat_dialogs WHERE uuid = ?').get(uuid) as DialogRow | undefined;
}

/** The dialog of two accounts, created when they have none. */
export function ensureDialog(db: Db, one: number, other: number, types = 1): DialogRow {
  // Sorting makes the pair independent of the argument order: 7 and 3 become (3, 7), as do 3 and
  // 7. Without it, UNIQUE (user_a, user_b) would accept both orders and two accounts could end up
  // with two dialogs.
  const [a, b] = one < other ? [one, other] : [other, one];
  const found = db.prepare('SELECT * FROM chat_dialogs WHERE user_a = ? AND user_b = ?').get(a, b) as
    DialogRow | undefined;
  // An existing dialog comes back unchanged, so the types argument matters only on creation.
  if (found) return found;
  const now = nowText();
  db.prepare(
    'INSERT INTO chat_dialogs (uuid, user_a, user_b, types, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(randomUUID(), a, b, types, now, now);
  return db.prepare('SELECT * FROM chat_dialogs WHERE user_a = ? AND user_b = ?').get(a, b) as DialogRow;
}

/**
 * Most recently active dialogs come first; among equal times the higher id wins, which keeps the
 * order stable.
 */
export function dialogsOfUser(db: Db, userId: number): DialogRow[] {
  return db
    .prepare('SELECT * FROM chat_dialogs WHERE user_a = ? OR user_b = ? ORDER BY updated_at DESC, id DESC')
    .all(userId, userId) as DialogRow[];
}

/**
 * Expects userId to be one of the two sides. Any other id yields user_a, so callers check
 * membership first where the id comes from a request.
 */
export function partnerOf(dialog: DialogRow, userId: number): number {
  return dialog.user_a === userId ? dialog.user_b : dialog.user_a;
}

/** The dialog as the given side sees it: the dialog object of the pushes. */
export function dialogFor(db: Db, dialog: DialogRow, viewerId: number): Record<string, unknown> {
  const me = userById(db, viewerId);
  const partner = userById(db, partnerOf(dialog, viewerId));
  // An account that no longer exists does not fail the call: its uuid becomes an empty text and
  // the partner's nickname a placeholder.
  return {
    remote_uuid: dialog.uuid,
    su_uuid: me?.uuid ?? '',
    ru_uuid: partner?.uuid ?? '',
    ru_nickname: partner ? partner.nickname : '用户不存在',
    ru_avatar_url: partner?.avatar ? partner.avatar : null,
    types: dialog.types,
  };
}

/**
 * Omitted fields are filled in by insertMessage: a random uuid, platform 0, a null timing and the
 * current time.
 */
export interface NewMessage {
  dialog: DialogRow;
  senderId: number;
  msgTypes: string;
  body: Record<string, unknown>;
  uuid?: string;
  platform?: number;
  timing?: number | null;
  createdAt?: string;
}

export function insertMessage(db: Db, input: NewMessage): MessageRow {
  // One value serves the message's three time columns and the dialog's updated_at, so a given
  // createdAt also decides the dialog's place in the list.
  const now = input.createdAt ?? nowText();
  const info = db
    .prepare(
      `INSERT INTO chat_messages (uuid, dialog_uuid, sender_id, receiver_id, msg_types, message, platform, timing,
         created_at, send_data, sync_data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.uuid ?? randomUUID(),
      input.dialog.uuid,
      input.senderId,
      partnerOf(input.dialog, input.senderId),
      input.msgTypes,
      JSON.stringify(input.body),
      input.platform ?? 0,
      input.timing ?? null,
      now,
      now,
      now,
    );
  db.prepare('UPDATE chat_dialogs SET updated_at = ? WHERE id = ?').run(now, input.dialog.id);
  // Read back rather than assembled, so that the id and column defaults such as delivered are
  // included. The driver may report the row id as a bigint, hence Number().
  return messageById(db, Number(info.lastInsertRowid))!;
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined;
}

export function messageCount(db: Db, dialogUuid: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE dialog_uuid = ?').get(dialogUuid) as { n: number })
    .n;
}

/** The message object of the pushes. */
export function messageFor(db: Db, row: MessageRow): Record<string, unknown> {
  // Accounts are looked up on each call, so a long list of messages costs two user queries per
  // message.
  const sender = userById(db, row.sender_id);
  const receiver = userById(db, row.receiver_id);
  return {
    remote_id: row.id,
    uuid: row.uuid,
    dialog_uuid: row.dialog_uuid,
    msg_types: row.msg_types,
    su_uuid: sender?.uuid ?? '',
    ru_uuid: receiver?.uuid ?? '',
    message: JSON.parse(row.message) as unknown,
    system_user_id: row.sender_id,
    platform: row.platform,
    timing: row.timing,
    status: 2,
    created_at: row.created_at,
    send_data: row.send_data,
    sync_data: row.sync_data,
  };
}

/**
 * What a client asking from `downTime` is sent: every message of its dialogs created at or after
 * that time, whether or not a socket of it has seen them, as a server that keeps no per-device
 * state answers. The client decides how far back to ask.
 */
export function missedMessages(db: Db, userId: number, downTime: string): MessageRow[] {
  // Times are compared as text, which matches time order as long as both sides share one
  // fixed-width layout: "09:59:59" sorts before "10:00:00". The far-future time chatInitAnswer
  // substitutes for an unreadable one therefore selects nothing.
  return db
    .prepare(
      `SELECT m.* FROM chat_messages m JOIN chat_dialogs d ON d.uuid = m.dialog_uuid
       WHERE (d.user_a = ? OR d.user_b = ?) AND m.created_at >= ?
       ORDER BY m.id`,
    )
    .all(userId, userId, downTime) as MessageRow[];
}

export function markDelivered(db: Db, ids: number[]): void {
  // Write callbacks may come after the sandbox closed its database.
  if (!db.open || ids.length === 0) return;
  const mark = db.prepare('UPDATE chat_messages SET delivered = 1 WHERE id = ?');
  // One transaction covers the whole list, so either all ids are marked or none; marking an id
  // again changes nothing.
  db.transaction(() => ids.forEach((id) => mark.run(id)))();
}

/** Accounts that only exist to be chat partners (no password login). */
export function partnerUser(db: Db, index: number): UserRow {
  // Index 1 gives "19900000001". The same index leads to the same phone, so repeated calls return
  // the account created the first time.
  const phone = `1990${String(index).padStart(7, '0')}`;
  const found = userByPhone(db, phone);
  if (found) return found;
  db.prepare(
    `INSERT INTO users (uuid, phone, nickname, password_hash, is_service, rec_code, created_at)
     VALUES (?, ?, ?, '!', 0, '', ?)`,
  ).run(randomUUID().replace(/-/g, ''), phone, `联系人${index}`, nowText());
  return userByPhone(db, phone)!;
}

/** Seeds `count` text messages to `user` from `dialogs` partners, round robin, in one transaction. */
export function seedMessages(
  db: Db,
  user: UserRow,
  count: number,
  dialogs: number,
): { dialogs: number; messages: number } {
  // If any insert throws, the partners, dialogs and messages created so far are rolled back
  // together.
  const run = db.transaction(() => {
    const rows: DialogRow[] = [];
    // Partners are numbered from 1, so another run reuses the same accounts and dialogs and adds
    // its messages to them.
    for (let i = 0; i < dialogs; i++) rows.push(ensureDialog(db, partnerUser(db, i + 1).id, user.id));
    for (let i = 0; i < count; i++) {
      // With 5 messages and 2 dialogs, the first partner sends numbers 1, 3 and 5 and the second 2
      // and 4.
      const dialog = rows[i % rows.length]!;
      // Goes straight to the table, so open sockets get no push; clients see these messages when
      // they next ask with chat_init.
      insertMessage(db, {
        dialog,
        senderId: partnerOf(dialog, user.id),
        msgTypes: 'text',
        body: { text: `消息 ${i + 1}` },
      });
    }
  });
  run();
  return { dialogs, messages: count };
}
