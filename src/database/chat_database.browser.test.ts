/*
 * Runs the chat database end to end in a browser, from a connection on the main thread through a
 * worker host to files in the origin's private storage. The files outlive a worker, which lets the
 * tests reopen them from a new one, but only one worker can hold the storage at a time. Each test
 * therefore has to end its workers before the next one opens a file, and the shared `hosts` list
 * takes care of that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openConnection } from './connection';
import { DatabaseLockedError, DatabaseVersionError } from './errors';
import { chatDatabasePath } from './schema';
import { WorkerDatabaseHost } from './worker_host';

/**
 * Files stay in the browser's storage between runs, so a time-based suffix gives each run new
 * names and the expected ids can start at 1.
 */
const run = Date.now().toString(36);
const fileOf = (user: string): string => chatDatabasePath(`${user}-${run}`);
const hosts: WorkerDatabaseHost[] = [];

function newHost(): WorkerDatabaseHost {
  const host = new WorkerDatabaseHost();
  hosts.push(host);
  return host;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so none carries over to the next
  // test. A worker left running would keep the storage and make the next open fail with the lock
  // error.
  for (const host of hosts.splice(0)) await host.terminate();
});

const dialog = (remoteUuid: string) => ({
  remote_uuid: remoteUuid,
  su_uuid: 'me',
  ru_uuid: 'peer',
  ru_nickname: 'Ann',
  types: 1,
});

describe('chat database in the worker on opfs-sahpool', () => {
  it('creates a file at the first query and reopens it with its rows and no second creation', async () => {
    const host = newHost();
    const first = openConnection(fileOf('reopen'), host);
    const info = await first.call('schemaInfo');
    expect(info.userVersion).toBe(1);
    // The chat tables come first; the search index's own tables follow them.
    expect(info.tables.slice(0, 2)).toEqual(['chat_dialog_list', 'chat_contacts_msg']);
    expect((await first.call('schemaInfo')).indexes).toHaveLength(7);
    expect(await first.call('dialogCreate', dialog('d1'))).toBe(1);
    await first.close();

    // A closed connection rejects further calls, so reopening takes a new object even on the same
    // host.
    const again = openConnection(fileOf('reopen'), host);
    // Reopening runs no index statement again: they would fail on an existing file.
    expect(await again.call('getDialogByRemoteUuid', 'd1')).toMatchObject({ id: 1, ru_nickname: 'Ann' });
    await again.close();

    // A new worker, as after a page reload, finds the same file.
    await host.terminate();
    const reloaded = openConnection(fileOf('reopen'), newHost());
    expect((await reloaded.call('getDialogListOrderByUpdate')).map((d) => d.remote_uuid)).toEqual(['d1']);
  });

  it('keeps two users in two files', async () => {
    const host = newHost();
    const a = openConnection(fileOf('alice'), host);
    // Both connections share one worker, and each request carries its file name, which is what
    // keeps the rows apart.
    const b = openConnection(fileOf('bob'), host);
    await a.call('dialogCreate', dialog('only-alice'));
    await b.call('dialogCreate', dialog('only-bob'));
    expect((await a.call('getDialogListOrderByUpdate')).map((d) => d.remote_uuid)).toEqual(['only-alice']);
    expect((await b.call('getDialogListOrderByUpdate')).map((d) => d.remote_uuid)).toEqual(['only-bob']);
  });

  it('restarts ids at 1 after a truncate and pages through the dialog_uuid index', async () => {
    const db = openConnection(fileOf('truncate'), newHost());
    const msg = (remoteId: number) => ({
      remote_id: remoteId,
      dialog_uuid: 'd1',
      msg_types: 'text',
      su_uuid: 'peer',
      ru_uuid: 'me',
      system_user_id: 1,
      message: { text: `m${remoteId}` },
    });
    const batch = await db.batch(
      [1, 2, 3].map((n) => ({ op: 'insertRemoteChatMessage' as const, args: [msg(n)] as [object] })) as never,
    );
    expect(batch.results).toHaveLength(3);
    await db.call('truncateMessageTable');
    // The batch used ids 1 to 3, so an id of 1 here shows that the counter was reset along with
    // the rows; otherwise it would be 4.
    const after = await db.call('insertRemoteChatMessage', msg(4));
    expect(after.message.id).toBe(1);

    const plan = (await db.call('explainMessagePage', 'd1')).join(' | ');
    expect(plan).toMatch(/USING (COVERING )?INDEX idx_chat_contacts_msg_uuid_date/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('refuses a file stamped with a newer user_version', async () => {
    const file = fileOf('newer');
    const host = newHost();
    // The call matters, since `openConnection` alone opens nothing: it creates the file at version
    // 1. The host is then ended so that the writer can take the storage.
    await openConnection(file, host).call('schemaInfo');
    await host.terminate();

    const writer = new Worker(new URL('../../test/user_version_writer.worker.ts', import.meta.url), { type: 'module' });
    const reply = await new Promise<{ ok: boolean; error?: string }>((resolve) => {
      writer.onmessage = (e) => resolve(e.data);
      writer.postMessage({ file, version: 2 });
    });
    writer.terminate();
    // Checked before the real assertion, so that a failed stamp is not mistaken for a database
    // that accepts version 2.
    expect(reply).toEqual({ ok: true });

    // The rejection is turned into a value so that its fields can be inspected. If the call
    // succeeded, the returned rows would fail the class check.
    const error = await openConnection(file, newHost())
      .call('getChatMessage', 'd1', 0)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseVersionError);
    // The error crosses from the worker as data and is rebuilt on this side, so both its class and
    // its `found` number must survive.
    expect((error as DatabaseVersionError).found).toBe(2);
  });

  it('reports a named lock error when another worker holds the storage', async () => {
    const owner = openConnection(fileOf('lock'), newHost());
    // Awaited so that the first worker really holds the storage before the second one tries; its
    // host stays alive until the cleanup.
    await owner.call('schemaInfo');
    const second = openConnection(fileOf('lock'), newHost());
    await expect(second.call('schemaInfo')).rejects.toBeInstanceOf(DatabaseLockedError);
  });
});
