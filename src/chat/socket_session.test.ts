/*
 * Exercises `WebSocketUtil` over a real local WebSocket server, with fakes in the registry for the
 * store, the receiver, the settings and the sound. A frame pushed by the server passes through the
 * handler and `FakeReceiver` into the maps of `FakeStore`, while list updates, message events,
 * sounds and notifications are recorded for the assertions. Tests usually call `connect` first,
 * which opens the session and answers its first `chat_init`, and then `pushAndSettle`, which
 * returns once its frames have been handled. Several tests fake the clock, but only `Date`, so
 * sockets and timers keep running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { overrideEntry, resetRegistry } from '../global_file';
import type { RowMap } from '../events/app_events';
import { setAssetPlayerFactory, type AssetPlayer } from '../platform/audio_player';
import { EventBusUtil } from '../utils/event_bus_util';
import { onLog, type LogLine } from '../platform/log';
import { setSocketFactory, type SocketLike } from './reconnecting_socket';
import { NOT_CONNECTED_TEXT, WebSocketUtil } from '../utils/websocket_util';

/**
 * A recognisable text, so that a test can look for it in the connection URL and in the log lines.
 */
const TOKEN = 'tok-123';

/** The store as far as the socket handler and the fake receiver use it: rows by key. */
class FakeStore {
  dialogs = new Map<string, RowMap>();
  /**
   * Keyed by the server's `remote_id`, not by the local `id` inside the row.
   */
  messages = new Map<number, RowMap>();
  /** The account's synchronisation cursor. */
  cursor: string | null = null;
  readonly session = { user: 'me', active: true, check: () => {} };
  /**
   * Starts at 1 because `dialogCreate` returns 0 for a dialog that already exists.
   */
  private nextId = 1;

  /**
   * Returns itself, so what the handler writes through its session's view is directly visible to
   * the test.
   */
  forSession(): FakeStore {
    return this;
  }
  async getSyncCursor(): Promise<string | null> {
    return this.cursor;
  }
  async setSyncCursor(downTime: string): Promise<void> {
    this.cursor = downTime;
  }

  async dialogCreate(dialog: RowMap): Promise<number> {
    // `dialog?.` also covers a null entry in a pushed list, which then fails with this error like
    // any other dialog without an id.
    if (typeof dialog?.remote_uuid !== 'string') throw new Error('remote_uuid is required');
    if (this.dialogs.has(dialog.remote_uuid)) return 0;
    const id = this.nextId++;
    this.dialogs.set(dialog.remote_uuid, { id, remote_uuid: dialog.remote_uuid, unread: 0 });
    return id;
  }
  /**
   * Stops at the first dialog that fails and reports its index along with the ids so far. In a new
   * store a good dialog, `{}` and another good one give results [1] and `failedAt` 1, and the
   * third is not created.
   */
  async dialogsCreate(dialogs: RowMap[]) {
    const results: number[] = [];
    for (const [i, dialog] of dialogs.entries()) {
      try {
        results.push(await this.dialogCreate(dialog));
      } catch (error) {
        return { results, failedAt: i, error: String(error) };
      }
    }
    return { results };
  }
  async truncateDialogTable(): Promise<void> {
    this.dialogs.clear();
  }
  async truncateMessageTable(): Promise<void> {
    this.messages.clear();
  }
  /**
   * Keeps the user's own rows that have no `remote_id` and a status other than 2, 3 or 6, along
   * with their dialogs. A row from `me` with status 5 and no `remote_id` stays; a row with
   * `remote_id` 5 goes, whoever wrote it.
   */
  async truncateChatKeepingOwnUnsent(self: string): Promise<void> {
    for (const [key, row] of this.messages) {
      const unsent = row.su_uuid === self && !row.remote_id && ![2, 3, 6].includes(Number(row.status));
      if (!unsent) this.messages.delete(key);
    }
    // Collected after the loop above, so a dialog survives only if one of its messages did.
    const kept = new Set([...this.messages.values()].map((row) => row.dialog_uuid));
    for (const key of this.dialogs.keys()) if (!kept.has(key)) this.dialogs.delete(key);
  }
  async batch(ops: { op: string; args: unknown[] }[]) {
    const results: unknown[] = [];
    for (const [i, { op, args }] of ops.entries()) {
      try {
        // Looks the operation up by name. The `!` silences only the type check: an unknown name
        // throws on the call and is reported as a failure at its index.
        results.push(await (this as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op]!(...args));
      } catch (error) {
        return { results, failedAt: i, error };
      }
    }
    return { results };
  }
}

/** Receives like the real one as far as the handler can tell: de-duplicates by remote_id, fails on bad input. */
class FakeReceiver {
  /** Runs before each message; the throttle test moves the clock here. */
  beforeEach: () => void = () => {};
  constructor(private readonly store: FakeStore) {}

  /**
   * Has four outcomes: an unusable id throws, an `empty` message gives `{}`, a known id gives the
   * stored row with `isExisting`, and anything else is stored with status 6.
   */
  async receive(input: RowMap | string): Promise<{ isExisting: boolean; message: RowMap } | Record<string, never>> {
    this.beforeEach();
    const pushed = (typeof input === 'string' ? JSON.parse(input) : input) as RowMap;
    // Going through `String` turns null into "null" and so into NaN, which is rejected;
    // `Number(null)` alone would be 0 and pass. A numeric string such as "7" is accepted.
    const remoteId = Number(String(pushed?.remote_id));
    if (!Number.isInteger(remoteId)) throw new Error('remote_id is required');
    if (pushed.msg_types === 'empty') return {};
    const existing = this.store.messages.get(remoteId);
    if (existing) return { isExisting: true, message: existing };
    const row: RowMap = {
      id: this.store.messages.size + 1,
      remote_id: remoteId,
      dialog_uuid: pushed.dialog_uuid,
      msg_types: pushed.msg_types,
      message: typeof pushed.message === 'string' ? pushed.message : JSON.stringify(pushed.message),
      status: 6,
      created_at: pushed.created_at,
    };
    this.store.messages.set(remoteId, row);
    return { isExisting: false, message: row };
  }

  /**
   * Works through the messages in order and stops at the first failure. For ids 2, 3, 'x', 4 it
   * returns two results and `failedAt` 2, so the caller has to hand over 4 again.
   */
  async receiveBatch(
    messages: (RowMap | string)[],
    onEach?: (
      outcome: { result: Awaited<ReturnType<FakeReceiver['receive']>>; isNew: boolean; inOpenDialog: boolean },
      i: number,
    ) => void,
  ) {
    const results = [];
    for (const [i, message] of messages.entries()) {
      let result;
      try {
        result = await this.receive(message);
      } catch (error) {
        return { results, failedAt: i, error };
      }
      // The `in` check keeps the `{}` of an empty message from counting as new. `inOpenDialog` is
      // always false here, so open-dialog tests depend on `publicVal.remoteUuid`.
      const outcome = { result, isNew: 'message' in result && !result.isExisting, inOpenDialog: false };
      results.push(outcome);
      // Called before the next message is received, which lets the handler refresh the list while
      // a long batch is still running.
      onEach?.(outcome, i);
    }
    return { results };
  }
}

function makeUtil(settings: Map<string, string>, signedOut: string[]) {
  return {
    getLocalData: (key: string) => settings.get(key) ?? null,
    setLocalData: async (key: string, value: string) => {
      settings.set(key, value);
      return true;
    },
    isLogin: () => settings.has('user'),
    getUsersAuthSync: () => JSON.parse(settings.get('user') ?? '{}') as Record<string, unknown>,
    // Built from `new Date()`, so the faked clock steers it, in local time and with padded parts.
    getSystemDate: () => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    },
    // Numbers and booleans never count as empty, not even 0 or false; null, undefined, empty
    // strings, empty arrays and objects without keys do.
    isEmpty: (value: unknown) =>
      value === null ||
      value === undefined ||
      ((typeof value === 'string' || Array.isArray(value)) && value.length === 0) ||
      (typeof value === 'object' && Object.keys(value as object).length === 0),
    delUsersAuth: async ({ msg }: { msg?: string } = {}) => {
      settings.delete('user');
      signedOut.push(msg ?? '');
      // Reads the module variable at the time of the call, so a test that has swapped in another
      // instance gets that one destroyed.
      await socketUtil.destroySocket();
      return true;
    },
  };
}

let socketUtil: WebSocketUtil;

/**
 * Without a given time the `created_at` key is left out entirely. The default text is the id with
 * an "m" in front, for example `m7`.
 */
const message = (remoteId: number, dialogUuid = 'd1', text = `m${remoteId}`, createdAt?: string) => ({
  ...(createdAt ? { created_at: createdAt } : {}),
  remote_id: remoteId,
  dialog_uuid: dialogUuid,
  msg_types: 'text',
  su_uuid: 'svc',
  ru_uuid: 'me',
  system_user_id: 2,
  message: { text },
});

async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // Up to 400 checks with 5 ms between them, so about two seconds before it gives up and names
  // what it waited for.
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('WebSocketUtil', () => {
  let wss: WebSocketServer;
  // The server's end of the newest connection; each reconnection replaces it, so `push` always
  // writes to the latest one.
  let peer: NodeWebSocket | null;
  let requests: Record<string, unknown>[];
  let urls: string[];
  let settings: Map<string, string>;
  let signedOut: string[];
  let store: FakeStore;
  let receiver: FakeReceiver;
  let bus: EventBusUtil;
  let events: { kind: 'list' | 'message'; row?: RowMap }[];
  let plays: number;
  let notifications: [number, string][];
  let sipPushes: unknown[];
  let publicVal: { socketUrl: string; socketPath: string; remoteUuid: string; isBackground: boolean };
  let logs: LogLine[];
  let cancelLog: () => void;

  // Strings are sent as they are, which lets a test push text that is not valid JSON.
  const push = (frame: unknown) => peer!.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  const lists = () => events.filter((e) => e.kind === 'list').length;
  const messagesIn = () => events.filter((e) => e.kind === 'message').map((e) => e.row!.remote_id);
  /** Pushes a frame, then a marker whose handling shows everything before it was handled. */
  const pushAndSettle = async (...frames: unknown[]) => {
    frames.forEach(push);
    // Lies between 900000 and 900999, away from the ids the tests use. Its text therefore starts
    // with "m9", which the notification test filters on.
    const marker = 900000 + Math.floor(Math.random() * 1000);
    push({ msg_types: 'chat_contacts_message', message: message(marker, 'marker') });
    await until(() => store.messages.has(marker), 'the marker');
    store.messages.delete(marker);
    // From here the marker's traces are taken back: its row, its message event, its list update
    // and its sound. This expects the list update to be the newest event, and the sound is
    // subtracted even when none was played.
    events = events.filter((e) => e.row?.remote_id !== marker);
    events.pop(); // the marker's list update
    plays--;
  };

  beforeEach(async () => {
    resetRegistry();
    requests = [];
    urls = [];
    peer = null;
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port is known only once the server is listening, and it is read from `address()` below.
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    wss.on('connection', (socket, request) => {
      peer = socket;
      urls.push(request.url ?? '');
      socket.on('message', (data) => requests.push(JSON.parse(String(data)) as Record<string, unknown>));
    });
    setSocketFactory((url) => {
      const socket = new NodeWebSocket(url);
      socket.on('error', () => {});
      return socket as unknown as SocketLike;
    });

    settings = new Map([['user', JSON.stringify({ token: TOKEN, uuid: 'me' })]]);
    signedOut = [];
    store = new FakeStore();
    receiver = new FakeReceiver(store);
    bus = new EventBusUtil();
    events = [];
    // The listeners use the variable `events` and not a captured array, so they keep working after
    // a test or helper assigns a new one.
    bus.chatDialogListUpdateOn(() => events.push({ kind: 'list' }));
    bus.chatMessageInOn((row) => events.push({ kind: 'message', row }));
    plays = 0;
    setAssetPlayerFactory(
      () =>
        ({
          play: async () => {
            plays++;
          },
          stop: () => {},
          setReleaseMode: () => {},
          dispose: () => {},
        }) satisfies AssetPlayer,
    );
    notifications = [];
    sipPushes = [];
    const { port } = wss.address() as AddressInfo;
    // A plain object that tests change to mark a dialog as open or the app as being in the
    // background.
    publicVal = { socketUrl: `ws://127.0.0.1:${port}`, socketPath: '/app.io', remoteUuid: '', isBackground: false };
    overrideEntry('util', makeUtil(settings, signedOut) as never);
    overrideEntry('publicValUtil', publicVal as never);
    overrideEntry('sqliteUtil', store as never);
    overrideEntry('chatCallbackUtil', receiver as never);
    overrideEntry('busUtil', bus);
    overrideEntry('notifUtil', {
      showMessageNotification: async (id: number, text: string) => void notifications.push([id, text]),
    } as never);
    overrideEntry('sipUtil', { init: async (data: unknown) => void sipPushes.push(data) } as never);
    logs = [];
    cancelLog = onLog((line) => logs.push(line));
    socketUtil = new WebSocketUtil();
    overrideEntry('webSocketUtil', socketUtil);
  });

  afterEach(async () => {
    cancelLog();
    // Comes before the server is closed, whose callback waits for open connections to end.
    await socketUtil.destroySocket();
    vi.useRealTimers();
    setSocketFactory(null);
    setAssetPlayerFactory(undefined);
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    resetRegistry();
  });

  /** Opens the session and waits for its chat_init request; by default answers it with one dialog. */
  async function connect({ answer = true } = {}): Promise<void> {
    await socketUtil.init();
    await until(() => requests.some((r) => r.msg_types === 'chat_init'), 'chat_init');
    // Leaves the synchronisation pending, for tests that send their own answer or none.
    if (!answer) return;
    // Names one dialog, because an answer with an empty list would empty the store instead.
    push({ msg_types: 'chat_init', dialog_lists: [{ remote_uuid: 'd0', types: 1 }], dialog_messages: [] });
    await until(() => !socketUtil.synchronising, 'the first synchronisation');
    // Removes the traces of this first answer so that a test counts from zero. Messages are left
    // alone: a row stored before `connect` is still there afterwards.
    store.dialogs.clear();
    events = [];
  }

  it('opens with the token, sends chat_init with the account’s cursor, and is synchronising until answered', async () => {
    store.cursor = '2024-05-01 13:05:09';
    await connect({ answer: false });
    expect(urls).toEqual([`/app.io?token=${TOKEN}`]);
    expect(requests).toEqual([{ msg_types: 'chat_init', down_time: '2024-05-01 13:05:09' }]);
    expect(socketUtil.connected).toBe(true);
    expect(socketUtil.synchronising).toBe(true);
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: [],
    });
    expect(socketUtil.synchronising).toBe(false);
    expect(lists()).toBe(1);
    // A token never reaches a log line.
    expect(JSON.stringify(logs)).not.toContain(TOKEN);
  });

  it('an account that never completed a synchronisation here asks for 30 days, whatever its store holds', async () => {
    // Only `Date` is replaced. With faked timers the polling in `until` would never go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 31, 8, 0, 0));
    store.dialogs.set('d0', { id: 1, remote_uuid: 'd0', unread: 0 });
    // The device-wide key of an earlier build does not count for the account.
    settings.set('socket_down_time', '2030-01-31 07:00:00');
    await connect({ answer: false });
    // Thirty days before 31 January 08:00 is 1 January 08:00.
    expect(requests).toEqual([{ msg_types: 'chat_init', down_time: '2030-01-01 08:00:00' }]);
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: [message(1, 'd1', 'm1', '2030-01-31 06:59:58')],
    });
    // Stored in full: from now on it asks from the newest server time it holds, less the overlap,
    // whatever the phone's clock says (an hour ahead here).
    expect(store.cursor).toBe('2030-01-31 06:59:53');
  });

  it('does nothing without a session, and after sign-out refuses to send', async () => {
    settings.delete('user');
    await socketUtil.openSocket();
    // There is no event to wait for when nothing happens, so the test allows 50 ms for a
    // connection that must not come.
    await new Promise((r) => setTimeout(r, 50));
    expect(urls).toEqual([]);

    settings.set('user', JSON.stringify({ token: TOKEN }));
    await connect();
    expect(socketUtil.sendMessage({ msg_types: 'sync_dialog_one', dialog_uuid: 'd1' })).toBe('success');
    await socketUtil.destroySocket();
    expect(socketUtil.connected).toBe(false);
    expect(socketUtil.sendMessage({ msg_types: 'sync_dialog_one', dialog_uuid: 'd1' })).toBe(NOT_CONNECTED_TEXT);
  });

  it('a chat_init without dialogs empties both tables and ignores its messages', async () => {
    await connect();
    store.dialogs.set('old', { id: 9, remote_uuid: 'old' });
    // This row has a `remote_id`, so it is not an unsent message of the user and is removed with
    // the rest.
    store.messages.set(5, { id: 1, remote_id: 5, dialog_uuid: 'old' });
    await pushAndSettle({ msg_types: 'chat_init', dialog_lists: [], dialog_messages: [message(1)] });
    expect([...store.dialogs.keys(), ...store.messages.keys()]).toEqual([]);
    expect(socketUtil.synchronising).toBe(false);
    expect({ lists: lists(), plays }).toEqual({ lists: 1, plays: 0 });
  });

  it('a synchronisation creates the dialogs, stores the messages, signals the open dialog and plays once for new ones', async () => {
    // Message 1 is already known, which separates the two rules below: it still raises an event in
    // the open dialog but adds nothing to the sound.
    store.messages.set(1, { id: 1, remote_id: 1, dialog_uuid: 'd1' });
    publicVal.remoteUuid = 'd1';
    await connect();
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [
        { remote_uuid: 'd1', types: 1 },
        { remote_uuid: 'd2', types: 1 },
      ],
      dialog_messages: [message(1, 'd1'), message(2, 'd2'), message(3, 'd1'), JSON.stringify(message(4, 'd2'))],
    });
    expect([...store.dialogs.keys()]).toEqual(['d1', 'd2']);
    expect([...store.messages.keys()].sort()).toEqual([1, 2, 3, 4]);
    // Messages of the open dialog, new or not.
    expect(messagesIn()).toEqual([1, 3]);
    // Messages 2, 3 and 4 are new, yet there is one sound for the whole answer.
    expect({ lists: lists(), plays }).toEqual({ lists: 1, plays: 1 });

    // Everything already stored: no sound.
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: [message(2, 'd2')],
    });
    expect(plays).toBe(1);
  });

  it('a 7-second synchronisation refreshes the list at most three times on the way and once at the end', async () => {
    await connect();
    vi.useFakeTimers({ toFake: ['Date'] });
    const messages = Array.from({ length: 70 }, (_, i) => message(i + 1));
    // The counter limits the clock steps to the 70 messages of the answer; the marker is the 71st
    // and must not move the time.
    receiver.beforeEach = (() => {
      let n = 0;
      // The clock moves 100 ms per message of the synchronisation only.
      return () => {
        if (n++ < 70) vi.setSystemTime(Date.now() + 100);
      };
    })();
    const started = Date.now();
    const times: number[] = [];
    bus.chatDialogListUpdateOn(() => times.push(Date.now() - started));
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: messages,
    });
    // The last one is the settle marker's.
    expect(times.slice(0, -1)).toEqual([2000, 4000, 6000, 7000]);
  });

  it('a failing message ends the synchronisation but keeps what was stored and clears the strip', async () => {
    await connect();
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: [message(1), { dialog_uuid: 'd1', msg_types: 'text', message: { text: 'no id' } }, message(3)],
    });
    // The second message has no `remote_id` and fails, so message 3 is not stored from this
    // answer.
    expect([...store.messages.keys()]).toEqual([1]);
    expect(socketUtil.synchronising).toBe(false);
    expect({ lists: lists(), plays }).toEqual({ lists: 1, plays: 1 });
    expect(logs.some((l) => l.level === 'error' && l.message.includes('chat_init'))).toBe(true);
  });

  it('handles message pushes that overtake a pending synchronisation answer after it', async () => {
    publicVal.remoteUuid = 'd1';
    await connect({ answer: false });
    push({ msg_types: 'chat_contacts_message', message: message(2) });
    await new Promise((r) => setTimeout(r, 50));
    // The push has had time to arrive but waits behind the unanswered `chat_init`.
    expect(store.messages.size).toBe(0);
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: [message(1)],
    });
    // The answer's message comes first although the push was sent before it.
    expect(messagesIn()).toEqual([1, 2]);

    // A lost connection brings no answer: what waited goes ahead.
    await socketUtil.destroySocket();
    socketUtil = new WebSocketUtil();
    overrideEntry('webSocketUtil', socketUtil);
    // `connect` looks for a `chat_init` in this list, and the one from the first session would
    // satisfy it at once.
    requests = [];
    await connect({ answer: false });
    // Registered before the connection is cut, since the reconnection may follow immediately.
    const reconnected = new Promise<void>((resolve) => wss.once('connection', () => resolve()));
    push({ msg_types: 'chat_contacts_message', message: message(3) });
    await new Promise((r) => setTimeout(r, 20));
    // Ends the connection without a closing handshake, as a lost network does.
    peer!.terminate();
    await until(() => store.messages.has(3), 'the parked push');
    await reconnected;
  });

  it('a message push fires the message event only when new, and always refreshes and plays', async () => {
    await connect();
    await pushAndSettle({ msg_types: 'chat_contacts_message', message: message(7) });
    // No dialog is open here, so a push raises its event regardless, unlike a message inside a
    // synchronisation.
    expect({ messages: messagesIn(), lists: lists(), plays }).toEqual({ messages: [7], lists: 1, plays: 1 });
    await pushAndSettle({ msg_types: 'chat_contacts_message', message: message(7) });
    // The second copy adds no message event, but the list update and the sound go from 1 to 2.
    expect({ messages: messagesIn(), lists: lists(), plays }).toEqual({ messages: [7], lists: 2, plays: 2 });
    // An empty result ends the handling.
    await pushAndSettle({ msg_types: 'chat_contacts_message', message: { ...message(8), msg_types: 'empty' } });
    expect({ lists: lists(), plays }).toEqual({ lists: 2, plays: 2 });
  });

  it('stores the message pushes that came in meanwhile in one batch, in order, each with its events', async () => {
    await connect();
    const batches: unknown[][] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const receiveBatch = receiver.receiveBatch.bind(receiver);
    receiver.receiveBatch = async (messages, onEach) => {
      batches.push(messages.map((m) => (m as RowMap).remote_id));
      // Only the first batch is held; what arrives meanwhile has to gather behind it.
      if (batches.length === 1) await gate;
      return receiveBatch(messages, onEach);
    };
    push({ msg_types: 'chat_contacts_message', message: message(1) });
    await until(() => batches.length === 1, 'the first push');
    for (const m of [message(2), message(3), { ...message(0), remote_id: 'x' }, message(4)]) {
      push({ msg_types: 'chat_contacts_message', message: m });
    }
    // Looks into the handler's own queue, because releasing before all four pushes have gathered
    // would split them over several batches.
    const waiting = () => (socketUtil as unknown as { openBatch: unknown[] | null }).openBatch?.length ?? 0;
    await until(() => waiting() === 4, 'the pushes behind it');
    release();
    // Without frames of its own it just sends the marker and waits for everything before it.
    await pushAndSettle();
    // The failing push is logged; the one after it is stored all the same.
    expect(batches.slice(0, 3)).toEqual([[1], [2, 3, 'x', 4], [4]]);
    expect({ messages: messagesIn(), lists: lists(), plays }).toEqual({ messages: [1, 2, 3, 4], lists: 4, plays: 4 });
    expect(logs.filter((l) => l.message.startsWith('处理推送失败'))).toHaveLength(1);
  });

  it('in the background a message push raises the notification instead of the sound', async () => {
    publicVal.isBackground = true;
    await connect();
    await pushAndSettle({ msg_types: 'chat_contacts_message', message: message(7, 'd1', '您好') });
    const row = store.messages.get(7)!;
    expect(notifications.filter(([, text]) => !text.startsWith('m9'))).toEqual([[row.id, '您好']]);
    expect(plays).toBe(-1); // the settle marker's own sound was not played either
  });

  it('a dialog push refreshes the list only when the dialog is new', async () => {
    await connect();
    await pushAndSettle({ msg_types: 'chat_contacts_dialog', message: { remote_uuid: 'd9', types: 1 } });
    await pushAndSettle({ msg_types: 'chat_contacts_dialog', message: { remote_uuid: 'd9', types: 1 } });
    expect(lists()).toBe(1);
    // The repeated dialog gets 0 from `dialogCreate`, which leads to this log line and no refresh.
    expect(logs.filter((l) => l.message === '写入对话失败')).toHaveLength(1);
  });

  it('hands the SIP account push to SipUtil and signs out on a logout push with its text', async () => {
    await connect();
    push({ msg_types: 'login_sip_server', sip_user: 1001, sip_passwd: 'pw' });
    push({ msg_types: 'logout', message: '您的账号已在其他设备登录' });
    // Waits for the sign-out instead of a marker, because the logout closes the connection a
    // marker would need.
    await until(() => signedOut.length > 0, 'sign-out');
    expect(sipPushes).toEqual([{ msg_types: 'login_sip_server', sip_user: 1001, sip_passwd: 'pw' }]);
    expect(signedOut).toEqual(['您的账号已在其他设备登录']);
    expect(socketUtil.sendMessage({ msg_types: 'chat_init' })).toBe(NOT_CONNECTED_TEXT);
  });

  it('survives random and truncated frames without losing what is stored', async () => {
    await connect();
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: [message(1), message(2)],
    });
    const valid = [
      JSON.stringify({ msg_types: 'chat_contacts_message', message: message(3) }),
      JSON.stringify({
        msg_types: 'chat_init',
        dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
        dialog_messages: [message(4)],
      }),
      JSON.stringify({ msg_types: 'chat_contacts_dialog', message: { remote_uuid: 'd2', types: 1 } }),
    ];
    // A fixed seed gives the same noise on every run, so a failure can be repeated.
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const frames: unknown[] = ['', 'null', '[]', '42', '"text"', '{', '{"msg_types":', Buffer.from([0xff, 0x00])];
    for (let i = 0; i < 300; i++) {
      const base = valid[Math.floor(random() * valid.length)]!;
      // The cut position stays below the length, so at least the closing brace is lost and the
      // result is never a complete frame.
      const cut = base.slice(0, Math.floor(random() * base.length));
      // About half of the cut frames also get an `x` for their `remote_id`, where the cut has left
      // one.
      frames.push(random() < 0.5 ? cut : cut.replace(/"remote_id":\d+/, '"remote_id":"x"'));
      // These are complete JSON with wrong contents. `JSON.stringify` drops undefined values, so
      // such a key is absent from the frame.
      frames.push(
        JSON.stringify({
          msg_types: ['chat_init', 'chat_contacts_message', 'chat_contacts_dialog', 'other', 7][
            Math.floor(random() * 5)
          ],
          message: [null, 1, 'x', [], { remote_id: null }][Math.floor(random() * 5)],
          // A missing or empty list is the server saying the user has no dialogs (the store is emptied).
          dialog_lists: [undefined, [], 'x', 3, [null], [{}]][Math.floor(random() * 6)],
          dialog_messages: [undefined, 'x', [null], [{ remote_id: 'y' }]][Math.floor(random() * 4)],
        }),
      );
    }
    // Sent directly, since `push` would turn the Buffer into JSON text.
    for (const frame of frames) peer!.send(frame as string);
    await pushAndSettle();
    // Makes sure the noise held at least one frame with an absent or empty dialog list; otherwise
    // the check that messages 1 and 2 are gone would have no cause. Cut frames fail to parse and
    // do not count.
    const emptying = frames.some((frame) => {
      if (typeof frame !== 'string' || !frame.startsWith('{"msg_types":"chat_init"')) return false;
      try {
        const lists = (JSON.parse(frame) as { dialog_lists?: unknown }).dialog_lists;
        return lists === undefined || (Array.isArray(lists) && lists.length === 0);
      } catch {
        return false;
      }
    });
    expect(emptying).toBe(true);
    // The store was emptied by such a frame and nothing of the noise got in.
    expect([...store.messages.keys()].filter((k) => k <= 2)).toEqual([]);
    expect([...store.messages.keys()].every((k) => [3, 4].includes(k))).toBe(true);
    expect(socketUtil.connected).toBe(true);
    // A valid push after the noise is handled normally.
    await pushAndSettle({ msg_types: 'chat_contacts_message', message: message(50) });
    expect(store.messages.has(50)).toBe(true);
  });

  it('tests a silent connection without the synchronising strip, and keeps it once answered', async () => {
    await socketUtil.destroySocket();
    // After 100 ms of silence the client tests the connection; with a minute allowed for the
    // answer, it does not give up during the test.
    socketUtil = new WebSocketUtil({ watch: { silenceMs: 100, answerMs: 60_000, intervalMs: 10 } });
    overrideEntry('webSocketUtil', socketUtil);
    await connect();
    const inits = () => requests.filter((r) => r.msg_types === 'chat_init').length;
    await until(() => inits() === 2, 'the test of the silent connection');
    expect({ synchronising: socketUtil.synchronising, connected: socketUtil.connected }).toEqual({
      synchronising: false,
      connected: true,
    });
    push({ msg_types: 'chat_init', dialog_lists: [{ remote_uuid: 'd1', types: 1 }], dialog_messages: [] });
    await until(() => socketUtil.caughtUp, 'the answer');
    // One URL means one connection: the answered test did not lead to a reconnection.
    expect(urls).toHaveLength(1);
  });

  it('a flapping connection never moves the cursor past an outage', async () => {
    // The phone's clock is hours away from the server's: only the server's times move the cursor.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 1, 20, 0, 0));
    store.cursor = '2030-01-01 07:00:00';
    await connect();
    // An answer without messages brings no server time, so the cursor stays where it was.
    expect(store.cursor).toBe('2030-01-01 07:00:00');
    await pushAndSettle({ msg_types: 'chat_contacts_message', message: message(1, 'd1', 'm1', '2030-01-01 07:30:00') });
    // A caught-up connection ends: the cursor follows what was stored, less the overlap.
    peer!.terminate();
    // The new connection sets `peer` before its `chat_init` arrives, so the next `terminate` hits
    // that one and not the dead one.
    await until(() => requests.length === 2, 'the chat_init after the loss');
    // The push stored at 07:30:00, less five seconds; the phone's 20:00 plays no part.
    expect(requests[1]).toEqual({ msg_types: 'chat_init', down_time: '2030-01-01 07:29:55' });
    // Cut before its answer: it stays.
    vi.setSystemTime(new Date(2030, 0, 1, 21, 0, 0));
    peer!.terminate();
    await until(() => requests.length === 3, 'the chat_init after the second loss');
    expect(requests[2]).toEqual({ msg_types: 'chat_init', down_time: '2030-01-01 07:29:55' });
    expect(store.cursor).toBe('2030-01-01 07:29:55');
    // Its answer stored in full moves it to the newest time it holds.
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: [message(2, 'd1', 'm2', '2030-01-01 07:40:00'), message(1, 'd1', 'm1', '2030-01-01 07:30:00')],
    });
    // The newest message is listed first here, so the cursor follows the latest time and not the
    // last entry: 07:40:00 less five seconds.
    expect(store.cursor).toBe('2030-01-01 07:39:55');
  });

  it('a sign-out while synchronising leaves the cursor; one from a caught-up connection moves it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 1, 3, 0, 0));
    store.cursor = '2030-01-01 07:00:00';
    await connect();
    await pushAndSettle({ msg_types: 'chat_contacts_message', message: message(1, 'd1', 'm1', '2030-01-01 07:10:00') });
    peer!.terminate();
    // Both conditions are needed: the request has gone out and its answer is still due when the
    // sign-out comes.
    await until(() => requests.length === 2 && socketUtil.synchronising, 'the second synchronisation');
    expect(store.cursor).toBe('2030-01-01 07:09:55');
    await socketUtil.destroySocket();
    // Signing out before the answer must not move the cursor, or what the answer would have
    // brought is never asked for again.
    expect(store.cursor).toBe('2030-01-01 07:09:55');

    await socketUtil.openSocket();
    await until(() => requests.length === 3, 'the chat_init after signing in again');
    expect(requests[2]).toEqual({ msg_types: 'chat_init', down_time: '2030-01-01 07:09:55' });
    await pushAndSettle({
      msg_types: 'chat_init',
      dialog_lists: [{ remote_uuid: 'd1', types: 1 }],
      dialog_messages: [message(2, 'd1', 'm2', '2030-01-01 07:15:00')],
    });
    expect(store.cursor).toBe('2030-01-01 07:14:55');
    // Signing out of a caught-up connection: behind the newest push stored.
    await pushAndSettle({ msg_types: 'chat_contacts_message', message: message(3, 'd1', 'm3', '2030-01-01 07:20:00') });
    // Awaited, so the cursor of the ended connection is written before it is read: 07:20:00 less
    // five seconds.
    await socketUtil.destroySocket();
    expect(store.cursor).toBe('2030-01-01 07:19:55');
  });
});
