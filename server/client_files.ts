import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Vite names a built file "name-<8 characters of hash>.ext": its content never changes under that name. */
export const HASHED_ASSET = /-[\w-]{8}\.[a-z0-9]+$/i;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
};
// Already compressed formats gain nothing from another pass.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.wasm', '.json', '.svg', '.ttf']);

interface Cached {
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding to answer with for an accept-encoding header: brotli before gzip, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const allowed = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return undefined;
}

/**
 * Serves the built client: the hashed files of assets/ compressed once in memory and marked immutable
 * (a new build gives new names), everything else (index.html, unhashed assets) as plain files that the
 * browser checks again.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const assetsDir = join(clientDir, 'assets');
  const hashed = new Set<string>();
  try {
    for (const name of readdirSync(assetsDir)) {
      if (HASHED_ASSET.test(name) && statSync(join(assetsDir, name)).isFile()) hashed.add(name);
    }
  } catch {
    // A build without assets/ has nothing to compress.
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: false,
    globIgnore: [...hashed].map((name) => `assets/${name}`),
  });

  const cache = new Map<string, Cached>();
  const serve = (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name;
    if (!hashed.has(name)) return reply.callNotFound();
    let entry = cache.get(name);
    if (!entry) {
      entry = { raw: readFileSync(join(assetsDir, name)) };
      cache.set(name, entry);
    }
    const ext = extname(name).toLowerCase();
    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    if (!COMPRESSIBLE.has(ext)) return reply.send(entry.raw);
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === 'br') {
      // Quality 5 compresses a large chunk in milliseconds at close to gzip -9's size and better.
      entry.br ??= brotliCompressSync(entry.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header('content-encoding', 'br').send(entry.br);
    }
    if (encoding === 'gzip') {
      entry.gzip ??= gzipSync(entry.raw, { level: 9 });
      return reply.header('content-encoding', 'gzip').send(entry.gzip);
    }
    return reply.send(entry.raw);
  };
  app.get('/assets/:name', serve);
}
