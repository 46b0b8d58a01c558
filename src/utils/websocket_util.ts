import { makeObservable, observable, runInAction } from 'mobx';
import { g } from '../global_file';
import type { RowMap } from '../events/app_events';
import { createAssetPlayer, type AssetPlayer } from '../platform/audio_player';
import { chatInitDownTime } from './chat_history_window';
import { errorText, log } from './log_util';
import { ReconnectingSocket, type ConnectionState } from './reconnecting_socket';

export const NOT_CONNECTED_TEXT = '网络未连接，无法发送消息';
export const SEND_FAILED_PREFIX = '消息发送失败：';
const DOWN_TIME_KEY = 'socket_down_time';
/** At most one list refresh per this many ms while a synchronisation runs. */
export const LIST_UPDATE_THROTTLE_MS = 2000;
/** How long dialog and message pushes wait for a pending synchronisation answer. */
export const PARK_LIMIT_MS = 15_000;

type Push = Record<string, unknown>;

const asRowMap = (row: object): RowMap => row as RowMap;

const isPlainObject = (value: unknown): value is Push =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The chat WebSocket session: one connection while a user is signed in, a synchronisation
 * after every (re)connection, and the dispatch of the server's pushes.
 */
export class WebSocketUtil {
  /** True while the connection is usable for sending. */
  connected = false;
  /** True from a sent synchronisation request until its answer has been processed. */
  synchronising = false;

  private readonly player: AssetPlayer = createAssetPlayer('mp3/msg.mp3');
  private socket: ReconnectingSocket | null = null;
  /** Bumped for every socket and at its end, so late states and frames of an old one are dropped. */
  private generation = 0;
  /** Pushes are handled one at a time, in arrival order. */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Whether a usable connection has existed since "socket_down_time" was last written. Only
   * the loss of such a connection moves the down time, and to the moment of the loss: moving it
   * on every failed attempt, or at an attempt made after a wait, would skip the messages sent
   * meanwhile in the next synchronisation.
   */
  private downTimeDue = false;
  /**
   * Dialog and message pushes that arrived while a synchronisation answer was pending. The
   * answer holds what happened before the request, so handling it first keeps the dialogs'
   * previews and times in the order the messages were sent.
   */
  private parked: Push[] = [];
  private awaitingInit = false;
  private parkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, { connected: observable, synchronising: observable });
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
      this.socket = new ReconnectingSocket({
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
    this.awaitingInit = false;
    if (this.parkTimer) clearTimeout(this.parkTimer);
    this.parkTimer = null;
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
        this.noteDownTime();
        break;
      case 'disconnected':
        runInAction(() => (this.connected = false));
        this.noteDownTime();
        // No answer comes on a lost connection: what waited for it goes ahead.
        this.releaseParked();
        break;
      case 'connecting':
        break;
    }
  }

  private noteDownTime(): void {
    if (!this.downTimeDue) return;
    this.downTimeDue = false;
    void this.storeDownTime();
  }

  private async storeDownTime(): Promise<void> {
    try {
      await g.util.setLocalData(DOWN_TIME_KEY, g.util.getSystemDate());
    } catch (error) {
      log.error('保存断开时间失败', errorText(error));
    }
  }

  private async _initConnection(): Promise<void> {
    runInAction(() => (this.connected = true));
    this.downTimeDue = true;
    try {
      let downTime = g.util.getLocalData(DOWN_TIME_KEY);
      if (!downTime) {
        downTime = g.util.getSystemDate();
        await g.util.setLocalData(DOWN_TIME_KEY, downTime);
      }
      downTime = await chatInitDownTime(downTime, this.generation);
      const result = this.sendMessage({ msg_types: 'chat_init', down_time: downTime });
      if (result === 'success') {
        runInAction(() => (this.synchronising = true));
        this.awaitingInit = true;
        if (this.parkTimer) clearTimeout(this.parkTimer);
        this.parkTimer = setTimeout(() => this.releaseParked(), PARK_LIMIT_MS);
      } else {
        log.warning('同步请求未发送', result);
      }
    } catch (error) {
      log.error('同步请求失败', errorText(error));
    }
  }

  private _onMessage(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let push: unknown;
    try {
      push = JSON.parse(frame);
    } catch {
      log.warning('丢弃无法解析的消息帧');
      return;
    }
    if (!isPlainObject(push)) return;
    if (
      this.awaitingInit &&
      (push.msg_types === 'chat_contacts_message' || push.msg_types === 'chat_contacts_dialog')
    ) {
      this.parked.push(push);
      return;
    }
    this.enqueue(push);
    if (push.msg_types === 'chat_init') this.releaseParked();
  }

  /** Hands the parked pushes to the queue, after whatever is already in it. */
  private releaseParked(): void {
    this.awaitingInit = false;
    if (this.parkTimer) clearTimeout(this.parkTimer);
    this.parkTimer = null;
    const parked = this.parked;
    this.parked = [];
    parked.forEach((push) => this.enqueue(push));
  }

  private enqueue(push: Push): void {
    const generation = this.generation;
    this.queue = this.queue.then(async () => {
      // A push queued for a socket that has since been closed belongs to an ended session.
      if (generation !== this.generation) return;
      try {
        await this.dispatch(push);
      } catch (error) {
        log.error(`处理推送失败：${String(push.msg_types)}`, errorText(error));
      }
    });
  }

  private async dispatch(push: Push): Promise<void> {
    switch (push.msg_types) {
      case 'chat_init':
        await this.synchronise(push);
        break;
      case 'chat_contacts_dialog':
        await this.createDialog(push);
        break;
      case 'chat_contacts_message':
        await this.receiveMessage(push);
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

  private async synchronise(push: Push): Promise<void> {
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

      const messages = Array.isArray(push.dialog_messages) ? (push.dialog_messages as (RowMap | string)[]) : [];
      const outcome = await g.chatCallbackUtil.receiveBatch(messages, ({ result }) => {
        if (!('message' in result)) return;
        if (!result.isExisting) anyNew = true;
        if (result.message.dialog_uuid === g.publicValUtil.remoteUuid)
          g.busUtil.chatMessageInEmit(asRowMap(result.message));
        const now = Date.now();
        if (now - lastListUpdate >= LIST_UPDATE_THROTTLE_MS) {
          lastListUpdate = now;
          g.busUtil.chatDialogListUpdateEmit({});
        }
      });
      if (outcome.failedAt !== undefined) {
        throw new Error(`message ${outcome.failedAt} of ${messages.length}: ${errorText(outcome.error)}`);
      }
    } finally {
      // Also after a failure: what was stored is shown and the synchronising strip goes away.
      if (anyNew) this.playSound();
      runInAction(() => (this.synchronising = false));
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

  private async receiveMessage(push: Push): Promise<void> {
    const result = await g.chatCallbackUtil.receive(push.message as RowMap | string);
    if (!('message' in result)) return;
    const row = result.message;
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
