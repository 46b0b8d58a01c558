import { pushKindOf } from '../chat/model/push_kinds';
/** Messages per part of a synchronisation answer crossing from the socket's worker to the page. */
export const MESSAGES_PER_PART = 1000;

/**
 * A decoded frame as its head and the parts of its message list: a "chat_init" with many
 * messages travels as a head without "dialog_messages", followed by the messages in parts, grouped
 * by dialog (see `groupByDialog`).
 */
export function splitFrame(decoded: unknown): { head: unknown; parts: unknown[][] } {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return { head: decoded, parts: [] };
  const frame = decoded as Record<string, unknown>;
  const messages = frame.dialog_messages;
  if (pushKindOf(frame) !== 'chat_init' || !Array.isArray(messages) || messages.length <= MESSAGES_PER_PART) {
    return { head: decoded, parts: [] };
  }
  const { dialog_messages: _all, ...head } = frame;
  const grouped = groupByDialog(messages);
  const parts: unknown[][] = [];
  for (let i = 0; i < grouped.length; i += MESSAGES_PER_PART) parts.push(grouped.slice(i, i + MESSAGES_PER_PART));
  return { head, parts };
}

/**
 * A synchronisation's messages dialog by dialog, each dialog's in the order they came, the dialogs
 * in the order of their last message. The store writes a chunk in one transaction, and each
 * dialog's rows sit together in three of its indexes: a chunk of few dialogs rewrites few index
 * pages, where a chunk of every dialog rewrote the tail of every dialog's range (100,000 messages
 * over 100 dialogs: 54,207 page writes, 20,185 grouped). Nothing depends on the order across
 * dialogs: previews follow the server's ids, counts add up, and the dialog with the newest message
 * is still written last.
 */
export function groupByDialog(messages: unknown[]): unknown[] {
  const byDialog = new Map<string, { last: number; messages: unknown[] }>();
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    const key =
      message !== null && typeof message === 'object' ? (message as { dialog_uuid?: unknown }).dialog_uuid : undefined;
    // A message whose dialog cannot be read here (JSON text, say) keeps the order as it came.
    if (typeof key !== 'string') return messages;
    let group = byDialog.get(key);
    if (!group) byDialog.set(key, (group = { last: i, messages: [] }));
    group.last = i;
    group.messages.push(message);
  }
  return [...byDialog.values()].sort((a, b) => a.last - b.last).flatMap((group) => group.messages);
}

/**
 * A synchronisation whose messages the store worker holds too, under `storeFrame`: the receiver
 * asks the store for a chunk by its place instead of sending it, and releases the frame when done.
 */
export interface StoreFrame {
  readonly storeFrame: string;
  release(): void;
}

/** The store's copy of a message source, if it has one. */
export function storeFrameOf(source: unknown): StoreFrame | null {
  const routed = (source as { routed?: StoreFrame } | null)?.routed;
  return routed && typeof routed.storeFrame === 'string' ? routed : null;
}

/** Parts as they arrive, read with `for await`; ends after the announced count or fails with the connection. */
export class PartStream<T> implements AsyncIterable<T[]> {
  private readonly arrived: T[][] = [];
  private received = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;

  /** `routed`: the store worker was handed the same parts (see `StoreFrame`). */
  constructor(
    private readonly expected: number,
    readonly routed?: StoreFrame,
  ) {}

  get complete(): boolean {
    return this.received >= this.expected;
  }

  push(part: T[]): void {
    this.received += 1;
    this.arrived.push(part);
    this.notify();
  }

  fail(error: Error): void {
    if (this.complete) return;
    this.failure = error;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T[]> {
    let read = 0;
    while (read < this.expected) {
      const part = this.arrived.shift();
      if (part) {
        read += 1;
        yield part;
        continue;
      }
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}
