import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from './db';
import type { SandboxContext, SandboxOptions } from './context';
import { sandboxModules } from './modules';
import { hostTimeZone, setServiceTimeZone } from './service_time';
import { registerClient } from './client_files';
import { guardControlRoutes } from './loopback';

export interface RunningSandbox {
  app: FastifyInstance;
  ctx: SandboxContext;
  url: string;
  /** Origin of the web pages. */
  pagesUrl: string;
  close(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

export function defaultOptions(partial: Partial<SandboxOptions> = {}): SandboxOptions {
  const memory = partial.memory ?? false;
  const port = partial.port ?? 8080;
  const uploadDir =
    partial.uploadDir ?? (memory ? mkdtempSync(join(tmpdir(), 'varendo-uploads-')) : join(root, '.data', 'uploads'));
  return {
    memory,
    port,
    host: partial.host ?? '127.0.0.1',
    quiet: partial.quiet ?? false,
    dataFile: partial.dataFile ?? join(root, '.data', 'sandbox.db'),
    uploadDir,
    clientDir: partial.clientDir ?? join(root, 'dist'),
    // One port above the service by default; a service on a free port gets a free port too.
    pagesPort: partial.pagesPort ?? (port === 0 ? 0 : port + 1),
    sipServer: partial.sipServer ?? process.env.VARENDO_SIP_SERVER ?? '',
    timeZone: partial.timeZone ?? process.env.VARENDO_TIME_ZONE ?? hostTimeZone(),
  };
}

export async function buildSandbox(
  partial: Partial<SandboxOptions> = {},
): Promise<{ app: FastifyInstance; pages: FastifyInstance; ctx: SandboxContext }> {
  const options = defaultOptions(partial);
  setServiceTimeZone(options.timeZone);
  mkdirSync(options.uploadDir, { recursive: true });
  const db = openDatabase(options.memory ? ':memory:' : options.dataFile);
  const ctx: SandboxContext = {
    db,
    options,
    say: (line) => {
      if (!options.quiet) console.log(`[sandbox] ${line}`);
    },
    events: new EventEmitter(),
    pagesOrigin: `http://${options.host}:${options.pagesPort}`,
  };
  ctx.events.setMaxListeners(0);
  for (const module of sandboxModules) module.migrate?.(db);
  for (const module of sandboxModules) module.seed?.(ctx);

  // Closing drops open connections too: a held response or a client's idle keep-alive socket must not
  // keep the sandbox from stopping.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });
  // A fault inside an endpoint answers an envelope too, whose code agrees with the HTTP status: a
  // request the sandbox could not read (a malformed body, too large) is the client's error, not the server's.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode <= 599 ? error.statusCode : 500;
    if (status >= 500) ctx.say(`${request.method} ${request.url} failed: ${error.message ?? String(error)}`);
    return reply.code(status).send({
      code: status >= 500 ? 500 : status,
      success: false,
      message: status >= 500 ? '服务器错误' : '请求有误',
      data: {},
    });
  });
  // No page may frame the app's origin: a framed app (or an uploaded page) would run with its storage.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', "frame-ancestors 'none'");
    reply.header('x-frame-options', 'DENY');
  });
  guardControlRoutes(app);
  await app.register(fastifyMultipart, { limits: { fileSize: 512 * 1024 * 1024 } });
  await app.register(fastifyWebsocket);
  for (const module of sandboxModules) await module.register(app, ctx);

  const serveClient = existsSync(options.clientDir);
  if (serveClient) await registerClient(app, options.clientDir);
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
  const pages = Fastify({ logger: false });
  for (const module of sandboxModules) await module.registerPages?.(pages, ctx);
  app.addHook('onClose', async () => {
    await pages.close();
    db.close();
  });
  return { app, pages, ctx };
}

export async function startSandbox(partial: Partial<SandboxOptions> = {}): Promise<RunningSandbox> {
  const { app, pages, ctx } = await buildSandbox(partial);
  await pages.listen({ port: ctx.options.pagesPort, host: ctx.options.host });
  ctx.pagesOrigin = `http://${ctx.options.host}:${listeningPort(pages, ctx.options.pagesPort)}`;
  await app.listen({ port: ctx.options.port, host: ctx.options.host });
  const port = listeningPort(app, ctx.options.port);
  return { app, ctx, url: `http://${ctx.options.host}:${port}`, pagesUrl: ctx.pagesOrigin, close: () => app.close() };
}

function listeningPort(server: FastifyInstance, fallback: number): number {
  const address = server.server.address();
  return typeof address === 'object' && address ? address.port : fallback;
}
