/** Name of every user's chat database file; the digits are part of the name, not a schema version. */
export const DB_FILE_NAME = 'tavo.app.chat.1.0.8.db';

/** Kept in `user_version`. A file with another non-zero version is refused. */
export const SCHEMA_VERSION = 1;

export type ColumnKind = 'int' | 'text';

export interface ColumnSpec {
  /** SQL column name (snake_case), also the key of a row map. */
  readonly name: string;
  /** Field name of the row record (camelCase), also the key of its JSON form. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly notNull: boolean;
  /** SQL default clause, if any. */
  readonly defaultSql?: string;
  readonly primaryKey?: boolean;
}

/** "ru_avatar_url" → "ruAvatarUrl", as `col` names a column's field. */
type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

interface ColumnOptions {
  notNull?: boolean;
  defaultSql?: string;
  primaryKey?: boolean;
}

type NotNull<O extends ColumnOptions> = O['notNull'] extends true ? true : false;

/** A column whose name, kind and NOT NULL stay in its type, from which the row types are derived. */
type Column<N extends string, K extends ColumnKind, O extends ColumnOptions> = ColumnSpec & {
  readonly name: N;
  readonly field: CamelCase<N>;
  readonly kind: K;
  readonly notNull: NotNull<O>;
};

function col<const N extends string, const K extends ColumnKind, const O extends ColumnOptions = { notNull: false }>(
  name: N,
  kind: K,
  opts?: O,
): Column<N, K, O> {
  const field = name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
  return {
    name,
    field,
    kind,
    notNull: opts?.notNull ?? false,
    defaultSql: opts?.defaultSql,
    primaryKey: opts?.primaryKey,
  } as Column<N, K, O>;
}

export interface TableSpec {
  readonly name: string;
  /** Class name of the table in the schema, and prefix of its record types. */
  readonly className: string;
  readonly columns: readonly ColumnSpec[];
}

export const chatDialogListTable = {
  name: 'chat_dialog_list',
  className: 'ChatDialogList',
  columns: [
    col('id', 'int', { notNull: true, primaryKey: true }),
    col('system_user_id', 'int', { defaultSql: '0' }),
    col('uuid', 'text'),
    col('remote_uuid', 'text'),
    col('su_uuid', 'text'),
    col('ru_uuid', 'text'),
    col('ru_avatar', 'text'),
    col('ru_avatar_url', 'text'),
    col('ru_nickname', 'text'),
    col('memo_nickname', 'text'),
    col('last_message', 'text'),
    col('unread', 'int', { notNull: true, defaultSql: '0' }),
    col('types', 'int', { notNull: true, defaultSql: '0' }),
    col('is_top', 'int', { notNull: true, defaultSql: '0' }),
    col('mute', 'int', { notNull: true, defaultSql: '0' }),
    col('status', 'int', { notNull: true, defaultSql: '0' }),
    col('created_at', 'text'),
    col('updated_at', 'text'),
  ],
} as const satisfies TableSpec;

export const chatContactsMsgTable = {
  name: 'chat_contacts_msg',
  className: 'ChatContactsMsg',
  columns: [
    col('id', 'int', { notNull: true, primaryKey: true }),
    col('uuid', 'text'),
    col('system_user_id', 'int', { defaultSql: '0' }),
    col('dialog_uuid', 'text'),
    col('platform', 'int', { defaultSql: '0' }),
    col('msg_types', 'text'),
    col('remote_id', 'int', { defaultSql: '0' }),
    col('su_uuid', 'text'),
    col('ru_uuid', 'text'),
    col('read', 'int', { notNull: true, defaultSql: '0' }),
    col('message', 'text'),
    col('timing', 'int'),
    col('status', 'int', { notNull: true, defaultSql: '0' }),
    col('created_at', 'text'),
    col('send_data', 'text'),
    col('sync_data', 'text'),
  ],
} as const satisfies TableSpec;

type ColumnValue<C extends ColumnSpec> =
  (C['kind'] extends 'int' ? number : string) | (C['notNull'] extends true ? never : null);

/** A table's row as it travels outside the store: SQL column name to stored value, every column present. */
export type RowOf<T extends TableSpec> = { [C in T['columns'][number] as C['name']]: ColumnValue<C> };

/** A table's row record fields: camelCase field name to stored value. */
export type FieldsOf<T extends TableSpec> = { [C in T['columns'][number] as C['field']]: ColumnValue<C> };

/** The schema entities, in creation order. */
export const schemaTables: readonly TableSpec[] = [chatDialogListTable, chatContactsMsgTable];

export function createTableStatement(table: TableSpec): string {
  const defs = table.columns.map((c) => {
    let def = `"${c.name}" ${c.kind === 'int' ? 'INTEGER' : 'TEXT'}`;
    def += c.notNull ? ' NOT NULL' : ' NULL';
    if (c.defaultSql !== undefined) def += ` DEFAULT ${c.defaultSql}`;
    if (c.primaryKey) def += ' PRIMARY KEY AUTOINCREMENT';
    return def;
  });
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${defs.join(', ')});`;
}

/** Created once, right after the tables, in this order. */
export const INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX idx_chat_dialog_list_remote_uuid ON chat_dialog_list(remote_uuid);',
  'CREATE INDEX idx_chat_dialog_list_sr_uuid ON chat_dialog_list(su_uuid, ru_uuid);',
  'CREATE INDEX idx_chat_dialog_list_updated_at ON chat_dialog_list(updated_at);',
  'CREATE INDEX idx_chat_contacts_remote_id ON chat_contacts_msg(remote_id);',
  'CREATE INDEX idx_chat_contacts_msg_dialog_uuid ON chat_contacts_msg(dialog_uuid);',
  'CREATE INDEX idx_chat_contacts_msg_dialog_su_uuid ON chat_contacts_msg(dialog_uuid,su_uuid);',
  'CREATE INDEX idx_chat_contacts_msg_uuid_date ON chat_contacts_msg(dialog_uuid,created_at);',
];

// The build refuses double-quoted string literals, so the table name is single-quoted here.
export const TRUNCATE_DIALOG_STATEMENTS = [
  'DELETE FROM chat_dialog_list;',
  "DELETE FROM sqlite_sequence WHERE name = 'chat_dialog_list';",
] as const;

export const TRUNCATE_MESSAGE_STATEMENTS = [
  'DELETE FROM chat_contacts_msg;',
  "DELETE FROM sqlite_sequence WHERE name = 'chat_contacts_msg';",
] as const;

/** Trims slashes, backslashes and white space at both ends of a path part. */
function trimPathPart(part: string): string {
  return part.replace(/^[\s/\\]+|[\s/\\]+$/g, '');
}

/**
 * Pool file name of a user's chat database: "/<uuid>/data/tavo.app.chat.1.0.8.db".
 * The uuid must leave a plain name once trimmed, so that no user can reach another's file.
 */
export function chatDatabasePath(uuid: string): string {
  const user = trimPathPart(uuid);
  if (!user || user === '.' || user === '..' || /[/\\\0]/.test(user)) {
    throw new Error('Invalid user uuid for the chat database path');
  }
  return `/${user}/data/${DB_FILE_NAME}`;
}
