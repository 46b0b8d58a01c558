/*
 * Ends a chat session in the middle of a synchronisation and checks that the next one finds
 * exactly what the server holds. Each test gets new accounts, stops a store request or a download
 * at a chosen point, signs out or closes the store, and then compares `stored`, read from the
 * client, with `truth`, read from the sandbox database. The helpers work on the module variables
 * that `beforeEach` replaces, so a test that needs another socket goes through `newSocketUtil`,
 * which keeps the variable and the registry in step.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { chatHubOf } from '../../server/chat/index';
import { sendChatMessage } from '../../server/chat/routes';
import { ensureDialog, partnerUser, seedMessages, userById } from '../../server/chat/store';
import { SERVICE_ACCOUNT, issueToken, userByPhone } from '../../server/users';
import {
  pngHeader,
  setUpChatServices,
  tearDownChatServices,
  uploadToSandbox,
  type ChatServices,
  until,
} from '../../test/chat_test_support';
import type { DatabaseRequest } from '../database/rpc';
import { g, overrideEntry } from '../global_file';
import { setAssetPlayerFactory } from '../platform/audio_player';
import { EventBusUtil } from '../utils/event_bus_util';
import { HttpUtil } from '../utils/http_util';
import { setSocketFactory, type SocketLike } from './reconnecting_socket';
import { WebSocketUtil } from '../utils/websocket_util';

/**
 * The edges of a session (a closed tab, a sign-out, the next user's sign-in) cut exactly there,
 * with the real store, the real receiving and the sandbox's own socket, whose "chat_init" answers
 * only what is newer than the "down_time" it is sent.
 */
let sandbox: RunningSandbox;
let s: ChatServices;
let socketUtil: WebSocketUtil;
let bus: EventBusUtil;
let picture: string;
/**
 * Only ever counts up, because the sandbox is not reset between tests and a reused account would
 * bring its old messages along.
 */
let nextAccount = 200;

interface Account {
  id: number;
  uuid: string;
  token: string;
}

const db = () => sandbox.ctx.db;
const hub = () => chatHubOf(sandbox.ctx)!;
const service = () => userByPhone(db(), SERVICE_ACCOUNT.phone)!;

/** A fresh account of the sandbox with `count` messages from customer service. */
function account(count = 0): Account {
  const user = partnerUser(db(), nextAccount++);
  const dialog = ensureDialog(db(), service().id, user.id);
  for (let i = 0; i < count; i++) fromService(user.id, dialog, `welcome ${i}`);
  return { id: user.id, uuid: user.uuid, token: issueToken(db(), user.id) };
}

/**
 * Passing `undefined` as the dialog picks the account's customer-service dialog. With `image` set,
 * `text` is ignored and the uploaded picture serves as both picture and thumbnail.
 */
function fromService(userId: number, dialog = ensureDialog(db(), service().id, userId), text = 'hello', image = false) {
  sendChatMessage(sandbox.ctx, hub(), {
    dialog,
    senderId: service().id,
    msgTypes: image ? 'image' : 'text',
    body: image ? { text: '[图片消息]', url: picture, thumbnail_url: picture, width: 4, height: 4 } : { text },
  });
}

/** Starts a connection outage for the account; what is sent meanwhile comes with the next synchronisation. */
function outage(who: Account, ms = 300): void {
  // Refusing comes before dropping: the client reconnects within milliseconds and could otherwise
  // slip back in before the outage begins.
  hub().refuse(who.id, ms);
  hub().dropAll(who.id);
}

const signIn = (who: Account) =>
  g.util.setUsersAuth(JSON.stringify({ uuid: who.uuid, token: who.token, nickname: 'n' }));

/**
 * A live connection is not enough: `caughtUpFrom` shows that the synchronisation was answered, and
 * `idle` then lets the handling still queued finish before a test reads the store.
 */
async function caughtUp(): Promise<void> {
  await until(() => socketUtil.state.kind === 'live' && socketUtil.state.caughtUpFrom !== null, 'a synchronisation');
  await socketUtil.idle();
}

/** Every stored message of the open store by remote id, and the dialogs' unread counts. */
async function stored(): Promise<{ remoteIds: number[]; unread: Record<string, number> }> {
  const dialogs = await s.store.getDialogListOrderByUpdate();
  const remoteIds: number[] = [];
  const unread: Record<string, number> = {};
  for (const dialog of dialogs) {
    unread[String(dialog.remote_uuid)] = Number(dialog.unread);
    // Reads pages of ten until a short one: 25 messages give 10, 10 and 5, while 20 give 10, 10
    // and an empty page.
    for (let offset = 0; ; offset += 10) {
      const page = await s.store.getChatMessage(String(dialog.remote_uuid), offset);
      remoteIds.push(...page.map((r) => Number(r.remote_id)));
      if (page.length < 10) break;
    }
  }
  // Sorted as numbers, to match the `ORDER BY` in `truth`; the default sort would put 10 before 9.
  // Duplicates are kept, so a message stored twice makes the comparison fail.
  return { remoteIds: remoteIds.sort((a, b) => a - b), unread };
}

/** What the sandbox holds for the account: every message id, and the unread count per dialog. */
function truth(who: Account): { remoteIds: number[]; unread: Record<string, number> } {
  const rows = db()
    .prepare(
      `SELECT m.id, m.dialog_uuid, m.sender_id FROM chat_messages m JOIN chat_dialogs d ON d.uuid = m.dialog_uuid
       WHERE d.user_a = ? OR d.user_b = ? ORDER BY m.id`,
    )
    .all(who.id, who.id) as { id: number; dialog_uuid: string; sender_id: number }[];
  // Each message from the other side counts as unread, which holds because these tests never open
  // a dialog. A dialog without messages gets no entry here although `stored` lists it, so compared
  // accounts need a message in every dialog.
  const unread: Record<string, number> = {};
  for (const row of rows) unread[row.dialog_uuid] = (unread[row.dialog_uuid] ?? 0) + (row.sender_id === who.id ? 0 : 1);
  return { remoteIds: rows.map((r) => r.id), unread };
}

/** Holds the store requests that match until released; `hit` resolves at the first. */
function holdRequests(matches: (request: DatabaseRequest) => boolean) {
  const real = s.host.request.bind(s.host);
  // The promise executors below run at once, so both placeholders are replaced by the real
  // resolvers before the function returns.
  let release = () => {};
  let hit = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (hit = resolve));
  s.host.request = async (request) => {
    if (matches(request)) {
      hit();
      // Matching requests all wait on one promise; once it is released, later matches pass
      // straight through.
      await released;
    }
    return real(request);
  };
  // `stop` only puts the real function back. Requests already waiting stay held until `release`,
  // and without it they never reach the store.
  return { reached, release, stop: () => (s.host.request = real) };
}

/**
 * The file name carries the account's uuid, so a hold on one user's store leaves the next user's
 * requests alone. An operation counts whether it is sent alone or inside a batch.
 */
const isOp = (request: DatabaseRequest, op: string, file: string) =>
  request.file.includes(file) &&
  ((request.kind === 'call' && request.op.op === op) ||
    (request.kind === 'batch' && request.ops.some((o) => o.op === op)));

function newSocketUtil(): WebSocketUtil {
  // Delays of 5 to 20 ms make the client try again many times within the 300 ms of an outage.
  socketUtil = new WebSocketUtil({ reconnect: { delay: { initialMs: 5, stepMs: 5, maxMs: 20 }, stableAfterMs: 0 } });
  overrideEntry('webSocketUtil', socketUtil);
  return socketUtil;
}

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  picture = await uploadToSandbox(sandbox.url, issueToken(db(), service().id), pngHeader(4, 4), 'p.jpg');
  setAssetPlayerFactory(() => ({ play: async () => {}, stop: () => {}, setReleaseMode: () => {}, dispose: () => {} }));
  setSocketFactory((url) => {
    const socket = new NodeWebSocket(url);
    // Node throws when an `error` event has no listener, and the refused connections of an outage
    // raise such events.
    socket.on('error', () => {});
    return socket as unknown as SocketLike;
  });
});
afterAll(async () => {
  setSocketFactory(null);
  setAssetPlayerFactory(undefined);
  await sandbox.close();
});

let first: Account;
beforeEach(async () => {
  first = account(3);
  s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: first.uuid, token: first.token } });
  Object.assign(s.publicVal, { socketUrl: sandbox.url.replace('http', 'ws'), socketPath: '/app.io' });
  bus = new EventBusUtil();
  overrideEntry('busUtil', bus);
  // These entries have only the one method given here, so a call to another one from the code
  // under test fails.
  overrideEntry('notifUtil', { showMessageNotification: async () => {} } as never);
  overrideEntry('sipUtil', { stop: async () => {} } as never);
  overrideEntry('routeUtil', { toReLaunch: async () => undefined } as never);
  newSocketUtil();
});
afterEach(async () => {
  // The socket goes first, since its handling writes to the store that the teardown removes.
  await socketUtil.destroySocket();
  await tearDownChatServices(s);
});

describe('the edges of a chat session', () => {
  it('a first synchronisation cut by a closed tab is asked for in full at the next start', async () => {
    // Three more dialogs, which together with the customer-service one make the four expected
    // below. Moved two minutes back, their messages would be left out if the next start asked only
    // from the time of the cut.
    seedMessages(db(), userById(db(), first.id)!, 300, 3);
    // Written a while before this phone first connects, as an account's history is.
    db()
      .prepare(
        `UPDATE chat_messages SET created_at = datetime(created_at, '-2 minutes')
         WHERE dialog_uuid IN (SELECT uuid FROM chat_dialogs WHERE user_a = ? OR user_b = ?)`,
      )
      .run(first.id, first.id);
    // The answer's dialogs are stored, its messages are on their way to the store when the tab closes.
    const held = holdRequests((r) => isOp(r, 'receiveRemoteMessagesLean', first.uuid));
    await socketUtil.init();
    await held.reached;
    expect((await s.store.getDialogListOrderByUpdate()).length).toBe(4);
    // Closed: nothing of this page runs any more, and what it had not stored is gone.
    await s.store.off();
    await socketUtil.destroySocket();
    // Not released on purpose: the held write of the messages never happens, as after a closed
    // page.
    held.stop();

    await s.store.init();
    // A new page starts without anything the old instance remembered in memory.
    newSocketUtil();
    await socketUtil.init();
    await caughtUp();
    expect(await stored()).toEqual(truth(first));
  });

  it('a sign-out during a synchronisation loses nothing of it for the same user’s next sign-in', async () => {
    await socketUtil.init();
    await caughtUp();
    outage(first);
    // Twenty pictures and then texts: the first chunk waits on a picture when the user signs out.
    for (let i = 0; i < 20; i++) fromService(first.id, undefined, '', true);
    for (let i = 0; i < 43; i++) fromService(first.id, undefined, `while away ${i}`);
    const real = s.fileUtil.saveRemoteFileToLocal.bind(s.fileUtil);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = 0;
    s.fileUtil.saveRemoteFileToLocal = async (url, session) => {
      // Only the first download waits; the others go on, so the sign-out meets a half-finished
      // chunk.
      if (++started === 1) await held;
      return real(url, session);
    };
    await until(() => started > 0, 'the first picture of the synchronisation');
    await g.util.delUsersAuth();
    // Let go after the sign-out, so the ended session's work resumes while nobody is signed in.
    release();
    s.fileUtil.saveRemoteFileToLocal = real;

    await signIn(first);
    await caughtUp();
    // The account should hold 66 messages: 3 from its creation, 20 pictures and 43 texts.
    expect(await stored()).toEqual(truth(first));
  });

  it('the next user’s first synchronisation does not wait for a download of the ended session', async () => {
    // A picture host that never answers.
    const hung: IncomingMessage[] = [];
    const closed: IncomingMessage[] = [];
    const host: Server = createServer((request) => {
      hung.push(request);
      request.socket.on('close', () => closed.push(request));
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const stuck = `http://127.0.0.1:${(host.address() as AddressInfo).port}/never.jpg`;
    // With 60 seconds for a transfer, the timeout cannot be what ends the hung download during the
    // test.
    overrideEntry('httpUtil', new HttpUtil({ timeouts: { request: 3000, transfer: 60_000 } }));
    try {
      await socketUtil.init();
      await caughtUp();
      outage(first);
      sendChatMessage(sandbox.ctx, hub(), {
        dialog: ensureDialog(db(), service().id, first.id),
        senderId: service().id,
        msgTypes: 'image',
        body: { text: '[图片消息]', url: stuck, thumbnail_url: stuck, width: 4, height: 4 },
      });
      await until(() => hung.length === 1, 'the download of the picture');
      expect(socketUtil.synchronising).toBe(true);

      await g.util.delUsersAuth();
      const next = account(5);
      await signIn(next);
      await caughtUp();
      expect(await stored()).toEqual(truth(next));
      // The closed connection shows that the download was really aborted and not just ignored.
      await until(() => closed.length === 1, 'the download to be stopped');
    } finally {
      // `close` waits for open connections, and a request that was never answered would keep one
      // open.
      host.closeAllConnections();
      await new Promise<void>((resolve) => host.close(() => resolve()));
    }
  });

  it.each([
    ['dialogs step', 'dialogsCreate', false],
    ['emptying of both tables', 'truncateChatKeepingOwnUnsent', true],
  ])('the %s of a late answer stays out of the next user’s store and folder', async (_case, op, empty) => {
    await socketUtil.init();
    await caughtUp();
    for (let i = 0; i < 3; i++) fromService(first.id, undefined, '', true);
    await socketUtil.idle();
    outage(first);
    for (let i = 0; i < 3; i++) fromService(first.id, undefined, '', true);
    for (let i = 0; i < 40; i++) fromService(first.id, undefined, `late ${i}`);
    const held = holdRequests((r) => isOp(r, op, first.uuid));
    if (empty) {
      // The answer after the outage has to be finished first, so that the emptying held here comes
      // from the push below.
      await until(() => hub().count(first.id) > 0 && !socketUtil.synchronising, 'the reconnection');
      hub().push(first.id, { msg_types: 'chat_init', dialog_lists: [] });
    }
    await held.reached;

    await g.util.delUsersAuth();
    const next = account(5);
    await signIn(next);
    await caughtUp();
    // Registered after the next user has caught up, so that synchronisation's own list update is
    // not mistaken for this one, and before the release, so it cannot be missed.
    const ended = new Promise<void>((resolve) => bus.chatDialogListUpdateOn(() => resolve()));
    held.release();
    // The ended session's synchronisation runs to its end (or its refusal) and tells the list.
    await ended;
    await socketUtil.idle();
    expect(await stored()).toEqual(truth(next));
    // The next user received only texts, so a file in this folder could come only from the first
    // user's pictures.
    expect(await s.files.listFiles(`/${next.uuid}`)).toEqual([]);
  });
});
