/*
 * Runs the chat against a real sandbox over HTTP and WebSocket, with the demo user on one side and
 * the service account on the other. TestPeer records the frames of one socket, and the helpers
 * post, open and chatInit drive both channels. All tests share one in-memory sandbox started in
 * beforeAll, so messages and dialogs added by one test are still there for those after it, and
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../app';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone, type UserRow } from '../users';

type Frame = Record<string, unknown>;

/** A chat socket that keeps every frame it got, with a way to wait for the next one of a kind. */
class TestPeer {
  readonly frames: Frame[] = [];
  /**
   * Pending next() calls, each removed by the first frame of its kind.
   */
  private waiters: { kind: string; resolve: (f: Frame) => void; from: number }[] = [];
  readonly closed: Promise<number>;
  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.frames.push(frame);
      // One frame settles all waiters of its kind at once, so two next() calls made together for
      // the same kind get the same frame.
      this.waiters = this.waiters.filter((w) => {
        if (frame.msg_types !== w.kind) return true;
        w.resolve(frame);
        return false;
      });
    });
    // Created with the socket, so the close code is kept even when the server closes before a test
    // awaits it.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }
  static async open(url: string, token: string): Promise<TestPeer> {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/app.io?token=${token}`);
    // The peer attaches its listeners before the handshake ends, so a frame or close right after
    // opening is not missed.
    const peer = new TestPeer(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return peer;
  }
  /**
   * Sees only frames that arrive after the call, so ask for the frame first and trigger it
   * afterwards. Without a match the promise rejects after 3 seconds, which names the missing kind
   * in the failure.
   */
  next(kind: string): Promise<Frame> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ kind, resolve, from: this.frames.length });
      setTimeout(() => reject(new Error(`no ${kind} frame`)), 3000);
    });
  }
  send(frame: Frame): void {
    this.socket.send(JSON.stringify(frame));
  }
  close(): void {
    this.socket.close();
  }
}

describe('sandbox chat', () => {
  let sandbox: RunningSandbox;
  let demo: UserRow;
  let service: UserRow;
  let demoToken: string;
  let serviceToken: string;
  const peers: TestPeer[] = [];

  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${sandbox.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; success: boolean; message: string; data: Record<string, unknown> };
  };
  // Every peer is remembered so that afterAll can close it, even when its test failed halfway.
  const open = async (token: string) => {
    const peer = await TestPeer.open(sandbox.url, token);
    peers.push(peer);
    return peer;
  };
  const chatInit = async (peer: TestPeer, downTime: string) => {
    // Registered before the request goes out, because next() does not look at frames already
    // received.
    const answer = peer.next('chat_init');
    peer.send({ msg_types: 'chat_init', down_time: downTime });
    return (await answer) as { dialog_lists: Frame[]; dialog_messages: Frame[] };
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from sandbox.url.
    sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
    demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
    service = userByPhone(sandbox.ctx.db, SERVICE_ACCOUNT.phone)!;
    // Tokens are issued straight from the database layer, so these tests do not depend on the
    // login endpoint.
    demoToken = issueToken(sandbox.ctx.db, demo.id);
    serviceToken = issueToken(sandbox.ctx.db, service.id);
  });

  afterAll(async () => {
    peers.forEach((p) => p.close());
    await sandbox.close();
  });

  it('closes a socket opened with an unknown token', async () => {
    const peer = await open('not-a-token');
    // The handshake itself succeeds, or open() would have rejected; the refusal arrives as close
    // code 4001, which the console page takes as a reason to sign out.
    expect(await peer.closed).toBe(4001);
  });

  // Relies on the untouched seed, one dialog with three messages, so it has to run before the
  // tests that send or seed more.
  it('answers chat_init with the dialogs and the messages since the down_time it is sent, delivered or not', async () => {
    const peer = await open(demoToken);
    const first = await chatInit(peer, '2000-01-01 00:00:00');
    // A dialog is described from the asking user's side: su_uuid is the user who asked and ru_uuid
    // the other party. In the messages below, su_uuid is the sender instead.
    expect(first.dialog_lists).toEqual([
      {
        remote_uuid: expect.any(String),
        su_uuid: demo.uuid,
        ru_uuid: service.uuid,
        ru_nickname: SERVICE_ACCOUNT.nickname,
        ru_avatar_url: null,
        types: 1,
      },
    ]);
    // The seeded welcome, both sides of it.
    expect(first.dialog_messages.map((m) => (m.message as Frame).text)).toHaveLength(3);
    expect(first.dialog_messages[0]).toMatchObject({
      remote_id: expect.any(Number),
      dialog_uuid: first.dialog_lists[0]!.remote_uuid,
      msg_types: 'text',
      su_uuid: service.uuid,
      ru_uuid: demo.uuid,
      system_user_id: service.id,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // Sent already: a second device, or the same one asking again from the same time, gets them again.
    const again = await chatInit(peer, '2000-01-01 00:00:00');
    expect(again.dialog_messages).toEqual(first.dialog_messages);
    // The stamps are fixed-width with the year first, so sorting them as text also sorts them by
    // time.
    const stamps = first.dialog_messages.map((m) => String(m.created_at)).sort();
    const from = await chatInit(peer, stamps[stamps.length - 1]!);
    // The limit is inclusive: asking from the newest stamp still returns the message that carries
    // it.
    expect(from.dialog_messages.length).toBeGreaterThanOrEqual(1);
    expect(from.dialog_messages.every((m) => String(m.created_at) >= stamps[stamps.length - 1]!)).toBe(true);
    // A time in the far future is the way to get the dialogs without messages; later tests use it
    // for that.
    expect((await chatInit(peer, '2999-01-01 00:00:00')).dialog_messages).toEqual([]);
    // A broken down_time asks for nothing.
    const broken = await chatInit(peer, "x' OR 1=1 --");
    expect(broken.dialog_messages).toEqual([]);
    peer.close();
  });

  it('stores a sent message once and pushes it to the receiver and the sender’s other devices only', async () => {
    const demoPeer = await open(demoToken);
    const serviceHere = await open(serviceToken);
    // A second token for the same user stands for a second device.
    const serviceElsewhere = await open(issueToken(sandbox.ctx.db, service.id));
    const { dialog_lists } = await chatInit(demoPeer, '2999-01-01 00:00:00');
    const dialogUuid = dialog_lists[0]!.remote_uuid as string;

    // Both waiters exist before the post, since the pushes may arrive before its answer does.
    const toDemo = demoPeer.next('chat_contacts_message');
    const toOtherDevice = serviceElsewhere.next('chat_contacts_message');
    const answer = await post(
      '/appApi/chat/operate',
      {
        operate: 'send',
        // su_uuid claims to be the demo user: the token decides who sends.
        msgData: {
          dialog_uuid: dialogUuid,
          msg_types: 'text',
          su_uuid: demo.uuid,
          message: '{"text":"您好"}',
          isSu: true,
        },
      },
      serviceToken,
    );
    expect(answer).toMatchObject({ code: 200, success: true, data: { msg_id: expect.any(Number) } });
    const pushed = (await toDemo).message as Frame;
    // The message was sent as a JSON string but is pushed as an object, and su_uuid is the service
    // account in spite of the claim in the request.
    expect(pushed).toMatchObject({ remote_id: answer.data.msg_id, su_uuid: service.uuid, message: { text: '您好' } });
    expect(((await toOtherDevice).message as Frame).remote_id).toBe(answer.data.msg_id);
    // Absence cannot be awaited, so a stray push gets 50 ms to show up before the check.
    await new Promise((r) => setTimeout(r, 50));
    // The device whose token sent the message gets no push; it learns the id from the HTTP answer.
    expect(serviceHere.frames.filter((f) => f.msg_types === 'chat_contacts_message')).toEqual([]);
  });

  it.each([
    ['a dialog of other users', { dialog_uuid: 'nope', msg_types: 'text', message: { text: 'x' } }, '对话不存在'],
    ['a system notice', { msg_types: 'system', message: { text: 'x' } }, '消息类型有误'],
    ['a body without text', { msg_types: 'text', message: { words: 'x' } }, '消息内容有误'],
    ['an image without thumbnail', { msg_types: 'image', message: { text: 'x', url: 'u' } }, '缺少缩略图'],
  ])('refuses %s', async (_name, msgData, message) => {
    const dialogUuid = (sandbox.ctx.db.prepare('SELECT uuid FROM chat_dialogs LIMIT 1').get() as { uuid: string }).uuid;
    const answer = await post(
      '/appApi/chat/operate',
      { operate: 'send', msgData: { dialog_uuid: dialogUuid, ...msgData } },
      demoToken,
    );
    expect(answer).toMatchObject({ success: false, message });
  });

  it('asks for a session on operate and upload', async () => {
    expect((await post('/appApi/chat/operate', { operate: 'send' }, 'stale')).code).toBe(1001);
    // Sent without any authorization header, so a missing token is covered as well as an unknown
    // one.
    const res = await fetch(`${sandbox.url}/appApi/ajax/upload`, { method: 'POST', body: new FormData() });
    expect(((await res.json()) as { code: number }).code).toBe(1001);
  });

  it('answers sync_dialog_one with the dialog push, only for the user’s own dialogs', async () => {
    const peer = await open(demoToken);
    const { dialog_lists } = await chatInit(peer, '2999-01-01 00:00:00');
    const push = peer.next('chat_contacts_dialog');
    // The foreign dialog is asked for first: if it were answered, that push would settle the
    // waiter or raise the count below above one.
    peer.send({ msg_types: 'sync_dialog_one', dialog_uuid: 'someone-elses' });
    peer.send({ msg_types: 'sync_dialog_one', dialog_uuid: dialog_lists[0]!.remote_uuid });
    expect((await push).message).toEqual(dialog_lists[0]);
    expect(peer.frames.filter((f) => f.msg_types === 'chat_contacts_dialog')).toHaveLength(1);
  });

  it('stores an upload under a generated name and serves the same bytes back', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5]);
    const form = new FormData();
    form.append('name', 'file');
    form.append('fileName', '缩略图-photo.jpg');
    // The path parts and the upper-case extension must not reach the address, which is a month
    // folder, 32 hex digits and a lower-case .jpg.
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), '../../escape.JPG');
    const res = await fetch(`${sandbox.url}/appApi/ajax/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${demoToken}` },
      body: form,
    });
    const answer = (await res.json()) as {
      success: boolean;
      data: { url: string; hash: string; name: string; size: number };
    };
    expect(answer.success).toBe(true);
    expect(answer.data.url).toMatch(new RegExp(`^${sandbox.url}/uploads/\\d{4}-\\d{2}/[a-f0-9]{32}\\.jpg$`));
    expect(answer.data).toMatchObject({
      hash: expect.stringMatching(/^[a-f0-9]{32}$/),
      name: '缩略图-photo.jpg',
      size: 8,
    });
    const served = await fetch(answer.data.url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    for (const path of [
      '/uploads/..%2F..%2Fetc/passwd',
      '/uploads/2024-01/..%2Fsandbox.db',
      '/uploads/2024-01/missing.jpg',
    ]) {
      expect((await fetch(`${sandbox.url}${path}`)).status).toBe(404);
    }
  });

  it.each([
    ['photo.jpg', 'image/jpeg', null],
    ['clip.mp4', 'video/mp4', null],
    ['voice.m4a', 'audio/mp4', null],
    ['page.html', 'application/octet-stream', 'attachment'],
    ['drawing.svg', 'application/octet-stream', 'attachment'],
    ['notes.txt', 'text/plain; charset=utf-8', 'attachment'],
    ['report.pdf', 'application/pdf', 'attachment'],
    ['noextension', 'application/octet-stream', 'attachment'],
  ])('serves the upload %s as %s, never sniffed or run as a page', async (fileName, type, disposition) => {
    const form = new FormData();
    form.append('name', 'file');
    // Every case uploads the same HTML declared as text/html, so the expected type can only come
    // from the file name.
    form.append('file', new Blob(['<html><script>parent.x=1</script></html>'], { type: 'text/html' }), fileName);
    const res = await fetch(`${sandbox.url}/appApi/ajax/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${demoToken}` },
      body: form,
    });
    const { data } = (await res.json()) as { data: { url: string } };
    const served = await fetch(data.url);
    await served.arrayBuffer();
    // Compared as one object, so a failure shows all four headers together.
    expect({
      type: served.headers.get('content-type'),
      disposition: served.headers.get('content-disposition'),
      sniff: served.headers.get('x-content-type-options'),
      policy: served.headers.get('content-security-policy'),
    }).toEqual({ type, disposition, sniff: 'nosniff', policy: "sandbox; frame-ancestors 'none'" });
  });

  it('pushes logout to the user’s sockets when the account is signed out elsewhere', async () => {
    const peer = await open(demoToken);
    const push = peer.next('logout');
    // Emitted directly on the sandbox's event bus, so the test covers the push without a second
    // login.
    sandbox.ctx.events.emit('user:logout', { userId: demo.id, message: '您的账号已在其他设备登录' });
    expect(await push).toEqual({ msg_types: 'logout', message: '您的账号已在其他设备登录' });
  });

  it('dev controls push raw frames, hold chat_init answers, seed messages and drop sockets', async () => {
    const peer = await open(demoToken);
    await chatInit(peer, '2999-01-01 00:00:00');
    const raw = peer.next('login_sip_server');
    await post('/dev/chat/push', {
      phone: DEMO_ACCOUNT.phone,
      frame: { msg_types: 'login_sip_server', sip_user: 1001 },
    });
    expect(await raw).toEqual({ msg_types: 'login_sip_server', sip_user: 1001 });

    expect((await post('/dev/chat/seed', { phone: DEMO_ACCOUNT.phone, count: 50, dialogs: 5 })).data).toEqual({
      dialogs: 5,
      messages: 50,
    });
    await post('/dev/chat/hold', { chat_init_ms: 300 });
    const started = Date.now();
    const answer = await chatInit(peer, '2000-01-01 00:00:00');
    // The hold is 300 ms; the 10 ms less leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The seeded dialog plus the five just added. Another test that creates dialogs earlier would
    // change this number.
    expect(answer.dialog_lists).toHaveLength(6);
    // The prefix picks out the 50 generated messages and leaves aside the welcome and the one sent
    // earlier.
    expect(answer.dialog_messages.filter((m) => /^消息 /.test(String((m.message as Frame).text)))).toHaveLength(50);
    // The hold stays in force until it is changed, so it is set back to zero here.
    await post('/dev/chat/hold', { chat_init_ms: 0 });

    const dropped = await post('/dev/chat/drop', { phone: DEMO_ACCOUNT.phone });
    expect(dropped.data.dropped).toBeGreaterThanOrEqual(1);
    // Code 1006 means the connection ended without a close frame, so the drop looks like a lost
    // network and not like a refusal with 4001.
    expect(await peer.closed).toBe(1006);
  });
});
