/*
 * Tests the SIP side of the sandbox against two servers started once for the whole suite, one with
 * a SIP server address and one with an empty address. Tokens are issued straight in each server's
 * database and then used over the chat socket or HTTP, so the answers come through the running
 * routes. The cases cover the account pushed on connecting, the lookup by SIP user, the caller
 * data for the console and the text of the Kamailio configuration. The cases share the two
 * databases, so a dialog made in one stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSandbox, type RunningSandbox } from '../app';
import { ensureDialog } from '../chat/store';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone } from '../users';
import { sipPasswordOf, sipUserOf } from './accounts';
import { kamailioConfig } from './kamailio_config';

/** The frames a fresh socket of the token gets within its first moments. */
async function firstFrames(sandbox: RunningSandbox, token: string): Promise<Record<string, unknown>[]> {
  // Only the first "http" is replaced, which turns http: into ws: and would turn https: into wss:.
  const socket = new WebSocket(`${sandbox.url.replace('http', 'ws')}/app.io?token=${token}`);
  const frames: Record<string, unknown>[] = [];
  // The listener is attached before the open is awaited, so a frame the server sends right on
  // connecting is collected too.
  const answered = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      frames.push(frame);
      if (frame.msg_types === 'chat_init') resolve();
    }),
  );
  await new Promise((resolve) => socket.once('open', resolve));
  // A round trip after the open: the push, when there is one, was written before its answer.
  socket.send(JSON.stringify({ msg_types: 'chat_init', down_time: '2999-01-01 00:00:00' }));
  // Without a chat_init frame this would wait until the runner's timeout fails the test.
  await answered;
  socket.close();
  return frames;
}

describe('sandbox SIP accounts', () => {
  let withSip: RunningSandbox;
  let withoutSip: RunningSandbox;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so both servers run side by side; the tests take
    // the address from url.
    withSip = await startSandbox({ memory: true, port: 0, quiet: true, sipServer: '127.0.0.1:8880' });
    withoutSip = await startSandbox({ memory: true, port: 0, quiet: true, sipServer: '' });
  });
  afterAll(async () => {
    // Optional calls, because beforeAll may fail before one of the two is assigned.
    await withSip?.close();
    await withoutSip?.close();
  });

  // Gives the parsed body and drops the HTTP status, so the cases compare the code inside the
  // envelope.
  const get = async (sandbox: RunningSandbox, path: string, token: string) =>
    (await (await fetch(`${sandbox.url}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      code: number;
      data: Record<string, unknown>;
    };

  it('pushes the account as the socket opens, only when a SIP server is configured', async () => {
    const demo = userByPhone(withSip.ctx.db, DEMO_ACCOUNT.phone)!;
    const frames = await firstFrames(withSip, issueToken(withSip.ctx.db, demo.id));
    // Position counts as well as content: the push must come ahead of the chat_init answer.
    expect(frames[0]).toEqual({
      msg_types: 'login_sip_server',
      sip_user: sipUserOf(demo),
      sip_passwd: sipPasswordOf(sipUserOf(demo)),
    });

    const other = userByPhone(withoutSip.ctx.db, DEMO_ACCOUNT.phone)!;
    const none = await firstFrames(withoutSip, issueToken(withoutSip.ctx.db, other.id));
    // The whole list is compared, so an extra frame of any type would fail here, not just a SIP
    // one.
    expect(none.map((f) => f.msg_types)).toEqual(['chat_init']);
  });

  it('looks a caller up by SIP user for signed-in users only', async () => {
    const db = withSip.ctx.db;
    const demo = userByPhone(db, DEMO_ACCOUNT.phone)!;
    const service = userByPhone(db, SERVICE_ACCOUNT.phone)!;
    const token = issueToken(db, demo.id);
    const found = await get(withSip, `/appApi/chat/get_sip_user?sip_user=${sipUserOf(service)}`, token);
    expect(found).toMatchObject({ code: 200, data: { user: { nickname: SERVICE_ACCOUNT.nickname, avatar: '' } } });
    // An unknown number, an empty value, the decoded text "1 OR 1" and a missing parameter must
    // all get the same refusal.
    for (const query of ['sip_user=99999999', 'sip_user=', 'sip_user=1%20OR%201', '']) {
      expect((await get(withSip, `/appApi/chat/get_sip_user?${query}`, token)).code).toBe(201);
    }
    expect((await get(withSip, `/appApi/chat/get_sip_user?sip_user=${sipUserOf(service)}`, 'nobody')).code).toBe(1001);
  });

  it("gives the console's caller its account and the dialog's other side, to service accounts only", async () => {
    const db = withSip.ctx.db;
    const demo = userByPhone(db, DEMO_ACCOUNT.phone)!;
    const service = userByPhone(db, SERVICE_ACCOUNT.phone)!;
    const dialog = ensureDialog(db, demo.id, service.id);
    const path = `/appApi/sip/caller?dialog_uuid=${dialog.uuid}`;
    expect(await get(withSip, path, issueToken(db, service.id))).toMatchObject({
      code: 200,
      data: { server: '127.0.0.1:8880', sip_user: String(sipUserOf(service)), callee: String(sipUserOf(demo)) },
    });
    // The demo user is a member of this dialog and is still refused, because the account must be a
    // service one.
    expect((await get(withSip, path, issueToken(db, demo.id))).code).toBe(201);
    expect((await get(withSip, '/appApi/sip/caller?dialog_uuid=none', issueToken(db, service.id))).code).toBe(201);
  });

  it('writes a Kamailio configuration only for a plain address, port and secret', () => {
    const config = kamailioConfig({ host: '127.0.0.1', port: 8880, secret: 'a-secret-123' });
    expect(config).toContain('listen=tcp:127.0.0.1:8880');
    expect(config).toContain('"a-secret-123:" + $au');
    expect(() => kamailioConfig({ host: '127.0.0.1"; exit', port: 8880, secret: 'a-secret-123' })).toThrow();
    expect(() => kamailioConfig({ host: '127.0.0.1', port: 8880, secret: 'x"; exit; #' })).toThrow();
  });
});
