import { WorkerSocket, type SocketLike } from '../platform/worker_socket';
import { log } from '../platform/log';

/**
 * Connection states announced by the client. A first connection that fails goes through
 * disconnected and reconnecting, so its eventual success is announced as reconnected.
 */
export type ConnectionState =
  'connecting' | 'connected' | 'reconnecting' | 'reconnected' | 'disconnecting' | 'disconnected';

export type { SocketLike };

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

/** In a browser the socket lives in a worker; elsewhere it is the platform's own. */
export const defaultSocketFactory: SocketFactory = (url) =>
  typeof Worker === 'function' ? new WorkerSocket(url) : (new WebSocket(url) as unknown as SocketLike);

let socketFactory: SocketFactory = defaultSocketFactory;

/** Tests: open sockets through another implementation (e.g. the `ws` package under Node). */
export function setSocketFactory(factory: SocketFactory | null): void {
  socketFactory = factory ?? defaultSocketFactory;
}

export interface ReconnectDelay {
  /** Wait before the second attempt after a loss, in ms. */
  initialMs: number;
  /** Added to the wait after each further failed attempt. */
  stepMs: number;
  /** The longest wait: the waits grow up to it and stay there. */
  maxMs: number;
}

export interface ReconnectingSocketOptions {
  url: string;
  onState: (state: ConnectionState) => void;
  onMessage: (data: unknown) => void;
  connectTimeoutMs?: number;
  delay?: ReconnectDelay;
  /** A connection counts as successful for the waits only once it stayed open this long. */
  stableAfterMs?: number;
  /** Name used in log lines instead of the URL, which carries the token. */
  label?: string;
}

/** 1, 3, 5, 5 … s: growing by 2 s from 1 s, never above 6 s. */
export const DEFAULT_RECONNECT_DELAY: ReconnectDelay = { initialMs: 1000, stepMs: 2000, maxMs: 5000 };
/** An attempt that has not opened by then counts as failed. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/** How long a connection must stay open before the waits start again from the first. */
export const DEFAULT_STABLE_AFTER_MS = 5000;

/**
 * A WebSocket that reconnects by itself until closed: the first attempt after a loss is made at
 * once, then the waits grow linearly (1, 3, 5, 5 … s with the default delay).
 *
 * Keep-alive: a browser cannot send protocol-level pings; it answers the server's pings by
 * itself. A connection that stops carrying anything without closing is noticed by its owner,
 * which tests it and calls `reconnect` (see WebSocketUtil).
 */
export class ReconnectingSocket {
  private _state: ConnectionState = 'connecting';
  private socket: SocketLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextWaitMs: number;
  /** Whether the next attempt comes right after a loss and so is made at once. */
  private retryAtOnce = true;
  /** Set once any attempt failed or a connection was lost: success is then "reconnected". */
  private hasFailed = false;
  private closed = false;
  private openedAt: number | null = null;
  private readonly connectTimeoutMs: number;
  private readonly stableAfterMs: number;
  private readonly delay: ReconnectDelay;
  private readonly label: string;

  constructor(private readonly options: ReconnectingSocketOptions) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.stableAfterMs = options.stableAfterMs ?? DEFAULT_STABLE_AFTER_MS;
    this.delay = options.delay ?? DEFAULT_RECONNECT_DELAY;
    this.nextWaitMs = this.delay.initialMs;
    this.label = options.label ?? 'socket';
    this.announce('connecting');
    this.attempt();
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** Sends a text frame; throws when the connection is not open. */
  send(text: string): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) throw new Error('socket is not open');
    socket.send(text);
  }

  /** Closes for good: announces disconnecting, then disconnected; nothing is retried. */
  close(): void {
    if (this.closed) return;
    this.announce('disconnecting');
    this.closed = true;
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      try {
        socket.close(1000, 'closed by client');
      } catch (error) {
        log.warning(`${this.label}: close failed`, String(error));
      }
    }
    this.announce('disconnected');
  }

  /**
   * Gives up the current connection, or the wait before the next attempt, and connects again at
   * once: for a connection that looks open but no longer carries anything, and when the network
   * comes back. An attempt under way is left to finish.
   */
  reconnect(): void {
    if (this.closed) return;
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) {
      log.info(`${this.label}: connection given up`);
      this.dropSocket(socket);
      // A connection that carried frames for a while counts as stable: the next attempt is at once.
      this.onFailure();
      return;
    }
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.announce('reconnecting');
      if (!this.closed) this.attempt();
    }
  }

  private announce(state: ConnectionState): void {
    const previous = this._state;
    this._state = state;
    log.debug(`${this.label}: ${previous} -> ${state}`);
    try {
      this.options.onState(state);
    } catch (error) {
      log.error(`${this.label}: state listener failed`, String(error));
    }
  }

  private attempt(): void {
    let socket: SocketLike;
    try {
      socket = socketFactory(this.options.url);
    } catch (error) {
      log.warning(`${this.label}: could not create the socket`, String(error));
      // Fail on a later turn so listeners see the states in order.
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.onFailure();
      }, 0);
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket !== socket) return;
      log.info(`${this.label}: connect timed out`);
      this.dropSocket(socket);
      this.onFailure();
    }, this.connectTimeoutMs);

    // Every handler checks it still belongs to the current socket: a replaced socket may
    // still deliver late events, which must not touch the new connection's state.
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.clearConnectTimer();
      this.openedAt = Date.now();
      this.announce(this.hasFailed ? 'reconnected' : 'connected');
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      try {
        this.options.onMessage(event.data);
      } catch (error) {
        log.error(`${this.label}: message listener failed`, String(error));
      }
    };
    socket.onerror = () => {
      if (this.socket !== socket) return;
      log.info(`${this.label}: socket error`);
      this.dropSocket(socket);
      this.onFailure();
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      const code = (event as { code?: number } | null)?.code;
      log.info(`${this.label}: socket closed`, code);
      this.dropSocket(socket);
      this.onFailure();
    };
  }

  private dropSocket(socket: SocketLike): void {
    this.clearConnectTimer();
    if (this.socket === socket) this.socket = null;
    detach(socket);
    try {
      socket.close();
    } catch {
      // already closing
    }
  }

  /** An attempt failed or an open connection was lost: announce it and plan the next attempt. */
  private onFailure(): void {
    if (this.closed) return;
    // A server that accepts and then closes at once (a refused token, an overloaded host) must
    // not be hammered: only a connection that lasted brings the waits back to the start.
    if (this.openedAt !== null && Date.now() - this.openedAt >= this.stableAfterMs) {
      this.nextWaitMs = this.delay.initialMs;
      this.retryAtOnce = true;
    }
    this.openedAt = null;
    this.hasFailed = true;
    this.announce('disconnected');
    let waitMs = 0;
    if (this.retryAtOnce) {
      this.retryAtOnce = false;
    } else {
      waitMs = this.nextWaitMs;
      this.nextWaitMs = Math.min(this.nextWaitMs + this.delay.stepMs, this.delay.maxMs);
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.closed) return;
      this.announce('reconnecting');
      // A listener may have closed the client while hearing "reconnecting".
      if (!this.closed) this.attempt();
    }, waitMs);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private clearTimers(): void {
    this.clearConnectTimer();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onclose = null;
  socket.onerror = null;
  socket.onmessage = null;
}
