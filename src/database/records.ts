import type { SqlValue } from './sql';
import { chatContactsMsgTable, chatDialogListTable, type FieldsOf, type RowOf, type TableSpec } from './schema';

/** A dialog row as it travels outside the store: SQL column name to stored value, every column present. */
export type DialogRowMap = RowOf<typeof chatDialogListTable>;

/** A message row as it travels outside the store; "message" holds the body as JSON text. */
export type MessageRowMap = RowOf<typeof chatContactsMsgTable>;

export { ownMessagePreview } from '../chat/model/message_body';

/** What a look-up returns when there is no such row. */
export type EmptyMap = { [key: string]: never };

export function isEmptyMap(map: object): map is EmptyMap {
  return Object.keys(map).length === 0;
}

export type ChatDialogListFields = FieldsOf<typeof chatDialogListTable>;
export type ChatContactsMsgFields = FieldsOf<typeof chatContactsMsgTable>;

/**
 * Update records: a key that is absent (or undefined) is not written; a present null writes NULL.
 * An insert lets SQLite apply the column defaults to the absent fields.
 */
// NOT NULL columns accept null here too: SQLite itself refuses it, and that error reaches the caller.
export type ChatDialogListCompanion = { [K in keyof ChatDialogListFields]?: ChatDialogListFields[K] | null };
export type ChatContactsMsgCompanion = { [K in keyof ChatContactsMsgFields]?: ChatContactsMsgFields[K] | null };

/** Behaviour shared by the row records. */
export interface RowRecordMethods<F, R> {
  equals(other: unknown): boolean;
  hashCode(): number;
  /** "ChatDialogListData(id: 1, systemUserId: 0, ...)" */
  toString(): string;
  /** camelCase field names to the stored values. */
  toJSON(): F;
  /** The row map: SQL column names to the stored values, nulls kept. */
  toColumns(): R;
}

export interface RowRecordClass<F, R> {
  new (fields: F): Readonly<F> & RowRecordMethods<F, R>;
  fromRow(row: Partial<Record<string, SqlValue>> | R): Readonly<F> & RowRecordMethods<F, R>;
}

/** Immutable row records: one field per column, in column order, with value equality. */
function defineRowRecord<F extends object, R>(table: TableSpec): RowRecordClass<F, R> {
  const values = (record: object): SqlValue[] =>
    table.columns.map((c) => (record as Record<string, SqlValue>)[c.field]);

  class Record_ {
    constructor(fields: F) {
      for (const c of table.columns) {
        (this as unknown as Record<string, SqlValue>)[c.field] = (fields as Record<string, SqlValue>)[c.field] ?? null;
      }
      Object.freeze(this);
    }

    static fromRow(row: Partial<Record<string, SqlValue>>): Record_ {
      const fields: Record<string, SqlValue> = {};
      for (const c of table.columns) fields[c.field] = row[c.name] ?? null;
      return new Record_(fields as F);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof Record_)) return false;
      const b = values(other);
      return values(this).every((v, i) => v === b[i]);
    }

    hashCode(): number {
      let hash = 17;
      for (const v of values(this)) {
        const text = v === null ? '\u0000null' : `${typeof v}:${String(v)}`;
        for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      }
      return hash;
    }

    toString(): string {
      const parts = table.columns.map((c, i) => `${c.field}: ${values(this)[i]}`);
      return `${table.className}Data(${parts.join(', ')})`;
    }

    toJSON(): F {
      const json: Record<string, SqlValue> = {};
      for (const c of table.columns) json[c.field] = (this as unknown as Record<string, SqlValue>)[c.field];
      return json as F;
    }

    toColumns(): Record<string, SqlValue> {
      const columns: Record<string, SqlValue> = {};
      for (const c of table.columns) columns[c.name] = (this as unknown as Record<string, SqlValue>)[c.field];
      return columns;
    }
  }
  Object.defineProperty(Record_, 'name', { value: `${table.className}Data` });
  return Record_ as unknown as RowRecordClass<F, R>;
}

export const ChatDialogListData = defineRowRecord<ChatDialogListFields, DialogRowMap>(chatDialogListTable);
export type ChatDialogListData = InstanceType<typeof ChatDialogListData>;

export const ChatContactsMsgData = defineRowRecord<ChatContactsMsgFields, MessageRowMap>(chatContactsMsgTable);
export type ChatContactsMsgData = InstanceType<typeof ChatContactsMsgData>;
