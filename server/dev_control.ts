/**
 * Development tool only: a control API under /dev/ that lets tests and the person running the sandbox
 * break the next /appApi answers on purpose, read SMS codes and set the version answer. Every /dev/
 * route answers callers on this machine only (`guardControlRoutes`) and must never be exposed by a
 * real service host.
 *
 *   POST /dev/fault   {kind: "code", code, message?, status?, path?, times?}
 *                                                                    next answer is that envelope code (HTTP status, 200)
 *                     {kind: "html502", path?, times?}               next answer is an HTML 502 page
 *                     {kind: "delay", ms, path?, times?}             next answer comes ms later
 *                     {kind: "refuse", path?, times?}                next request's connection is destroyed
 *   POST /dev/reset                                                  clears every fault and the version answer
 *   GET  /dev/sms/last?phone=                                        newest SMS code sent to that phone
 *   POST /dev/version {version_number, version_code, info?, androidLink?, iosLink?, force?}, or {} for none
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API, type SandboxContext, type SandboxModule } from './context';
import { lastSmsCode } from './auth/sms';
import { setVersionAnswer } from './auth/version';

export type Fault =
  | { kind: 'code'; code: number; message: string; status: number }
  | { kind: 'html502' }
  | { kind: 'delay'; ms: number }
  | { kind: 'refuse' };

interface PendingFault {
  fault: Fault;
  /** Only requests to this path (under /appApi), or any when undefined. */
  path: string | undefined;
  times: number;
}

const MAX_DELAY_MS = 10 * 60_000;

const HTML_502 =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

function text(body: unknown, name: string): string | undefined {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

function integer(body: unknown, name: string): number | undefined {
  const value = Number((body as Record<string, unknown> | undefined)?.[name]);
  return Number.isInteger(value) ? value : undefined;
}

/** "/auth/login" and "/appApi/auth/login" name the same endpoint. */
function apiPath(path: string): string {
  return path.startsWith(`${API}/`) ? path : `${API}${path.startsWith('/') ? '' : '/'}${path}`;
}

function parseFault(body: unknown): Fault | string {
  switch (text(body, 'kind')) {
    case 'code': {
      const code = integer(body, 'code');
      if (code === undefined) return 'code must be an integer';
      const status = integer(body, 'status') ?? 200;
      if (status < 200 || status > 599) return 'status must be an HTTP status';
      return { kind: 'code', code, status, message: text(body, 'message') ?? `sandbox fault ${code}` };
    }
    case 'html502':
      return { kind: 'html502' };
    case 'delay': {
      const ms = integer(body, 'ms');
      if (ms === undefined || ms < 0 || ms > MAX_DELAY_MS) return `ms must be an integer from 0 to ${MAX_DELAY_MS}`;
      return { kind: 'delay', ms };
    }
    case 'refuse':
      return { kind: 'refuse' };
    default:
      return 'kind must be one of code, html502, delay, refuse';
  }
}

export const devControlModule: SandboxModule = {
  name: 'dev',
  register: (app: FastifyInstance, ctx: SandboxContext) => {
    let faults: PendingFault[] = [];
    const sleepers = new Set<() => void>();

    const takeFault = (url: string): Fault | undefined => {
      const path = url.split('?')[0] ?? url;
      const at = faults.findIndex((f) => f.path === undefined || f.path === path);
      const pending = faults[at];
      if (!pending) return undefined;
      pending.times -= 1;
      if (pending.times <= 0) faults.splice(at, 1);
      return pending.fault;
    };

    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          sleepers.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, ms);
        sleepers.add(wake);
      });

    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.url.startsWith(`${API}/`)) return;
      const fault = takeFault(request.url);
      if (!fault) return;
      switch (fault.kind) {
        case 'code':
          return reply
            .code(fault.status)
            .send({ code: fault.code, success: fault.code === 200, message: fault.message, data: [] });
        case 'html502':
          return reply.code(502).type('text/html; charset=utf-8').send(HTML_502);
        case 'delay':
          await sleep(fault.ms);
          return;
        case 'refuse':
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
      }
    });

    app.addHook('onClose', async () => {
      for (const wake of [...sleepers]) wake();
    });

    app.post('/dev/fault', async (request, reply) => {
      const fault = parseFault(request.body);
      if (typeof fault === 'string') return reply.code(400).send({ error: fault });
      const path = text(request.body, 'path');
      const times = Math.max(1, integer(request.body, 'times') ?? 1);
      faults.push({ fault, path: path ? apiPath(path) : undefined, times });
      return { ok: true, pending: faults.length };
    });

    app.post('/dev/reset', async () => {
      faults = [];
      ctx.events.emit('dev:reset');
      return { ok: true };
    });

    app.get('/dev/sms/last', async (request, reply) => {
      const phone = text(request.query, 'phone') ?? '';
      const last = lastSmsCode(ctx.db, phone);
      if (!last) return reply.code(404).send({ error: 'no code was sent to this phone' });
      return { phone, ...last };
    });

    app.post('/dev/version', async (request, reply) => {
      const body = request.body ?? {};
      if (Object.keys(body).length === 0) {
        setVersionAnswer(ctx, undefined);
        return { ok: true };
      }
      const versionNumber = text(body, 'version_number');
      const versionCode = integer(body, 'version_code');
      if (!versionNumber || versionCode === undefined) {
        return reply.code(400).send({ error: 'version_number (text) and version_code (integer) are required' });
      }
      setVersionAnswer(ctx, {
        version_number: versionNumber,
        version_code: versionCode,
        info: text(body, 'info') ?? '',
        androidLink: text(body, 'androidLink') ?? '',
        iosLink: text(body, 'iosLink') ?? '',
        force: (body as Record<string, unknown>).force === true,
      });
      return { ok: true };
    });
  },
};
