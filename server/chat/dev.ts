import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { fail, ok } from '../envelope';
import { userByPhone, userByUuid, type UserRow } from '../users';
import type { ChatHub } from './hub';
import { sendChatMessage } from './routes';
import type { ChatHold } from './socket';
import { ensureDialog, seedMessages } from './store';
import { sandboxKind } from './message_kinds';

type Body = Record<string, unknown>;

function findUser(ctx: SandboxContext, body: Body, prefix = ''): UserRow | undefined {
  const uuid = body[`${prefix}user_uuid`];
  const phone = body[`${prefix}phone`];
  if (typeof uuid === 'string') return userByUuid(ctx.db, uuid);
  if (typeof phone === 'string') return userByPhone(ctx.db, phone);
  return undefined;
}

const nonNegative = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;

/**
 * Test controls of the chat side (callers on this machine only, as every /dev/ route):
 *   POST /dev/chat/drop    {phone? | user_uuid?}           cut every socket (of one user)
 *   POST /dev/chat/refuse  {phone | user_uuid, ms}         cut a user's sockets and turn new ones away for ms
 *   POST /dev/chat/stall   {phone | user_uuid}             a half-open link: the user's sockets stop carrying frames, unclosed
 *   POST /dev/chat/push    {phone | user_uuid, frame}      send a raw frame (object or text) to a user's sockets
 *   POST /dev/chat/hold    {chat_init_ms?, operate_ms?}    delay chat_init answers / /chat/operate answers
 *   POST /dev/chat/seed    {phone | user_uuid, count, dialogs?}  store count text messages to the user
 *   POST /dev/chat/send    {from_phone | from_user_uuid, to_phone | to_user_uuid, msg_types?, message}
 *   GET  /dev/chat/status                                  open socket count
 */
export function registerChatDev(app: FastifyInstance, ctx: SandboxContext, hub: ChatHub, hold: ChatHold): void {
  app.post('/dev/chat/drop', async (request) => {
    const body = (request.body ?? {}) as Body;
    const user = findUser(ctx, body);
    if ((body.phone !== undefined || body.user_uuid !== undefined) && !user) return fail('用户不存在');
    return ok({ dropped: hub.dropAll(user?.id) });
  });

  // An outage for one user: their sockets are cut and new ones turned away for `ms`.
  app.post('/dev/chat/refuse', async (request) => {
    const body = (request.body ?? {}) as Body;
    const user = findUser(ctx, body);
    if (!user) return fail('用户不存在');
    const ms = Math.min(nonNegative(body.ms, 0), 10 * 60_000);
    hub.refuse(user.id, ms);
    return ok({ dropped: hub.dropAll(user.id), ms });
  });

  app.post('/dev/chat/stall', async (request) => {
    const body = (request.body ?? {}) as Body;
    const user = findUser(ctx, body);
    if (!user) return fail('用户不存在');
    return ok({ stalled: hub.stall(user.id) });
  });

  app.post('/dev/chat/push', async (request) => {
    const body = (request.body ?? {}) as Body;
    const user = findUser(ctx, body);
    if (!user) return fail('用户不存在');
    if (body.frame === undefined) return fail('缺少 frame');
    return ok({ sent: hub.pushRaw(user.id, body.frame) });
  });

  app.post('/dev/chat/hold', async (request) => {
    const body = (request.body ?? {}) as Body;
    hold.chatInitMs = nonNegative(body.chat_init_ms, hold.chatInitMs);
    hold.operateMs = nonNegative(body.operate_ms, hold.operateMs);
    return ok({ chat_init_ms: hold.chatInitMs, operate_ms: hold.operateMs });
  });

  app.post('/dev/chat/seed', async (request) => {
    const body = (request.body ?? {}) as Body;
    const user = findUser(ctx, body);
    if (!user) return fail('用户不存在');
    const count = Math.floor(nonNegative(body.count, 0));
    const dialogs = Math.max(1, Math.floor(nonNegative(body.dialogs, 1)));
    if (count > 1_000_000 || dialogs > 10_000) return fail('数量过大');
    return ok(seedMessages(ctx.db, user, count, dialogs));
  });

  // Sends as `from` to `to`, as if `from` had called /chat/operate from a device without a socket.
  app.post('/dev/chat/send', async (request) => {
    const body = (request.body ?? {}) as Body;
    const from = findUser(ctx, body, 'from_');
    const to = findUser(ctx, body, 'to_');
    if (!from || !to || from.id === to.id) return fail('用户不存在');
    const msgTypes = typeof body.msg_types === 'string' ? body.msg_types : 'text';
    if (!sandboxKind(msgTypes)) return fail('消息类型有误');
    const message = body.message;
    if (!message || typeof message !== 'object' || typeof (message as Body).text !== 'string')
      return fail('消息内容有误');
    const dialog = ensureDialog(ctx.db, from.id, to.id);
    const msgId = sendChatMessage(ctx, hub, {
      dialog,
      senderId: from.id,
      msgTypes,
      body: message as Body,
      senderToken: '',
    });
    return ok({ msg_id: msgId, dialog_uuid: dialog.uuid });
  });

  app.get('/dev/chat/status', async () => ok({ sockets: hub.count() }));
}
