import type { StoreRoute } from '../database/frame_inbox';
import { PartStream } from './frame_parts';
import { sqliteHost } from './sqlite';

/** The part of the platform WebSocket the client uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketCommand =
  | { kind: 'open'; url: string; route?: MessagePort }
  | { kind: 'send'; data: string }
  | { kind: 'close'; code?: number; reason?: string };

export type SocketEvent =
  | { kind: 'open' }
  | { kind: 'error' }
  /** A frame that is not text, as it came. */
  | { kind: 'message'; data: unknown }
  /**
   * A text frame decoded in the worker; `parts` parts of its "dialog_messages" follow. With
   * `storeFrame`, the store worker got them too, under that name.
   */
  | { kind: 'frame'; push: unknown; parts: number; storeFrame?: string }
  /** A part of the messages as JSON text. */
  | { kind: 'part'; text: string }
  /** A text frame that is not JSON. */
  | { kind: 'malformed' }
  | { kind: 'close'; code: number; reason: string };

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * A WebSocket that lives in a dedicated worker, with the events and ready states of the
 * platform one. Text frames arrive decoded; a large synchronisation answer's messages arrive
 * as an async iterable of parts under "dialog_messages", read while the rest still crosses.
 */
export class WorkerSocket implements SocketLike {
  readyState = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  private readonly worker: Worker;
  private parts: PartStream<unknown> | null = null;
  private readonly route: StoreRoute | null;

  /** `openRoute` gives a port into the store worker (by default the app's store host, when it has one). */
  constructor(
    url: string,
    createWorker: () => Worker = defaultWorker,
    openRoute: () => StoreRoute | null = defaultRoute,
  ) {
    this.worker = createWorker();
    this.route = openRoute();
    this.worker.onmessage = (event: MessageEvent<SocketEvent>) => this.deliver(event.data);
    // A worker that cannot start is a connection that failed.
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.onerror?.({});
      this.deliver({ kind: 'close', code: 1006, reason: event.message || 'socket worker failed' });
    };
    if (this.route) this.worker.postMessage({ kind: 'open', url, route: this.route.port }, [this.route.port]);
    else this.command({ kind: 'open', url });
  }

  send(data: string): void {
    // As the platform socket does: sending before the connection is open is an error.
    if (this.readyState === CONNECTING) throw new Error('InvalidStateError: still connecting');
    if (this.readyState !== OPEN) return;
    this.command({ kind: 'send', data });
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.command({ kind: 'close', code, reason });
  }

  private command(command: SocketCommand): void {
    this.worker.postMessage(command);
  }

  private deliver(event: SocketEvent): void {
    if (this.readyState === CLOSED) return;
    switch (event.kind) {
      case 'open':
        if (this.readyState !== CONNECTING) return;
        this.readyState = OPEN;
        this.onopen?.({});
        break;
      case 'error':
        this.onerror?.({});
        break;
      case 'message':
        if (this.readyState === OPEN) this.onmessage?.({ data: event.data });
        break;
      case 'malformed':
        // Delivered as text that does not parse, so the page drops it the way it drops any bad frame.
        if (this.readyState === OPEN) this.onmessage?.({ data: '' });
        break;
      case 'frame': {
        if (this.readyState !== OPEN) return;
        let push = event.push;
        if (event.parts > 0) {
          const route = this.route;
          const frame = event.storeFrame;
          const parts = new PartStream<unknown>(
            event.parts,
            route && frame ? { storeFrame: frame, release: () => route.release(frame) } : undefined,
          );
          this.parts = parts;
          push = { ...(event.push as Record<string, unknown>), dialog_messages: parts };
        }
        this.onmessage?.({ data: push });
        break;
      }
      case 'part':
        this.parts?.push(JSON.parse(event.text) as unknown[]);
        if (this.parts?.complete) this.parts = null;
        break;
      case 'close':
        this.parts?.fail(new Error('the connection was lost before the synchronisation had arrived'));
        this.parts = null;
        this.readyState = CLOSED;
        this.worker.terminate();
        this.onclose?.({ code: event.code, reason: event.reason });
        break;
    }
  }
}

function defaultRoute(): StoreRoute | null {
  try {
    return sqliteHost().openRoute?.() ?? null;
  } catch {
    // Without a route the page hands the messages on itself, as it always could.
    return null;
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./chat_socket_worker.ts', import.meta.url), { type: 'module', name: 'chat-socket' });
}
