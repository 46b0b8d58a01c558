/*
 * Checks chat search at two levels. The first group goes through the store, where each test starts
 * with two dialogs and no messages, and covers matching, literal queries and edits. The other two
 * open a memory file and call ensureSearchIndex directly, to see the index built from stored rows,
 * kept on a second call, and freed of its old insert trigger. Queries of three or more characters
 * take the trigram index and shorter ones a LIKE scan, so the query lengths decide which path a
 * case covers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../test/chat_test_support';
import { AppDatabase, migrate } from './app_database';
import { MemoryFileOpener } from './memory_opener';
import { ensureSearchIndex, searchChat } from './message_search';
import { INDEX_STATEMENTS } from './schema';
import { runOne } from './store_ops';
import { sql } from './sql';

let services: ChatServices;
let nextRemoteId = 1;

/**
 * Stores a pushed message under the next remote id and returns its local id, or 0 when the result
 * carries no message. The text is unknown so that a body with a non-string text can be sent too.
 */
async function receive(dialog: string, text: unknown) {
  const result = await services.store.insertRemoteChatMessage({
    remote_id: nextRemoteId++,
    dialog_uuid: dialog,
    msg_types: 'text',
    su_uuid: 'p',
    ru_uuid: 'u1',
    message: { text },
  });
  return 'message' in result ? Number(result.message.id) : 0;
}

const texts = async (query: string) => (await services.store.searchChat(query)).messages.map((m) => m.text);

beforeEach(async () => {
  services = await setUpChatServices();
  nextRemoteId = 1;
  await services.store.dialogCreate({
    remote_uuid: 'd1',
    su_uuid: 'u1',
    ru_uuid: 'p',
    ru_nickname: '在线客服',
    types: 1,
  });
  await services.store.dialogCreate({ remote_uuid: 'd2', su_uuid: 'u1', ru_uuid: 'q', ru_nickname: '张三', types: 1 });
});
afterEach(() => tearDownChatServices(services));

describe('chat search', () => {
  it('finds words inside longer Chinese text, short words too, newest first, only of stored dialogs', async () => {
    await receive('d1', '您好，请问流量套餐怎么办理？');
    await receive('d2', '套餐已经办理好了');
    // No dialog row exists for this uuid, so the EXISTS condition has to keep the message out of
    // the '套餐' hits below.
    await receive('gone', '套餐在一个已删除的对话里');
    await receive('d1', 'Hello World');

    expect(await texts('流量套餐')).toEqual(['您好，请问流量套餐怎么办理？']);
    // Two characters are too few for a trigram, so this runs as LIKE; the hit from d2 was stored
    // later and has the higher rowid, so it comes first.
    expect(await texts('套餐')).toEqual(['套餐已经办理好了', '您好，请问流量套餐怎么办理？']);
    expect(await texts('办理好')).toEqual(['套餐已经办理好了']);
    // Trimmed to "world"; the trigram tokenizer ignores case by default, so it finds "World".
    expect(await texts('  world ')).toEqual(['Hello World']);
    expect(await texts('没有的词')).toEqual([]);
    expect(await texts('   ')).toEqual([]);

    // Only the nickname of d1 contains this word, so the dialog is found while the message list
    // stays empty.
    const { messages, dialogs } = await services.store.searchChat('客服');
    expect(messages).toEqual([]);
    expect(dialogs.map((d) => d.remote_uuid)).toEqual(['d1']);
    const hit = (await services.store.searchChat('办理好')).messages[0]!;
    expect(hit).toMatchObject({ dialog_uuid: 'd2', dialog: { ru_nickname: '张三' } });
  });

  // A null means no hit. The lone quote is short enough for LIKE; the other queries become one
  // quoted FTS5 phrase. As a prefix search, abc* would find "abc def"; as a phrase it needs the
  // asterisk in the text.
  it.each([
    ['"', 'say "hi" now'],
    ['"hi" OR x', null],
    ['NEAR(a b)', null],
    ['text:abc', null],
    ['abc*', null],
    ['100%', '100% 满意'],
    ['a_b', 'a_b 下划线'],
    ['a\\b', 'a\\b 反斜杠'],
  ])('takes %j literally', async (query, expected) => {
    // Holds near misses as well: "1000 满意" would match 100% if the percent sign were a wildcard,
    // and "axb" would match a_b.
    for (const text of [
      'say "hi" now',
      '100% 满意',
      '1000 满意',
      'a_b 下划线',
      'axb 下划线',
      'a\\b 反斜杠',
      'abc def',
    ]) {
      await receive('d1', text);
    }
    expect(await texts(query)).toEqual(expected === null ? [] : [expected]);
  });

  it('follows body changes and emptied tables, whose ids start again at 1', async () => {
    const id = await receive('d1', '旧的文字内容');
    await receive('d1', 12345);
    // Changing the body fires the update trigger, which replaces the indexed text under the same
    // rowid, so the old words stop matching.
    await services.store.updateChatMessageById(id, { message: JSON.stringify({ text: '新的文字内容' }) });
    expect(await texts('旧的文字')).toEqual([]);
    expect(await texts('新的文字')).toEqual(['新的文字内容']);

    await services.store.truncateMessageTable();
    expect(await texts('文字')).toEqual([]);
    // The new message gets id 1 again, the rowid of the first indexed text, so an entry left over
    // from before the truncation would clash with it.
    const again = await receive('d1', '重新开始的文字');
    expect(again).toBe(1);
    expect(await texts('文字')).toEqual(['重新开始的文字']);
  });
});

describe('search index at open', () => {
  it('is built from the stored messages when missing and leaves the schema as it is', async () => {
    const driver = await new MemoryFileOpener().open('/u/data/x.db');
    migrate(driver);
    const db = new AppDatabase(driver);
    db.insertMessage({
      dialogUuid: 'd',
      msgTypes: 'text',
      message: JSON.stringify({ text: '早就存在的消息' }),
      read: 1,
      status: 6,
    });
    // json_valid turns this body into a NULL text; a bare json_extract would raise an error and
    // roll back the whole build.
    db.insertMessage({ dialogUuid: 'd', msgTypes: 'text', message: 'not json', read: 1, status: 6 });
    // Without this row searchChat would drop every hit, as it returns messages of stored dialogs
    // only.
    db.insertDialog({ remoteUuid: 'd', unread: 0, types: 1, isTop: 0, mute: 0, status: 1 });

    ensureSearchIndex(driver);
    // The second call finds the table and both triggers and returns before filling anything.
    ensureSearchIndex(driver);
    expect(searchChat(driver, '存在的').messages.map((m) => m.id)).toEqual([1]);

    // Written after: the triggers keep it in step.
    db.insertMessage({
      dialogUuid: 'd',
      msgTypes: 'text',
      message: JSON.stringify({ text: '后来的消息' }),
      read: 1,
      status: 6,
    });
    // Id 2 is the body that is not JSON: it has a row in the index but no text to match.
    expect(searchChat(driver, '消息').messages.map((m) => m.id)).toEqual([3, 1]);

    const info = db.schemaInfo();
    expect(info.userVersion).toBe(1);
    expect(info.indexes).toEqual(INDEX_STATEMENTS.map((s) => /CREATE INDEX (\w+)/.exec(s)![1]));
    // Only the first two names are compared, so tables that come with the index do not matter
    // here.
    expect(info.tables.slice(0, 2)).toEqual(['chat_dialog_list', 'chat_contacts_msg']);
    const schemaSql = driver
      .all(sql`SELECT sql FROM sqlite_master WHERE name IN ('chat_dialog_list', 'chat_contacts_msg') ORDER BY rowid`)
      .map((r) => String(r.sql));
    expect(schemaSql.every((text) => text.startsWith('CREATE TABLE "chat_'))).toBe(true);
  });
});

describe('search index of received chunks', () => {
  it('holds every row of a chunk, and a file indexed by the insert trigger drops it without losing rows', async () => {
    const driver = await new MemoryFileOpener().open('/u/data/y.db');
    migrate(driver);
    ensureSearchIndex(driver);
    // As an earlier build left the file: the index kept in step by an insert trigger.
    driver.exec(`CREATE TRIGGER chat_msg_fts_insert AFTER INSERT ON chat_contacts_msg BEGIN
      INSERT INTO chat_msg_fts(rowid, text) VALUES (new.id, json_extract(new.message, '$.text'));
    END`);
    const db = new AppDatabase(driver);
    // Plain SQL bypasses the store's own indexing, so this row can reach the index only through
    // the old trigger.
    driver.exec(
      `INSERT INTO chat_contacts_msg(dialog_uuid, msg_types, message) VALUES ('d', 'text', '{"text":"旧版本的消息"}')`,
    );
    // Table and current triggers are all present, so this only drops the old trigger and keeps the
    // entries it wrote.
    ensureSearchIndex(driver);
    expect(driver.get(sql`SELECT 1 AS found FROM sqlite_master WHERE name = 'chat_msg_fts_insert'`)).toBeUndefined();
    db.insertDialog({ remoteUuid: 'd', unread: 0, types: 1, isTop: 0, mute: 0, status: 1 });

    const entries = ['第一条消息', '第二条消息', '第三条消息'].map((text, i) => ({
      message: { remote_id: 100 + i, dialog_uuid: 'd', msg_types: 'text', su_uuid: 'p', message: { text } },
      dialog: { unread: 1 },
    }));
    // The chunk stops at a row without a remote id; the rows before it are indexed, once each.
    entries.push({ message: { dialog_uuid: 'd', msg_types: 'text' } as never, dialog: { unread: 1 } });
    const result = runOne({ db, now: '2026-01-01 00:00:00' }, { op: 'receiveRemoteMessages', args: [entries, 'u1'] });
    // Counted from 0: entries 0 to 2 are stored, and entry 3 has no remote id.
    expect((result as { failedAt?: number }).failedAt).toBe(3);
    expect(searchChat(driver, '消息').messages.map((m) => m.text)).toEqual([
      '第三条消息',
      '第二条消息',
      '第一条消息',
      '旧版本的消息',
    ]);
    // One old message plus three from the chunk. This counts index rows without the join to the
    // messages, so a stray entry would show.
    expect(driver.get(sql`SELECT count(*) AS n FROM chat_msg_fts`)?.n).toBe(4);
  });
});
