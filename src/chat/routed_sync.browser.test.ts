import { afterEach, describe, expect, it } from 'vitest';
import { openConnection } from '../database/connection';
import type { RouteMessage, StoreRoute } from '../database/frame_inbox';
import type { MessageRowMap } from '../database/records';
import { chatDatabasePath } from '../database/schema';
import { WorkerDatabaseHost } from '../database/worker_host';
import type { RowMap } from '../events/app_events';
import { overrideEntry, resetRegistry } from '../global_file';
import { PartStream } from '../platform/frame_parts';
import { ChatCallbackUtil } from '../utils/chat_callback_util';
import { SqliteUtil, StoreSession } from '../utils/sqlite_util';
import type { CommonUtil } from '../utils/common_util';
import type { PublicValUtil } from '../utils/public_val_util';
import type { WebSocketUtil } from '../utils/websocket_util';

// A synchronisation that takes the direct route, socket worker → store worker, against the real
// store worker on OPFS. The test plays the socket's worker: it posts the parts over the route and
// hands the page its own copy, as chat_socket_worker.ts does.
const run = Date.now().toString(36);
const hosts: WorkerDatabaseHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.terminate();
  resetRegistry();
});

function services() {
  const host = new WorkerDatabaseHost();
  hosts.push(host);
  resetRegistry();
  overrideEntry('sqliteUtil', new SqliteUtil());
  overrideEntry('util', { getSystemDate: () => '2026-12-20 09:00:00' } as unknown as CommonUtil);
  overrideEntry('publicValUtil', { remoteUuid: '' } as unknown as PublicValUtil);
  overrideEntry('webSocketUtil', { sendMessage: () => 'success' } as unknown as WebSocketUtil);
  return { host, callback: new ChatCallbackUtil() };
}

async function session(host: WorkerDatabaseHost, user: string): Promise<StoreSession> {
  const opened = new StoreSession(user, openConnection(chatDatabasePath(`${user}-${run}`), host));
  for (const d of ['d1', 'd2']) await opened.connection.call('dialogCreate', { remote_uuid: d, types: 1 });
  return opened;
}

const messages = (count: number, from = 1): RowMap[] =>
  Array.from({ length: count }, (_, i) => ({
    remote_id: from + i,
    uuid: `m-${from + i}`,
    dialog_uuid: i % 3 ? 'd1' : 'd2',
    msg_types: 'text',
    su_uuid: 'peer',
    ru_uuid: 'me',
    system_user_id: 7,
    message: { text: `message ${from + i}` },
    status: 2,
    created_at: '2026-12-20 08:00:00',
  }));

/** A frame split in parts of 1,000, each sent to the store (when `toStore` lets it) and to the page. */
function frame(route: StoreRoute, all: RowMap[]) {
  const name = crypto.randomUUID();
  const parts: RowMap[][] = [];
  for (let i = 0; i < all.length; i += 1000) parts.push(all.slice(i, i + 1000));
  const post = (message: RouteMessage) => route.port.postMessage(message);
  post({ kind: 'frameStart', frame: name, parts: parts.length });
  const page = new PartStream<RowMap>(parts.length, { storeFrame: name, release: () => route.release(name) });
  const toStore = (index: number) =>
    post({ kind: 'framePart', frame: name, count: parts[index].length, text: JSON.stringify(parts[index]) });
  return { page, parts, toStore };
}

const count = async (s: StoreSession, dialog: string) => {
  let n = 0;
  for (let offset = 0; ; offset += 10) {
    const page = (await s.connection.call('getChatMessage', dialog, offset)) as MessageRowMap[];
    n += page.length;
    if (page.length < 10) return n;
  }
};

describe('a synchronisation on the direct route', () => {
  it('stores every message and answers each with its row as stored', async () => {
    const { host, callback } = services();
    const a = await session(host, 'route-all');
    const { page, parts, toStore } = frame(host.openRoute(), messages(6200));
    parts.forEach((part, i) => {
      toStore(i);
      page.push(part);
    });
    const seen: MessageRowMap[] = [];
    const batch = await callback.receiveBatch(page, ({ result }) => 'message' in result && seen.push(result.message), {
      session: a,
    });
    expect(batch.failedAt).toBeUndefined();
    expect(seen).toHaveLength(6200);
    expect((await count(a, 'd1')) + (await count(a, 'd2'))).toBe(6200);
    for (const row of [seen[0], seen[4999], seen[5000], seen[6199]]) {
      expect(row).toEqual(await a.connection.call('getChatMessageById', row.id));
    }
    expect(await a.connection.call('getUnreadTotal')).toBe(6200);
  });

  it('lands nothing in the next session’s store when the user signs out while a chunk crosses', async () => {
    const { host, callback } = services();
    const a = await session(host, 'route-out-a');
    const forward = host.request.bind(host);
    let sent!: () => void;
    const chunkSent = new Promise<void>((resolve) => (sent = resolve));
    host.request = (request) => {
      if (request.kind === 'routedChunk') sent();
      return forward(request);
    };
    const { page, parts, toStore } = frame(host.openRoute(), messages(7000, 100_000));
    // The page holds every part; the store's copy of the first chunk is still on its way.
    parts.forEach((part) => page.push(part));
    for (let i = 0; i < 3; i++) toStore(i);
    const batch = callback.receiveBatch(page, undefined, { session: a });
    await chunkSent;

    // Signed out, and the next user signs in on the same store worker, while the chunk waits there.
    a.end();
    const closing = a.connection.close();
    const signingIn = session(host, 'route-out-b');
    for (let i = 3; i < parts.length; i++) toStore(i);
    await closing;
    const b = await signingIn;
    // What is open now is the next user's store: nothing of the first session may go there.
    overrideEntry('sqliteUtil', new SqliteUtil(b));

    const outcome = await batch;
    expect(outcome.failedAt).toBeDefined();
    expect((await count(b, 'd1')) + (await count(b, 'd2'))).toBe(0);
    expect(await b.connection.call('getUnreadTotal')).toBe(0);
    // The ended session's own file holds whole chunks only, each with its counts.
    const reopened = await session(host, 'route-out-a');
    const kept = (await count(reopened, 'd1')) + (await count(reopened, 'd2'));
    expect([0, 5000]).toContain(kept);
    expect(await reopened.connection.call('getUnreadTotal')).toBe(kept);
  });
});
