/*
 * Runs the chat client's socket and store against a sandbox server in the same process, cutting
 * the connection repeatedly while a backlog is synchronised. Settings, addresses and notifications
 * are stubs in the registry; the event bus, callbacks, store and socket are the real classes.
 * Messages enter through the server, reach the local store over a WebSocket and are read back page
 * by page, and their ids are compared with the server's table.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// The registry pulls in UI services whose toolkit cannot load under Node.
vi.mock('antd-mobile', () => ({}));

import { WebSocket as NodeWebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { chatHubOf } from '../../server/chat/index';
import { sendChatMessage } from '../../server/chat/routes';
import { dialogsOfUser, ensureDialog, partnerUser, seedMessages } from '../../server/chat/store';
import { DEMO_ACCOUNT, issueToken, userByPhone } from '../../server/users';
import { overrideEntry, resetRegistry } from '../global_file';
import { InProcessDatabaseHost } from '../database/in_process_host';
import { setSqliteHost } from '../platform/sqlite';
import { setAssetPlayerFactory } from '../platform/audio_player';
import { ChatCallbackUtil } from './chat_callback_util';
import { EventBusUtil } from './event_bus_util';
import { setSocketFactory, type SocketLike } from './reconnecting_socket';
import { SqliteUtil } from './sqlite_util';
import { WebSocketUtil } from './websocket_util';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Local time as "YYYY-MM-DD HH:MM:SS"; getMonth counts from 0, hence the + 1.
 */
function timeText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('chat session under connection loss', () => {
  let sandbox: RunningSandbox;
  let socketUtil: WebSocketUtil;
  let store: SqliteUtil;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is taken from sandbox.url later.
    sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
    resetRegistry();
    setSqliteHost(new InProcessDatabaseHost());
    setAssetPlayerFactory(() => ({
      play: async () => {},
      stop: () => {},
      setReleaseMode: () => {},
      dispose: () => {},
    }));
    setSocketFactory((url) => {
      const socket = new NodeWebSocket(url);
      // Node throws when an 'error' event has no listener; the empty one keeps a failed connection
      // from ending the run.
      socket.on('error', () => {});
      return socket as unknown as SocketLike;
    });
  });

  afterAll(async () => {
    // The socket goes before the store, so that no arriving message meets a closed store. Both are
    // assigned inside the test, hence the optional calls.
    await socketUtil?.destroySocket();
    await store?.off();
    setSocketFactory(null);
    setSqliteHost(null);
    setAssetPlayerFactory(undefined);
    resetRegistry();
    await sandbox.close();
  });

  it('holds every message exactly once after the socket is cut at random points of a large synchronisation', async () => {
    const { db } = sandbox.ctx;
    const demo = userByPhone(db, DEMO_ACCOUNT.phone)!;
    const settings = new Map<string, string>([
      ['user', JSON.stringify({ token: issueToken(db, demo.id), uuid: demo.uuid })],
    ]);
    overrideEntry('util', {
      getLocalData: (key: string) => settings.get(key) ?? null,
      setLocalData: async (key: string, value: string) => (settings.set(key, value), true),
      isLogin: () => settings.has('user'),
      getUsersAuthSync: () => JSON.parse(settings.get('user') ?? '{}') as Record<string, unknown>,
      getSystemDate: () => timeText(),
      isEmpty: (v: unknown) => v == null || (Array.isArray(v) && v.length === 0),
      messageModal: async () => true,
    } as never);
    overrideEntry('publicValUtil', {
      socketUrl: sandbox.url.replace('http', 'ws'),
      socketPath: '/app.io',
      remoteUuid: '',
      isBackground: false,
    } as never);
    overrideEntry('busUtil', new EventBusUtil());
    overrideEntry('notifUtil', { showMessageNotification: async () => {} } as never);
    store = new SqliteUtil();
    overrideEntry('sqliteUtil', store);
    overrideEntry('chatCallbackUtil', new ChatCallbackUtil());
    socketUtil = new WebSocketUtil();
    overrideEntry('webSocketUtil', socketUtil);
    // Opened before the socket, so that the first synchronised messages have a store to go to.
    await store.init();

    // A large backlog waiting for the user, then messages that keep coming during the cuts.
    seedMessages(db, demo, 3000, 30);
    const hub = chatHubOf(sandbox.ctx)!;
    const partners = Array.from({ length: 30 }, (_, i) => partnerUser(db, i + 1));
    let sent = 0;
    const sendOne = () => {
      // Partners take turns: messages 0 and 30 come from the same one. The 150 live messages make
      // five from each of the 30.
      const from = partners[sent % partners.length]!;
      sendChatMessage(sandbox.ctx, hub, {
        dialog: ensureDialog(db, from.id, demo.id),
        senderId: from.id,
        msgTypes: 'text',
        body: { text: `live ${sent++}` },
      });
    };

    await socketUtil.init();
    let seed = 7;
    // The fixed seed repeats the same pauses in each run: the first value is about 0.597, a wait
    // of about 36 ms.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 15; round++) {
      await sleep(random() * 60);
      // These five may still be on their way when the connection is cut.
      for (let i = 0; i < 5; i++) sendOne();
      hub.dropAll(demo.id);
      for (let i = 0; i < 5; i++) sendOne(); // while the user is away
    }

    // Read after the last send, so it covers the backlog and the live messages.
    const expected = (
      db.prepare('SELECT id FROM chat_messages WHERE receiver_id = ? ORDER BY id').all(demo.id) as { id: number }[]
    ).map((r) => r.id);
    const dialogs = dialogsOfUser(db, demo.id).map((d) => d.uuid);
    const storedIds = async () => {
      const ids: number[] = [];
      for (const uuid of dialogs) {
        // A page shorter than 10 ends the dialog; one of exactly 20 messages takes a third, empty
        // page.
        for (let offset = 0; ; offset += 10) {
          const page = await store.getChatMessage(uuid, offset);
          ids.push(...page.map((m) => Number(m.remote_id)));
          if (page.length < 10) break;
        }
      }
      // Numeric order, to match ORDER BY id; the default sort would put 10 before 9.
      return ids.sort((a, b) => a - b);
    };
    let ids: number[] = [];
    // A deadline rather than a count of polls: on a loaded machine each poll of the store is slow too.
    const deadline = Date.now() + 45_000;
    while (Date.now() < deadline) {
      ids = await storedIds();
      // Having every id is not enough, as a synchronisation still running could yet store a
      // message twice. Past the deadline the loop simply ends, and the assertions show what is
      // missing before the 60 s test timeout.
      if (expected.every((id) => ids.includes(id)) && socketUtil.connected && !socketUtil.synchronising) break;
      await sleep(100);
    }
    // Every message sent to the user, each once; the user's own seeded line may come along.
    expect(ids.filter((id) => expected.includes(id))).toEqual(expected);
    // This also covers the user's own lines, which the comparison above filters out.
    expect(new Set(ids).size).toBe(ids.length);
    const own = (db.prepare('SELECT id FROM chat_messages WHERE sender_id = ?').all(demo.id) as { id: number }[]).map(
      (r) => r.id,
    );
    // Anything else in the store must be a message the user sent.
    expect(ids.filter((id) => !expected.includes(id)).every((id) => own.includes(id))).toBe(true);
  }, 60_000);
});
