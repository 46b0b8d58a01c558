/*
 * Checks the synchronous database layer on an in-memory file store, without a worker: what
 * `migrate` creates, which versions it refuses, and how rows, defaults and ids behave afterwards.
 * Schema checks read SQLite's own catalogue and compare it with the table specs and index
 * statements the code is built from. The record checks need no database. The last group sends a
 * chunk of messages through `runOne` and reads the dialog rows back with plain SQL, so it covers
 * the store operation and its SQL together.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, migrate } from './app_database';
import { DatabaseVersionError } from './errors';
import { MemoryFileOpener } from './memory_opener';
import { ChatContactsMsgData, ChatDialogListData } from './records';
import { INDEX_STATEMENTS, chatContactsMsgTable, chatDialogListTable } from './schema';
import { sql } from './sql';
import { runOne } from './store_ops';

const FILE = '/u1/data/tavo.app.chat.1.0.8.db';

/**
 * The default opener is built anew for each call, so a test that passes none starts from an empty
 * store. Pass one in to open the same file again later. `migrate` has to run first, because the
 * `AppDatabase` constructor only keeps the driver and creates no tables.
 */
async function openFresh(opener = new MemoryFileOpener(), file = FILE): Promise<AppDatabase> {
  const driver = await opener.open(file);
  migrate(driver);
  return new AppDatabase(driver);
}

describe('chat database schema', () => {
  it('creates both tables in column order, the seven indexes verbatim and user_version 1', async () => {
    const db = await openFresh();
    const { driver } = db;
    expect(db.schemaInfo()).toEqual({
      userVersion: 1,
      tables: ['chat_dialog_list', 'chat_contacts_msg'],
      indexes: INDEX_STATEMENTS.map((s) => /CREATE INDEX (\w+)/.exec(s)![1]),
    });
    // SQLite keeps a statement's text without its closing semicolon, so one is added back before
    // comparing. Rowid order is creation order, which must match the order of the list.
    const indexSql = driver
      .all(sql`SELECT sql FROM sqlite_master WHERE type = 'index' ORDER BY rowid`)
      .map((r) => `${r.sql};`);
    expect(indexSql).toEqual(INDEX_STATEMENTS);

    for (const table of [chatDialogListTable, chatContactsMsgTable]) {
      const info = driver.all({ text: `PRAGMA table_info(${table.name})`, params: [] });
      // `dflt_value` is the default as SQL text, or null without one, hence the comparison with
      // `defaultSql`. `pk` is the column's position within the key, so a single-column key gives
      // 1.
      expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual(
        table.columns.map((c) => [
          c.name,
          c.kind === 'int' ? 'INTEGER' : 'TEXT',
          c.notNull ? 1 : 0,
          c.defaultSql ?? null,
          c.primaryKey ? 1 : 0,
        ]),
      );
    }
    // The loop above compares the file with the spec and would accept a default added to both.
    // This line pins the spec itself.
    expect(chatContactsMsgTable.columns.find((c) => c.name === 'timing')?.defaultSql).toBeUndefined();
    const ddl = String(driver.get(sql`SELECT sql FROM sqlite_master WHERE name = 'chat_contacts_msg'`)?.sql);
    // `table_info` does not report AUTOINCREMENT, so the stored DDL is searched for it.
    expect(ddl).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
  });

  it('reopens an existing file without creating anything again', async () => {
    const opener = new MemoryFileOpener();
    const first = await openFresh(opener);
    first.insertDialog({ remoteUuid: 'd1', types: 0 });
    first.close();

    const driver = await opener.open(FILE);
    // The index statements carry no IF NOT EXISTS: running them again would throw.
    expect(() => migrate(driver)).not.toThrow();
    const again = new AppDatabase(driver);
    expect(again.schemaInfo().userVersion).toBe(1);
    expect(again.getDialogByRemoteUuid('d1')?.id).toBe(1);
  });

  // Version 0 means a new file and 1 is the current schema, so these two values reach the refusal.
  it.each([2, 7])('refuses a file with user_version %i', async (version) => {
    const opener = new MemoryFileOpener();
    const raw = await opener.open(FILE);
    raw.exec(`PRAGMA user_version = ${version}`);
    raw.close();
    const driver = await opener.open(FILE);
    expect(() => migrate(driver)).toThrow(DatabaseVersionError);
    // The version is tested before the transaction begins, so a refused call changes nothing and a
    // second one fails the same way.
    expect(() => migrate(driver)).toThrow(/no upgrade strategy/);
  });

  it('applies SQL defaults to absent fields and restarts ids after a truncate', async () => {
    const db = await openFresh();
    // The INSERT names only the columns present in the record, which leaves SQLite to fill in the
    // others.
    const id = db.insertMessage({ dialogUuid: 'd1' });
    expect(id).toBe(1);
    const row = db.getMessageById(id)!;
    expect([row.remoteId, row.read, row.status, row.platform, row.systemUserId, row.timing]).toEqual([
      0,
      0,
      0,
      0,
      0,
      null,
    ]);

    // This row takes id 2. AUTOINCREMENT remembers the highest id even after the rows are deleted,
    // so without a reset of that counter the next insert would get 3 instead of 1.
    db.insertMessage({ dialogUuid: 'd1' });
    db.truncateMessageTable();
    expect(db.insertMessage({ dialogUuid: 'd1' })).toBe(1);
    db.insertDialog({ remoteUuid: 'a' });
    db.insertDialog({ remoteUuid: 'b' });
    db.truncateDialogTable();
    expect(db.insertDialog({ remoteUuid: 'c' })).toBe(1);
  });

  it('finds the message page in the server’s order through the dialog and time index, without sorting', async () => {
    const db = await openFresh();
    const plan = db.explainMessagePage('d1').join(' | ');
    expect(plan).toMatch(/USING (COVERING )?INDEX idx_chat_contacts_msg_uuid_date/);
    // A temporary B-tree in the plan would mean SQLite sorts the dialog's rows before it can
    // return a page. The index has to deliver them already ordered by time and id.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe('row records', () => {
  const fields = {
    id: 3,
    systemUserId: 0,
    uuid: 'x',
    remoteUuid: 'd1',
    suUuid: null,
    ruUuid: 'r',
    ruAvatar: null,
    ruAvatarUrl: null,
    ruNickname: 'Ann',
    memoNickname: null,
    lastMessage: null,
    unread: 0,
    types: 1,
    isTop: 0,
    mute: 0,
    status: 1,
    createdAt: '2026-01-02 03:04:05',
    updatedAt: '2026-01-02 03:04:05',
  };

  it('compares by value, prints its fields and maps to both key styles', () => {
    const a = new ChatDialogListData(fields);
    // A round trip through column names and back must lose nothing, or the equality and hash
    // checks below fail.
    const b = ChatDialogListData.fromRow(a.toColumns());
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new ChatDialogListData({ ...fields, unread: 1 }))).toBe(false);
    expect(Object.isFrozen(a)).toBe(true);
    expect(String(a)).toMatch(/^ChatDialogListData\(id: 3, systemUserId: 0, uuid: x, remoteUuid: d1, suUuid: null, /);
    expect(JSON.parse(JSON.stringify(a))).toEqual(fields);
    expect(Object.keys(a.toColumns())).toEqual(chatDialogListTable.columns.map((c) => c.name));
    // Columns missing from a row print as null, so a partial row still gives a usable record.
    expect(String(ChatContactsMsgData.fromRow({ id: 1 }))).toMatch(/^ChatContactsMsgData\(id: 1, uuid: null/);
  });
});

describe('dialog previews of a received chunk', () => {
  it('leaves the preview only where a row stored before has a higher remote id, dialog by dialog', async () => {
    const db = await openFresh();
    for (const d of ['d1', 'd2', 'd3']) db.insertDialog({ remoteUuid: d, unread: 0, types: 1, lastMessage: 'before' });
    // Stored earlier: d1's row numbered 50 by the server, d2's numbered 5.
    for (const [d, remoteId] of [
      ['d1', 50],
      ['d2', 5],
    ] as const) {
      // `insertMessage` writes only the message, so the dialogs keep unread 0 and the preview
      // 'before' until the chunk arrives.
      db.insertMessage({ dialogUuid: d, remoteId, msgTypes: 'text', message: '{"text":"old"}', read: 1, status: 2 });
    }
    const entry = (d: string, remoteId: number) => ({
      message: {
        remote_id: remoteId,
        dialog_uuid: d,
        msg_types: 'text',
        su_uuid: 'p',
        message: { text: `${d}-${remoteId}` },
      },
      dialog: {
        unread: 1,
        preview: { lastMessage: `${d}-${remoteId}`, updatedAt: '2026-01-01 00:00:00', systemUserId: 7 },
      },
    });
    // The two d1 entries are kept apart on purpose, so counts and previews must be gathered per
    // dialog and not per run of neighbours.
    runOne(
      { db, now: '2026-01-01 00:00:00' },
      {
        op: 'receiveRemoteMessages',
        args: [[entry('d1', 10), entry('d2', 20), entry('d3', 30), entry('d1', 40)], 'u1'],
      },
    );
    const dialogs = db.driver.all(sql`SELECT remote_uuid, unread, last_message FROM chat_dialog_list ORDER BY id`);
    // For d1 the chunk's highest id is 40, below the stored 50, so the preview stays while unread
    // still grows by 1 + 1. For d2, 20 beats the stored 5, and d3 had no stored row, so both
    // previews move.
    expect(dialogs).toEqual([
      { remote_uuid: 'd1', unread: 2, last_message: 'before' },
      { remote_uuid: 'd2', unread: 1, last_message: 'd2-20' },
      { remote_uuid: 'd3', unread: 1, last_message: 'd3-30' },
    ]);
  });
});
