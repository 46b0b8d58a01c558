/**
 * The direct route of a large synchronisation answer: the socket's worker posts the answer's
 * parts to the store worker over a port of their own, while the page still gets its copy to plan
 * with. The page then asks for a chunk by the frame's name and the chunk's place (a request of a
 * few bytes through its session's connection), so 5,000 messages are not copied from the page into
 * the store worker. The parts only wait here: nothing is written until the page asks, through the
 * session whose socket received the frame.
 */

/** What the socket's worker posts over the route. */
export type RouteMessage =
  | { kind: 'frameStart'; frame: string; parts: number }
  /** A part as JSON text: cheap to take in, read only when the page asks for its messages. */
  | { kind: 'framePart'; frame: string; count: number; text: string }
  | { kind: 'routeEnd' };

/** What the page posts to the store worker about routes (outside the store's requests). */
export type RouteControl = { kind: 'route' } | { kind: 'releaseFrame'; frame: string };

/** The page's end of a route: the port the socket's worker posts to, and the release of a frame. */
export interface StoreRoute {
  port: MessagePort;
  release(frame: string): void;
}

/** Frames held at once; an older one is dropped (its socket or session has moved on). */
const FRAMES_HELD = 2;
/**
 * How long a request waits for parts that have not arrived. The store's copy of a part is posted
 * before the page's, so a wait is short; the store serves nothing else meanwhile, hence the bound.
 */
export const PART_WAIT_MS = 5000;

interface Frame {
  /** Parts announced; unknown until the frame's start arrived. */
  expected: number | null;
  parts: { count: number; text: string | null; messages: unknown[] | null }[];
  /** Parts arrived so far. */
  received: number;
  /** Index of the first message of `parts[0]` in the frame (earlier parts were taken and dropped). */
  base: number;
  /** Messages arrived so far, from the frame's start. */
  arrived: number;
  wake: (() => void)[];
  dropped: Error | null;
}

export class FrameInbox {
  private readonly frames = new Map<string, Frame>();

  constructor(private readonly waitMs = PART_WAIT_MS) {}

  /** Handles the page's route messages; answers false for anything else (a store request). */
  accepts(event: MessageEvent): boolean {
    const data = event.data as Partial<RouteControl> | null;
    if (data?.kind === 'route' && event.ports[0]) {
      this.attach(event.ports[0]);
      return true;
    }
    if (data?.kind === 'releaseFrame' && typeof data.frame === 'string') {
      this.release(data.frame);
      return true;
    }
    return false;
  }

  attach(port: MessagePort): void {
    port.onmessage = (event: MessageEvent<RouteMessage>) => {
      const message = event.data;
      if (message.kind === 'routeEnd') port.close();
      else this.receive(message);
    };
  }

  receive(message: Exclude<RouteMessage, { kind: 'routeEnd' }>): void {
    if (message.kind === 'frameStart') {
      const frame = this.frameOf(message.frame);
      frame.expected = message.parts;
      this.notify(frame);
      return;
    }
    const frame = this.frames.get(message.frame);
    if (!frame || frame.dropped) return;
    frame.parts.push({ count: message.count, text: message.text, messages: null });
    frame.received += 1;
    frame.arrived += message.count;
    this.notify(frame);
  }

  /**
   * The messages `from` … `from + count` of a frame, once they have arrived. Earlier parts are
   * dropped: a batch asks for its chunks in order and never goes back.
   */
  async take(name: string, from: number, count: number): Promise<unknown[]> {
    const frame = this.frameOf(name);
    const deadline = Date.now() + this.waitMs;
    while (frame.arrived < from + count && !frame.dropped && frame.received !== frame.expected) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('the synchronisation did not reach the store');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        frame.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    if (frame.dropped) throw frame.dropped;
    if (from < frame.base || frame.arrived < from + count) throw new Error('the store holds no such messages');
    const taken: unknown[] = [];
    let start = frame.base;
    let keepFrom = 0;
    for (let i = 0; i < frame.parts.length && start < from + count; i++) {
      const part = frame.parts[i];
      const end = start + part.count;
      if (end > from) {
        part.messages ??= JSON.parse(part.text ?? '[]') as unknown[];
        part.text = null;
        taken.push(...part.messages.slice(Math.max(0, from - start), Math.min(part.count, from + count - start)));
      }
      if (end <= from + count) keepFrom = i + 1;
      start = end;
    }
    for (let i = 0; i < keepFrom; i++) frame.base += frame.parts[i].count;
    frame.parts.splice(0, keepFrom);
    // Every part arrived and was taken: nothing more will be asked for.
    if (frame.received === frame.expected && frame.parts.length === 0) this.frames.delete(name);
    return taken;
  }

  /** Forgets a frame (its batch ended); a request still waiting for it fails. */
  release(name: string): void {
    const frame = this.frames.get(name);
    if (!frame) return;
    this.frames.delete(name);
    frame.dropped = new Error('the synchronisation was released');
    this.notify(frame);
  }

  /** Frames held now (for tests). */
  get held(): number {
    return this.frames.size;
  }

  private frameOf(name: string): Frame {
    let frame = this.frames.get(name);
    if (frame) return frame;
    frame = { expected: null, parts: [], received: 0, base: 0, arrived: 0, wake: [], dropped: null };
    this.frames.set(name, frame);
    for (const [old, held] of this.frames) {
      if (this.frames.size <= FRAMES_HELD) break;
      this.frames.delete(old);
      held.dropped = new Error('the synchronisation was replaced by a newer one');
      this.notify(held);
    }
    return frame;
  }

  private notify(frame: Frame): void {
    const wake = frame.wake.splice(0);
    for (const w of wake) w();
  }
}
