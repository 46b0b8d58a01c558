/*
 * Exercises SqliteUtil through its public methods on top of an in-process database host, from
 * opening a user's file to dialogs, messages and batches. The session object decides whose file
 * init opens, and the faked clock decides the timestamps that get written, so tests steer both by
 * reassigning `session` and calling setNow. beforeEach leaves an open, empty store for user u1; a
 * test that needs another user has to call off before init. Rows are read back through the store's
 * own getters, whose keys are column names, while the update methods take camelCase field names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { overrideEntry, resetRegistry, type Registry } from '../global_file';
import { DatabaseLockedError, DatabaseNotOpenError, DatabaseVersionError, StoreValueError } from '../database/errors';
import { InProcessDatabaseHost } from '../database/in_process_host';
import type { DatabaseHost } from '../database/rpc';
import { setSqliteHost } from '../platform/sqlite';
import { onLog } from '../platform/log';
import { SqliteUtil, DATABASE_LOCKED_TEXT, type InputMap, type MessageRowMap } from './sqlite_util';

const NOW = '2026-03-04 05:06:07';
const LATER = '2026-03-04 09:10:11';

/**
 * Read anew on each getUsersAuthSync call, so assigning a new object here changes which user the
 * next init sees.
 */
let session: Record<string, unknown> = {};
const modal = vi.fn();

function fakeUtil(): Registry['util'] {
  return {
    getUsersAuthSync: () => session,
    messageModal: async (options: unknown) => {
      modal(options);
      return true;
    },
  } as unknown as Registry['util'];
}

let host: InProcessDatabaseHost;
let store: SqliteUtil;

/**
 * Builds a dialog push as it arrives, with column-style keys. `extra` is spread last, so it can
 * replace a default or add a field.
 */
function dialog(remoteUuid: string, extra: InputMap = {}): InputMap {
  return {
    remote_uuid: remoteUuid,
    su_uuid: 'me',
    ru_uuid: `peer-${remoteUuid}`,
    ru_nickname: 'Ann',
    types: 1,
    ...extra,
  };
}

/**
 * Not reset between tests, so default pushes never collide by remote id. It also advances when a
 * caller passes its own remote_id, so tests that assert on ids set them explicitly.
 */
let nextRemoteId = 100;
/**
 * Returns a new map each time, which matters because inserting a push replaces its `message`
 * object with JSON text in place.
 */
function pushed(extra: InputMap = {}): InputMap {
  return {
    remote_id: nextRemoteId++,
    dialog_uuid: 'd1',
    msg_types: 'text',
    su_uuid: 'peer',
    ru_uuid: 'me',
    system_user_id: 9,
    message: { text: 'hi' },
    ...extra,
  };
}

function setNow(text: string): void {
  // With the space turned into 'T' and no zone given, the text is parsed as local time, so the
  // wall-clock text set here is the one expected back from the database in any time zone.
  vi.setSystemTime(new Date(text.replace(' ', 'T')));
}

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work in the host can't get stuck
  // waiting for a clock nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  setNow(NOW);
  resetRegistry();
  overrideEntry('util', fakeUtil());
  // A new host starts without files, which is why ids begin at 1 in each test. It has to be
  // installed before init, which opens the database through it.
  host = new InProcessDatabaseHost();
  setSqliteHost(host);
  session = { uuid: 'u1', token: 't' };
  modal.mockClear();
  store = new SqliteUtil();
  await store.init();
});

afterEach(() => {
  vi.useRealTimers();
  setSqliteHost(null);
});

describe('lifecycle', () => {
  it('does nothing when signed out, and fails operations until a database is held', async () => {
    session = {};
    const signedOut = new SqliteUtil();
    await signedOut.init();
    expect(signedOut.isOpen).toBe(false);
    // A store that never opened rejects the operation instead of returning an empty list, so
    // signed out can't be mistaken for no dialogs.
    await expect(signedOut.getDialogListOrderByUpdate()).rejects.toBeInstanceOf(DatabaseNotOpenError);
  });

  it('logs a failed init and never throws', async () => {
    // A lone slash can't serve as the user's part of the path. The failure goes to the log and
    // init still resolves, so callers have to look at isOpen or at the first operation.
    session = { uuid: '/' };
    const lines: string[] = [];
    const cancel = onLog((line) => lines.push(line.message));
    const broken = new SqliteUtil();
    await expect(broken.init()).resolves.toBeUndefined();
    cancel();
    expect(broken.isOpen).toBe(false);
    expect(lines.some((l) => l.startsWith('初始化数据库失败--'))).toBe(true);
  });

  it('keeps each user in their own file and reopens a file with its history', async () => {
    await store.dialogCreate(dialog('d-u1'));
    session = { uuid: 'u2' };
    await store.init(); // still holding u1: a second init does not switch users
    expect(await store.getDialogByRemoteUuid('d-u1')).toMatchObject({ remote_uuid: 'd-u1' });

    // Releasing the database is what allows a switch of user; the init above kept u1 although the
    // session already named u2.
    await store.off();
    await store.init();
    expect(await store.getDialogListOrderByUpdate()).toEqual([]);
    await store.dialogCreate(dialog('d-u2'));
    // The u2 file is in use but not listed yet: its path shows up in `files` only after the off
    // below, while u1 stays listed even when reopened.
    expect([...host.opener.files.keys()]).toEqual(['/u1/data/tavo.app.chat.1.0.8.db']);

    await store.off();
    session = { uuid: 'u1' };
    await store.init();
    expect((await store.getDialogListOrderByUpdate()).map((d) => d.remote_uuid)).toEqual(['d-u1']);
    expect([...host.opener.files.keys()].sort()).toEqual([
      '/u1/data/tavo.app.chat.1.0.8.db',
      '/u2/data/tavo.app.chat.1.0.8.db',
    ]);
  });

  it('passes a refused schema version to the caller', async () => {
    await store.off();
    // Prepares the file behind the store's back: it is opened directly, marked with schema version
    // 2 and closed before the store gets to it.
    const probe = await host.opener.open('/u3/data/tavo.app.chat.1.0.8.db');
    probe.exec('PRAGMA user_version = 2');
    probe.close();
    session = { uuid: 'u3' };
    await store.init();
    // init itself resolved; the version error reaches the caller with the first operation.
    await expect(store.getChatMessage('d1', 0)).rejects.toBeInstanceOf(DatabaseVersionError);
  });

  it('tells the user once when another window holds the database', async () => {
    // Answers each request with the error as plain data, a name and a message. The store's callers
    // must still get a real DatabaseLockedError, so the class has to be restored from the name.
    const locked: DatabaseHost = {
      request: async (r) => ({ id: r.id, ok: false, error: { name: 'DatabaseLockedError', message: 'held' } }),
      terminate: async () => undefined,
    };
    setSqliteHost(locked);
    const second = new SqliteUtil();
    await second.init();
    await expect(second.getDialogListOrderByUpdate()).rejects.toBeInstanceOf(DatabaseLockedError);
    await expect(second.getChatMessage('d1', 0)).rejects.toBeInstanceOf(DatabaseLockedError);
    // One init and two failed operations, yet a single dialog: later failures reject without
    // telling the user again.
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: DATABASE_LOCKED_TEXT, showCancel: false }));
  });
});

describe('dialogs', () => {
  it('creates a dialog with the creation defaults and refreshes it only when name or avatar changes', async () => {
    // The avatar URL in a first push is not stored; the row below has null there. The return value
    // is the new row id, while a push for a dialog that exists returns 0.
    const id = await store.dialogCreate(dialog('d1', { ru_avatar_url: 'http://a/1.png' }));
    expect(id).toBe(1);
    const row = await store.getDialogByRemoteUuid('d1');
    expect(row).toMatchObject({
      id: 1,
      remote_uuid: 'd1',
      su_uuid: 'me',
      ru_nickname: 'Ann',
      types: 1,
      unread: 0,
      is_top: 0,
      status: 1,
      mute: 0,
      system_user_id: 0,
      ru_avatar_url: null,
      last_message: null,
      created_at: NOW,
      updated_at: NOW,
    });
    // Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(row.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    setNow(LATER);
    // The first push stored no avatar URL, so the same push again refreshes it.
    expect(await store.dialogCreate(dialog('d1', { ru_avatar_url: 'http://a/1.png' }))).toBe(0);
    expect(await store.getDialogByRemoteUuid('d1')).toMatchObject({
      ru_avatar_url: 'http://a/1.png',
      updated_at: LATER,
    });

    // The clock moves on but name and avatar equal the stored ones, so updated_at must stay at
    // LATER. With the clock left alone a needless write would go unnoticed.
    setNow('2026-03-05 00:00:00');
    expect(await store.dialogCreate(dialog('d1', { ru_avatar_url: 'http://a/1.png' }))).toBe(0);
    expect(await store.getDialogByRemoteUuid('d1')).toMatchObject({ updated_at: LATER });

    // This push has a new name and no avatar. The name is replaced, and the missing avatar leaves
    // the stored URL as it was.
    expect(await store.dialogCreate(dialog('d1', { ru_nickname: 'Bea' }))).toBe(0);
    expect(await store.getDialogByRemoteUuid('d1')).toMatchObject({
      ru_nickname: 'Bea',
      ru_avatar_url: 'http://a/1.png',
      updated_at: '2026-03-05 00:00:00',
    });
    expect(await store.getDialogListOrderByUpdate()).toHaveLength(1);
  });

  it('stores absent or null party fields as NULL, not as text', async () => {
    // Covers both forms of nothing: su_uuid is null and the ru_ fields are absent. Type 0 is a
    // valid value here and must not be taken for a missing one.
    await store.dialogCreate({ remote_uuid: 'd9', types: 0, su_uuid: null });
    expect(await store.getDialogByRemoteUuid('d9')).toMatchObject({ su_uuid: null, ru_uuid: null, ru_nickname: null });
  });

  it.each([
    ['missing remote_uuid', { types: 0 }],
    ['missing types', { remote_uuid: 'dx' }],
    ['types as text', { remote_uuid: 'dx', types: '1' }],
  ])('refuses a dialog with %s and writes nothing', async (_label, input) => {
    await expect(store.dialogCreate(input)).rejects.toBeInstanceOf(StoreValueError);
    expect(await store.getDialogListOrderByUpdate()).toEqual([]);
  });

  it('updates only the given fields and always moves updated_at', async () => {
    await store.dialogCreate(dialog('d1'));
    await store.updateDialogByRemoteUuid('d1', { lastMessage: 'hello', unread: 4 });
    setNow(LATER);
    // Zero counts as given and is written, but null counts as not given, so last_message keeps
    // 'hello'. The result is the number of rows changed.
    expect(await store.updateDialogByRemoteUuid('d1', { unread: 0, lastMessage: null })).toBe(1);
    expect(await store.getDialogByRemoteUuid('d1')).toMatchObject({
      unread: 0,
      last_message: 'hello',
      updated_at: LATER,
    });
    // An explicit updatedAt wins over the clock, even when it lies in the past.
    await store.updateDialogByRemoteUuid('d1', { updatedAt: '2020-01-01 00:00:00', systemUserId: 5 });
    expect(await store.getDialogByRemoteUuid('d1')).toMatchObject({
      system_user_id: 5,
      updated_at: '2020-01-01 00:00:00',
    });
    // An unknown dialog is no error: no row matches and the count is 0.
    expect(await store.updateDialogByRemoteUuid('nobody', { unread: 1 })).toBe(0);
    await expect(store.updateDialogByRemoteUuid('d1', { unread: '1' as never })).rejects.toBeInstanceOf(
      StoreValueError,
    );
  });

  it('lists the 30 most recently updated dialogs, newest first', async () => {
    // Creates 31 dialogs one minute apart, from 05:00 to 05:30. With a limit of 30 the oldest, d0,
    // drops out and the list runs from d30 down to d1.
    for (let i = 0; i < 31; i++) {
      setNow(`2026-03-04 05:${String(i).padStart(2, '0')}:00`);
      await store.dialogCreate(dialog(`d${i}`));
    }
    const list = await store.getDialogListOrderByUpdate();
    expect(list).toHaveLength(30);
    expect(list[0].remote_uuid).toBe('d30');
    expect(list.at(-1)!.remote_uuid).toBe('d1');
  });

  it('deletes a dialog but keeps its messages for when it comes back', async () => {
    const id = await store.dialogCreate(dialog('d1'));
    await store.insertRemoteChatMessage(pushed());
    expect(await store.deleteDialogById(id)).toBe(1);
    // A missing row comes back as an empty map, not as null or an error.
    expect(await store.getDialogByRemoteUuid('d1')).toEqual({});
    await store.dialogCreate(dialog('d1'));
    // Messages refer to their dialog by its remote uuid and not by row id, so the recreated dialog
    // finds the old one again.
    expect(await store.getChatMessage('d1', 0)).toHaveLength(1);
  });

  it('restarts dialog ids at 1 after a truncate', async () => {
    await store.dialogCreate(dialog('a'));
    await store.dialogCreate(dialog('b'));
    await store.truncateDialogTable();
    expect(await store.getDialogListOrderByUpdate()).toEqual([]);
    // Rows a and b took ids 1 and 2. A counter that survived the truncate would give 3 here.
    expect(await store.dialogCreate(dialog('c'))).toBe(1);
  });
});

describe('messages', () => {
  it('stores a pushed message once and returns the stored row on a repeat', async () => {
    const push = pushed({ remote_id: 77 });
    const first = await store.insertRemoteChatMessage(push);
    expect(first.isExisting).toBe(false);
    // The caller's own map is changed: its body is now the JSON text that was stored.
    expect(typeof push.message).toBe('string');
    // The text '77' and the number 77 are the same remote id. The repeat carries another body, and
    // the stored row still wins.
    const second = await store.insertRemoteChatMessage(pushed({ remote_id: '77', message: { text: 'other' } }));
    expect(second).toEqual({ isExisting: true, message: first.message });
    expect(await store.getChatMessage('d1', 0)).toHaveLength(1);
  });

  it('applies the insert defaults to a bare push', async () => {
    // Only the fields set in pushed are given, so read, status, platform and the three timestamps
    // come from the store's defaults.
    const { message } = (await store.insertRemoteChatMessage(pushed({ remote_id: 5 }))) as { message: MessageRowMap };
    expect(message).toMatchObject({
      id: 1,
      remote_id: 5,
      system_user_id: 9,
      platform: 0,
      read: 1,
      status: 0,
      timing: null,
      created_at: NOW,
      send_data: NOW,
      sync_data: NOW,
      dialog_uuid: 'd1',
      msg_types: 'text',
    });
    // The row holds the full set of columns, including those the push left out.
    expect(Object.keys(message)).toHaveLength(16);
    // Supplied values replace each of those defaults. The odd texts 's' and 'y' show that
    // send_data and sync_data are kept as given and not parsed as dates.
    const kept = await store.insertRemoteChatMessage(
      pushed({
        uuid: 'm-uuid',
        read: 2,
        status: 3,
        timing: 12,
        platform: 2,
        created_at: '2025-01-01 00:00:00',
        send_data: 's',
        sync_data: 'y',
      }),
    );
    expect(kept.message).toMatchObject({
      uuid: 'm-uuid',
      read: 2,
      status: 3,
      timing: 12,
      platform: 2,
      created_at: '2025-01-01 00:00:00',
      send_data: 's',
      sync_data: 'y',
    });
  });

  // Bodies may arrive as objects or as JSON text. Image and audio get is_download set to false,
  // even where the push claims true, because the flag describes this device and not the sender;
  // text and system bodies get no flag.
  it.each([
    ['image', { text: 'p', thumbnail_url: 'u' }, { text: 'p', thumbnail_url: 'u', is_download: false }],
    ['audio', '{"text":"v","is_download":true}', { text: 'v', is_download: false }],
    ['text', '{"text":"t"}', { text: 't' }],
    ['system', { text: 's', trigger: 'none' }, { text: 's', trigger: 'none' }],
  ])('stores a pushed %s body as JSON text with the download flag of its kind', async (kind, body, stored) => {
    const result = await store.insertRemoteChatMessage(pushed({ msg_types: kind, message: body }));
    // Compares parsed values, so the order of keys in the stored text doesn't matter.
    expect(JSON.parse(result.message.message!)).toEqual(stored);
  });

  it.each([
    ['no remote_id', { remote_id: undefined }],
    ['a non-numeric remote_id', { remote_id: 'abc' }],
    ['a body that is not an object', { message: '[1,2]' }],
    ['a body that is not JSON', { message: 'hello' }],
    ['read as text', { read: '1' }],
    ['status null (NOT NULL column)', { status: null }],
    ['su_uuid as a number', { su_uuid: 12 }],
    ['timing as a fraction', { timing: 1.5 }],
  ])('fails a push with %s and writes no row', async (_label, extra) => {
    // Any error class will do, as the cases break different rules. What matters is that the push
    // rejects and the dialog stays empty.
    await expect(store.insertRemoteChatMessage(pushed(extra))).rejects.toThrow();
    expect(await store.getChatMessage('d1', 0)).toEqual([]);
  });

  it('inserts a local message for id 0 and returns the id of an existing one untouched', async () => {
    // A function and not a constant, because the insert rewrites `message` in the map it is given
    // and a shared map would reach the second insert already converted.
    const composed = (): InputMap => ({
      id: 0,
      msg_types: 'text',
      system_user_id: 9,
      dialog_uuid: 'd1',
      su_uuid: 'me',
      ru_uuid: 'peer',
      message: { text: 'yo' },
    });
    const first = composed();
    const id = await store.insertLocalChatMessage(first);
    expect(id).toBe(1);
    expect(first.message).toBe('{"text":"yo"}');
    // Id 0 means not stored yet, so the same content is inserted again as row 2 instead of being
    // matched to row 1.
    expect(await store.insertLocalChatMessage(composed())).toBe(2);
    expect(await store.getChatMessageById(1)).toMatchObject({
      status: 0,
      read: 1,
      remote_id: 0,
      message: '{"text":"yo"}',
    });

    // The text '1' finds row 1. Its id is returned and the new body is ignored, so this call can't
    // be used to edit a message.
    expect(await store.insertLocalChatMessage({ ...composed(), id: '1', message: { text: 'changed' } })).toBe(1);
    expect((await store.getChatMessageById(1)).message).toBe('{"text":"yo"}');
    expect(await store.getChatMessage('d1', 0)).toHaveLength(2);
    expect(await store.getChatMessageById(99)).toEqual({});
  });

  it('pages a dialog 10 messages at a time, newest first', async () => {
    // The clock stands still, so these rows share one timestamp and time alone can't produce the
    // order checked below.
    for (let i = 0; i < 23; i++) await store.insertRemoteChatMessage(pushed({ remote_id: i + 1 }));
    await store.insertRemoteChatMessage(pushed({ remote_id: 999, dialog_uuid: 'other' }));
    // The second argument is a row offset, not a page number. For page 2 it is 20, which leaves 3
    // of the 23 rows; the message of the other dialog must not shift the count.
    const page = async (n: number) => (await store.getChatMessage('d1', n * 10)).map((m) => m.remote_id);
    expect(await page(0)).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14]);
    expect(await page(2)).toEqual([3, 2, 1]);
    expect(await page(3)).toEqual([]);
    expect(await store.getChatMessage('d1', 23)).toEqual([]);
  });

  it('updates only the given message fields', async () => {
    await store.insertRemoteChatMessage(pushed({ remote_id: 100, msg_types: 'audio', message: { text: 'v' } }));
    // remoteId null is skipped just like an absent field, so remote_id stays 100 while status and
    // read change.
    expect(await store.updateChatMessageById(1, { status: 6, read: 2, remoteId: null })).toBe(1);
    expect(await store.getChatMessageById(1)).toMatchObject({ status: 6, read: 2, remote_id: 100 });
    // An update stores the text as it is: although this is an audio message, no download flag is
    // added to the new body.
    expect(await store.updateChatMessageById(1, { message: '{"text":"w"}' })).toBe(1);
    expect((await store.getChatMessageById(1)).message).toBe('{"text":"w"}');
    expect(await store.updateChatMessageById(42, { status: 6 })).toBe(0);
  });

  it('restarts message ids at 1 after a truncate', async () => {
    await store.insertRemoteChatMessage(pushed());
    await store.insertRemoteChatMessage(pushed());
    await store.truncateMessageTable();
    expect((await store.insertRemoteChatMessage(pushed())).message).toMatchObject({ id: 1 });
  });
});

describe('batch', () => {
  it('runs ops in order in one transaction and stops at the first failure, keeping what ran before', async () => {
    // Op 2 repeats remote id 1 and succeeds as an existing row. Op 3 has a remote id that isn't a
    // number and fails, so op 4 is not run.
    const result = await store.batch([
      { op: 'dialogCreate', args: [dialog('d1')] },
      { op: 'insertRemoteChatMessage', args: [pushed({ remote_id: 1 })] },
      { op: 'insertRemoteChatMessage', args: [pushed({ remote_id: 1 })] },
      { op: 'insertRemoteChatMessage', args: [pushed({ remote_id: 'x' })] },
      { op: 'insertRemoteChatMessage', args: [pushed({ remote_id: 3 })] },
    ]);
    // Results hold only the ops that finished, so their length equals failedAt, the zero-based
    // index of the failed op.
    expect(result.results).toHaveLength(3);
    expect(result.results[0]).toBe(1);
    expect(result.results[1]).toMatchObject({ isExisting: false, message: { id: 1 } });
    expect(result.results[2]).toMatchObject({ isExisting: true, message: { id: 1 } });
    expect(result.failedAt).toBe(3);
    expect(result.error).toBeInstanceOf(StoreValueError);
    // The failure arrives as part of the result and not as a rejection, and the rows written
    // before it stay.
    expect((await store.getChatMessage('d1', 0)).map((m) => m.remote_id)).toEqual([1]);
    expect(await store.getDialogByRemoteUuid('d1')).toMatchObject({ id: 1 });
  });

  it('undoes the whole batch on failure when asked to', async () => {
    // The second op targets id 1, the row the first op has just inserted, and fails on a status
    // given as text. With rollbackOnError that insert is undone, and its result is withheld too.
    const result = await store.batch(
      [
        { op: 'insertRemoteChatMessage', args: [pushed()] },
        { op: 'updateChatMessageById', args: [1, { status: 'six' as never }] },
      ],
      { rollbackOnError: true },
    );
    expect(result).toMatchObject({ results: [], failedAt: 1 });
    expect(await store.getChatMessage('d1', 0)).toEqual([]);
  });

  it('returns every result when all ops succeed', async () => {
    const ops = Array.from({ length: 50 }, (_, i) => ({
      op: 'insertRemoteChatMessage' as const,
      args: [pushed({ remote_id: i + 1 })] as [InputMap],
    }));
    // The closing read runs in the same batch and already sees the 50 inserts. It yields one
    // result, number 51, with the newest 10 messages.
    const result = await store.batch([...ops, { op: 'getChatMessage', args: ['d1', 0] }]);
    expect(result.failedAt).toBeUndefined();
    expect(result.results).toHaveLength(51);
    expect((result.results[50] as MessageRowMap[]).map((m) => m.remote_id)).toEqual([
      50, 49, 48, 47, 46, 45, 44, 43, 42, 41,
    ]);
  });
  it('refuses a name that is not an operation, inherited names included', async () => {
    // The last three names exist on ordinary JavaScript objects, so a plain property lookup would
    // find something for them. They must be refused like any unknown name.
    for (const name of ['dropEverything', 'toString', '__proto__', 'constructor']) {
      const result = await store.batch([{ op: name, args: [] } as never]);
      expect(result, name).toMatchObject({ results: [], failedAt: 0 });
      expect(result.error?.message).toContain('Unknown store operation');
    }
  });
});

describe('conversions', () => {
  it('turns column maps into plain maps, nulls kept', () => {
    // A bigint from the database becomes an ordinary number, and a null stays as a key with the
    // value null instead of being dropped.
    expect(store.mapConvertVariables({ id: 3n, name: 'a', gone: null })).toEqual({ id: 3, name: 'a', gone: null });
    expect(store.listConvertVariables([{ a: 1 }, { a: null }])).toEqual([{ a: 1 }, { a: null }]);
  });
});
