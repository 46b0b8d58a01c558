import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { userByToken, type UserRow } from '../users';
import type { ChatHub, ChatPeer } from './hub';
import { dialogByUuid, dialogFor, dialogsOfUser, markDelivered, messageFor, missedMessages } from './store';
import { isRequest, type PushFrame } from './push_kinds';

export interface ChatHold {
  /** Delay of the answer to "chat_init", in ms. */
  chatInitMs: number;
  /** Delay of the "/chat/operate" answer (the message is stored and pushed at once). */
  operateMs: number;
}

const PING_INTERVAL_MS = 15_000;
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The "chat_init" answer: every dialog of the user and the messages since the "down_time" it sent.
 * `receivedIds` are the ones addressed to it, marked delivered for the console once written out.
 */
export function chatInitAnswer(
  ctx: SandboxContext,
  user: UserRow,
  downTime: unknown,
): { frame: PushFrame; receivedIds: number[] } {
  // An unreadable time asks for nothing.
  const since = typeof downTime === 'string' && TIME_TEXT.test(downTime) ? downTime : '9999-12-31 23:59:59';
  const dialogs = dialogsOfUser(ctx.db, user.id);
  const messages = missedMessages(ctx.db, user.id, since);
  return {
    frame: {
      msg_types: 'chat_init',
      dialog_lists: dialogs.map((d) => dialogFor(ctx.db, d, user.id)),
      dialog_messages: messages.map((m) => messageFor(ctx.db, m)),
    },
    receivedIds: messages.filter((m) => m.receiver_id === user.id && !m.delivered).map((m) => m.id),
  };
}

export function registerChatSocket(app: FastifyInstance, ctx: SandboxContext, hub: ChatHub, hold: ChatHold): void {
  // An outage turns the connection away before the upgrade, as a dead network would: the socket never opens.
  const refuseDuringOutage = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = (request.query as { token?: unknown }).token;
    const user = typeof token === 'string' ? userByToken(ctx.db, token) : undefined;
    if (user && hub.isRefused(user.id)) await reply.code(503).send();
  };
  app.get('/app.io', { websocket: true, preValidation: refuseDuringOutage }, (socket, request) => {
    const token = (request.query as { token?: unknown }).token;
    const user = typeof token === 'string' ? userByToken(ctx.db, token) : undefined;
    if (!user || typeof token !== 'string') {
      socket.close(4001, 'invalid token');
      return;
    }
    if (hub.isRefused(user.id)) {
      socket.close(1013, 'try again later');
      return;
    }
    const peer: ChatPeer = { socket, userId: user.id, token };
    hub.add(peer);
    ctx.events.emit('chat:connected', {
      userId: user.id,
      send: (frame: PushFrame) => {
        if (!peer.stalled) socket.send(JSON.stringify(frame));
      },
    });

    // Protocol pings: a peer that misses one is gone.
    let alive = true;
    socket.on('pong', () => (alive = true));
    const heartbeat = setInterval(() => {
      // A stalled link carries no ping either; the phone must notice by itself.
      if (peer.stalled) return;
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, PING_INTERVAL_MS);
    heartbeat.unref();

    socket.on('close', () => {
      clearInterval(heartbeat);
      hub.remove(peer);
    });
    socket.on('error', () => socket.terminate());

    socket.on('message', (data, isBinary) => {
      if (isBinary || peer.stalled) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
      void handleRequest(frame as Record<string, unknown>).catch((error) =>
        ctx.say(`chat socket: request failed: ${String(error)}`),
      );
    });

    async function handleRequest(frame: Record<string, unknown>): Promise<void> {
      // The account may have been removed since the socket opened.
      const current = userByToken(ctx.db, token as string);
      if (!current) return;
      if (isRequest(frame, 'chat_init')) {
        const answer = chatInitAnswer(ctx, current, frame.down_time);
        if (hold.chatInitMs > 0) await sleep(hold.chatInitMs);
        if (socket.readyState !== socket.OPEN || peer.stalled) return;
        // Marked only once written out; the mark tells the operator console, not what is sent next.
        socket.send(JSON.stringify(answer.frame), (error) => {
          if (!error) markDelivered(ctx.db, answer.receivedIds);
        });
      } else if (isRequest(frame, 'sync_dialog_one') && typeof frame.dialog_uuid === 'string') {
        const dialog = dialogByUuid(ctx.db, frame.dialog_uuid);
        if (!dialog || (dialog.user_a !== current.id && dialog.user_b !== current.id) || peer.stalled) return;
        socket.send(
          JSON.stringify({
            msg_types: 'chat_contacts_dialog',
            message: dialogFor(ctx.db, dialog, current.id),
          } satisfies PushFrame),
        );
      }
    }
  });

  // "onlyToken" ends one device's session, "exceptToken" spares the device that asked for the change.
  ctx.events.on(
    'user:logout',
    (event: { userId?: unknown; message?: unknown; onlyToken?: unknown; exceptToken?: unknown }) => {
      if (typeof event?.userId !== 'number') return;
      const frame: PushFrame = { msg_types: 'logout', message: typeof event.message === 'string' ? event.message : '' };
      if (typeof event.onlyToken === 'string') hub.pushToToken(event.userId, event.onlyToken, frame);
      else hub.push(event.userId, frame, typeof event.exceptToken === 'string' ? event.exceptToken : undefined);
    },
  );
}
