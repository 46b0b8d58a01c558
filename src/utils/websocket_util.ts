import { action, computed, makeObservable, observableRef } from 'mobx';
import { g } from '../global_file';
import type { RowMap } from '../events/app_events';
import { createAssetPlayer, type AssetPlayer } from '../platform/audio_player';
import { chatInitDownTime } from './chat_history_window';
import { errorText, log } from './log_util';
import type { MessageSource, ReceiveOutcome } from './chat_callback_util';
import {
  SIGNED_OUT,
  describeState,
  isConnected,
  transition,
  type Push,
  type SessionEvent,
  type SessionState,
} from './chat_session_state';
import { ReconnectingSocket, type ConnectionState, type ReconnectingSocketOptions } from './reconnecting_socket';

export const NOT_CONNECTED_TEXT = '网络未连接，无法发送消息';
export const SEND_FAILED_PREFIX = '消息发送失败：';
const DOWN_TIME_KEY = 'socket_down_time';
/** At most one list refresh per this many ms while a synchronisation runs. */
export const LIST_UPDATE_THROTTLE_MS = 2000;
/** How long dialog and message pushes wait for a pending synchronisation answer. */
export const PARK_LIMIT_MS = 15_000;

const asRowMap = (row: object): RowMap => row as RowMap;

const isPlainObject = (value: unknown): value is Push =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Pushes handled the moment they arrive, whatever store work is under way. */
const IMMEDIATE_PUSHES = new Set(['logout', 'login_sip_server']);
/** Pushes that wait while a synchronisation answer is pending. */
const HELD_PUSHES = new Set(['chat_contacts_message', 'chat_contacts_dialog']);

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

  private apply(event: SessionEvent): SessionState {
    const previous = this.state;
    const next = transition(previous, event);
    if (next === previous) return next;
    this.state = next;
    log.info(`chat session: ${describeState(previous)} -> ${describeState(next)} (${event.type})`);
    // Only the loss of a usable connection moves the down time, and to the moment of the loss:
    // moving it on every failed attempt would skip the messages sent meanwhile.
    if (isConnected(previous) && next.kind === 'down') void this.storeDownTime();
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
    if (socket) {
      try {
        socket.close();
      } catch (error) {
        log.error('关闭聊天连接失败', errorText(error));
      }
    }
    this.socket = null;
    // Pushes of the ended session, parked or queued, are dropped.
    this.generation++;
    this.parked = [];
    this.openBatch = null;
    this.apply({ type: 'close' });
    this.clearParkTimer();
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

  private async storeDownTime(): Promise<void> {
    try {
      await g.util.setLocalData(DOWN_TIME_KEY, g.util.getSystemDate());
    } catch (error) {
      log.error('保存断开时间失败', errorText(error));
    }
  }

  private async _initConnection(): Promise<void> {
    this.apply({ type: 'connected' });
    try {
      let downTime = g.util.getLocalData(DOWN_TIME_KEY);
      if (!downTime) {
        downTime = g.util.getSystemDate();
        await g.util.setLocalData(DOWN_TIME_KEY, downTime);
      }
      downTime = await chatInitDownTime(downTime, this.generation);
      const result = this.sendMessage({ msg_types: 'chat_init', down_time: downTime });
      if (result !== 'success') {
        log.warning('同步请求未发送', result);
        return;
      }
      const round = ++this.round;
      if (this.apply({ type: 'requested', round }).kind !== 'synchronising') return;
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
    if (kind === 'chat_init') {
      const round = state.kind === 'synchronising' ? state.round : this.round;
      // Queued first: the pushes it releases from the hold come after it.
      this.enqueue(push, () => this.synchronise(push, round));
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
    if (!work && push.msg_types === 'chat_contacts_message') {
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
    this.queue = this.queue.then(async () => {
      // A push queued for a socket that has since been closed belongs to an ended session.
      if (generation !== this.generation) return;
      await this.guard(push, work);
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
    switch (push.msg_types) {
      case 'chat_init':
        await this.synchronise(push, this.round);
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

  private async synchronise(push: Push, round: number): Promise<void> {
    // Messages shown while this answer was late (the hold had ended) are newer than any in it.
    const state = this.state;
    const previewFloor = state.kind === 'synchronising' && state.round === round ? state.shownLive : new Map();
    let lastListUpdate = Date.now();
    let anyNew = false;
    try {
      const dialogs = push.dialog_lists;
      if (g.util.isEmpty(dialogs)) {
        await g.sqliteUtil.truncateDialogTable();
        await g.sqliteUtil.truncateMessageTable();
        return;
      }
      if (!Array.isArray(dialogs)) throw new Error('dialog_lists is not a list');
      // One round trip; like creating them one by one, a failing dialog ends the push with the earlier ones kept.
      const created = await g.sqliteUtil.batch(dialogs.map((dialog) => ({ op: 'dialogCreate', args: [dialog] })));
      if (created.failedAt !== undefined) {
        throw new Error(`dialog ${created.failedAt} of ${dialogs.length}: ${errorText(created.error)}`);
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
        previewFloor.size > 0 ? { previewFloor } : {},
      );
      if (outcome.failedAt !== undefined) {
        throw new Error(`message ${outcome.failedAt}: ${errorText(outcome.error)}`);
      }
    } finally {
      // Also after a failure: what was stored is shown and the synchronising strip goes away.
      if (anyNew) this.playSound();
      this.apply({ type: 'synchronised', round });
      g.busUtil.chatDialogListUpdateEmit({});
    }
  }

  private async createDialog(push: Push): Promise<void> {
    const id = await g.sqliteUtil.dialogCreate(push.message as RowMap);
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
    for (let start = 0; start < pushes.length;) {
      const outcome = await g.chatCallbackUtil.receiveBatch(
        pushes.slice(start).map((push) => push.message as RowMap | string),
        ({ result }) => {
          announced = announced.then(() => this.announce(result));
        },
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
