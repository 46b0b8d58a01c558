/*
 * Checks that a socket living in a worker behaves to the page like the platform's WebSocket. Most
 * tests talk to a running server: they sign in over HTTP, open the socket with the token, ask for
 * a synchronisation and read the decoded answer. One test swaps the worker for a stub and plays
 * its events by hand, to reach states a server would not produce on demand. The handlers are
 * attached right after construction, which is early enough because worker messages arrive in a
 * later task.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES_PER_PART } from './frame_parts';
import { WorkerSocket } from './worker_socket';

interface Seen {
  events: string[];
  frames: unknown[];
}

/**
 * Records what the socket reports. The spread copies the references to both arrays, so events and
 * frames that arrive later still show up in the returned object; `closed` resolves with the close
 * event.
 */
function watch(socket: WorkerSocket): Seen & { closed: Promise<{ code?: number }> } {
  const seen: Seen = { events: [], frames: [] };
  const closed = new Promise<{ code?: number }>((resolve) => {
    socket.onclose = (e) => {
      seen.events.push('close');
      resolve(e as { code?: number });
    };
  });
  socket.onopen = () => seen.events.push('open');
  socket.onerror = () => seen.events.push('error');
  socket.onmessage = (e) => seen.frames.push(e.data);
  return { ...seen, closed };
}

async function signIn(): Promise<string> {
  const res = await fetch('/appApi/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: 'demo123456' }),
  });
  return String(((await res.json()) as { data: { token: string } }).data.token);
}

/**
 * The optional chaining covers null, and a text frame such as '' simply has no msg_types, so the
 * polls below can run this over every frame.
 */
const kindOf = (frame: unknown) => (frame as { msg_types?: unknown } | null)?.msg_types;

describe('WorkerSocket', () => {
  it('opens, carries frames both ways and closes like the platform socket', async () => {
    const socket = new WorkerSocket(`ws://${location.host}/app.io?token=${await signIn()}`);
    const seen = watch(socket);
    // No worker message can be handled before this line runs, so the state is still 0 and send()
    // throws.
    expect(() => socket.send('{}')).toThrow(/connecting/);
    await expect.poll(() => socket.readyState, { timeout: 10_000 }).toBe(1);
    socket.send(JSON.stringify({ msg_types: 'chat_init', down_time: '2000-01-01 00:00:00' }));
    await expect.poll(() => seen.frames.some((f) => kindOf(f) === 'chat_init'), { timeout: 10_000 }).toBe(true);
    socket.close(1000, 'bye');
    // close() moves to 2 at once; 3 follows only when the worker reports the close.
    expect(socket.readyState).toBe(2);
    expect((await seen.closed).code).toBe(1000);
    expect(socket.readyState).toBe(3);
    expect(seen.events).toEqual(['open', 'close']);
  });

  it('hands a large synchronisation to the page decoded and in parts', async () => {
    const token = await signIn();
    await fetch('/dev/chat/seed', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000000', count: 2500, dialogs: 3 }),
    });
    const socket = new WorkerSocket(`ws://${location.host}/app.io?token=${token}`);
    const seen = watch(socket);
    await expect.poll(() => socket.readyState, { timeout: 10_000 }).toBe(1);
    socket.send(JSON.stringify({ msg_types: 'chat_init', down_time: '2000-01-01 00:00:00' }));
    await expect.poll(() => seen.frames.some((f) => kindOf(f) === 'chat_init'), { timeout: 10_000 }).toBe(true);
    const answer = seen.frames.find((f) => kindOf(f) === 'chat_init') as Record<string, unknown>;
    expect(Array.isArray(answer.dialog_lists)).toBe(true);
    const parts: unknown[][] = [];
    // Iterating waits for parts still on their way and ends after the announced number, so the
    // loop needs no polling.
    for await (const part of answer.dialog_messages as AsyncIterable<unknown[]>) parts.push(part);
    expect(parts.length).toBeGreaterThanOrEqual(3);
    expect(parts.every((p) => p.length <= MESSAGES_PER_PART)).toBe(true);
    // A lower bound, because the account may hold messages besides the 2500 seeded ones.
    expect(parts.flat().length).toBeGreaterThanOrEqual(2500);
    socket.close(1000, 'bye');
    await seen.closed;
  });

  it('delivers a text frame that is not JSON as one the page drops', async () => {
    // Passed in through the constructor's worker factory. The constructor sets onmessage on this
    // object, and commands to it go nowhere.
    const worker = { postMessage: () => {}, terminate: () => {}, onmessage: null, onerror: null } as unknown as Worker;
    const socket = new WorkerSocket('ws://unused', () => worker);
    const seen = watch(socket);
    // Calls the handler the way the worker's message event would, but synchronously, so each step
    // is finished before the next.
    const deliver = (data: unknown) => (worker.onmessage as (e: { data: unknown }) => void)({ data });
    deliver({ kind: 'open' });
    deliver({ kind: 'malformed' });
    // Announces two parts while only one follows, which leaves the stream incomplete when the
    // close arrives.
    deliver({ kind: 'frame', push: { msg_types: 'chat_init', dialog_lists: [] }, parts: 2 });
    deliver({ kind: 'part', text: '[1,2]' });
    deliver({ kind: 'close', code: 1006, reason: '' });
    // A malformed frame reaches the page as '', which does not parse as JSON.
    expect(seen.frames[0]).toBe('');
    const parts = (seen.frames[1] as { dialog_messages: AsyncIterable<unknown[]> }).dialog_messages;
    const read: unknown[][] = [];
    // The connection ended after one of two parts: reading fails instead of waiting for ever.
    await expect(
      (async () => {
        for await (const part of parts) read.push(part);
      })(),
    ).rejects.toThrow(/connection was lost/);
    // The part that came before the close is still handed out; the failure is raised only after
    // it.
    expect(read).toEqual([[1, 2]]);
  });

  it('reports a connection the server turns away as closed', async () => {
    const socket = new WorkerSocket(`ws://${location.host}/app.io?token=unknown`);
    const seen = watch(socket);
    await seen.closed;
    expect(socket.readyState).toBe(3);
    expect(seen.frames).toEqual([]);
  });

  it('reports a refused connection with an error and a close', async () => {
    const socket = new WorkerSocket('ws://127.0.0.1:9/app.io');
    const seen = watch(socket);
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    expect((await seen.closed).code).toBe(1006);
    // The error comes before the close, and no open is reported.
    expect(seen.events).toEqual(['error', 'close']);
  });
});
