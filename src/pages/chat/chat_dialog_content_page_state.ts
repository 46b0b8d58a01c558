import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../global_file';
import { nextFrame } from '../../app/coalesced_reload';
import type { RowMap } from '../../events/app_events';
import {
  ChatMessageUtil,
  partnerFromDialog,
  userFromSession,
  type ChatUser,
  type DisplayMessage,
} from '../../utils/chat_message_util';
import type { Cancel } from '../../utils/event_bus_util';
import type { OutboxNotice } from '../../chat/chat_outbox';
import { errorText, log } from '../../platform/log';
import { ChatBottomEditState, type ChatPartner } from './chat_bottom_edit_state';
import { openerOf } from './message_openers';
import { MediaWait } from '../../utils/media_wait';

export const NO_MORE_TEXT = '已经没有更多消息了';
export const RESEND_CONFIRM_TEXT = '确认重新发布该消息？';
export const HISTORY_DELAY_MS = 1000;
/** How far back a conversation opened at a found message pages to reach it. */
const ANCHOR_PAGE_LIMIT = 500;

export interface ChatDialogContentArgs {
  title?: unknown;
  dialogData?: unknown;
  /** Local id of a message to open the conversation at (from search). */
  anchorId?: unknown;
}

export interface ChatDialogContentOptions {
  /** Pause before an older page shows (the loading header stays meanwhile). */
  historyDelayMs?: number;
}

const hasId = (row: RowMap) => row.id !== undefined && row.id !== null;
const wait = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

/**
 * One conversation: its messages from the store (index 0 = newest), older pages on demand, live
 * messages of this dialog, the user's own messages sent as soon as their bubble is built, resend
 * and voice read markers.
 */
export class ChatDialogContentPageState {
  readonly title: string;
  readonly dialogData: RowMap;
  readonly remoteUuid: string;
  readonly me: ChatUser;
  readonly partner: ChatPartner;
  readonly composer: ChatBottomEditState;
  /** A tapped medium's download: drawn over this page only, ended when the page goes. */
  readonly mediaWait = new MediaWait();
  messages: DisplayMessage[] = [];
  pageCounter = 0;
  lastPage = false;
  historyLoading = false;
  /** Rows added at the old end so far; the chat view keeps its position by it. */
  olderAdded = 0;
  /** Id of the message the conversation was opened at, once it is loaded. */
  anchorId: string | null = null;
  /** The first page (and the message opened at) is read. */
  loaded = false;

  private readonly pendingAnchor: string | null;
  private readonly historyDelayMs: number;
  private subscription: Cancel | null = null;
  private history: Promise<void> | null = null;
  private outboxSubscription: (() => void) | null = null;
  private disposed = false;
  /** Ids of the messages in `messages`. */
  private readonly shownIds = new Set<string>();

  constructor(args: ChatDialogContentArgs, options: ChatDialogContentOptions = {}) {
    this.title = typeof args.title === 'string' ? args.title : '';
    this.dialogData = args.dialogData && typeof args.dialogData === 'object' ? (args.dialogData as RowMap) : {};
    this.remoteUuid = typeof this.dialogData.remote_uuid === 'string' ? this.dialogData.remote_uuid : '';
    this.historyDelayMs = options.historyDelayMs ?? HISTORY_DELAY_MS;
    this.me = userFromSession(g.util.getUsersAuthSync() as RowMap);
    const extra: RowMap = {};
    for (const [key, value] of Object.entries(this.dialogData)) if (typeof key === 'string') extra[key] = value;
    this.partner = { ...partnerFromDialog(this.dialogData), metadata: extra };
    this.composer = new ChatBottomEditState({
      remoteUuid: this.remoteUuid,
      me: this.me,
      partner: this.partner,
      onMessage: (row) => this.onBuildOneMessage(row, 'insert'),
    });
    this.pendingAnchor = args.anchorId === undefined || args.anchorId === null ? null : String(args.anchorId);
    makeObservable(this, {
      messages: observableRef,
      lastPage: observable,
      historyLoading: observable,
      olderAdded: observable,
      anchorId: observable,
      loaded: observable,
      ordered: computed,
      onBuildOneMessage: action,
      addOlder: action,
      setHistoryLoading: action,
      setAnchor: action,
      setLoaded: action,
    });
  }

  /** Oldest first, as the chat view lays them out. */
  get ordered(): DisplayMessage[] {
    return this.messages.slice().reverse();
  }

  setLoaded(): void {
    this.loaded = true;
  }

  async initState(): Promise<void> {
    log.debug('进入了chat body initState');
    this.subscription = g.busUtil.chatMessageInOn((row) => this.messageInEvent(row));
    this.outboxSubscription = g.chatOutbox.subscribe((notice) => this.outboxNotice(notice));
    g.publicValUtil.remoteUuid = this.remoteUuid;
    await this.getDatabaseMessage();
    if (this.pendingAnchor) await this.loadUntil(this.pendingAnchor);
    this.setLoaded();
  }

  dispose(): void {
    this.disposed = true;
    this.mediaWait.dispose();
    this.subscription?.();
    this.subscription = null;
    this.outboxSubscription?.();
    this.outboxSubscription = null;
    if (g.publicValUtil.remoteUuid === this.remoteUuid) g.publicValUtil.remoteUuid = '';
  }

  /** The first page: the 10 newest messages. */
  async getDatabaseMessage(): Promise<void> {
    if (!this.remoteUuid) return;
    try {
      const rows = await g.sqliteUtil.getChatMessage(this.remoteUuid, 0);
      action(() => this.addOlder(rows as unknown as RowMap[]))();
    } catch (error) {
      log.error('读取消息失败', errorText(error));
    }
  }

  /** Position of a shown message; a lookup of an id not shown costs nothing. */
  private indexOfId(id: string): number {
    if (!this.shownIds.has(id)) return -1;
    return this.messages.findIndex((m) => m.id === id);
  }

  /** Adds a row at the old end ("add") or the new end ("insert"); a row already shown is replaced. */
  onBuildOneMessage(row: RowMap, type: 'add' | 'insert' = 'add'): void {
    if (type === 'add') {
      this.addOlder([row]);
      return;
    }
    const display = ChatMessageUtil.handleMessage(this.me, this.partner, { ...row });
    const at = hasId(row) ? this.indexOfId(display.id) : -1;
    if (at >= 0) {
      this.replaceAt(at, display);
      return;
    }
    this.shownIds.add(display.id);
    // In the server's order: history stored late (a catch-up after newer pushes) goes above them.
    // A notice without a time of its own is the newest.
    const key = orderKey(display);
    const before = key[0] === '' ? 0 : this.messages.findIndex((m) => compareOrder(orderKey(m), key) < 0);
    const next = this.messages.slice();
    next.splice(before < 0 ? next.length : before, 0, display);
    this.messages = next;
  }

  /** Rows at the old end, newest first, in one change: a page costs one copy of the list, not one per row. */
  addOlder(rows: readonly RowMap[]): void {
    const older: DisplayMessage[] = [];
    let next: DisplayMessage[] | null = null;
    for (const row of rows) {
      const display = ChatMessageUtil.handleMessage(this.me, this.partner, { ...row });
      const at = hasId(row) ? this.indexOfId(display.id) : -1;
      if (at >= 0) {
        next ??= this.messages.slice();
        next[at] = display;
        continue;
      }
      this.shownIds.add(display.id);
      older.push(display);
    }
    if (!next && older.length === 0) return;
    this.messages = (next ?? this.messages).concat(older);
    this.olderAdded += older.length;
  }

  private replaceAt(index: number, message: DisplayMessage): void {
    const next = this.messages.slice();
    next[index] = message;
    this.messages = next;
  }

  private replaceById(message: DisplayMessage): void {
    const at = this.indexOfId(message.id);
    if (at >= 0) this.replaceAt(at, message);
  }

  /** A stored message arrived: shown when it belongs to this dialog. */
  messageInEvent(row: RowMap): void {
    if (this.disposed || row.dialog_uuid !== this.remoteUuid) return;
    this.onBuildOneMessage(row, 'insert');
  }

  setHistoryLoading(loading: boolean): void {
    this.historyLoading = loading;
  }

  /** The next older page; a call while one is loading waits for that one. */
  chatLoadHistory(delayMs = this.historyDelayMs): Promise<void> {
    if (this.lastPage) return Promise.resolve();
    this.history ??= this.loadOlderPage(delayMs).finally(() => {
      this.history = null;
    });
    return this.history;
  }

  private async loadOlderPage(delayMs: number): Promise<void> {
    const page = this.pageCounter;
    this.pageCounter++;
    this.setHistoryLoading(true);
    try {
      const rows = await g.sqliteUtil.getChatMessage(this.remoteUuid, page * 10 + 10);
      await wait(delayMs);
      if (this.disposed) return;
      action(() => {
        // The page and the end of its spinner are one change of the view.
        this.historyLoading = false;
        if (rows.length === 0) {
          this.addOlder([{ msg_types: 'system', message: { trigger: 'none', text: NO_MORE_TEXT } }]);
          this.lastPage = true;
        } else {
          this.addOlder(rows as unknown as RowMap[]);
        }
      })();
    } catch (error) {
      // The same page is asked for again at the next attempt.
      this.pageCounter = page;
      log.error('读取历史消息失败', errorText(error));
    } finally {
      this.setHistoryLoading(false);
    }
  }

  setAnchor(id: string): void {
    this.anchorId = id;
  }

  /** Pages back (without the pause) until the message is loaded, or the history ends. */
  private async loadUntil(id: string): Promise<void> {
    for (let pages = 0; pages < ANCHOR_PAGE_LIMIT; pages++) {
      if (this.indexOfId(id) >= 0) {
        this.setAnchor(id);
        return;
      }
      if (this.lastPage || this.disposed) return;
      await this.chatLoadHistory(0);
    }
  }

  /**
   * The send trigger, called by every bubble each time it is built: the user's own queued
   * message joins the outbox, which sends each message once, in the order written, when the
   * connection allows.
   */
  onMessageCallbacks(message: DisplayMessage): void {
    // A bubble is built again with every change of its message, so only a queued one of the user can need a send.
    if (message.type === 'system' || message.author.id !== this.me.id || message.status !== 'sent') return;
    nextFrame(() => {
      if (!this.disposed) g.chatOutbox.enqueue(Number.parseInt(message.id, 10));
    });
  }

  /** The outbox's progress on a message of this conversation. */
  private outboxNotice(notice: OutboxNotice): void {
    if (this.disposed) return;
    const current = this.messages[this.indexOfId(String(notice.id))];
    if (!current || current.type === 'system') return;
    if (notice.type === 'sending') {
      action(() => this.replaceById({ ...current, status: 'sending' }))();
      return;
    }
    if (notice.row.dialog_uuid === this.remoteUuid) this.onBuildOneMessage(notice.row as unknown as RowMap, 'insert');
  }

  /**
   * The status icon: after confirming, the message is stored as queued again (so a resend survives
   * a restart) and its next build hands it to the outbox.
   */
  async onMessageStatusTap(message: DisplayMessage): Promise<void> {
    if (message.type === 'system') return;
    const ok = await g.util.messageModal({ title: '提示', content: RESEND_CONFIRM_TEXT });
    if (!ok) return;
    await g.chatOutbox.requeue(Number.parseInt(message.id, 10));
    const current = this.messages[this.indexOfId(message.id)] ?? message;
    if (current.type === 'system') return;
    action(() =>
      this.replaceById({ ...current, status: 'sent', metadata: { ...current.metadata, status: 0 } } as DisplayMessage),
    )();
  }

  /** A tap on a bubble: what it opens is its kind's (message_openers.ts). */
  onMessageTap(message: DisplayMessage): void {
    openerOf(message.type)?.(message, this);
  }

  markPlayed(message: DisplayMessage): void {
    if (message.type !== 'audio' || Number(message.metadata.read) === 2) return;
    const id = Number.parseInt(message.id, 10);
    g.sqliteUtil.updateChatMessageById(id, { read: 2 }).catch((error: unknown) => {
      log.error('保存已读失败', errorText(error));
    });
    action(() => this.replaceById({ ...message, metadata: { ...message.metadata, read: 2 } }))();
  }
}

/** A message's place in the conversation: its time as the store orders it, then its row id. */
function orderKey(message: DisplayMessage): [string, number] {
  const row = message.metadata as { created_at?: unknown; id?: unknown };
  return [typeof row.created_at === 'string' ? row.created_at : '', Number(row.id) || 0];
}

function compareOrder(a: [string, number], b: [string, number]): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  return a[1] - b[1];
}
