import { DatabaseVersionError } from './errors';
import {
  ChatContactsMsgData,
  ChatDialogListData,
  type ChatContactsMsgCompanion,
  type ChatDialogListCompanion,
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
import { joinSql, raw, sql, type SqlQuery, type SqlValue } from './sql';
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

function columnsOf(table: TableSpec): string {
  return table.columns.map((c) => `"${c.name}"`).join(', ');
}

const dialogColumns = raw(columnsOf(chatDialogListTable));
const messageColumns = raw(columnsOf(chatContactsMsgTable));

/** Present fields of an update record as column/value pairs, in column order. */
function presentColumns(table: TableSpec, companion: object): { name: string; value: SqlValue }[] {
  const fields = companion as Record<string, SqlValue | undefined>;
  return table.columns
    .filter((c) => fields[c.field] !== undefined)
    .map((c) => ({ name: c.name, value: fields[c.field] as SqlValue }));
}

function insertQuery(table: TableSpec, companion: object): SqlQuery {
  const present = presentColumns(table, companion);
  if (!present.length) return sql`INSERT INTO ${raw(table.name)} DEFAULT VALUES`;
  const names = raw(present.map((p) => `"${p.name}"`).join(', '));
  const values = joinSql(
    present.map((p) => sql`${p.value}`),
    ', ',
  );
  return sql`INSERT INTO ${raw(table.name)} (${names}) VALUES (${values})`;
}

function setClause(table: TableSpec, companion: object): SqlQuery | null {
  const present = presentColumns(table, companion);
  if (!present.length) return null;
  return joinSql(
    present.map((p) => sql`${raw(`"${p.name}"`)} = ${p.value}`),
    ', ',
  );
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
    const row = this.driver.get(
      sql`SELECT ${dialogColumns} FROM chat_dialog_list WHERE remote_uuid = ${remoteUuid} LIMIT 1`,
    );
    return row && ChatDialogListData.fromRow(row);
  }

  updateDialogByRemoteUuid(remoteUuid: string, companion: ChatDialogListCompanion): number {
    const set = setClause(chatDialogListTable, companion);
    if (!set) return 0;
    return this.driver.run(sql`UPDATE chat_dialog_list SET ${set} WHERE remote_uuid = ${remoteUuid}`).changes;
  }

  getPaginatedDialogLists(): ChatDialogListData[] {
    return this.driver
      .all(
        sql`SELECT ${dialogColumns} FROM chat_dialog_list ORDER BY updated_at DESC LIMIT ${DIALOG_PAGE_SIZE} OFFSET 0`,
      )
      .map((row) => ChatDialogListData.fromRow(row));
  }

  deleteDialogById(id: number): number {
    return this.driver.run(sql`DELETE FROM chat_dialog_list WHERE id = ${id}`).changes;
  }

  insertMessage(companion: ChatContactsMsgCompanion): number {
    return this.driver.run(insertQuery(chatContactsMsgTable, companion)).lastInsertRowid;
  }

  getMessageById(id: number): ChatContactsMsgData | undefined {
    const row = this.driver.get(sql`SELECT ${messageColumns} FROM chat_contacts_msg WHERE id = ${id}`);
    return row && ChatContactsMsgData.fromRow(row);
  }

  getMessageByRemoteId(remoteId: number): ChatContactsMsgData | undefined {
    const row = this.driver.get(
      sql`SELECT ${messageColumns} FROM chat_contacts_msg WHERE remote_id = ${remoteId} LIMIT 1`,
    );
    return row && ChatContactsMsgData.fromRow(row);
  }

  /** The page query; also what the query-plan check explains. */
  messagePageQuery(dialogUuid: string, offset: number): SqlQuery {
    return sql`SELECT ${messageColumns} FROM chat_contacts_msg WHERE dialog_uuid = ${dialogUuid} ORDER BY id DESC LIMIT ${MESSAGE_PAGE_SIZE} OFFSET ${offset}`;
  }

  getPaginatedMessages(dialogUuid: string, offset: number): ChatContactsMsgData[] {
    return this.driver.all(this.messagePageQuery(dialogUuid, offset)).map((row) => ChatContactsMsgData.fromRow(row));
  }

  updateMessage(id: number, companion: ChatContactsMsgCompanion): number {
    const set = setClause(chatContactsMsgTable, companion);
    if (!set) return 0;
    return this.driver.run(sql`UPDATE chat_contacts_msg SET ${set} WHERE id = ${id}`).changes;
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
