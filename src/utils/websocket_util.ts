import { action, computed, makeObservable, observableRef } from 'mobx';
import { g } from '../global_file';
import type { RowMap } from '../events/app_events';
import { appLifecycle } from '../platform/app_lifecycle';
import { createAssetPlayer, type AssetPlayer } from '../platform/audio_player';
import { errorText, log } from '../platform/log';
import type { SqliteUtil, StoreSession } from './sqlite_util';
import { advancedCursor, laterServerTime, requestDownTime, writeCursor } from '../chat/sync_cursor';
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
import { pushKindOf, pushKindsHandled, type RequestFrame } from '../chat/model/push_kinds';
import { ReconnectingSocket, type ConnectionState, type ReconnectingSocketOptions } from '../chat/reconnecting_socket';

export const NOT_CONNECTED_TEXT = '网络未连接，无法发送消息';
export const SEND_FAILED_PREFIX = '消息发送失败：';
/** At most one list refresh per this many ms while a synchronisation runs. */
export const LIST_UPDATE_THROTTLE_MS = 2000;
/** How long dialog and message pushes wait for a pending synchronisation answer. */
export const PARK_LIMIT_MS = 15_000;
/**
 * The same for the first synchronisation of a device: a push handled before the history's dialogs
 * are stored would find no dialog and lose its count and preview.
 */
export const FIRST_PARK_LIMIT_MS = 120_000;
/** A live connection that has carried no frame for this long is tested (the service's ping interval). */
export const SILENCE_LIMIT_MS = 15_000;
/** A tested connection that carries no frame for this long after the test is given up and replaced. */
export const TEST_ANSWER_MS = 15_000;
/** How often the connection's silence is looked at. */
export const WATCH_INTERVAL_MS = 5_000;

/** What one connection has stored of the live pushes: the cursor its end may move to. */
interface LinkRecord {
  /** The newest server time of a live push stored on this connection. */
  newest: string | null;
  /** A live push failed to be stored: the cursor must not move past it. */
  failed: boolean;
}

/** The connection's liveness timings; tests shorten them. */
export interface LinkWatch {
  silenceMs: number;
  answerMs: number;
  intervalMs: number;
}

/** Tells `recheck` when the network comes back or the app returns to the foreground; returns the cancel. */
export type LinkSignals = (recheck: () => void) => () => void;

/** In a page: the browser's "online" and the app's return to the foreground (the platform's lifecycle). */
const pageLinkSignals: LinkSignals = (recheck) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onOnline = () => recheck();
  window.addEventListener('online', onOnline);
  const cancelLifecycle = appLifecycle().onChange((state) => {
    if (state === 'resumed') recheck();
  });
  return () => {
    window.removeEventListener('online', onOnline);
    cancelLifecycle();
  };
};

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
  /** When the last frame arrived, or the connection opened (ms). */
  private lastFrameAt = 0;
  /** When a silent connection was tested and nothing has come since (ms). */
  private testedAt: number | null = null;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private cancelSignals: (() => void) | null = null;
  /** The live pushes stored on the current connection. */
  private link: LinkRecord = { newest: null, failed: false };

  private readonly holdMs: number;
  private readonly firstHoldMs: number;
  private readonly reconnect: Pick<ReconnectingSocketOptions, 'delay' | 'stableAfterMs'>;
  private readonly watch: LinkWatch;
  private readonly linkSignals: LinkSignals;

  /** The defaults are the service's; tests shorten the hold, the reconnection waits and the watch. */
  constructor(
    options: {
      holdMs?: number;
      firstHoldMs?: number;
      reconnect?: Pick<ReconnectingSocketOptions, 'delay' | 'stableAfterMs'>;
      watch?: Partial<LinkWatch>;
      linkSignals?: LinkSignals;
    } = {},
  ) {
    this.holdMs = options.holdMs ?? PARK_LIMIT_MS;
    this.firstHoldMs = options.firstHoldMs ?? FIRST_PARK_LIMIT_MS;
    this.reconnect = options.reconnect ?? {};
    this.watch = {
      silenceMs: options.watch?.silenceMs ?? SILENCE_LIMIT_MS,
      answerMs: options.watch?.answerMs ?? TEST_ANSWER_MS,
      intervalMs: options.watch?.intervalMs ?? WATCH_INTERVAL_MS,
    };
    this.linkSignals = options.linkSignals ?? pageLinkSignals;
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

  /** True from a sent synchronisation request until its answer has been processed; a quiet test does not count. */
  get synchronising(): boolean {
    return this.state.kind === 'synchronising' && !this.state.quiet;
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
      const from = previous.caughtUpFrom;
      const link = this.link;
      const session = this.session;
      this.openBatch = null;
      // Read when it runs: the pushes queued before the end are stored by then.
      this.enqueueWork({ msg_types: 'cursor' }, () => writeCursor(session, liveEndCursor(from, link)));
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
      this.startWatch();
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
      this.stopWatch();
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
      await writeCursor(this.session, liveEndCursor(state.caughtUpFrom, this.link));
    }
    this.stopWatch();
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

  /**
   * Looks at the link again now (the network came back, the app is in the foreground): a live
   * connection is tested, one that is down tries again at once.
   */
  recheck(): void {
    if (!this.socket) return;
    if (this.state.kind === 'down') {
      this.socket.reconnect();
      return;
    }
    if (this.state.kind === 'live' && this.testedAt === null) void this.testLink();
  }

  private startWatch(): void {
    this.stopWatch();
    this.watchTimer = setInterval(() => this.watchLink(), this.watch.intervalMs);
    try {
      this.cancelSignals = this.linkSignals(() => this.recheck());
    } catch (error) {
      log.warning('无法监听网络状态', errorText(error));
    }
  }

  private stopWatch(): void {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.cancelSignals?.();
    this.cancelSignals = null;
    this.testedAt = null;
  }

  /**
   * A connection can stay open on this side long after the link is gone (a NAT that dropped it, a
   * radio switch), and a browser sends no protocol pings: a live connection silent for a while is
   * asked for a synchronisation, which any server answers, and given up when nothing comes back.
   */
  private watchLink(): void {
    const socket = this.socket;
    if (!socket || !this.connected) return;
    const now = Date.now();
    if (this.testedAt !== null) {
      if (now - this.testedAt >= this.watch.answerMs) {
        log.warning('聊天连接无应答，重新连接');
        this.testedAt = null;
        socket.reconnect();
      }
      return;
    }
    if (this.state.kind === 'live' && now - this.lastFrameAt >= this.watch.silenceMs) void this.testLink();
  }

  /** A quiet synchronisation from the cursor: its answer is the sign of life, and stored like any other. */
  private async testLink(): Promise<void> {
    this.testedAt = Date.now();
    await this.requestSynchronisation({ quiet: true });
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
    this.link = { newest: null, failed: false };
    this.lastFrameAt = Date.now();
    this.testedAt = null;
    // Bound once per socket: the store that was open when it connected is the one of this sign-in.
    this.session ??= g.sqliteUtil.session ?? null;
    await this.requestSynchronisation({ quiet: false });
  }

  private async requestSynchronisation({ quiet }: { quiet: boolean }): Promise<void> {
    const generation = this.generation;
    try {
      const { downTime, first } = await requestDownTime(this.session);
      if (generation !== this.generation) return;
      // A test asks only from a live connection; a reconnection meanwhile sent its own request.
      if (quiet && this.state.kind !== 'live') {
        this.testedAt = null;
        return;
      }
      const result = this.sendMessage({ msg_types: 'chat_init', down_time: downTime } satisfies RequestFrame);
      if (result !== 'success') {
        log.warning('同步请求未发送', result);
        return;
      }
      const round = ++this.round;
      if (this.apply({ type: 'requested', round, downTime, quiet }).kind !== 'synchronising') return;
      this.clearParkTimer();
      const holdMs = first ? this.firstHoldMs : this.holdMs;
      this.parkTimer = setTimeout(() => this.apply({ type: 'holdEnded' }), holdMs);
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
    this.testedAt = null;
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
      // Only the answer of a pending request is known to hold everything since the cursor it asked from.
      const cursor = state.kind === 'synchronising' && !state.answered ? state.downTime : null;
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
   * Stores a "chat_init" answer in the store of the session whose socket received it. `cursor` is
   * the "down_time" its request asked from; once the answer is stored in full, the cursor moves to
   * the newest server time it holds (less the overlap), never from the phone's clock.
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
    let newest: string | null = null;
    try {
      const dialogs = push.dialog_lists;
      if (g.util.isEmpty(dialogs)) {
        // The user's own messages the server does not hold yet are not the server's to drop.
        await store.truncateChatKeepingOwnUnsent(session?.user ?? '');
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
          newest = laterServerTime(newest, result.message.created_at);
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
      const moved = complete && cursor !== null ? advancedCursor(cursor, newest) : undefined;
      if (moved !== undefined) await writeCursor(session, moved);
      // Also after a failure: what was stored is shown and the synchronising strip goes away.
      if (anyNew) this.playSound();
      this.apply({ type: 'synchronised', round, complete, ...(moved !== undefined ? { cursor: moved } : {}) });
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
    const link = this.link;
    for (let start = 0; start < pushes.length;) {
      const outcome = await g.chatCallbackUtil.receiveBatch(
        pushes.slice(start).map((push) => push.message as RowMap | string),
        ({ result }) => {
          if ('message' in result) link.newest = laterServerTime(link.newest, result.message.created_at);
          announced = announced.then(() => this.announce(result));
        },
        session ? { session } : {},
      );
      await announced;
      if (outcome.failedAt === undefined) return;
      // Asked for again by the next synchronisation: the cursor stays behind what failed.
      link.failed = true;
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

/**
 * The cursor when a connection that had caught up ends: its synchronisation's, moved on to the
 * newest live push stored since (less the overlap) unless one of them failed.
 */
function liveEndCursor(from: string, link: LinkRecord): string {
  return link.failed ? from : advancedCursor(from, link.newest);
}
