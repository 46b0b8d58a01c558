/** Messages per part of a synchronisation answer crossing from the socket's worker to the page. */
export const MESSAGES_PER_PART = 1000;

/**
 * A decoded frame as its head and the parts of its message list: a "chat_init" with many
 * messages travels as a head without "dialog_messages", followed by the messages in parts.
 */
export function splitFrame(decoded: unknown): { head: unknown; parts: unknown[][] } {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return { head: decoded, parts: [] };
  const frame = decoded as Record<string, unknown>;
  const messages = frame.dialog_messages;
  if (frame.msg_types !== 'chat_init' || !Array.isArray(messages) || messages.length <= MESSAGES_PER_PART) {
    return { head: decoded, parts: [] };
  }
  const { dialog_messages: _all, ...head } = frame;
  const parts: unknown[][] = [];
  for (let i = 0; i < messages.length; i += MESSAGES_PER_PART) parts.push(messages.slice(i, i + MESSAGES_PER_PART));
  return { head, parts };
}

/** Parts as they arrive, read with `for await`; ends after the announced count or fails with the connection. */
export class PartStream<T> implements AsyncIterable<T[]> {
  private readonly arrived: T[][] = [];
  private received = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly expected: number) {}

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
