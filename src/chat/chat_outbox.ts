import { action, makeObservable, observableRef, reaction } from 'mobx';
import { g } from '../global_file';
import { decodeBody, MessageStatus } from './model/message_body';
import {
  OUTBOX_STOPPED,
  describeOutbox,
  nextSend,
  outboxTransition,
  retryDelay,
  type OutboxEvent,
  type OutboxState,
  type SendEnd,
} from './chat_outbox_state';
import { errorText, log } from '../platform/log';
import { sendOwnMessage } from './own_message_send';
import type { MessageRowMap, StoreSession } from '../utils/sqlite_util';

/** Shown once when a message has to wait for the connection. */
export const QUEUED_NOTICE_TEXT = '网络未连接，消息将在连接恢复后自动发送';

/** What a conversation hears about the sends of its messages. */
export type OutboxNotice =
  | { type: 'sending'; id: number }
  /** The send ended (or was not needed); the row as the store holds it now. */
  | { type: 'settled'; id: number; row: MessageRowMap };

/**
 * The user's own messages waiting to be sent: kept while the connection is down, sent one at a
 * time in the order they were written once it is live again, also after a restart (the store
 * keeps them queued with status 0). A send that gets no answer goes back to its place; a refusal
 * ends the message's turn, and it waits for the user's resend. The states are in
 * chat_outbox_state.ts.
 */
export class ChatOutbox {
  state: OutboxState = OUTBOX_STOPPED;

  private session: StoreSession | null = null;
  private readonly listeners = new Set<(notice: OutboxNotice) => void>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;

  constructor() {
    makeObservable<ChatOutbox, 'apply'>(this, { state: observableRef, apply: action });
  }

  /** Follows the chat connection and the signed-in session from now on. */
  start(): void {
    if (this.stopWatching) return;
    this.stopWatching = reaction(
      () => [g.webSocketUtil.connected, g.webSocketUtil.state] as const,
      () => this.follow(),
      { fireImmediately: true },
    );
  }

  /** Hears every notice until the returned function is called. */
  subscribe(listener: (notice: OutboxNotice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A queued message of the user (status 0): sent when its turn comes; a repeat changes nothing. */
  enqueue(id: number): void {
    if (!Number.isInteger(id)) return;
    this.start();
    this.follow();
    this.apply({ type: 'queued', ids: [id] });
    this.pump();
  }

  /** The user asked to send a message again: it is stored as queued, so the resend survives a restart. */
  async requeue(id: number): Promise<void> {
    const session = g.sqliteUtil.session;
    if (!session || !Number.isInteger(id)) return;
    try {
      await g.sqliteUtil.forSession(session).updateChatMessageById(id, { status: MessageStatus.queued });
    } catch (error) {
      log.error('重新发送失败', errorText(error));
    }
  }

  private apply(event: OutboxEvent): void {
    const previous = this.state;
    const next = outboxTransition(previous, event);
    if (next === previous) return;
    this.state = next;
    log.debug(`outbox: ${describeOutbox(previous)} -> ${describeOutbox(next)} (${event.type})`);
    const noticedBefore = previous.kind !== 'stopped' && previous.noticed;
    if (next.kind !== 'stopped' && next.noticed && !noticedBefore) g.util.toastMsg(QUEUED_NOTICE_TEXT);
    if (next.kind === 'backoff' && previous.kind !== 'backoff') {
      this.clearRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.apply({ type: 'retry' });
        this.pump();
      }, retryDelay(next.attempts));
    }
    if (next.kind !== 'backoff') this.clearRetry();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Whether the chat connection is usable; sends over HTTP wait for it. */
  private online(): boolean {
    return g.webSocketUtil.connected === true;
  }

  /** Keeps the outbox on the current session and the connection's state. */
  private follow(): void {
    const session = g.sqliteUtil.session;
    if (session !== this.session) {
      // A new session (or none): the ended one's queue stays in its own store for its next sign-in.
      this.apply({ type: 'stop' });
      this.session = session;
      if (!session) return;
      this.apply({ type: 'start', online: this.online() });
      void this.load(session);
      return;
    }
    if (!session) return;
    this.apply({ type: this.online() ? 'online' : 'offline' });
    this.pump();
  }

  /** The messages left queued in the store, by an earlier run or a closed conversation. */
  private async load(session: StoreSession): Promise<void> {
    try {
      const rows = await g.sqliteUtil.forSession(session).getOwnQueuedMessages(session.user);
      if (this.session !== session || rows.length === 0) return;
      this.apply({ type: 'queued', ids: rows.map((r) => r.id) });
      this.pump();
    } catch (error) {
      log.error('读取待发送消息失败', errorText(error));
    }
  }

  private pump(): void {
    const id = nextSend(this.state);
    const session = this.session;
    if (id === null || !session) return;
    this.apply({ type: 'started', id });
    void this.send(session, id);
  }

  private async send(session: StoreSession, id: number): Promise<void> {
    const store = g.sqliteUtil.forSession(session);
    let end: SendEnd = 'done';
    try {
      const row = await store.getChatMessageById(id);
      // Only a queued message goes out: one delivered meanwhile (its copy came back) is done.
      if ('id' in row && row.status === MessageStatus.queued) {
        this.notify({ type: 'sending', id });
        const own = { ...row, message: decodeBody(row.message), isSu: row.su_uuid === session.user };
        const result = await sendOwnMessage(own, store);
        if (result.outcome === 'offline') end = 'noAnswer';
      }
      const now = await store.getChatMessageById(id);
      if ('id' in now) this.notify({ type: 'settled', id, row: now as MessageRowMap });
    } catch (error) {
      // The session ended, or the store failed: the row keeps its status, and waits like a lost answer.
      log.warning('发送待发消息失败', errorText(error));
      end = 'noAnswer';
    }
    if (this.session !== session) return;
    this.apply({ type: 'ended', id, end });
    this.pump();
  }

  private notify(notice: OutboxNotice): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(notice);
      } catch (error) {
        log.error('发送通知处理失败', errorText(error));
      }
    }
  }
}
