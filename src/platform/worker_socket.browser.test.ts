import { describe, expect, it } from 'vitest';
import { WorkerSocket } from './worker_socket';

interface Seen {
  events: string[];
  frames: string[];
}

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
  socket.onmessage = (e) => seen.frames.push(String(e.data));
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

describe('WorkerSocket', () => {
  it('opens, carries frames both ways and closes like the platform socket', async () => {
    const socket = new WorkerSocket(`ws://${location.host}/app.io?token=${await signIn()}`);
    const seen = watch(socket);
    expect(() => socket.send('{}')).toThrow(/connecting/);
    await expect.poll(() => socket.readyState, { timeout: 10_000 }).toBe(1);
    socket.send(JSON.stringify({ msg_types: 'chat_init', down_time: '2000-01-01 00:00:00' }));
    await expect.poll(() => seen.frames.some((f) => f.includes('"chat_init"')), { timeout: 10_000 }).toBe(true);
    socket.close(1000, 'bye');
    expect(socket.readyState).toBe(2);
    expect((await seen.closed).code).toBe(1000);
    expect(socket.readyState).toBe(3);
    expect(seen.events).toEqual(['open', 'close']);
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
    expect((await seen.closed).code).toBe(1006);
    expect(seen.events).toEqual(['error', 'close']);
  });
});
