import { StoreValueError } from './errors';
import type { ChatContactsMsgCompanion, MessageRowMap } from './records';
import { chatContactsMsgTable, type TableSpec } from './schema';
import type { SqlValue } from './sql';
import { carriesFile } from '../chat/model/message_kinds';

/**
 * A pushed message as the store inserts it, worked out without the store: the values it writes
 * and the row that results. The store's insert and the receiver's rebuild of a new row both come
 * from here, so the store can answer a new row with its id alone.
 */

/** A map as callers pass it: snake_case keys, as pushed or as built by the composer. */
type InputMap = Record<string, unknown>;

export function has(map: InputMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** An integer (or null), else the op fails before anything is written. */
export function intOrNull(value: unknown, key: string): number | null {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new StoreValueError(`"${key}" must be an integer, got ${describe(value)}`);
}

export function textOrNull(value: unknown, key: string): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  throw new StoreValueError(`"${key}" must be text, got ${describe(value)}`);
}

export function newUuid(): string {
  return crypto.randomUUID();
}

/** The values a message row gets; absent times take `now` (the request's local time text). */
export function messageCompanion(now: string, m: InputMap, body: string | null): ChatContactsMsgCompanion {
  return {
    uuid: has(m, 'uuid') ? textOrNull(m.uuid, 'uuid') : newUuid(),
    systemUserId: has(m, 'system_user_id') ? intOrNull(m.system_user_id, 'system_user_id') : 0,
    dialogUuid: textOrNull(m.dialog_uuid ?? null, 'dialog_uuid'),
    platform: has(m, 'platform') ? intOrNull(m.platform, 'platform') : 0,
    msgTypes: textOrNull(m.msg_types ?? null, 'msg_types'),
    remoteId: has(m, 'remote_id') ? intOrNull(m.remote_id, 'remote_id') : undefined,
    suUuid: textOrNull(m.su_uuid ?? null, 'su_uuid'),
    ruUuid: textOrNull(m.ru_uuid ?? null, 'ru_uuid'),
    read: has(m, 'read') ? intOrNull(m.read, 'read') : 1,
    message: body,
    timing: has(m, 'timing') ? intOrNull(m.timing, 'timing') : undefined,
    status: has(m, 'status') ? intOrNull(m.status, 'status') : 0,
    createdAt: has(m, 'created_at') ? textOrNull(m.created_at, 'created_at') : now,
    sendData: has(m, 'send_data') ? textOrNull(m.send_data, 'send_data') : now,
    syncData: has(m, 'sync_data') ? textOrNull(m.sync_data, 'sync_data') : now,
  };
}

/** The stored body of a pushed message: its JSON object as text, media marked not yet downloaded. */
export function remoteBodyText(message: InputMap): string {
  let body: unknown = message.message;
  if (typeof body === 'string') body = JSON.parse(body);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new StoreValueError('"message" must be a JSON object');
  }
  if (carriesFile(message.msg_types)) body = { ...(body as InputMap), is_download: false };
  return JSON.stringify(body);
}

/** The value SQLite gives an absent column. */
export function columnDefault(column: TableSpec['columns'][number]): SqlValue {
  if (column.defaultSql === undefined) return null;
  return column.kind === 'int' ? Number(column.defaultSql) : column.defaultSql;
}

/** The row an insert of these values stored under `id`: absent fields take the column defaults. */
export function messageRowOf(companion: ChatContactsMsgCompanion, id: number): MessageRowMap {
  const fields = companion as Record<string, SqlValue | undefined>;
  const row: Record<string, SqlValue> = {};
  for (const c of chatContactsMsgTable.columns) {
    const value = c.primaryKey ? id : fields[c.field];
    row[c.name] = value !== undefined ? value : columnDefault(c);
  }
  return row as unknown as MessageRowMap;
}

/**
 * Whether the row of a new pushed message follows from the message alone: one without a "uuid"
 * gets a random one in the store.
 */
export function rebuildsFromMessage(message: InputMap): boolean {
  return has(message, 'uuid');
}

/** The row the store wrote for a new pushed message under `id` (see `rebuildsFromMessage`). */
export function newRemoteRow(message: InputMap, id: number, now: string): MessageRowMap {
  return messageRowOf(messageCompanion(now, message, remoteBodyText(message)), id);
}
