/*
 * Provides the SIP side of calls between users and customer service. The server setting is parsed
 * once at registration and decides what works: without it no account is pushed to chat sockets and
 * the caller route refuses. Accounts are computed from user ids, so this module has no table of
 * its own. The console's browser script is bundled here and kept in memory.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { API, type SandboxContext, type SandboxModule } from '../context';
import { fail, ok } from '../envelope';
import { requireUser } from '../auth_guard';
import { dialogByUuid, partnerOf } from '../chat/store';
import { parseSipServer, sipPasswordOf, sipUserOf, userBySipUser } from './accounts';
import type { PushFrame } from '../chat/push_kinds';

/** What the chat socket announces when a user's socket has opened. */
export interface ChatConnected {
  userId: number;
  send(frame: PushFrame): void;
}

/**
 * Holds the promise, not the text, so requests that arrive during the build share it.
 */
let callerScript: Promise<string> | undefined;

/** The console's caller: jssip and our script in one file, bundled on first request. */
function bundleCallerScript(): Promise<string> {
  callerScript ??= (async () => {
    // Imported here so that esbuild is loaded only once the script is asked for.
    const { build } = await import('esbuild');
    const result = await build({
      entryPoints: [join(import.meta.dirname, 'console_caller.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      write: false,
      minify: true,
      logLevel: 'silent',
    });
    return result.outputFiles[0]!.text;
  })();
  // A failed build is forgotten, so the next request tries again; the requests already waiting
  // still get the error.
  callerScript.catch(() => (callerScript = undefined));
  return callerScript;
}

export function registerSip(app: FastifyInstance, ctx: SandboxContext): void {
  const server = ctx.options.sipServer ? parseSipServer(ctx.options.sipServer) : undefined;
  // A malformed setting stops the registration, while an unset one just leaves calls off.
  if (ctx.options.sipServer && !server) throw new Error(`SIP server "${ctx.options.sipServer}" is not host:port`);

  // The account reaches each socket of the user as soon as it opens, and only when calls can work.
  if (server) {
    ctx.events.on('chat:connected', (event: ChatConnected) => {
      // User 5, for example, gets SIP user 10005.
      const sipUser = sipUserOf({ id: event.userId });
      event.send({ msg_types: 'login_sip_server', sip_user: sipUser, sip_passwd: sipPasswordOf(sipUser) });
    });
  }

  app.get(`${API}/chat/get_sip_user`, { preHandler: requireUser(ctx) }, async (request) => {
    const sipUser = (request.query as { sip_user?: unknown }).sip_user;
    // A repeated query parameter is not a string and ends as an unknown user. "10005" leads back
    // to user 5.
    const user = typeof sipUser === 'string' ? userBySipUser(ctx.db, sipUser) : undefined;
    if (!user) return fail('用户不存在');
    return ok({ user: { uuid: user.uuid, nickname: user.nickname, avatar: user.avatar } });
  });

  // The operator console's caller: its own account and the SIP user of the dialog's other side.
  app.get(`${API}/sip/caller`, { preHandler: requireUser(ctx) }, async (request) => {
    const me = request.user!;
    if (!me.is_service) return fail('仅客服账号可以呼叫');
    if (!server) return fail('未配置 SIP 服务器');
    const dialogUuid = (request.query as { dialog_uuid?: unknown }).dialog_uuid;
    const dialog = typeof dialogUuid === 'string' ? dialogByUuid(ctx.db, dialogUuid) : undefined;
    // Someone outside the dialog gets the same answer as for a dialog that does not exist.
    if (!dialog || (dialog.user_a !== me.id && dialog.user_b !== me.id)) return fail('会话不存在');
    const sipUser = sipUserOf(me);
    return ok({
      server: `${server.host}:${server.port}`,
      sip_user: String(sipUser),
      sip_passwd: sipPasswordOf(sipUser),
      callee: String(sipUserOf({ id: partnerOf(dialog, me.id) })),
    });
  });

  app.get('/console/sip_caller.js', async (_request, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').send(await bundleCallerScript()),
  );
}

export const sipModule: SandboxModule = {
  name: 'sip',
  register: registerSip,
};
