/*
 * Runs the chat services against two servers: a sandbox started once for the file, which serves
 * HTTP, and a WebSocket server whose side of the talk the tests play themselves. A test waits
 * until the client has sent its `chat_init` request, answers with a `chat_init` frame of dialogs
 * and messages, and may slip a push in between. It then compares the rows in the store with the
 * notifications that came over the event bus. The second suite rebuilds the services so that their
 * socket goes to the sandbox as well, because it needs a server that really receives and returns a
 * message.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AddressInfo } from 'node:net';
import { autorun } from 'mobx';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { DEMO_ACCOUNT, issueToken, userByPhone } from '../../server/users';
import {
  pngHeader,
  setUpChatServices,
  tearDownChatServices,
  uploadToSandbox,
  type ChatServices,
  until,
} from '../../test/chat_test_support';
import { g, overrideEntry } from '../global_file';
import { setAssetPlayerFactory } from '../platform/audio_player';
import type { RowMap } from '../events/app_events';
import { EventBusUtil } from '../utils/event_bus_util';
import { setSocketFactory, type SocketLike } from './reconnecting_socket';
import { WebSocketUtil } from '../utils/websocket_util';

/** The real chat engine (store, receiver, files, socket session) against a socket server played by the test. */
let sandbox: RunningSandbox;
let token: string;
let pictures: string[];
let wss: WebSocketServer;
let peer: NodeWebSocket | null;
/**
 * Frames the client has sent in the current test, parsed, in order of arrival.
 */
let requests: RowMap[];
let s: ChatServices;
let socketUtil: WebSocketUtil;
/**
 * Both kinds of bus notification in the order they came. `at` is read from `Date.now()`, so it is
 * simulated time once a test has faked `Date`.
 */
let events: { kind: 'list' | 'message'; at: number; row?: RowMap }[];

/**
 * Not reset between tests, so ids keep rising and a message built later has the higher
 * `remote_id`.
 */
let nextRemoteId = 5000;
/**
 * Builds a pushed message. `body` is merged into the inner `message` object while the other fields
 * replace the defaults at the top level: `message({ body: { text: 'older' } })` changes the text
 * and keeps the rest.
 */
function message(fields: RowMap & { body?: RowMap } = {}): RowMap {
  const { body, ...rest } = fields;
  const remoteId = nextRemoteId++;
  return {
    remote_id: remoteId,
    uuid: `m-${remoteId}`,
    dialog_uuid: 'd1',
    msg_types: 'text',
    su_uuid: 'partner',
    ru_uuid: 'me',
    system_user_id: 7,
    message: { text: `text ${remoteId}`, ...body },
    ...rest,
  };
}

const picturePush = (url: string) =>
  message({
    msg_types: 'image',
    body: { text: '[图片消息]', thumbnail_url: url, url, width: 4, height: 4, size: 10 },
  });

/**
 * Needs an open connection: `peer` is null until the client has connected, so call it after
 * `connected()`.
 */
const send = (frame: unknown) => peer!.send(JSON.stringify(frame));
const dialogs = [{ remote_uuid: 'd1', su_uuid: 'me', ru_uuid: 'partner', ru_nickname: '客服', types: 1 }];

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  token = issueToken(sandbox.ctx.db, userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!.id);
  // Real files on the sandbox, so that the downloads in the first test succeed once they are let
  // go.
  pictures = await Promise.all(
    Array.from({ length: 6 }, (_, i) => uploadToSandbox(sandbox.url, token, pngHeader(4, 4), `p${i}.jpg`)),
  );
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  requests = [];
  peer = null;
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // With port 0 the system picks the port, and `address()` further down can report it only once
  // the server is listening.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket) => {
    // A reconnect replaces `peer`, so `send` talks to the newest connection.
    peer = socket;
    socket.on('message', (data) => requests.push(JSON.parse(String(data)) as RowMap));
  });
  setSocketFactory((url) => {
    const socket = new NodeWebSocket(url);
    // An emitter without an `error` listener throws on that event; this one keeps a failed
    // connection from ending the test run.
    socket.on('error', () => {});
    return socket as unknown as SocketLike;
  });
  setAssetPlayerFactory(() => ({ play: async () => {}, stop: () => {}, setReleaseMode: () => {}, dispose: () => {} }));

  s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: 'me', token } });
  const { port } = wss.address() as AddressInfo;
  // Set once the services exist and before any `init()`, so that the client connects to the server
  // above.
  Object.assign(s.publicVal, { socketUrl: `ws://127.0.0.1:${port}`, socketPath: '/app.io' });
  const bus = new EventBusUtil();
  // The listeners below sit on the same bus instance that is registered here, so they hear what
  // the services emit on it.
  overrideEntry('busUtil', bus);
  events = [];
  bus.chatDialogListUpdateOn(() => events.push({ kind: 'list', at: Date.now() }));
  bus.chatMessageInOn((row) => events.push({ kind: 'message', at: Date.now(), row }));
  overrideEntry('notifUtil', { showMessageNotification: async () => {} } as never);
  overrideEntry('routeUtil', { toReLaunch: async () => undefined } as never);
  // Hold times cut to 100 ms; the test of the late answer has to sit one out.
  socketUtil = new WebSocketUtil({ holdMs: 100, firstHoldMs: 100 });
  overrideEntry('webSocketUtil', socketUtil);
});

afterEach(async () => {
  // Goes first, so that a `Date` faked by a test, even a failed one, does not reach the rest of
  // the teardown or the next test.
  vi.useRealTimers();
  // The socket ends before the store it writes to is torn down, and before `wss.close`, whose
  // callback waits for open connections to finish.
  await socketUtil.destroySocket();
  await tearDownChatServices(s);
  setSocketFactory(null);
  setAssetPlayerFactory(undefined);
  await new Promise<void>((resolve) => wss.close(() => resolve()));
});

/**
 * Resolves when the request has reached the server, not when the synchronisation is over: the
 * client is still waiting for its answer, which the test sends.
 */
async function connected(): Promise<void> {
  await socketUtil.init();
  await until(() => requests.some((r) => r.msg_types === 'chat_init'), 'chat_init');
}

/** Holds the first download until released; counts the downloads that have started. */
function holdFirstDownload() {
  // Bound because it is called below as a plain function and would otherwise lose its `this`.
  const real = s.fileUtil.saveRemoteFileToLocal.bind(s.fileUtil);
  const control = { started: 0, release: () => {} };
  // A promise runs its executor at once, so `release` is already the real resolver when `control`
  // is returned.
  const held = new Promise<void>((resolve) => (control.release = resolve));
  s.fileUtil.saveRemoteFileToLocal = async (url, session) => {
    // Only call number 1 waits; later calls go straight to the real download. The held call is
    // counted too, so `started >= 4` means that three others began beside it.
    if (++control.started === 1) await held;
    return real(url, session);
  };
  return control;
}

describe('a synchronisation on the real store', () => {
  it('signs out at once on a logout push while a picture holds it up, and then stops', async () => {
    await connected();
    const download = holdFirstDownload();
    // Six pictures and one text make the seven messages expected below.
    send({ msg_types: 'chat_init', dialog_lists: dialogs, dialog_messages: [...pictures.map(picturePush), message()] });
    // The other pictures are fetched while the first is held.
    await until(() => download.started >= 4, 'downloads in parallel');

    // Sent on the same socket while the answer is still being worked on, so the sign-out must not
    // queue behind the held picture.
    send({ msg_types: 'logout', message: '账号已在其他设备登录' });
    await until(() => !g.util.isLogin(), 'the sign-out');
    expect(s.feedback.toasts).toContain('账号已在其他设备登录');
    expect(socketUtil.state.kind).toBe('signedOut');
    // Marks the events up to the sign-out; a `message` event after this index would be a late one.
    const seen = events.length;

    download.release();
    // The absence of an event cannot be polled for, so the released download gets 50 ms to cause
    // one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events.slice(seen).filter((e) => e.kind === 'message')).toEqual([]);
    // Back as the same user: rows and counts came in one step, nothing after the sign-out was written.
    await g.util.setLocalData('user', JSON.stringify({ uuid: 'me', token }));
    // The sign-out closed the store, so it is opened again for the restored user before the rows
    // are read.
    await s.store.init();
    const rows = await s.store.getChatMessage('d1', 0);
    expect(rows).toHaveLength(7);
    expect(rows.filter((r) => r.msg_types === 'image').map((r) => r.status)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await s.store.getDialogByRemoteUuid('d1')).toMatchObject({ unread: 7 });
  });

  it('shows the open conversation each message as it is stored and the list every 2 s', async () => {
    // Only `Date` is faked. Timers stay real, so the socket and `until` keep working while the
    // clock moves just where the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `d1` is the `dialog_uuid` of the built messages, which makes theirs the open conversation.
    s.publicVal.remoteUuid = 'd1';
    await connected();
    // Every picture takes 300 ms: 30 of them make a 9 s synchronisation.
    let downloads = 0;
    s.fileUtil.saveRemoteFileToLocal = async (url) => {
      downloads += 1;
      // Each download pushes the shared clock on, so parallel ones add up: 30 × 300 ms = 9000 ms,
      // whatever their order.
      vi.setSystemTime(Date.now() + 300);
      await new Promise((resolve) => setTimeout(resolve, 1));
      return { code: 200, message: 'OK', filePath: `/me/image/${downloads}.jpg`, url };
    };
    const start = Date.now();
    send({
      msg_types: 'chat_init',
      dialog_lists: dialogs,
      dialog_messages: Array.from({ length: 30 }, (_, i) => picturePush(`${sandbox.url}/uploads/x/${i}.jpg`)),
    });
    await until(() => !socketUtil.synchronising && events.some((e) => e.kind === 'list'), 'the end');

    const shown = events.filter((e) => e.kind === 'message');
    expect(shown).toHaveLength(30);
    // Below 2000 ms at most six downloads can have ended (6 × 300 = 1800, 7 × 300 = 2100), so the
    // first message was shown long before the thirtieth picture.
    expect(shown[0].at - start).toBeLessThan(2000);
    const lists = events.filter((e) => e.kind === 'list').map((e) => e.at - start);
    // 9 s hold four full intervals of 2 s.
    expect(lists.length).toBeGreaterThanOrEqual(4);
    // The last gap is left out, as the closing update may follow sooner. With five updates the
    // loop checks the first three gaps.
    for (let i = 1; i < lists.length - 1; i++) expect(lists[i] - lists[i - 1]).toBeGreaterThanOrEqual(2000);
  });

  it('a late answer counts its messages but leaves the newer preview of a push handled meanwhile', async () => {
    await connected();
    // The dialog has to be there before the push, which arrives ahead of the answer that would
    // bring it.
    await s.store.dialogCreate(dialogs[0]);
    // Built first, so it has the lower `remote_id` of the two.
    const older = message({ body: { text: 'older' } });
    const newer = message({ body: { text: 'newer' } });
    send({ msg_types: 'chat_contacts_message', message: newer });
    // The hold (100 ms here) ends before the answer comes.
    await until(async () => (await s.store.getDialogByRemoteUuid('d1')).last_message === 'newer', 'the push');
    send({ msg_types: 'chat_init', dialog_lists: dialogs, dialog_messages: [older] });
    await until(() => !socketUtil.synchronising, 'the answer');
    // One unread from the push and one from the answer make 2, while the preview stays with the
    // higher id.
    expect(await s.store.getDialogByRemoteUuid('d1')).toMatchObject({ unread: 2, last_message: 'newer' });
  });
});

describe('the user’s own message coming back before its send is answered', () => {
  it('stays one row that takes the server id', async () => {
    const { db } = sandbox.ctx;
    const demo = userByPhone(db, DEMO_ACCOUNT.phone)!;
    // Replaces what `beforeEach` set up. `s` and `socketUtil` are reassigned so that `afterEach`
    // tears down the new ones; the earlier `socketUtil` was never started in this test.
    await tearDownChatServices(s);
    s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: demo.uuid, token } });
    Object.assign(s.publicVal, { socketUrl: sandbox.url.replace('http', 'ws'), socketPath: '/app.io' });
    overrideEntry('busUtil', new EventBusUtil());
    overrideEntry('notifUtil', { showMessageNotification: async () => {} } as never);
    socketUtil = new WebSocketUtil();
    overrideEntry('webSocketUtil', socketUtil);
    const kinds: string[] = [];
    // Records each state as it is entered, beginning with the current one, so a state too short
    // for polling is still found in `kinds`.
    const stop = autorun(() => kinds.push(socketUtil.state.kind));
    await socketUtil.init();
    await until(() => socketUtil.connected && !socketUtil.synchronising, 'the first synchronisation');

    const control = (path: string, body: unknown) =>
      fetch(`${sandbox.url}/dev/chat/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const [dialog] = await s.store.getDialogListOrderByUpdate();
    // `remote_id` 0 stands until the server has given the message an id.
    const local = {
      id: 0,
      uuid: 'own-uuid-1',
      dialog_uuid: dialog.remote_uuid,
      msg_types: 'text',
      su_uuid: demo.uuid,
      ru_uuid: dialog.ru_uuid,
      remote_id: 0,
      status: 0,
      message: { text: '我发的' },
    };
    // A copy goes in, so that `local` is unchanged when it is spread into the metadata below.
    const id = (await s.store.insertLocalChatMessage({ ...local }))!;
    await s.store.updateDialogByRemoteUuid(String(dialog.remote_uuid), { lastMessage: '我：我发的', unread: 0 });
    // The answer is held for 500 ms and the connection dropped after about 100 ms, so the loss
    // falls within the hold.
    await control('hold', { operate_ms: 500 });
    try {
      // Not awaited yet: the promise stays open across the loss and is checked after the new
      // synchronisation.
      const sending = s.callback.sending({
        id: String(id),
        type: 'text',
        text: '我发的',
        author: { id: demo.uuid },
        createdAt: Date.now(),
        status: 'sending',
        metadata: { ...local, id, message: { text: '我发的' }, isSu: true },
      } as never);
      // The connection is lost while the answer is held; the next synchronisation brings the message.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await control('drop', { user_uuid: demo.uuid });
      await until(() => kinds.includes('down'), 'the loss');
      // The first synchronisation also left a `synchronising` entry, so one after the loss is
      // required: in `synchronising, live, down, synchronising` the last index 3 is above 2.
      await until(() => kinds.lastIndexOf('synchronising') > kinds.indexOf('down'), 'the new request');
      await until(() => socketUtil.state.kind === 'live', 'the new synchronisation');
      expect((await sending).status).toBe('delivered');
    } finally {
      stop();
      // The sandbox is shared by the file, so the hold must not outlast this test, even when it
      // fails.
      await control('hold', { operate_ms: 0 });
    }
    // The local row and the server's copy carry the same uuid, so a copy stored separately would
    // show up as a second row.
    const rows = (await s.store.getChatMessage(String(dialog.remote_uuid), 0)).filter((r) => r.uuid === 'own-uuid-1');
    expect(rows).toHaveLength(1);
    // The same local `id` shows that the first row was updated, not replaced.
    expect(rows[0]).toMatchObject({ id, status: 6 });
    expect(rows[0].remote_id).toBeGreaterThan(0);
    // The user's own message does not count as unread, though a synchronisation delivered it.
    expect(await s.store.getDialogByRemoteUuid(String(dialog.remote_uuid))).toMatchObject({
      unread: 0,
      last_message: '我：我发的',
    });
  });
});
