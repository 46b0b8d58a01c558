import type { FastifyInstance } from 'fastify';
import { API, type SandboxContext } from '../context';
import { ok } from '../envelope';
import { requireUser } from '../auth_guard';
import type { UserRow } from '../users';
import type { ChatHub } from './hub';
import { dialogFor, ensureDialog } from './store';

export const NOT_FOUND_TEXT = '未找到该客服';

/**
 * POST /chat/find/service {search_user}: finds a customer-service account by phone or name.
 * When found, the dialog with it is created (if new) and pushed to the searching user, so the
 * app can open the conversation. The "msg" member carries the text shown when nothing is found.
 */
export function registerFindService(app: FastifyInstance, ctx: SandboxContext, hub: ChatHub): void {
  app.post(`${API}/chat/find/service`, { preHandler: requireUser(ctx) }, async (request) => {
    const user = request.user!;
    const input = (request.body ?? {}) as { search_user?: unknown };
    const term = typeof input.search_user === 'string' ? input.search_user.trim() : '';
    const found = term
      ? (ctx.db
          .prepare('SELECT * FROM users WHERE is_service = 1 AND id != ? AND (phone = ? OR nickname = ?) LIMIT 1')
          .get(user.id, term, term) as UserRow | undefined)
      : undefined;
    if (!found) return { ...ok({ status: 0 }, NOT_FOUND_TEXT), msg: NOT_FOUND_TEXT };
    const dialog = ensureDialog(ctx.db, user.id, found.id);
    hub.push(user.id, { msg_types: 'chat_contacts_dialog', message: dialogFor(ctx.db, dialog, user.id) });
    return {
      ...ok({ status: 1, uuid: found.uuid, nickname: found.nickname, avatar: found.avatar || null }),
      msg: '',
    };
  });
}
