import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from './db';
import type { SandboxContext, SandboxOptions } from './context';
import { sandboxModules } from './modules';

export interface RunningSandbox {
  app: FastifyInstance;
  ctx: SandboxContext;
  url: string;
  close(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

export function defaultOptions(partial: Partial<SandboxOptions> = {}): SandboxOptions {
  const memory = partial.memory ?? false;
  const uploadDir =
    partial.uploadDir ?? (memory ? mkdtempSync(join(tmpdir(), 'varendo-uploads-')) : join(root, '.data', 'uploads'));
  return {
    memory,
    port: partial.port ?? 8080,
    host: partial.host ?? '127.0.0.1',
    quiet: partial.quiet ?? false,
    dataFile: partial.dataFile ?? join(root, '.data', 'sandbox.db'),
    uploadDir,
    clientDir: partial.clientDir ?? join(root, 'dist'),
    sipServer: partial.sipServer ?? process.env.VARENDO_SIP_SERVER ?? '',
  };
}

export async function buildSandbox(
  partial: Partial<SandboxOptions> = {},
): Promise<{ app: FastifyInstance; ctx: SandboxContext }> {
  const options = defaultOptions(partial);
  mkdirSync(options.uploadDir, { recursive: true });
  const db = openDatabase(options.memory ? ':memory:' : options.dataFile);
  const ctx: SandboxContext = {
    db,
    options,
    say: (line) => {
      if (!options.quiet) console.log(`[sandbox] ${line}`);
    },
    events: new EventEmitter(),
  };
  ctx.events.setMaxListeners(0);
  for (const module of sandboxModules) module.migrate?.(db);
  for (const module of sandboxModules) module.seed?.(ctx);

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  // A fault inside an endpoint answers an envelope too, so the client reports it in words.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) ctx.say(`${request.method} ${request.url} failed: ${error.message ?? String(error)}`);
    return reply
      .code(status)
      .send({ code: 500, success: false, message: status >= 500 ? '服务器错误' : '请求有误', data: {} });
  });
  await app.register(fastifyMultipart, { limits: { fileSize: 512 * 1024 * 1024 } });
  await app.register(fastifyWebsocket);
  for (const module of sandboxModules) await module.register(app, ctx);

  const serveClient = existsSync(options.clientDir);
  if (serveClient) await app.register(fastifyStatic, { root: options.clientDir, prefix: '/', wildcard: false });
  // An unknown endpoint still answers an envelope; with a built client any other page path gets the app
  // shell, which routes from the hash.
  app.setNotFoundHandler((request, reply) => {
    if (
      serveClient &&
      request.method === 'GET' &&
      !request.url.startsWith('/appApi') &&
      !request.url.startsWith('/dev')
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ code: 404, success: false, message: 'Not Found', data: {} });
  });
  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}

export async function startSandbox(partial: Partial<SandboxOptions> = {}): Promise<RunningSandbox> {
  const { app, ctx } = await buildSandbox(partial);
  await app.listen({ port: ctx.options.port, host: ctx.options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.options.port;
  return { app, ctx, url: `http://${ctx.options.host}:${port}`, close: () => app.close() };
}
