/*
 * Runs the sandbox server in the test's own process, so a test can refuse, drop, stall or delay
 * the link at a chosen moment and read the server's database directly. The usual course is to
 * synchronise, disturb the link, write messages on one side or both, let the app catch up, and
 * compare its store with the server's rows. The sandbox lasts for the whole file, while each test
 * gets a new account, store and `WebSocketUtil`. The helpers work on the current `s` and
 * `socketUtil`, so a test that needs other timings replaces the latter before connecting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reaction } from 'mobx';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { chatHubOf } from '../../server/chat/index';
import { sendChatMessage } from '../../server/chat/routes';
import { ensureDialog, partnerUser } from '../../server/chat/store';
import { hostTimeZone, setServiceTimeZone } from '../../server/service_time';
import { SERVICE_ACCOUNT, issueToken, userByPhone } from '../../server/users';
import {
  pngHeader,
  setUpChatServices,
  tearDownChatServices,
  uploadToSandbox,
  until,
} from '../../test/chat_test_support';
import type { ChatServices } from '../../test/chat_test_support';
import { ownMessagePreview } from '../database/records';
import { g, overrideEntry } from '../global_file';
import { setAssetPlayerFactory } from '../platform/audio_player';
import { ChatOutbox } from './chat_outbox';
import { EventBusUtil } from '../utils/event_bus_util';
import { setSocketFactory, type SocketLike } from './reconnecting_socket';
import { WebSocketUtil } from '../utils/websocket_util';

/**
 * Where the link, the clock or the server's answer could lose a user's messages, cut exactly
 * there with the real store, the real receiving and the sandbox's socket (whose "chat_init"
 * answers only what is newer than the "down_time" it is sent).
 */
let sandbox: RunningSandbox;
let s: ChatServices;
/**
 * The instance under test; the helpers and the teardown read this variable and so follow any
 * replacement.
 */
let socketUtil: WebSocketUtil;
let picture: string;
/**
 * Only ever counts up, because the sandbox's database outlives each test: no two tests share an
 * account or its messages.
 */
let nextAccount = 400;

/**
 * The hub is addressed by `id`, signing in takes `uuid` and `token`, and `dialog` is the one with
 * customer service.
 */
interface Account {
  id: number;
  uuid: string;
  token: string;
  dialog: ReturnType<typeof ensureDialog>;
}

/**
 * These three are functions because `sandbox` is assigned only in `beforeAll`, after this line has
 * run.
 */
const db = () => sandbox.ctx.db;
const hub = () => chatHubOf(sandbox.ctx)!;
const service = () => userByPhone(db(), SERVICE_ACCOUNT.phone)!;

/** A fresh account of the sandbox with `count` texts from customer service. */
function account(count = 0): Account {
  // The welcome texts are written before the account signs in, so it gets them through the
  // synchronisation and not as live pushes.
  const user = partnerUser(db(), nextAccount++);
  const dialog = ensureDialog(db(), service().id, user.id);
  const who = { id: user.id, uuid: user.uuid, token: issueToken(db(), user.id), dialog };
  for (let i = 0; i < count; i++) fromService(who, `welcome ${i}`);
  return who;
}

/**
 * With `image` set, `text` is ignored: the body has a fixed caption and uses the one uploaded
 * picture as both full image and thumbnail.
 */
function fromService(who: Account, text: string, image = false): void {
  sendChatMessage(sandbox.ctx, hub(), {
    dialog: who.dialog,
    senderId: service().id,
    msgTypes: image ? 'image' : 'text',
    body: image ? { text: '[图片消息]', url: picture, thumbnail_url: picture, width: 4, height: 4 } : { text },
  });
}

const signIn = (who: Account) =>
  g.util.setUsersAuth(JSON.stringify({ uuid: who.uuid, token: who.token, nickname: 'n' }));

/**
 * A live connection is not enough: `caughtUpFrom` must also be set, which tells a finished
 * synchronisation from a mere reconnection.
 */
const isCaughtUp = () => socketUtil.state.kind === 'live' && socketUtil.state.caughtUpFrom !== null;

/**
 * Waits for the state first and then for `idle()`, since the tests read the store straight
 * afterwards.
 */
async function caughtUp(): Promise<void> {
  await until(isCaughtUp, 'a synchronisation');
  await socketUtil.idle();
}

/** The remote ids of the dialog's stored messages, in the order the conversation shows them (oldest first). */
async function shown(who: Account): Promise<number[]> {
  // Reads pages of ten, newest first, up to the first short page, then reverses the lot. The
  // user's own messages that the server does not know yet appear as 0.
  const ids: number[] = [];
  for (let offset = 0; ; offset += 10) {
    const page = await s.store.getChatMessage(who.dialog.uuid, offset);
    ids.push(...page.map((r) => Number(r.remote_id)));
    if (page.length < 10) break;
  }
  return ids.reverse();
}

/** Every message id the sandbox holds for the account, in its order. */
function truth(who: Account): number[] {
  return (
    db().prepare('SELECT id FROM chat_messages WHERE dialog_uuid = ? ORDER BY id').all(who.dialog.uuid) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

/**
 * Compares sorted ids, so the order does not matter but a repeat does: 7, 5, 7 in the store does
 * not match 5, 7 on the server. An unsent text, with id 0, makes it false as well.
 */
async function hasAll(who: Account): Promise<boolean> {
  return JSON.stringify([...(await shown(who))].sort((a, b) => a - b)) === JSON.stringify(truth(who));
}

/** Stores one of the user's own texts as the composer does: queued, and the dialog's preview. */
async function typeOffline(who: Account, text: string, status = 0): Promise<number> {
  const id = await s.store.insertLocalChatMessage({
    id: 0,
    msg_types: 'text',
    system_user_id: 0,
    dialog_uuid: who.dialog.uuid,
    su_uuid: who.uuid,
    ru_uuid: service().uuid,
    message: JSON.stringify({ text }),
  });
  // A new row already has status 0, so only another status, such as 4 for a refused message, needs
  // a second write.
  if (status !== 0) await s.store.updateChatMessageById(id!, { status });
  // Sets the preview as well, because one test checks that a later synchronisation leaves it
  // alone.
  await s.store.updateDialogByRemoteUuid(who.dialog.uuid, { lastMessage: ownMessagePreview(text) });
  return id!;
}

/**
 * Uses delays of a few milliseconds so that reconnecting takes no noticeable time. Call it before
 * `init()`: it does not destroy the instance it replaces, and the teardown only knows the current
 * one.
 */
function newSocketUtil(options: ConstructorParameters<typeof WebSocketUtil>[0] = {}) {
  socketUtil = new WebSocketUtil({
    holdMs: 100,
    firstHoldMs: 100,
    reconnect: { delay: { initialMs: 5, stepMs: 5, maxMs: 20 }, stableAfterMs: 0 },
    // Subscribes to nothing and returns an empty unsubscribe. `options` is spread after it, so a
    // test's own value replaces the default as a whole; a partial `reconnect` would not be merged.
    linkSignals: () => () => {},
    ...options,
  });
  overrideEntry('webSocketUtil', socketUtil);
  return socketUtil;
}

/** Delays the sandbox's "chat_init" answers. */
async function holdChatInit(ms: number): Promise<void> {
  // Applies to the whole sandbox, so callers set it back to 0 in a `finally`.
  await fetch(`${sandbox.url}/dev/chat/hold`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chat_init_ms: ms }),
  });
}

let first: Account;

beforeAll(async () => {
  // Port 0 lets the system pick a free one; the address is then read from `sandbox.url`.
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  picture = await uploadToSandbox(sandbox.url, issueToken(db(), service().id), pngHeader(4, 4), 'p.jpg');
  setAssetPlayerFactory(() => ({ play: async () => {}, stop: () => {}, setReleaseMode: () => {}, dispose: () => {} }));
  setSocketFactory((url) => {
    const socket = new NodeWebSocket(url);
    // A Node event emitter throws when an `error` event has no listener. Refused connections are
    // part of these tests, so the empty listener keeps them from ending the run.
    socket.on('error', () => {});
    return socket as unknown as SocketLike;
  });
});
afterAll(async () => {
  setSocketFactory(null);
  setAssetPlayerFactory(undefined);
  setServiceTimeZone(hostTimeZone());
  await sandbox.close();
});

beforeEach(async () => {
  // The account comes first, because the services are set up with its session.
  first = account(3);
  s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: first.uuid, token: first.token } });
  Object.assign(s.publicVal, { socketUrl: sandbox.url.replace('http', 'ws'), socketPath: '/app.io' });
  overrideEntry('busUtil', new EventBusUtil());
  overrideEntry('notifUtil', { showMessageNotification: async () => {} } as never);
  overrideEntry('sipUtil', { stop: async () => {} } as never);
  overrideEntry('routeUtil', { toReLaunch: async () => undefined } as never);
  newSocketUtil();
});
afterEach(async () => {
  // The socket goes before the services, so nothing arriving late is written to a store that has
  // been torn down.
  await socketUtil.destroySocket();
  await tearDownChatServices(s);
  // The zone is global to the process, so it is put back even after a test that failed halfway.
  setServiceTimeZone(hostTimeZone());
});

describe('messages sent during an outage', () => {
  // Whatever the host's zone, one of these is hours ahead of the phone's clock and one behind it.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Shanghai', 'UTC'])(
    'all arrive when the service writes its times in %s',
    async (zone) => {
      // Set before the account is made, so its welcome texts carry times in this zone too.
      setServiceTimeZone(zone);
      const who = account(2);
      // The setup's session belongs to `first`; it is ended before this test's own account signs
      // in.
      await g.util.delUsersAuth();
      await signIn(who);
      await caughtUp();
      // Refuses before dropping: the app tries again after about 5 ms and could otherwise be back
      // before the messages are written.
      hub().refuse(who.id, 300);
      hub().dropAll(who.id);
      fromService(who, 'while away 1');
      fromService(who, 'while away 2');
      // The timeout is swallowed on purpose, so a failure shows up in the next line as two lists
      // of ids, which says more than an expired wait.
      await until(() => hasAll(who), 'the outage’s messages', 4000).catch(() => {});
      expect([...(await shown(who))].sort((a, b) => a - b)).toEqual(truth(who));
    },
  );
});

describe('a chat_init without any dialog', () => {
  it('keeps the user’s own messages the server does not hold, which are still sent or shown as failed', async () => {
    await socketUtil.init();
    await caughtUp();
    hub().refuse(first.id, 60_000);
    hub().dropAll(first.id);
    // The texts count as typed offline only once the app itself has noticed the loss.
    await until(() => !socketUtil.connected, 'the outage');
    await typeOffline(first, '一');
    await typeOffline(first, '二');
    await typeOffline(first, '被拒绝', 4);
    hub().refuse(first.id, 0);
    await caughtUp();
    // Unasked, as a server that lost the account's dialogs would send it.
    hub().push(first.id, { msg_types: 'chat_init', dialog_lists: [] });
    // Messages the server holds have ids above 0, so when only zeros are left, its rows are gone
    // and the user's unsent ones remain.
    await until(async () => (await shown(first)).every((id) => id === 0), 'the emptying');
    const own = async () =>
      (await s.store.getChatMessage(first.dialog.uuid, 0)).map((r) => [
        (JSON.parse(String(r.message)) as { text: string }).text,
        r.status,
      ]);
    // Read straight from the store's first page, so the newest comes first: the reverse of the
    // order of typing.
    expect(await own()).toEqual([
      ['被拒绝', 4],
      ['二', 0],
      ['一', 0],
    ]);
    // The dialog's row has to stay although the server listed none, or the kept messages would
    // have no conversation to appear in.
    expect((await s.store.getDialogListOrderByUpdate()).map((d) => d.remote_uuid)).toEqual([first.dialog.uuid]);

    // Started only now: running earlier, it could have sent the queued texts before the checks
    // above saw them with status 0.
    overrideEntry('chatOutbox', new ChatOutbox());
    g.chatOutbox.start();
    const sent = () =>
      (
        db()
          .prepare('SELECT message FROM chat_messages WHERE dialog_uuid = ? AND sender_id = ? ORDER BY id')
          .all(first.dialog.uuid, first.id) as { message: string }[]
      ).map((r) => (JSON.parse(r.message) as { text: string }).text);
    await until(() => sent().length === 2, 'the queued texts to be sent');
    expect(sent()).toEqual(['一', '二']);
    // A separate wait, because the server has the text before the app has recorded the delivery as
    // status 6.
    await until(async () => (await own()).filter(([, status]) => status === 6).length === 2, 'their delivery');
    // Starting the outbox must not send the refused message again, nor change its status.
    expect((await own()).find(([text]) => text === '被拒绝')).toEqual(['被拒绝', 4]);
  });
});

describe('a half-open connection', () => {
  it.each<[string, boolean]>([
    ['stays silent', false],
    ['is looked at again when the network comes back', true],
  ])('is noticed, replaced and caught up when it %s', async (_case, networkBack) => {
    // Replaced by the callback that `linkSignals` receives, which lets the test announce the
    // network's return itself.
    let recheck = () => {};
    newSocketUtil({
      // Silence alone would take a minute: only the network's return tests it in the second case.
      watch: networkBack
        ? { silenceMs: 60_000, answerMs: 300, intervalMs: 20 }
        : { silenceMs: 300, answerMs: 300, intervalMs: 20 },
      linkSignals: (callback) => {
        recheck = callback;
        return () => {};
      },
    });
    // Once true it stays true. The loss may last only a few milliseconds, too short for polling to
    // notice, so a reaction records it; it runs on changes only, so the state before connecting
    // does not count.
    let reconnecting = false;
    const stop = reaction(
      () => socketUtil.connected,
      (connected) => (reconnecting ||= !connected),
    );
    try {
      await socketUtil.init();
      await caughtUp();
      // The link stops carrying anything either way; neither side closes.
      expect(hub().stall(first.id)).toBe(1);
      // The server stores these, but the stalled connection does not deliver them: only a new
      // connection with its synchronisation can bring them.
      for (let i = 0; i < 3; i++) fromService(first, `unheard ${i}`);
      if (networkBack) recheck();
      await until(() => hasAll(first), 'the messages sent meanwhile', 5000).catch(() => {});
      expect([...(await shown(first))].sort((a, b) => a - b)).toEqual(truth(first));
      // The reconnecting strip was shown on the way.
      expect(reconnecting).toBe(true);
    } finally {
      stop();
    }
  });
});

describe('a first synchronisation', () => {
  it('holds a live push until the history and its dialogs are stored, so it keeps its count and preview', async () => {
    // Another session's hold ends at once; the first one's waits for the answer.
    newSocketUtil({ holdMs: 0, firstHoldMs: 5000 });
    // 600 ms is well inside the first hold of 5000 ms, so the push is still being held when the
    // answer comes.
    await holdChatInit(600);
    try {
      await socketUtil.init();
      // Waits for the request to be under way, so the message arrives as a push during the first
      // synchronisation and not before it.
      await until(() => socketUtil.synchronising, 'the request');
      fromService(first, 'live during the first synchronisation');
      await caughtUp();
    } finally {
      await holdChatInit(0);
    }
    // Unread is 4: the three welcome texts and the live one, which must be neither lost nor
    // counted twice.
    expect(await s.store.getDialogByRemoteUuid(first.dialog.uuid)).toMatchObject({
      last_message: 'live during the first synchronisation',
      unread: 4,
    });
  });
});

describe('a push stored before its dialog', () => {
  it('counts and previews once the dialog is stored', async () => {
    newSocketUtil({ firstHoldMs: 5000 });
    await holdChatInit(500);
    try {
      await socketUtil.init();
      await until(() => socketUtil.synchronising, 'the first request');
      fromService(first, 'live before its dialog');
      // `parked` is private to `WebSocketUtil`, hence the cast. Its length is the sign that the
      // push has arrived and is waiting.
      const parked = () => (socketUtil as unknown as { parked: unknown[] }).parked.length;
      await until(() => parked() === 1, 'the push held for the answer');
      // The connection is lost before the answer: the held push is stored, the store has no dialog yet.
      hub().dropAll(first.id);
      // The app reconnects by itself, and this second synchronisation brings the dialog that the
      // stored push belongs to.
      await caughtUp();
    } finally {
      await holdChatInit(0);
    }
    // The push was stored while it had no dialog to update, so its count and preview must be made
    // up for: 3 welcome texts and 1 push give 4.
    expect(await s.store.getDialogByRemoteUuid(first.dialog.uuid)).toMatchObject({
      last_message: 'live before its dialog',
      unread: 4,
    });
  });
});

describe('a second synchronisation', () => {
  it('never shows an older message as the preview of a dialog the user has just written in', async () => {
    await socketUtil.init();
    await caughtUp();
    hub().refuse(first.id, 60_000);
    hub().dropAll(first.id);
    await until(() => !socketUtil.connected, 'the outage');
    // Written before the user's own text, so it is the older of the two, yet it reaches the app
    // later, with the synchronisation.
    fromService(first, '', true);
    await typeOffline(first, '我刚写的');
    hub().refuse(first.id, 0);
    await caughtUp();
    const dialog = await s.store.getDialogByRemoteUuid(first.dialog.uuid);
    // The `in` test narrows the type; if the property were absent, the expression would be `false`
    // and the comparison would fail.
    expect('last_message' in dialog && dialog.last_message).toBe(ownMessagePreview('我刚写的'));
    // Still counted as unread.
    expect('unread' in dialog && dialog.unread).toBe(4);
  });
});

describe('a conversation', () => {
  it('is in the server’s order when older history is stored after newer pushes', async () => {
    // Moves the history back ten minutes, and the outage's message is moved back one minute below,
    // so the three groups have clearly different times even though they are written within
    // moments.
    db()
      .prepare(`UPDATE chat_messages SET created_at = datetime(created_at, '-10 minutes') WHERE dialog_uuid = ?`)
      .run(first.dialog.uuid);
    await socketUtil.init();
    await caughtUp();
    hub().refuse(first.id, 60_000);
    hub().dropAll(first.id);
    await until(() => !socketUtil.connected, 'the outage');
    fromService(first, 'written during the outage');
    db()
      .prepare(`UPDATE chat_messages SET created_at = datetime(created_at, '-1 minutes') WHERE id = ?`)
      .run(truth(first).at(-1));
    // The answer is late: the live push after it is stored first.
    await holdChatInit(400);
    try {
      hub().refuse(first.id, 0);
      await until(() => socketUtil.synchronising && hub().count(first.id) > 0, 'the reconnection');
      // Sent about 150 ms into a 400 ms delay, the push meets a connection that is up but not yet
      // answered; with holds of 100 ms it does not wait for the answer.
      await new Promise((resolve) => setTimeout(resolve, 150));
      fromService(first, 'live after the outage');
      await caughtUp();
    } finally {
      await holdChatInit(0);
    }
    // Compared without sorting, unlike in the outage tests: here the order itself is what is
    // checked.
    expect(await shown(first)).toEqual(truth(first));
  });
});
