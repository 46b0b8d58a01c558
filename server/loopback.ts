import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// This machine's own addresses only: 127.0.0.2 and the rest of 127/8 may be routed to other hosts
// (a container's or a tunnel's), so they count as strangers.
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The prefix of the sandbox's control routes. */
export const CONTROL_PREFIX = '/dev/';

/** True when the request came over a socket from this machine. The socket is asked, never a header or the path. */
export function fromLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.raw.socket.remoteAddress ?? '');
}

async function loopbackOnly(request: FastifyRequest, reply: FastifyReply) {
  if (fromLoopback(request)) return;
  await reply.code(403).send({ code: 403, success: false, message: '仅限本机', data: {} });
  return reply;
}

const controlRoutes = new WeakMap<FastifyInstance, Set<string>>();

/** "METHOD /dev/…" of every guarded route of a sandbox, for tests that try them all. */
export function controlRoutesOf(app: FastifyInstance): string[] {
  return [...(controlRoutes.get(app) ?? [])];
}

/**
 * Guards every control route, whatever module registers it: the check is attached to the route
 * itself, so it runs however the request target was spelled (percent-encoded, absolute form)
 * once the router has matched it. Must be called before the modules register their routes.
 */
export function guardControlRoutes(app: FastifyInstance): void {
  const registered = new Set<string>();
  controlRoutes.set(app, registered);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(CONTROL_PREFIX)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) registered.add(`${method} ${route.url}`);
    const existing = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [loopbackOnly, ...existing];
  });
}
