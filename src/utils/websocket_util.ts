import { action, computed, makeObservable, observableRef } from 'mobx';
import { g } from '../global_file';
import type { RowMap } from '../events/app_events';
import { createAssetPlayer, type AssetPlayer } from '../platform/audio_player';
import { errorText, log } from '../platform/log';
import type { SqliteUtil, StoreSession } from './sqlite_util';
import { liveEndCursor, requestDownTime, writeCursor } from '../chat/sync_cursor';
import type { MessageSource, ReceiveOutcome } from './chat_callback_util';
import {
  SIGNED_OUT,
  describeState,
  isConnected,
  transition,
  type Push,
  type SessionEvent,
  type SessionState,
} from '../chat/chat_session_state';
import { storedTimeText } from '../chat/model/stored_time';
import { pushKindOf, pushKindsHandled, type RequestFrame } from '../chat/model/push_kinds';
import { ReconnectingSocket, type ConnectionState, type ReconnectingSocketOptions } from '../chat/reconnecting_socket';

export const NOT_CONNECTED_TEXT = '网络未连接，无法发送消息';
export const SEND_FAILED_PREFIX = '消息发送失败：';
/** At most one list refresh per this many ms while a synchronisation runs. */
export const LIST_UPDATE_THROTTLE_MS = 2000;
/** How long dialog and message pushes wait for a pending synchronisation answer. */
export const PARK_LIMIT_MS = 15_000;

const asRowMap = (row: object): RowMap => row as RowMap;

const isPlainObject = (value: unknown): value is Push =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Pushes handled the moment they arrive, whatever store work is under way. */
const IMMEDIATE_PUSHES = pushKindsHandled('immediate');
/** Pushes that wait while a synchronisation answer is pending. */
const HELD_PUSHES = pushKindsHandled('held');

/**
 * The chat WebSocket session: one connection while a user is signed in, a synchronisation
 * after every (re)connection, and the dispatch of the server's pushes. Its state lives in one
 * value changed only by `transition` (see chat_session_state.ts).
 */
export class WebSocketUtil {
  state: SessionState = SIGNED_OUT;

  private readonly player: AssetPlayer = createAssetPlayer('mp3/msg.mp3');
  private socket: ReconnectingSocket | null = null;
  /** Bumped for every socket and at its end, so late states and frames of an old one are dropped. */
  private generation = 0;
  /** Store pushes are handled one at a time, in arrival order. */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Dialog and message pushes that arrived while a synchronisation answer was pending. The
   * answer holds what happened before the request, so handling it first keeps the dialogs'
   * previews and times in the order the messages were sent.
   */
  private parked: Push[] = [];
  private parkTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The message pushes of the queue's last entry while it has not started: pushes arriving
   * meanwhile join it, so a burst is stored in one batch in arrival order.
   */
  private openBatch: Push[] | null = null;
  private round = 0;
  /** Work queued and not yet finished, for this socket only. */
  private pending = 0;
  /** The store session the socket's work belongs to: its pushes never reach another one's store. */
  private session: StoreSession | null = null;
  /** When the last frame arrived (ms). */
  private lastFrameAt = 0;

  private readonly holdMs: number;
  private readonly reconnect: Pick<ReconnectingSocketOptions, 'delay' | 'stableAfterMs'>;

  /** The defaults are the service's; tests shorten the hold and the reconnection waits. */
  constructor(
    options: { holdMs?: number; reconnect?: Pick<ReconnectingSocketOptions, 'delay' | 'stableAfterMs'> } = {},
  ) {
    this.holdMs = options.holdMs ?? PARK_LIMIT_MS;
    this.reconnect = options.reconnect ?? {};
    makeObservable<WebSocketUtil, 'apply'>(this, {
      state: observableRef,
      connected: computed,
      synchronising: computed,
      caughtUp: computed,
      apply: action,
    });
  }

  /** True while the connection is usable for sending. */
  get connected(): boolean {
    return isConnected(this.state);
  }

  /** True from a sent synchronisation request until its answer has been processed. */
  get synchronising(): boolean {
    return this.state.kind === 'synchronising';
  }

  /** True while live after this connection's synchronisation was stored in full. */
  get caughtUp(): boolean {
    return this.state.kind === 'live' && this.state.caughtUpFrom !== null;
  }

  private apply(event: SessionEvent): SessionState {
    const previous = this.state;
    const next = transition(previous, event);
    if (next === previous) return next;
    this.state = next;
    log.info(`chat session: ${describeState(previous)} -> ${describeState(next)} (${event.type})`);
    // Only a connection that had caught up moves the cursor when it ends, and only over what the
    // pushes queued before the end store; one cut while synchronising leaves it where it was.
    if (previous.kind === 'live' && previous.caughtUpFrom !== null && next.kind === 'down') {
      const cursor = liveEndCursor(previous.caughtUpFrom, this.lastFrameAt);
      const session = this.session;
      this.openBatch = null;
      this.enqueueWork({ msg_types: 'cursor' }, () => writeCursor(session, cursor));
    }
    if (previous.kind === 'synchronising' && previous.holding && !(next.kind === 'synchronising' && next.holding)) {
      this.releaseParked();
    }
    return next;
  }

  async init(): Promise<void> {
    this.player.setReleaseMode('stop');
    await this.openSocket();
  }

  async openSocket(): Promise<void> {
    if (this.socket) return;
    if (!g.util.isLogin()) return;
    try {
      const token = String(g.util.getUsersAuthSync().token ?? '');
      const url = `${g.publicValUtil.socketUrl}${g.publicValUtil.socketPath}?token=${token}`;
      const generation = ++this.generation;
      this.apply({ type: 'open' });
      this.socket = new ReconnectingSocket({
        ...this.reconnect,
        url,
        label: 'chat socket',
        onState: (state) => {
          if (generation === this.generation) this._onConnection(state);
        },
        onMessage: (frame) => {
          if (generation === this.generation) this._onMessage(frame);
        },
      });
    } catch (error) {
      this.socket = null;
      this.apply({ type: 'close' });
      log.error('打开聊天连接失败', errorText(error));
    }
  }

  async destroySocket(): Promise<void> {
    const socket = this.socket;
    const state = this.state;
    // Signing out of a caught-up connection with everything received stored moves the cursor;
    // otherwise what is still queued is dropped with the session and the cursor stays.
    if (state.kind === 'live' && state.caughtUpFrom !== null && this.pending === 0 && this.parked.length === 0) {
      await writeCursor(this.session, liveEndCursor(state.caughtUpFrom, this.lastFrameAt));
    }
    if (socket) {
      try {
        socket.close();
      } catch (error) {
        log.error('关闭聊天连接失败', errorText(error));
      }
    }
    this.socket = null;
    // Pushes of the ended session, parked or queued, are dropped, and the next session's work
    // never waits behind what is still running of this one.
    this.generation++;
    this.parked = [];
    this.openBatch = null;
    this.queue = Promise.resolve();
    this.pending = 0;
    this.session = null;
    this.apply({ type: 'close' });
    this.clearParkTimer();
  }

  /**
   * Asks for the synchronisation again on a live connection (the store could not keep what came).
   * False while one is running: the caller asks again once it ended. A connection that is not up
   * yet asks by itself when it comes.
   */
  resynchronise(): boolean {
    if (this.state.kind === 'synchronising') return false;
    if (this.state.kind === 'live') void this._initConnection();
    return true;
  }

  /** Resolves once every push received so far (held ones included) has been handled. */
  async idle(): Promise<void> {
    for (let queue = this.queue; ; queue = this.queue) {
      await queue;
      if (queue === this.queue && this.parked.length === 0) return;
    }
  }

  /** "success", or the reason nothing was sent. */
  sendMessage(map: Record<string, unknown>): string {
    if (!this.connected) return NOT_CONNECTED_TEXT;
    try {
      const text = JSON.stringify(map);
      this.socket?.send(text);
      return 'success';
    } catch (error) {
      return `${SEND_FAILED_PREFIX}${String(error)}`;
    }
  }

  private _onConnection(state: ConnectionState): void {
    switch (state) {
      case 'connected':
        void this._initConnection();
        break;
      case 'reconnected':
        if (this.socket?.state === 'reconnected') void this._initConnection();
        break;
      case 'reconnecting':
      case 'disconnecting':
      case 'disconnected':
        // No answer comes on a lost connection: what waited for it goes ahead.
        this.apply({ type: 'lost', at: Date.now() });
        break;
      case 'connecting':
        break;
    }
  }

  private async _initConnection(): Promise<void> {
    this.apply({ type: 'connected' });
    const generation = this.generation;
    // Bound once per socket: the store that was open when it connected is the one of this sign-in.
    this.session ??= g.sqliteUtil.session ?? null;
    try {
      const downTime = await requestDownTime(this.session);
      if (generation !== this.generation) return;
      const requestedAt = Date.now();
      const result = this.sendMessage({ msg_types: 'chat_init', down_time: downTime } satisfies RequestFrame);
      if (result !== 'success') {
        log.warning('同步请求未发送', result);
        return;
      }
      const round = ++this.round;
      if (this.apply({ type: 'requested', round, at: requestedAt }).kind !== 'synchronising') return;
      this.clearParkTimer();
      this.parkTimer = setTimeout(() => this.apply({ type: 'holdEnded' }), this.holdMs);
    } catch (error) {
      log.error('同步请求失败', errorText(error));
    }
  }

  private clearParkTimer(): void {
    if (this.parkTimer) clearTimeout(this.parkTimer);
    this.parkTimer = null;
  }

  /** A frame as text, or already decoded by the socket's worker. */
  private _onMessage(frame: unknown): void {
    this.lastFrameAt = Date.now();
    let push: unknown = frame;
    if (typeof frame === 'string') {
      try {
        push = JSON.parse(frame);
      } catch {
        log.warning('丢弃无法解析的消息帧');
        return;
      }
    }
    if (!isPlainObject(push)) return;
    const kind = String(push.msg_types);
    if (IMMEDIATE_PUSHES.has(kind)) {
      void this.guarded(push);
      return;
    }
    const state = this.state;
    if (state.kind === 'synchronising' && state.holding && HELD_PUSHES.has(kind)) {
      this.parked.push(push);
      return;
    }
    if (pushKindOf(push) === 'chat_init') {
      const round = state.kind === 'synchronising' ? state.round : this.round;
      // Only the answer of a pending request is known to hold everything since the cursor.
      const cursor =
        state.kind === 'synchronising' && !state.answered ? storedTimeText(new Date(state.requestedAt)) : null;
      const session = this.session;
      // Queued first: the pushes it releases from the hold come after it.
      this.enqueue(push, () => this.synchronise(push, round, session, cursor));
      this.apply({ type: 'answered' });
      return;
    }
    this.enqueue(push);
  }

  /** Hands the parked pushes to the queue, after whatever is already in it. */
  private releaseParked(): void {
    this.clearParkTimer();
    const parked = this.parked;
    this.parked = [];
    parked.forEach((push) => this.enqueue(push));
  }

  private enqueue(push: Push, work?: () => Promise<void>): void {
    if (!work && pushKindOf(push) === 'chat_contacts_message') {
      this.enqueueMessage(push);
      return;
    }
    // Anything else closes the open batch: later messages must be handled after it.
    this.openBatch = null;
    this.enqueueWork(push, work ?? (() => this.dispatch(push)));
  }

  private enqueueMessage(push: Push): void {
    if (this.openBatch) {
      this.openBatch.push(push);
      return;
    }
    const batch = [push];
    this.openBatch = batch;
    this.enqueueWork(push, () => {
      if (this.openBatch === batch) this.openBatch = null;
      return this.receiveMessages(batch);
    });
  }

  private enqueueWork(push: Push, work: () => Promise<void>): void {
    const generation = this.generation;
    this.pending += 1;
    this.queue = this.queue.then(async () => {
      try {
        // A push queued for a socket that has since been closed belongs to an ended session.
        if (generation !== this.generation) return;
        await this.guard(push, work);
      } finally {
        if (generation === this.generation) this.pending -= 1;
      }
    });
  }

  private guarded(push: Push): Promise<void> {
    return this.guard(push, () => this.dispatch(push));
  }

  private async guard(push: Push, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      log.error(`处理推送失败：${String(push.msg_types)}`, errorText(error));
    }
  }

  private async dispatch(push: Push): Promise<void> {
    switch (pushKindOf(push)) {
      case 'chat_init':
        await this.synchronise(push, this.round, this.session, null);
        break;
      case 'chat_contacts_dialog':
        await this.createDialog(push);
        break;
      case 'chat_contacts_message':
        await this.receiveMessages([push]);
        break;
      case 'login_sip_server':
        await g.sipUtil.init(push);
        break;
      case 'logout':
        await g.util.delUsersAuth({ msg: typeof push.message === 'string' ? push.message : undefined });
        break;
      default:
        break;
    }
  }

  /**
   * Stores a "chat_init" answer in the store of the session whose socket received it. Once it is
   * stored in full, `cursor` (the time its request was sent) becomes the account's cursor.
   */
  private async synchronise(
    push: Push,
    round: number,
    session: StoreSession | null,
    cursor: string | null,
  ): Promise<void> {
    // Messages shown while this answer was late (the hold had ended) are newer than any in it.
    const state = this.state;
    const previewFloor = state.kind === 'synchronising' && state.round === round ? state.shownLive : new Map();
    const store = this.storeOf(session);
    let lastListUpdate = Date.now();
    let anyNew = false;
    let complete = false;
    try {
      const dialogs = push.dialog_lists;
      if (g.util.isEmpty(dialogs)) {
        await store.truncateDialogTable();
        await store.truncateMessageTable();
        complete = true;
        return;
      }
      if (!Array.isArray(dialogs)) throw new Error('dialog_lists is not a list');
      // One round trip and one look-up; like creating them one by one, a failing dialog ends the push with the earlier ones kept.
      const created = await store.dialogsCreate(dialogs as RowMap[]);
      if (created.failedAt !== undefined) {
        throw new Error(`dialog ${created.failedAt} of ${dialogs.length}: ${created.error}`);
      }

      const messages = messageSource(push.dialog_messages);
      const outcome = await g.chatCallbackUtil.receiveBatch(
        messages,
        ({ result }) => {
          if (!('message' in result)) return;
          if (!result.isExisting) anyNew = true;
          if (result.message.dialog_uuid === g.publicValUtil.remoteUuid)
            g.busUtil.chatMessageInEmit(asRowMap(result.message));
          const now = Date.now();
          if (now - lastListUpdate >= LIST_UPDATE_THROTTLE_MS) {
            lastListUpdate = now;
            g.busUtil.chatDialogListUpdateEmit({});
          }
        },
        { ...(previewFloor.size > 0 ? { previewFloor } : {}), ...(session ? { session } : {}) },
      );
      if (outcome.failedAt !== undefined) {
        throw new Error(`message ${outcome.failedAt}: ${errorText(outcome.error)}`);
      }
      complete = true;
    } finally {
      if (complete && cursor !== null) await writeCursor(session, cursor);
      // Also after a failure: what was stored is shown and the synchronising strip goes away.
      if (anyNew) this.playSound();
      this.apply({ type: 'synchronised', round, complete });
      g.busUtil.chatDialogListUpdateEmit({});
    }
  }

  /** The store as the session's work sees it: refused once that session ended. */
  private storeOf(session: StoreSession | null): SqliteUtil {
    return session ? g.sqliteUtil.forSession(session) : g.sqliteUtil;
  }

  private async createDialog(push: Push): Promise<void> {
    const id = await this.storeOf(this.session).dialogCreate(push.message as RowMap);
    if (id === 0) {
      log.error('写入对话失败');
      return;
    }
    g.busUtil.chatDialogListUpdateEmit({});
  }

  /**
   * Message pushes in one store batch. Each message still has its own events, notification or
   * sound, in order; a failing push is logged and the ones after it are stored all the same.
   */
  private async receiveMessages(pushes: Push[]): Promise<void> {
    // Announced as the batch commits them, one after another.
    let announced = Promise.resolve();
    const session = this.session;
    for (let start = 0; start < pushes.length;) {
      const outcome = await g.chatCallbackUtil.receiveBatch(
        pushes.slice(start).map((push) => push.message as RowMap | string),
        ({ result }) => {
          announced = announced.then(() => this.announce(result));
        },
        session ? { session } : {},
      );
      await announced;
      if (outcome.failedAt === undefined) return;
      log.error('处理推送失败：chat_contacts_message', errorText(outcome.error));
      start += outcome.failedAt + 1;
    }
  }

  private async announce(result: ReceiveOutcome['result']): Promise<void> {
    try {
      await this.announceOne(result);
    } catch (error) {
      log.error('处理推送失败：chat_contacts_message', errorText(error));
    }
  }

  private async announceOne(result: ReceiveOutcome['result']): Promise<void> {
    if (!('message' in result)) return;
    const row = result.message;
    // Shown ahead of a late synchronisation answer: that answer's older messages keep this preview.
    if (!result.isExisting && typeof row.remote_id === 'number') {
      this.apply({ type: 'shownLive', dialogUuid: String(row.dialog_uuid), remoteId: row.remote_id });
    }
    if (!result.isExisting) g.busUtil.chatMessageInEmit(asRowMap(row));
    g.busUtil.chatDialogListUpdateEmit({});
    if (g.publicValUtil.isBackground) {
      const body = JSON.parse(String(row.message)) as { text?: unknown };
      await g.notifUtil.showMessageNotification(parseInt(String(row.id), 10), String(body.text ?? ''));
    } else {
      this.playSound();
    }
  }

  private playSound(): void {
    this.player.play().catch((error: unknown) => log.warning('提示音播放失败', errorText(error)));
  }
}

/** "dialog_messages" as a list, as parts still arriving from the socket's worker, or nothing. */
function messageSource(value: unknown): MessageSource {
  if (Array.isArray(value)) return value as (RowMap | string)[];
  if (value !== null && typeof value === 'object' && Symbol.asyncIterator in value) return value as MessageSource;
  return [];
}
