import { DatabaseVersionError } from './errors';
import { indexMessagesFrom } from './message_search';
import { messageRowOf } from './remote_row';
import {
  ChatContactsMsgData,
  ChatDialogListData,
  type ChatContactsMsgCompanion,
  type ChatDialogListCompanion,
  type MessageRowMap,
} from './records';
import {
  INDEX_STATEMENTS,
  SCHEMA_VERSION,
  TRUNCATE_DIALOG_STATEMENTS,
  TRUNCATE_MESSAGE_STATEMENTS,
  chatContactsMsgTable,
  chatDialogListTable,
  createTableStatement,
  schemaTables,
  type TableSpec,
} from './schema';
import { raw, sql, type SqlQuery, type SqlValue } from './sql';
import type { SqlDriver, SqlRow } from './sqlite_driver';

export const DIALOG_PAGE_SIZE = 30;
export const MESSAGE_PAGE_SIZE = 10;

/** Brings a file to the schema: creates it when new, refuses a version it cannot read. */
export function migrate(driver: SqlDriver): void {
  const version = Number(driver.get(sql`PRAGMA user_version`)?.user_version ?? 0);
  if (version === SCHEMA_VERSION) return;
  if (version !== 0) throw new DatabaseVersionError(version);
  // One transaction, so a file is either fully created or left new for the next attempt.
  driver.exec('BEGIN IMMEDIATE');
  try {
    for (const table of schemaTables) driver.exec(createTableStatement(table));
    for (const statement of INDEX_STATEMENTS) driver.exec(statement);
    driver.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    driver.exec('COMMIT');
  } catch (e) {
    driver.exec('ROLLBACK');
    throw e;
  }
}

/** The row as one JSON object, keys in column order. */
function rowObjectOf(table: TableSpec): string {
  return `json_object(${table.columns.map((c) => `'${c.name}', "${c.name}"`).join(', ')})`;
}

const dialogRow = raw(rowObjectOf(chatDialogListTable));
const messageRow = raw(rowObjectOf(chatContactsMsgTable));

/** Present fields of an update record, in column order. */
function presentColumns(table: TableSpec, companion: object): { names: string[]; values: SqlValue[] } {
  const fields = companion as Record<string, SqlValue | undefined>;
  const names: string[] = [];
  const values: SqlValue[] = [];
  for (const c of table.columns) {
    const value = fields[c.field];
    if (value === undefined) continue;
    names.push(c.name);
    values.push(value);
  }
  return { names, values };
}

// The statement text depends only on which columns are present; building it once per shape keeps
// batches of thousands of inserts from rebuilding the same text.
const statementTexts = new Map<string, string>();

function statementText(key: string, build: () => string): string {
  let text = statementTexts.get(key);
  if (text === undefined) {
    text = build();
    statementTexts.set(key, text);
  }
  return text;
}

function insertQuery(table: TableSpec, companion: object): SqlQuery {
  const { names, values } = presentColumns(table, companion);
  const text = statementText(`insert ${table.name} ${names.join(',')}`, () =>
    names.length
      ? `INSERT INTO "${table.name}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((_, i) => `json_extract(?1, '$[${i}]')`).join(', ')})`
      : `INSERT INTO "${table.name}" DEFAULT VALUES`,
  );
  // All values travel as one bound JSON array: binding each through wasm costs several times more.
  return { text, params: names.length ? [JSON.stringify(values)] : [] };
}

/** UPDATE of the present fields, with the key value bound last; null when nothing is present. */
function updateQuery(table: TableSpec, companion: object, keyColumn: string, key: SqlValue): SqlQuery | null {
  const { names, values } = presentColumns(table, companion);
  if (!names.length) return null;
  const text = statementText(
    `update ${table.name} ${names.join(',')} by ${keyColumn}`,
    () => `UPDATE "${table.name}" SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE "${keyColumn}" = ?`,
  );
  return { text, params: [...values, key] };
}

/** The chat database: the two tables, the store's queries and closing. Synchronous; lives with its driver. */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly chatDialogList = chatDialogListTable;
  readonly chatContactsMsg = chatContactsMsgTable;

  constructor(readonly driver: SqlDriver) {}

  get allTables(): readonly TableSpec[] {
    return schemaTables;
  }

  insertDialog(companion: ChatDialogListCompanion): number {
    return this.driver.run(insertQuery(chatDialogListTable, companion)).lastInsertRowid;
  }

  getDialogByRemoteUuid(remoteUuid: string): ChatDialogListData | undefined {
    const row = this.driver.getJson(
      sql`SELECT ${dialogRow} FROM chat_dialog_list WHERE remote_uuid = ${remoteUuid} LIMIT 1`,
    );
    return row && ChatDialogListData.fromRow(row);
  }

  /** The names of the dialogs among these, in one query; for a repeated one, the first stored. */
  dialogNamesByRemoteUuids(
    remoteUuids: string[],
  ): Map<string, { ruNickname: string | null; ruAvatarUrl: string | null }> {
    const found = new Map<string, { ruNickname: string | null; ruAvatarUrl: string | null }>();
    if (remoteUuids.length === 0) return found;
    const rows = this.driver.all(
      sql`SELECT remote_uuid, ru_nickname, ru_avatar_url FROM chat_dialog_list
        WHERE remote_uuid IN (SELECT value FROM json_each(${JSON.stringify(remoteUuids)})) ORDER BY id`,
    );
    for (const row of rows) {
      const uuid = String(row.remote_uuid);
      if (found.has(uuid)) continue;
      found.set(uuid, {
        ruNickname: row.ru_nickname === null ? null : String(row.ru_nickname),
        ruAvatarUrl: row.ru_avatar_url === null ? null : String(row.ru_avatar_url),
      });
    }
    return found;
  }

  updateDialogByRemoteUuid(remoteUuid: string, companion: ChatDialogListCompanion): number {
    const query = updateQuery(chatDialogListTable, companion, 'remote_uuid', remoteUuid);
    return query ? this.driver.run(query).changes : 0;
  }

  /**
   * Adds to a dialog's unread count in SQL, so a count written meanwhile (read, opened) is kept,
   * and moves its preview when one is given. Returns the rows changed (0: no such dialog).
   */
  addToDialog(
    remoteUuid: string,
    unread: number,
    preview?: { lastMessage: string; updatedAt: string; systemUserId: number },
  ): number {
    const query = preview
      ? sql`UPDATE chat_dialog_list SET unread = unread + ${unread}, last_message = ${preview.lastMessage}, updated_at = ${preview.updatedAt}, system_user_id = ${preview.systemUserId} WHERE remote_uuid = ${remoteUuid}`
      : sql`UPDATE chat_dialog_list SET unread = unread + ${unread} WHERE remote_uuid = ${remoteUuid}`;
    return this.driver.run(query).changes;
  }

  /**
   * The highest remote id among a dialog's messages (0 when none), leaving out one row or the
   * rows from an id on: the server's order, which local ids do not follow when the user's own
   * message is answered after newer pushes were stored.
   */
  newestRemoteId(dialogUuid: string, leaveOut: { id?: number; fromId?: number } = {}): number {
    const row = this.driver.get(
      sql`SELECT MAX(remote_id) AS newest FROM chat_contacts_msg WHERE dialog_uuid = ${dialogUuid} AND id <> ${leaveOut.id ?? 0} AND id < ${leaveOut.fromId ?? Number.MAX_SAFE_INTEGER}`,
    );
    return Number(row?.newest ?? 0);
  }

  /**
   * Per dialog, the highest remote id above `above` among the rows stored before `beforeId`: one
   * walk of the remote-id index over the few rows above the bound, where a look-up per dialog
   * reads every row of that dialog and grows with the file.
   */
  newestRemoteIdsAbove(above: number, beforeId: number): Map<string, number> {
    const rows = this.driver.all(
      sql`SELECT dialog_uuid, MAX(remote_id) AS newest FROM chat_contacts_msg INDEXED BY idx_chat_contacts_remote_id
        WHERE remote_id > ${above} AND id < ${beforeId} GROUP BY dialog_uuid`,
    );
    return new Map(rows.map((r) => [String(r.dialog_uuid), Number(r.newest)]));
  }

  getPaginatedDialogLists(): ChatDialogListData[] {
    return this.driver
      .allJson(
        sql`SELECT ${dialogRow} FROM chat_dialog_list ORDER BY updated_at DESC LIMIT ${DIALOG_PAGE_SIZE} OFFSET 0`,
      )
      .map((row) => ChatDialogListData.fromRow(row));
  }

  /** The sum of every dialog's unread count. */
  unreadTotal(): number {
    return Number(this.driver.get(sql`SELECT COALESCE(SUM(unread), 0) AS total FROM chat_dialog_list`)?.total ?? 0);
  }

  deleteDialogById(id: number): number {
    return this.driver.run(sql`DELETE FROM chat_dialog_list WHERE id = ${id}`).changes;
  }

  /** `indexed` false leaves the search index to the caller, which adds a whole batch at once. */
  insertMessage(companion: ChatContactsMsgCompanion, { indexed = true }: { indexed?: boolean } = {}): number {
    const id = this.driver.run(insertQuery(chatContactsMsgTable, companion)).lastInsertRowid;
    if (id && indexed) indexMessagesFrom(this.driver, id);
    return id;
  }

  /** Adds the messages from this id on to the search index. */
  indexMessagesFrom(firstId: number): void {
    indexMessagesFrom(this.driver, firstId);
  }

  getMessageById(id: number): ChatContactsMsgData | undefined {
    const row = this.driver.getJson(sql`SELECT ${messageRow} FROM chat_contacts_msg WHERE id = ${id}`);
    return row && ChatContactsMsgData.fromRow(row);
  }

  getMessageByRemoteId(remoteId: number): ChatContactsMsgData | undefined {
    const row = this.driver.getJson(
      sql`SELECT ${messageRow} FROM chat_contacts_msg WHERE remote_id = ${remoteId} LIMIT 1`,
    );
    return row && ChatContactsMsgData.fromRow(row);
  }

  /** One of the user's own messages by its uuid (the dialog and sender narrow the search to an index). */
  getOwnMessageByUuid(dialogUuid: string, self: string, uuid: string): ChatContactsMsgData | undefined {
    const row = this.driver.getJson(
      sql`SELECT ${messageRow} FROM chat_contacts_msg WHERE dialog_uuid = ${dialogUuid} AND su_uuid = ${self} AND uuid = ${uuid} LIMIT 1`,
    );
    return row && ChatContactsMsgData.fromRow(row);
  }

  /**
   * The user's own messages still queued (status 0, no remote id yet), oldest first: the outbox.
   * Only unsent own rows lack a remote id, so the remote-id index keeps this small.
   */
  getOwnQueuedMessages(self: string): ChatContactsMsgData[] {
    return this.driver
      .allJson(
        sql`SELECT ${messageRow} FROM chat_contacts_msg INDEXED BY idx_chat_contacts_remote_id WHERE remote_id = 0 AND su_uuid = ${self} AND status = 0 ORDER BY id`,
      )
      .map((row) => ChatContactsMsgData.fromRow(row));
  }

  /** The stored messages among these remote ids, in one query, by remote id. */
  getMessagesByRemoteIds(remoteIds: number[]): Map<number, ChatContactsMsgData> {
    const found = new Map<number, ChatContactsMsgData>();
    if (remoteIds.length === 0) return found;
    const rows = this.driver.allJson(
      sql`SELECT ${messageRow} FROM chat_contacts_msg WHERE remote_id IN (SELECT value FROM json_each(${JSON.stringify(remoteIds)}))`,
    );
    for (const row of rows) {
      const record = ChatContactsMsgData.fromRow(row);
      // As a look-up by remote id would: the first stored row wins.
      if (!found.has(Number(record.remoteId)) || record.id < found.get(Number(record.remoteId))!.id) {
        found.set(Number(record.remoteId), record);
      }
    }
    return found;
  }

  /**
   * Inserts a message and answers its row as stored without reading it back: absent fields take
   * the column defaults, and every value goes in as the JSON value it is.
   */
  insertMessageRow(
    companion: ChatContactsMsgCompanion,
    { indexed = true }: { indexed?: boolean } = {},
  ): MessageRowMap | undefined {
    const id = this.insertMessage(companion, { indexed });
    return id ? messageRowOf(companion, id) : undefined;
  }

  /** The page query; also what the query-plan check explains. */
  messagePageQuery(dialogUuid: string, offset: number): SqlQuery {
    // The server's order (its times), not the order rows were stored in: history stored late is older.
    return sql`SELECT ${messageRow} FROM chat_contacts_msg INDEXED BY idx_chat_contacts_msg_uuid_date WHERE dialog_uuid = ${dialogUuid} ORDER BY created_at DESC, id DESC LIMIT ${MESSAGE_PAGE_SIZE} OFFSET ${offset}`;
  }

  getPaginatedMessages(dialogUuid: string, offset: number): ChatContactsMsgData[] {
    return this.driver
      .allJson(this.messagePageQuery(dialogUuid, offset))
      .map((row) => ChatContactsMsgData.fromRow(row));
  }

  updateMessage(id: number, companion: ChatContactsMsgCompanion): number {
    const query = updateQuery(chatContactsMsgTable, companion, 'id', id);
    return query ? this.driver.run(query).changes : 0;
  }

  /**
   * Deletes every row but the user's own messages without a server copy (no remote id, not in a
   * delivered status) and the dialogs they belong to. Ids start again at 1 only in an emptied table.
   */
  truncateKeepingOwnUnsent(self: string): void {
    this.driver.run(
      sql`DELETE FROM chat_contacts_msg WHERE NOT (COALESCE(remote_id, 0) = 0 AND COALESCE(su_uuid, '') = ${self} AND ${self} <> '' AND status NOT IN (2, 3, 6))`,
    );
    this.driver.run(
      sql`DELETE FROM chat_dialog_list WHERE remote_uuid IS NULL OR remote_uuid NOT IN (SELECT dialog_uuid FROM chat_contacts_msg WHERE dialog_uuid IS NOT NULL)`,
    );
    for (const table of ['chat_dialog_list', 'chat_contacts_msg'] as const) {
      if (!this.driver.get(sql`SELECT 1 AS one FROM ${raw(table)} LIMIT 1`)) {
        this.driver.run(sql`DELETE FROM sqlite_sequence WHERE name = ${table}`);
      }
    }
  }

  /** A dialog's stored messages from others (their count) and its newest by remote id; null when it has none. */
  storedMessagesOf(dialogUuid: string, self: string): { unread: number; newest: ChatContactsMsgData } | null {
    const row = this.driver.getJson(
      sql`SELECT ${messageRow} FROM chat_contacts_msg WHERE dialog_uuid = ${dialogUuid} ORDER BY remote_id DESC, id DESC LIMIT 1`,
    );
    if (!row) return null;
    const count = this.driver.get(
      sql`SELECT COUNT(*) AS n FROM chat_contacts_msg WHERE dialog_uuid = ${dialogUuid} AND COALESCE(su_uuid, '') <> ${self}`,
    );
    return { unread: Number(count?.n ?? 0), newest: ChatContactsMsgData.fromRow(row) };
  }

  /** The dialogs among these that hold one of the user's own messages still queued (status 0, no remote id). */
  dialogsWithOwnQueued(self: string): Set<string> {
    const rows = this.driver.all(
      sql`SELECT DISTINCT dialog_uuid FROM chat_contacts_msg INDEXED BY idx_chat_contacts_remote_id WHERE remote_id = 0 AND su_uuid = ${self} AND status = 0`,
    );
    return new Set(rows.map((r) => String(r.dialog_uuid)));
  }

  /**
   * The newest message time of a dialog (its "created_at" text), or null; `serverOnly` counts only
   * rows with a remote id, leaving out `exceptId`.
   */
  newestMessageTime(dialogUuid: string, options: { exceptId?: number; serverOnly?: boolean } = {}): string | null {
    const row = options.serverOnly
      ? this.driver.get(
          sql`SELECT MAX(created_at) AS newest FROM chat_contacts_msg WHERE dialog_uuid = ${dialogUuid} AND remote_id > 0 AND id <> ${options.exceptId ?? 0}`,
        )
      : this.driver.get(sql`SELECT MAX(created_at) AS newest FROM chat_contacts_msg WHERE dialog_uuid = ${dialogUuid}`);
    return typeof row?.newest === 'string' ? row.newest : null;
  }

  truncateDialogTable(): void {
    for (const statement of TRUNCATE_DIALOG_STATEMENTS) this.driver.exec(statement);
  }

  truncateMessageTable(): void {
    for (const statement of TRUNCATE_MESSAGE_STATEMENTS) this.driver.exec(statement);
  }

  /** What the database reports about itself; used by diagnostics and tests. */
  schemaInfo(): { userVersion: number; tables: string[]; indexes: string[] } {
    const userVersion = Number(this.driver.get(sql`PRAGMA user_version`)?.user_version ?? 0);
    const names = (type: string): string[] =>
      this.driver
        .all(sql`SELECT name FROM sqlite_master WHERE type = ${type} AND name NOT LIKE 'sqlite_%' ORDER BY rowid`)
        .map((r: SqlRow) => String(r.name));
    return { userVersion, tables: names('table'), indexes: names('index') };
  }

  /** EXPLAIN QUERY PLAN of the message page query, one detail text per step. */
  explainMessagePage(dialogUuid: string): string[] {
    const q = this.messagePageQuery(dialogUuid, 0);
    return this.driver.all({ text: `EXPLAIN QUERY PLAN ${q.text}`, params: q.params }).map((r) => String(r.detail));
  }

  close(): void {
    this.driver.close();
  }
}
