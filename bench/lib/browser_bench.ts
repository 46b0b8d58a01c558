import { rendererConfig } from '../../renderer.config';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium_path';
import { openOnDiskContext } from './on_disk_browser';
import { servedFiles } from './served_files';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface BenchPage {
  page: Page;
  /** Calls a function the entry module exposed with `exposeBench`, inside the page. */
  run<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/**
 * Serves the project through Vite (workers and wasm as the app gets them) and opens headless
 * Chromium on a blank page that loads `entry` (a path from the project root, e.g.
 * "bench/lib/page_query_entry.ts"). Each call gets a fresh browser profile on disk (as a phone keeps
 * its WebView's), so OPFS starts empty and costs what it costs on a device.
 */
export interface BenchPageOptions {
  /** Pre-bundle the dependencies the entry imports (needed for pages that render screens). */
  bundleDependencies?: boolean;
  /** The entry renders the app's screens: production builds of React and the toolkit, as the app ships them. */
  screens?: boolean;
  /** Extra browser flags. */
  browserArgs?: string[];
}

export async function openBenchPage(entry: string, options: BenchPageOptions = {}): Promise<BenchPage> {
  const screens = options.screens ?? false;
  const bundle = screens || (options.bundleDependencies ?? false);
  // Vite picks the production builds of dependencies by the process's NODE_ENV.
  if (screens) process.env.NODE_ENV = 'production';
  const server: ViteDevServer = await createServer({
    root: projectRoot,
    configFile: false,
    ...rendererConfig,
    // Screens are timed with the production builds of the renderer and the toolkit, as the app ships them.
    mode: screens ? 'production' : undefined,
    logLevel: 'error',
    // Pre-bundled dependencies differ by entry: such a run gets a cache of its own.
    cacheDir: join(tmpdir(), bundle ? `varendo-vite-bench-${process.pid}` : 'varendo-vite-bench'),
    optimizeDeps: bundle
      ? { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'], entries: [entry] }
      : { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null, fs: servedFiles(projectRoot) },
    plugins: [
      {
        name: 'bench-page',
        configureServer(dev) {
          dev.middlewares.use('/__bench.html', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end(`<!doctype html><html><body><script type="module" src="/${entry}"></script></body></html>`);
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('bench server has no address');

  let context: BrowserContext | undefined;
  let removeProfile = async () => {};
  try {
    const opened = await openOnDiskContext(chromium, {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...(options.browserArgs ?? [])],
    });
    context = opened.context;
    removeProfile = opened.remove;
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('bench page error:', e.message));
    await page.goto(`http://127.0.0.1:${address.port}/__bench.html`);
    await page.waitForFunction(() => (globalThis as { __benchReady?: boolean }).__benchReady === true, null, {
      timeout: 60_000,
    });
    const openedContext = context;
    return {
      page,
      run: <T>(name: string, ...args: unknown[]) =>
        page.evaluate(
          ([n, a]) =>
            (globalThis as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> }).__bench[n](...a),
          [name, args] as const,
        ) as Promise<T>,
      close: async () => {
        await openedContext.close();
        await removeProfile();
        await server.close();
      },
    };
  } catch (e) {
    await context?.close();
    await removeProfile();
    await server.close();
    throw e;
  }
}

/**
 * Prints one figure the way every bench does: one JSON line, with the spread of its runs (`min`,
 * `max`; a figure of one run is its own spread, and says `runs: 1`).
 */
export function printFigure(name: string, ms: number, extra: Record<string, unknown> = {}): void {
  const rounded = Math.round(ms * 1000) / 1000;
  console.log(JSON.stringify({ name, ms: rounded, min: rounded, max: rounded, runs: 1, ...extra }));
}
