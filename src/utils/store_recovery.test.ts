import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideEntry, resetRegistry, type Registry } from '../global_file';
import { DatabaseDamagedError, StorageFullError } from '../database/errors';
import { MemoryFileOpener } from '../database/memory_opener';
import { InProcessDatabaseHost } from '../database/in_process_host';
import { chatDatabasePath } from '../database/schema';
import { FULL_CHECK_MAX_BYTES } from '../database/store_faults';
import type { SqlDriver } from '../database/sqlite_driver';
import { setSqliteHost } from '../platform/sqlite';
import { SqliteUtil, type InputMap } from './sqlite_util';
import { FULL_RETRY_FIRST_MS, STORAGE_FULL_TEXT, STORE_DAMAGED_TEXT } from './store_recovery';

// The store worker's server on memory files whose bytes the test can spoil and whose size it can cap.
class TestOpener extends MemoryFileOpener {
  driver: SqlDriver | null = null;
  override async open(file: string): Promise<SqlDriver> {
    this.driver = await super.open(file);
    return this.driver;
  }
}

const FILE = chatDatabasePath('u1');
let host: InProcessDatabaseHost<TestOpener>;
let store: SqliteUtil;
const toasts: string[] = [];
const socket = { destroySocket: vi.fn(), openSocket: vi.fn(), resynchronise: vi.fn(() => true) };
const listUpdates = vi.fn();

function pushed(remoteId: number, extra: InputMap = {}): InputMap {
  return {
    remote_id: remoteId,
    dialog_uuid: 'd1',
    msg_types: 'text',
    su_uuid: 'peer',
    ru_uuid: 'u1',
    message: { text: `text ${remoteId} ${'x'.repeat(200)}` },
    created_at: '2026-03-04 05:06:07',
    ...extra,
  };
}

async function storeHistory(count: number): Promise<void> {
  await store.dialogCreate({ remote_uuid: 'd1', su_uuid: 'u1', ru_uuid: 'peer', ru_nickname: 'Ann', types: 1 });
  for (let from = 1; from <= count; from += 1000) {
    const ops = Array.from({ length: Math.min(1000, count - from + 1) }, (_, k) => ({
      op: 'insertRemoteChatMessage' as const,
      args: [pushed(from + k)],
    }));
    expect((await store.batch(ops as never)).error).toBeUndefined();
  }
  await store.setSyncCursor('2026-03-04 05:00:00');
}

beforeEach(async () => {
  resetRegistry();
  toasts.length = 0;
  socket.destroySocket.mockClear();
  socket.openSocket.mockClear();
  socket.resynchronise.mockClear();
  listUpdates.mockClear();
  overrideEntry('util', {
    getUsersAuthSync: () => ({ uuid: 'u1', token: 't' }),
    toastMsg: (text: string) => void toasts.push(text),
    messageModal: async () => true,
  } as unknown as Registry['util']);
  overrideEntry('webSocketUtil', socket as unknown as Registry['webSocketUtil']);
  overrideEntry('busUtil', { chatDialogListUpdateEmit: listUpdates } as unknown as Registry['busUtil']);
  host = new InProcessDatabaseHost(new TestOpener());
  setSqliteHost(host);
  store = new SqliteUtil();
  overrideEntry('sqliteUtil', store);
  await store.init();
});

afterEach(() => {
  vi.useRealTimers();
  setSqliteHost(null);
});

describe('a damaged store file', () => {
  // A small file is checked whole at open, a large one by its roots.
  it.each([
    ['small', 0],
    ['large', 5_000_000],
  ])(
    'a %s one is told once, set aside with its bytes, and the session starts again on a new file that never synchronised',
    async (_, longText) => {
      await storeHistory(60);
      // One long body (outside the indexed text) makes the file larger than what is checked whole at open.
      if (longText)
        await store.insertRemoteChatMessage(pushed(61, { message: { text: 'long', extra: 'y'.repeat(longText) } }));
      await store.off();
      // 16 KiB overwritten after the first page, with the app closed.
      const bytes = host.opener.files.get(FILE)!.slice();
      expect(bytes.length > FULL_CHECK_MAX_BYTES).toBe(longText > 0);
      for (let i = 4096; i < 4096 + 16_384 && i < bytes.length; i++) bytes[i] = (i * 131) & 0xff;
      host.opener.files.set(FILE, bytes);
      await store.init();
      const before = store.session!;

      const first = store.getDialogListOrderByUpdate();
      const second = store.forSession(before).getChatMessage('d1', 0);
      await expect(first).rejects.toBeInstanceOf(DatabaseDamagedError);
      await expect(second).rejects.toThrow();
      await vi.waitFor(() => expect(socket.openSocket).toHaveBeenCalledTimes(1));

      expect(toasts).toEqual([STORE_DAMAGED_TEXT]);
      expect(socket.destroySocket).toHaveBeenCalledTimes(1);
      expect(listUpdates).toHaveBeenCalled();
      const aside = [...host.opener.files.keys()].filter((name) => name !== FILE);
      expect(aside).toHaveLength(1);
      // Compared as a whole: a deep equality of megabytes byte by byte would take minutes.
      expect(Buffer.from(host.opener.files.get(aside[0])!).equals(Buffer.from(bytes))).toBe(true);

      // The new session's store is a new file: no cursor (30 days asked), nothing of the old session lands in it.
      expect(store.session).not.toBe(before);
      expect(before.active).toBe(false);
      expect(await store.getSyncCursor()).toBeNull();
      expect(await store.getDialogListOrderByUpdate()).toEqual([]);
      await store.dialogCreate({ remote_uuid: 'd1', su_uuid: 'u1', ru_uuid: 'peer', types: 1 });
      expect(await store.getDialogListOrderByUpdate()).toHaveLength(1);
      expect(toasts).toEqual([STORE_DAMAGED_TEXT]);
    },
  );

  it('a file whose header is unreadable is set aside the same way', async () => {
    await storeHistory(3);
    await store.off();
    host.opener.files.set(FILE, new Uint8Array(8192).fill(7));
    await store.init();
    await expect(store.getSyncCursor()).rejects.toBeInstanceOf(DatabaseDamagedError);
    await vi.waitFor(() => expect(socket.openSocket).toHaveBeenCalledTimes(1));
    expect(toasts).toEqual([STORE_DAMAGED_TEXT]);
    expect(await store.getSyncCursor()).toBeNull();
  });
});

describe('a full storage', () => {
  it('refuses a write plainly, keeps what is stored and queued, and asks the synchronisation again once writes go through', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await storeHistory(20);
    const own = await store.insertLocalChatMessage({
      id: 0,
      dialog_uuid: 'd1',
      msg_types: 'text',
      su_uuid: 'u1',
      ru_uuid: 'peer',
      message: { text: 'queued' },
      status: 0,
    });
    // The file may not grow any more: every write that needs a page is refused, as on a full device.
    const pages = Number(host.opener.driver!.get({ text: 'PRAGMA page_count', params: [] })!.page_count);
    host.opener.driver!.exec(`PRAGMA max_page_count = ${pages}`);

    const catchUp = Array.from({ length: 2000 }, (_, k) => ({
      op: 'insertRemoteChatMessage' as const,
      args: [pushed(100 + k)],
    }));
    const refused = await store.batch(catchUp as never);
    expect(refused.error).toBeInstanceOf(StorageFullError);
    expect((await store.batch(catchUp as never)).error).toBeInstanceOf(StorageFullError);
    expect(toasts).toEqual([STORAGE_FULL_TEXT]);
    expect(store.storageFull).toBe(true);

    // Nothing stored is lost; the queued send is still there to go out.
    expect((await store.getChatMessage('d1', 0)).length).toBe(10);
    expect((await store.getOwnQueuedMessages('u1')).map((m) => m.id)).toEqual([own]);

    // While refused, the synchronisation is asked again now and then (its writes show whether there is room).
    await vi.advanceTimersByTimeAsync(FULL_RETRY_FIRST_MS);
    expect(socket.resynchronise).toHaveBeenCalledTimes(1);

    // Room again: the next write that goes through asks for what was missed at once.
    host.opener.driver!.exec('PRAGMA max_page_count = 1073741823');
    await store.insertRemoteChatMessage(pushed(6000));
    expect(socket.resynchronise).toHaveBeenCalledTimes(2);
    expect(store.storageFull).toBe(false);
    const stored = await store.batch(catchUp as never);
    expect(stored.error).toBeUndefined();
    expect(toasts).toEqual([STORAGE_FULL_TEXT]);
    await vi.advanceTimersByTimeAsync(FULL_RETRY_FIRST_MS * 10);
    expect(socket.resynchronise).toHaveBeenCalledTimes(2);
  });
});
