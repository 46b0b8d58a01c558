/*
 * Checks over real HTTP that sending a message twice under one uuid stores it once. A sandbox is
 * started for the whole file, and the demo account's token and its dialog with the service account
 * are prepared before the test. Answers are compared by msg_id, and the database is then counted
 * directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../app';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone } from '../users';
import { ensureDialog, messageCount } from './store';

let sandbox: RunningSandbox;
let token: string;
let dialogUuid: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so send takes the address from sandbox.url.
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  const demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
  const service = userByPhone(sandbox.ctx.db, SERVICE_ACCOUNT.phone)!;
  token = issueToken(sandbox.ctx.db, demo.id);
  dialogUuid = ensureDialog(sandbox.ctx.db, demo.id, service.id).uuid;
});
afterAll(() => sandbox.close());

const send = async (msgData: Record<string, unknown>) => {
  const res = await fetch(`${sandbox.url}/appApi/chat/operate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ operate: 'send', msgData }),
  });
  return (await res.json()) as { code: number; data: { msg_id?: number } };
};

it('answers a resend of a stored uuid with the stored message instead of storing a second one', async () => {
  const message = { dialog_uuid: dialogUuid, msg_types: 'text', message: { text: '只发一次' } };
  // This is the dialog that seeding writes to, so the test compares counts instead of expecting a
  // fixed total.
  const before = messageCount(sandbox.ctx.db, dialogUuid);

  const first = await send({ ...message, uuid: 'c0ffee00-0000-4000-8000-000000000001' });
  const again = await send({ ...message, uuid: 'c0ffee00-0000-4000-8000-000000000001' });
  const other = await send({ ...message, uuid: 'c0ffee00-0000-4000-8000-000000000002' });

  expect(first.code).toBe(200);
  expect(again).toMatchObject({ code: 200, data: { msg_id: first.data.msg_id } });
  expect(other.data.msg_id).not.toBe(first.data.msg_id);
  // Three sends with two distinct uuids: the first and the third add a row, the resend adds none,
  // which makes 2.
  expect(messageCount(sandbox.ctx.db, dialogUuid) - before).toBe(2);
});
