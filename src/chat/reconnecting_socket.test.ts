/*
 * Checks the reconnecting client against loopback servers on a clock that moves only when a test
 * advances it, while network traffic runs for real. The client's announcements land in `seen` with
 * their fake time, and the tests compare both the order and the times. Progress takes two
 * alternating steps: spin on real event loop turns until I/O has produced the expected state, then
 * advance the clock to fire the timer which that state armed. Advancing before the state has
 * arrived would move time past a timer that is not yet set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { ReconnectingSocket, setSocketFactory, type ConnectionState, type SocketLike } from './reconnecting_socket';

interface Seen {
  state: ConnectionState;
  at: number;
}

/** A loopback server that refuses the WebSocket handshake while `refuse` is true. */
async function startServer(): Promise<{ wss: WebSocketServer; url: string; control: { refuse: boolean } }> {
  // An object rather than a plain boolean, because the handshake check reads it on each attempt
  // and a test can flip it while the server runs.
  const control = { refuse: false };
  const wss = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    verifyClient: (_info, done) => done(!control.refuse, 401),
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const { port } = wss.address() as AddressInfo;
  return { wss, url: `ws://127.0.0.1:${port}/app.io?token=t`, control };
}

/** Waits on real I/O (the clock is fake) until the client has announced `count` states. */
async function untilStates(seen: Seen[], count: number): Promise<void> {
  // The limit counts event loop turns, since neither Date nor setTimeout moves by itself here. The
  // loop ends on at least `count` states, so more may already be there.
  for (let i = 0; i < 2000 && seen.length < count; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (seen.length < count) throw new Error(`only ${seen.length} states: ${seen.map((s) => s.state).join(',')}`);
}

describe('ReconnectingSocket', () => {
  let seen: Seen[];
  let client: ReconnectingSocket | null;
  let closeServer: (() => Promise<void>) | null;

  beforeEach(() => {
    // setImmediate stays real because the waiting loops depend on it. Date is faked along with the
    // timers because the client measures with Date.now() how long a connection stayed open.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setSocketFactory((url) => {
      const socket = new NodeWebSocket(url);
      // ws raises unheard errors as exceptions; a browser socket never does.
      socket.on('error', () => {});
      return socket as unknown as SocketLike;
    });
    seen = [];
    client = null;
    closeServer = null;
  });

  afterEach(async () => {
    // Closing comes before the real timers return, so the client clears its fake timers with the
    // matching fake clearTimeout. The server goes last because its close completes only once its
    // connections have ended.
    client?.close();
    vi.useRealTimers();
    setSocketFactory(null);
    await closeServer?.();
  });

  function open(url: string, messages: unknown[] = []): ReconnectingSocket {
    client = new ReconnectingSocket({
      url,
      // The constructor announces 'connecting' before it returns, so this runs while `client` is
      // not yet assigned.
      onState: (state) => seen.push({ state, at: Date.now() }),
      onMessage: (data) => messages.push(data),
    });
    return client;
  }

  it('retries a failed first connection at once, then after 1, 3, 5 and 5 s, and succeeds as reconnected', async () => {
    const { wss, url, control } = await startServer();
    closeServer = () => new Promise((resolve) => wss.close(() => resolve()));
    control.refuse = true;
    const start = Date.now();
    open(url);
    await untilStates(seen, 2); // connecting, disconnected
    const waits = [0, 1000, 3000, 5000, 5000];
    for (const [i, wait] of waits.entries()) {
      const last = i === waits.length - 1;
      // Flipped before the clock moves, so the attempt this round triggers is already the accepted
      // one.
      if (last) control.refuse = false;
      // Nothing happens a moment before the wait is over.
      if (wait > 0) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(seen.at(-1)?.state).toBe('disconnected');
        await vi.advanceTimersByTimeAsync(1);
      } else {
        // The failure came in through I/O, between clock steps, so the zero-delay retry is already
        // due and advancing by 0 fires it.
        await vi.advanceTimersByTimeAsync(0);
      }
      // Each round adds 'reconnecting' and its outcome to the first two states: 4 after the first
      // round, 12 after the fifth.
      await untilStates(seen, 2 + 2 * (i + 1));
    }
    expect(seen.map((s) => s.state)).toEqual([
      'connecting',
      'disconnected',
      ...Array(4).fill(['reconnecting', 'disconnected']).flat(),
      'reconnecting',
      'reconnected',
    ]);
    // Attempt times are running sums of the waits: 0, 0 + 1000, 1000 + 3000 = 4000, then 9000 and
    // 14000.
    const attempts = seen.filter((s) => s.state === 'reconnecting').map((s) => s.at - start);
    expect(attempts).toEqual([0, 1000, 4000, 9000, 14000]);
    expect(client?.state).toBe('reconnected');
  });

  it('announces connected, delivers text frames, and after a loss reconnects at once with the waits reset', async () => {
    const { wss, url, control } = await startServer();
    closeServer = () => new Promise((resolve) => wss.close(() => resolve()));
    const peers: NodeWebSocket[] = [];
    wss.on('connection', (peer) => {
      peers.push(peer);
      peer.send('{"msg_types":"hello"}');
    });
    const messages: unknown[] = [];
    const socket = open(url, messages);
    await untilStates(seen, 2);
    expect(seen.map((s) => s.state)).toEqual(['connecting', 'connected']);
    for (let i = 0; i < 200 && messages.length === 0; i++) await new Promise((r) => setImmediate(r));
    expect(messages).toEqual(['{"msg_types":"hello"}']);
    socket.send('{"msg_types":"chat_init"}');
    // Listening after the send is early enough: no await lies between them, so the frame cannot be
    // delivered before the listener is set.
    const received = await new Promise<string>((resolve) => peers[0]!.once('message', (d) => resolve(String(d))));
    expect(received).toBe('{"msg_types":"chat_init"}');

    // Lost after a lasting connection, then twice refused: at once, then 1 s.
    await vi.advanceTimersByTimeAsync(5000);
    control.refuse = true;
    peers[0]!.terminate();
    await untilStates(seen, 3);
    await vi.advanceTimersByTimeAsync(0);
    await untilStates(seen, 5);
    control.refuse = false;
    await vi.advanceTimersByTimeAsync(1000);
    await untilStates(seen, 7);
    expect(seen.slice(2).map((s) => s.state)).toEqual([
      'disconnected',
      'reconnecting',
      'disconnected',
      'reconnecting',
      'reconnected',
    ]);

    // After a successful reconnection the next loss starts again at once, then 1 s.
    await vi.advanceTimersByTimeAsync(5000);
    control.refuse = true;
    peers.at(-1)!.terminate();
    await untilStates(seen, 8);
    const lostAt = Date.now();
    await vi.advanceTimersByTimeAsync(0);
    await untilStates(seen, 10);
    await vi.advanceTimersByTimeAsync(1000);
    await untilStates(seen, 11);
    expect(seen.at(-1)).toEqual({ state: 'reconnecting', at: lostAt + 1000 });
  });

  it('gives up an attempt whose handshake does not finish within 5 s', async () => {
    // Accepts TCP and never answers the upgrade.
    const held: Socket[] = [];
    const server: Server = createServer((s) => held.push(s));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    closeServer = () =>
      new Promise((resolve) => {
        // The held connections must be destroyed first, or server.close() would never call back.
        held.forEach((s) => s.destroy());
        server.close(() => resolve());
      });
    const { port } = server.address() as AddressInfo;
    open(`ws://127.0.0.1:${port}/app.io`);
    // Waits for the TCP connection, so that it is the unanswered handshake that times out. No fake
    // time passes, which leaves the full 5000 ms of the connect timer.
    for (let i = 0; i < 200 && held.length === 0; i++) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen.map((s) => s.state)).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((s) => s.state)).toEqual(['connecting', 'disconnected']);
    // "At once" is a zero-delay timer, which the fake clock runs after 1 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((s) => s.state)).toEqual(['connecting', 'disconnected', 'reconnecting']);
  });

  it('keeps growing the waits when the server closes every connection right after accepting it', async () => {
    const { wss, url } = await startServer();
    closeServer = () => new Promise((resolve) => wss.close(() => resolve()));
    wss.on('connection', (peer) => peer.close(4001, 'invalid token'));
    const start = Date.now();
    open(url);
    const opened = () => seen.filter((s) => s.state === 'connected' || s.state === 'reconnected').length;
    const lost = () => seen.filter((s) => s.state === 'disconnected').length;
    for (const wait of [0, 1000, 3000, 5000]) {
      // Taken before the spin, so each round waits for one further loss and the retry timer is
      // armed before the clock moves.
      const losses = lost();
      for (let i = 0; i < 2000 && lost() === losses; i++) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(Math.max(wait, 1));
    }
    for (let i = 0; i < 2000 && opened() < 5; i++) await new Promise((r) => setImmediate(r));
    // The gaps between neighbouring times give the waits: 0, 1000, 4000 and 9000 yield 1, 3 and 5
    // s.
    const attempts = seen.filter((s) => s.state === 'reconnecting').map((s) => s.at - start);
    // The first retry at once, then 1, 3 and 5 s apart, although every attempt got connected.
    expect(attempts[0]).toBeLessThanOrEqual(1);
    // (Whole seconds: the fake clock runs a zero-delay timer 1 ms late.)
    expect(attempts.slice(1, 4).map((at, i) => Math.round((at - attempts[i]!) / 1000))).toEqual([1, 3, 5]);
    expect(opened()).toBeGreaterThanOrEqual(4);
  });

  it('close announces disconnecting then disconnected, refuses sends and never retries', async () => {
    const { wss, url } = await startServer();
    closeServer = () => new Promise((resolve) => wss.close(() => resolve()));
    const socket = open(url);
    await untilStates(seen, 2);
    socket.close();
    // Both closing states are there without any await, because close() announces them itself and
    // does not wait for the server.
    expect(seen.map((s) => s.state)).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(() => socket.send('x')).toThrow();
    // Longer than the longest default wait of 5000 ms, so a retry left pending would show up as a
    // fifth state.
    await vi.advanceTimersByTimeAsync(20000);
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(seen).toHaveLength(4);
  });
});
