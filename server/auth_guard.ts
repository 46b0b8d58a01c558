/*
 * Turns the bearer token of a request into a user row and leaves it on request.user for the route
 * handler.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from './context';
import { fail } from './envelope';
import { bearerToken, userByToken, type UserRow } from './users';

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

/** preHandler for endpoints that need a session: an unknown token answers code 1001. */
export function requireUser(ctx: SandboxContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = userByToken(ctx.db, bearerToken(request));
    if (!user) {
      await reply.send(fail('登录已失效，请重新登录', 1001));
      // Returning the sent reply tells Fastify to stop, so the route handler does not run.
      return reply;
    }
    request.user = user;
  };
}
