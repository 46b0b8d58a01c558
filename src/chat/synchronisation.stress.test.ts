/*
 * Runs the chat client against an in-memory sandbox server and cuts its connection a hundred times
 * in the middle of synchronisations, then compares the client's store with the server's table.
 * Partners write through the server's send function, the user through the local store and the
 * client's send callback, and both go on between the cuts. Each round waits for a live connection,
 * drops it, lets messages arrive meanwhile, and drops it again while the next synchronisation
 * waits or stores. Counters fed by a MobX autorun tell the loop about state changes that may be
 * over before it looks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { autorun } from 'mobx';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { chatHubOf } from '../../server/chat/index';
import { sendChatMessage } from '../../server/chat/routes';
import { ensureDialog, partnerUser, seedMessages } from '../../server/chat/store';
import { DEMO_ACCOUNT, issueToken, userByPhone } from '../../server/users';
import {
  pngHeader,
  setUpChatServices,
  tearDownChatServices,
  uploadToSandbox,
  type ChatServices,
} from '../../test/chat_test_support';
import { overrideEntry } from '../global_file';
import { setAssetPlayerFactory } from '../platform/audio_player';
import { EventBusUtil } from '../utils/event_bus_util';
import { setSocketFactory, type SocketLike } from './reconnecting_socket';
import { WebSocketUtil } from '../utils/websocket_util';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 2 ms, so a state that comes and goes between two looks is missed; callers
 * waiting for such a state compare a counter with its earlier value instead. Running out of time
 * throws, with `what` naming the step that stalled.
 */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (condition()) return;
    await sleep(2);
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface ServerMessage {
  id: number;
  dialog_uuid: string;
  sender_id: number;
  msg_types: string;
  body: string;
}

describe('chat session under connection loss', () => {
  let sandbox: RunningSandbox;
  let s: ChatServices;
  let socketUtil: WebSocketUtil;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is why the addresses below are taken from
    // `sandbox.url`.
    sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
    setAssetPlayerFactory(() => ({
      play: async () => {},
      stop: () => {},
      setReleaseMode: () => {},
      dispose: () => {},
    }));
    setSocketFactory((url) => {
      const socket = new NodeWebSocket(url);
      // Node throws an "error" event that has no listener, so without this empty one a failed
      // connection attempt could end the test run.
      socket.on('error', () => {});
      return socket as unknown as SocketLike;
    });
  });

  afterAll(async () => {
    // The client goes first and the server last, so no socket is left reconnecting to a closed
    // sandbox.
    await socketUtil?.destroySocket();
    await tearDownChatServices(s);
    setSocketFactory(null);
    setAssetPlayerFactory(undefined);
    await sandbox.close();
  });

  it('after 100 cuts inside synchronisations holds every message once, with the counts, previews and statuses of the server', async () => {
    const { db } = sandbox.ctx;
    const demo = userByPhone(db, DEMO_ACCOUNT.phone)!;
    const token = issueToken(db, demo.id);
    s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: demo.uuid, token, nickname: '我' } });
    Object.assign(s.publicVal, { socketUrl: sandbox.url.replace('http', 'ws'), socketPath: '/app.io' });
    overrideEntry('busUtil', new EventBusUtil());
    overrideEntry('notifUtil', { showMessageNotification: async () => {} } as never);
    // Waits of 5 to 20 ms between attempts keep a hundred reconnections within the test's time
    // limit.
    socketUtil = new WebSocketUtil({ reconnect: { delay: { initialMs: 5, stepMs: 5, maxMs: 20 }, stableAfterMs: 0 } });
    overrideEntry('webSocketUtil', socketUtil);

    const hub = chatHubOf(sandbox.ctx)!;
    const partners = Array.from({ length: 6 }, (_, i) => partnerUser(db, i + 1));
    const dialogs = partners.map((p) => ensureDialog(db, p.id, demo.id));
    seedMessages(db, demo, 1500, 6);
    const pictures = await Promise.all(
      Array.from({ length: 4 }, (_, i) => uploadToSandbox(sandbox.url, token, pngHeader(8, 8), `s${i}.jpg`)),
    );
    const control = (path: string, body: unknown) =>
      fetch(`${sandbox.url}/dev/chat/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    let seed = 11;
    // A fixed seed gives the same series of numbers in [0, 1) on each run: 11 becomes 1401261800,
    // which yields about 0.6525. Which caller gets which number still depends on timing, because
    // the delayed downloads draw from the series too.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // The list must not be empty. With four entries, 0.6525 gives floor(2.61), index 2.
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
    let sent = 0;
    const partnerSends = () => {
      const k = Math.floor(random() * partners.length);
      const picture = random() < 0.3;
      const url = pick(pictures);
      sendChatMessage(sandbox.ctx, hub, {
        dialog: dialogs[k]!,
        senderId: partners[k]!.id,
        msgTypes: picture ? 'image' : 'text',
        body: picture
          ? { text: '[图片消息]', thumbnail_url: url, url, width: 8, height: 8, size: 33 }
          : { text: `live ${sent}` },
      });
      sent += 1;
    };
    // The user's own message, as the composer stores it, then sent over HTTP.
    const pendingSends: Promise<unknown>[] = [];
    let own = 0;
    // Stores the row and the preview first, because the send needs the local id that the insert
    // returns. The row starts with remote id 0 and status 0, which the final comparison no longer
    // accepts. The send is collected rather than awaited, so a cut can hit it under way.
    const userSends = async () => {
      const dialog = pick(dialogs);
      const text = `own ${own++}`;
      const local = {
        id: 0,
        uuid: `own-${own}-${dialog.uuid}`,
        dialog_uuid: dialog.uuid,
        msg_types: 'text',
        su_uuid: demo.uuid,
        ru_uuid: 'partner',
        remote_id: 0,
        status: 0,
        message: { text },
      };
      const id = await s.store.insertLocalChatMessage({ ...local });
      await s.store.updateDialogByRemoteUuid(dialog.uuid, { lastMessage: `我：${text}` });
      pendingSends.push(
        s.callback.sending({
          id: String(id),
          type: 'text',
          text,
          author: { id: demo.uuid },
          createdAt: Date.now(),
          status: 'sending',
          metadata: { ...local, id, message: { text }, isSu: true },
        } as never),
      );
    };
    // Reading a dialog, as opening it does; the newest local row at that moment is remembered.
    const readUpTo = new Map<string, number>();
    // Clearing the count and reading the first page go in one batch: a message stored between the
    // two would be counted as unread although its id lies within the remembered mark. An empty
    // dialog is remembered as 0.
    const userReads = async () => {
      const dialog = pick(dialogs);
      const done = await s.store.batch([
        { op: 'updateDialogByRemoteUuid', args: [dialog.uuid, { unread: 0 }] },
        { op: 'getChatMessage', args: [dialog.uuid, 0] },
      ]);
      const page = done.results[1] as { id: number }[];
      readUpTo.set(dialog.uuid, page[0]?.id ?? 0);
    };

    // Pictures take a little while to fetch, as they do on a phone.
    const download = s.fileUtil.saveRemoteFileToLocal.bind(s.fileUtil);
    // The extra 5 to 15 ms per picture stretch the time an answer takes to store, giving cuts more
    // chance to land there.
    s.fileUtil.saveRemoteFileToLocal = async (url, session) => {
      await sleep(5 + random() * 10);
      return download(url, session);
    };
    let downs = 0;
    let syncs = 0;
    // The autorun runs on each observed change of state, so a short loss is counted even when
    // polling would miss it. It has to be in place before `init` for the first synchronisation to
    // be counted.
    const stopCounting = autorun(() => {
      if (socketUtil.state.kind === 'down') downs += 1;
      if (socketUtil.state.kind === 'synchronising' && !socketUtil.state.answered) syncs += 1;
    });
    await socketUtil.init();
    await until(() => socketUtil.state.kind === 'live', 'the first synchronisation', 60_000);
    // A cut counts only when it falls inside a synchronisation: waiting for the answer, or storing it.
    const cuts = { waiting: 0, storing: 0 };
    // Rounds whose synchronisation ends before the cut don't count, hence up to 400 tries for 100
    // cuts.
    for (let round = 0; cuts.waiting + cuts.storing < 100 && round < 400; round++) {
      const slowAnswer = random() < 0.5;
      await control('hold', { chat_init_ms: slowAnswer ? 30 : 0, operate_ms: Math.floor(random() * 40) });
      // The user writes once caught up, as a user writing in the conversation would: the preview of
      // their message then stands until a newer one arrives.
      await until(() => socketUtil.state.kind === 'live', 'the end of the last synchronisation');
      await socketUtil.idle();
      if (random() < 0.5) await userSends();
      for (let i = 0; i < 3; i++) partnerSends();
      if (random() < 0.3) await userReads();
      // Both counters are read before the drop; read afterwards, they might already include the
      // loss being waited for.
      const lossesBefore = downs;
      const syncsBefore = syncs;
      hub.dropAll(demo.id);
      await until(() => downs > lossesBefore, 'the client to notice the loss');
      for (let i = 0; i < 3; i++) partnerSends(); // while the user is away
      await until(() => syncs > syncsBefore, 'the next synchronisation');
      if (random() < 0.3) await userReads();
      // A wait below 20 ms against an answer held for 30 ms aims the cut at the time before the
      // answer.
      if (slowAnswer) await sleep(random() * 20);
      else {
        // Also stops when the synchronisation is already over, which would otherwise leave this
        // waiting until it times out.
        await until(() => socketUtil.state.kind !== 'synchronising' || socketUtil.state.answered, 'the answer');
        await sleep(random() * 8);
      }
      const state = socketUtil.state;
      if (state.kind !== 'synchronising') continue;
      if (state.answered) cuts.storing += 1;
      else cuts.waiting += 1;
      const downsBefore = downs;
      hub.dropAll(demo.id);
      await until(() => downs > downsBefore, 'the client to notice the cut');
    }
    await control('hold', { chat_init_ms: 0, operate_ms: 0 });
    // The user's sends must have settled before the last drop, so that the closing synchronisation
    // can cover them.
    await Promise.all(pendingSends);
    const lastSync = syncs;
    hub.dropAll(demo.id);
    // The counter is needed beside the state, which may still read "live" from before the drop.
    await until(() => syncs > lastSync && socketUtil.state.kind === 'live', 'the last synchronisation', 60_000);
    await socketUtil.idle();
    stopCounting();
    expect(cuts.waiting + cuts.storing).toBe(100);
    // Guards against a run in which nearly all cuts fell before the answer and storing was hardly
    // tested.
    expect(cuts.storing).toBeGreaterThan(10);

    const truth = db
      .prepare(
        'SELECT id, dialog_uuid, sender_id, msg_types, message AS body FROM chat_messages WHERE sender_id = ? OR receiver_id = ? ORDER BY id',
      )
      .all(demo.id, demo.id) as ServerMessage[];
    for (const dialog of dialogs) {
      const rows: { id: number; remote_id: number | null; su_uuid: string | null; status: number; message: string }[] =
        [];
      // Pages hold ten rows and a shorter one ends the loop: 20 rows take three calls, the last
      // one empty.
      for (let offset = 0; ; offset += 10) {
        const page = await s.store.getChatMessage(dialog.uuid, offset);
        rows.push(...(page as never[]));
        if (page.length < 10) break;
      }
      const expected = truth.filter((m) => m.dialog_uuid === dialog.uuid);
      // Every message of the server, each exactly once, and nothing else.
      expect(rows.map((r) => r.remote_id).sort((a, b) => a! - b!)).toEqual(expected.map((m) => m.id));
      expect(rows.filter((r) => r.status !== 6)).toEqual([]);
      // Counts partner rows stored after the last reading. With a mark of 40, partner rows 38, 41
      // and 43 give 2; a dialog never read counts from 0.
      const unread = rows.filter((r) => r.su_uuid !== demo.uuid && r.id > (readUpTo.get(dialog.uuid) ?? 0)).length;
      const newest = expected[expected.length - 1]!;
      // The newest message is the one with the highest server id, as the query sorts by id. The
      // user's own carries the same prefix that `userSends` puts in the preview.
      const text = String((JSON.parse(newest.body) as { text: string }).text);
      expect(await s.store.getDialogByRemoteUuid(dialog.uuid)).toMatchObject({
        unread,
        last_message: newest.sender_id === demo.id ? `我：${text}` : text,
      });
    }
  }, 120_000);
});
