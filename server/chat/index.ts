/*
 * Wires the chat pieces into one sandbox module. Migration creates the tables, seeding writes a
 * short opening conversation, and registration makes a single hub that the socket, the routes and
 * the other handlers share, so a push from one of them reaches the sockets another has added. The
 * hub is also filed under its context, which is how chatHubOf finds it.
 */
import type { SandboxModule } from '../context';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, userByPhone } from '../users';
import { consolePage } from './console_page';
import { registerChatDev } from './dev';
import { registerFindService } from './find_service';
import { ChatHub } from './hub';
import { registerChatRoutes } from './routes';
import { registerChatSocket, type ChatHold } from './socket';
import { ensureDialog, insertMessage, messageCount, migrateChat } from './store';

/** Open sockets of the running sandbox; one sandbox per process in practice, but tests start several. */
const hubs = new WeakMap<object, ChatHub>();

export const chatModule: SandboxModule = {
  name: 'chat',
  migrate: migrateChat,
  seed: (ctx) => {
    const demo = userByPhone(ctx.db, DEMO_ACCOUNT.phone);
    const service = userByPhone(ctx.db, SERVICE_ACCOUNT.phone);
    if (!demo || !service) return;
    const dialog = ensureDialog(ctx.db, demo.id, service.id);
    // A dialog that already has messages is left as it is, so seeding again adds no second copy of
    // the lines.
    if (messageCount(ctx.db, dialog.uuid) > 0) return;
    const lines: [number, string][] = [
      [service.id, '您好，欢迎使用 Varendo，我是在线客服。'],
      [demo.id, '你好，我的设备流量怎么查看？'],
      [service.id, '在首页即可看到当前设备的套餐流量、已用和余额。'],
    ];
    for (const [senderId, text] of lines) insertMessage(ctx.db, { dialog, senderId, msgTypes: 'text', body: { text } });
  },
  register: (app, ctx) => {
    const hub = new ChatHub();
    hubs.set(ctx, hub);
    // Passed on as an object, not as numbers: handlers read the delays at each request, so a later
    // change takes effect at once.
    const hold: ChatHold = { chatInitMs: 0, operateMs: 0 };
    registerChatSocket(app, ctx, hub, hold);
    registerChatRoutes(app, ctx, hub, hold);
    registerChatDev(app, ctx, hub, hold);
    registerFindService(app, ctx, hub);
    app.get('/console', async (_request, reply) =>
      reply.header('content-type', 'text/html; charset=utf-8').send(consolePage),
    );
    app.addHook('onClose', async () => {
      hub.dropAll();
    });
  },
};

/** The socket hub of a sandbox, for tests that run one in process. */
export function chatHubOf(ctx: object): ChatHub | undefined {
  // Undefined until register has run for this same context object.
  return hubs.get(ctx);
}
