/*
 * Drives the store through WorkerDatabaseHost in one scenario whose steps build on each other. The
 * first store writes a dialog and a message, closes, reopens and reads the message back. A second
 * host then asks for the same user's database while the first still holds it, and is refused;
 * after the first host terminates, a third opens the same path and finds the dialog.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { overrideEntry, resetRegistry, type Registry } from '../global_file';
import { openConnection } from '../database/connection';
import { chatDatabasePath } from '../database/schema';
import { WorkerDatabaseHost } from '../database/worker_host';
import { setSqliteHost } from '../platform/sqlite';
import { DATABASE_LOCKED_TEXT, SqliteUtil } from './sqlite_util';

const modal = vi.fn(async () => true);
/**
 * A new user id per run means a new database path, so rows kept from an earlier run cannot upset
 * the expected id 1.
 */
const uuid = `browser-${Date.now().toString(36)}`;

function signIn(): void {
  resetRegistry();
  overrideEntry('util', { getUsersAuthSync: () => ({ uuid }), messageModal: modal } as unknown as Registry['util']);
}

afterEach(() => setSqliteHost(null));

it('stores through the worker, keeps the rows across off and init, and tells a second window it cannot open', async () => {
  signIn();
  const host = new WorkerDatabaseHost();
  setSqliteHost(host);
  const store = new SqliteUtil();
  await store.init();
  expect(await store.dialogCreate({ remote_uuid: 'd1', types: 0, ru_nickname: 'Ann' })).toBe(1);
  const sent = await store.insertLocalChatMessage({
    id: 0,
    msg_types: 'text',
    dialog_uuid: 'd1',
    message: { text: 'hi' },
  });
  await store.off();
  await store.init();
  expect(await store.getChatMessageById(sent!)).toMatchObject({
    dialog_uuid: 'd1',
    message: '{"text":"hi"}',
    status: 0,
  });

  // A second window: its own worker, while the first still holds the storage.
  setSqliteHost(new WorkerDatabaseHost());
  const second = new SqliteUtil();
  await second.init();
  // The refusal shows here and not in init, because the file is opened at the first query.
  await expect(second.getDialogListOrderByUpdate()).rejects.toThrow(/another window/);
  await expect(second.getDialogListOrderByUpdate()).rejects.toThrow();
  expect(modal).toHaveBeenCalledTimes(1);
  expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: DATABASE_LOCKED_TEXT }));

  // Once the first window is gone, the same file opens with its history.
  await host.terminate();
  const later = openConnection(chatDatabasePath(uuid), new WorkerDatabaseHost());
  expect(await later.call('getDialogByRemoteUuid', 'd1')).toMatchObject({ ru_nickname: 'Ann' });
});
