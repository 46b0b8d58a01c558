import { chromium, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { WebSocket } from 'ws';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { startSandbox } from '../server/app';
import { createUser } from '../server/users';
import { seedMessages } from '../server/chat/store';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { openOnDiskContext } from './lib/on_disk_browser';
import { servedFiles } from './lib/served_files';
import { slowBrowser } from './lib/slow_browser';
import { spreadFields } from './lib/spread';

// The real app's catch-up: a fresh on-disk profile signs in to the built app served by the sandbox,
// whose account holds 10,000 (and 100,000) messages over 20 dialogs, and the bench times the socket's
// answer (the sandbox's send of the "chat_init" frame) to the dialog list's `data-caught-up`, with the
// app's screens mounted, counting the app page's long tasks and its longest gap between frames in
// that time. Baseline: a plain one-transaction insert of the same rows in a fresh store worker on the
// same kind of profile, which parses the same JSON text and writes the same dialogs and unread counts.
// The two kinds take turns. With the whole browser held to a quarter of one core (`_slow_all`), where
// the machine allows it, the same runs once more.
// BENCH_APP_SYNC_SIZES=10000 runs only the named sizes; BENCH_APP_SYNC_ROUNDS=3 rounds at full speed.
const SIZES = (process.env.BENCH_APP_SYNC_SIZES ?? '10000,100000').split(',').map(Number);
const ROUNDS = Math.max(1, Number(process.env.BENCH_APP_SYNC_ROUNDS ?? 3));
const SLOW_ROUNDS = Math.max(0, Number(process.env.BENCH_APP_SYNC_SLOW_ROUNDS ?? 1));
const DIALOGS = 20;
const PASSWORD = 'bench-pass-1';
const projectRoot = join(import.meta.dirname, '..');
const distDir = join(projectRoot, 'dist');
const CAUGHT_UP = '__varendo_caught_up';

// The sandbox's send of each "chat_init" answer: when, and its text (the baseline's input).
let lastInit: { at: number; text: string } | null = null;
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
  if (typeof data === 'string' && data.startsWith('{"msg_types":"chat_init"'))
    lastInit = { at: Date.now(), text: data };
  return (send as (...a: unknown[]) => void).call(this, data, ...rest);
} as typeof WebSocket.prototype.send;

// In the app's page from its first script: long tasks, gaps between frames and the moment the list
// says it has caught up, on the wall clock the sandbox uses too.
const WATCHER = `
  window.__bench = { long: [], gaps: [], caughtAt: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.long.push([performance.timeOrigin + e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const frame = (t) => {
    if (last && t - last > 20) window.__bench.gaps.push([performance.timeOrigin + last, t - last]);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    if (window.__bench.caughtAt || !document.querySelector('.chat-connection[data-caught-up="1"]')) return;
    window.__bench.caughtAt = performance.timeOrigin + performance.now();
    console.debug(${JSON.stringify(CAUGHT_UP)});
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-caught-up'] });
`;

interface SyncRun {
  ms: number;
  longTasks: number;
  longestTaskMs: number;
  longestGapMs: number;
}

async function appSync(executablePath: string, base: string, phone: string): Promise<SyncRun> {
  const { context, remove } = await openOnDiskContext(chromium, {
    executablePath,
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCHER);
    lastInit = null;
    await page.goto(`${base}/`, { timeout: 300_000 });
    await page.getByLabel('用户名/手机号码').fill(phone, { timeout: 300_000 });
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    const caughtUp = page.waitForEvent('console', { predicate: (m) => m.text() === CAUGHT_UP, timeout: 900_000 });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await caughtUp;
    // Set by the sandbox while the page signed in (the compiler cannot see that).
    const sentAt = (lastInit as { at: number } | null)?.at;
    if (!sentAt) throw new Error('the sandbox sent no chat_init answer');
    const seen = await page.evaluate(
      () => (window as unknown as { __bench: { long: number[][]; gaps: number[][]; caughtAt: number } }).__bench,
    );
    const inside = ([at, ms]: number[]) => at! + ms! > sentAt && at! < seen.caughtAt;
    const long = seen.long.filter(inside);
    return {
      ms: seen.caughtAt - sentAt,
      longTasks: long.length,
      longestTaskMs: Math.max(0, ...long.map(([, ms]) => ms!)),
      longestGapMs: Math.max(0, ...seen.gaps.filter(inside).map(([, ms]) => ms!)),
    };
  } finally {
    await context.close();
    await remove();
  }
}

/** A page of the bench's own (served by Vite, so the store worker runs from source) for the baseline. */
async function baselinePage(executablePath: string, frames: Map<string, string>) {
  const server: ViteDevServer = await createServer({
    root: projectRoot,
    configFile: false,
    logLevel: 'error',
    // Not in node_modules, which may be another checkout's.
    cacheDir: join(tmpdir(), 'varendo-vite-app-sync-bench'),
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null, fs: servedFiles(projectRoot) },
    plugins: [
      {
        name: 'app-sync-baseline',
        configureServer(dev) {
          dev.middlewares.use('/__frame.json', (req, res) => {
            res.setHeader('content-type', 'application/json');
            res.end(frames.get(new URL(req.url ?? '/', 'http://x').searchParams.get('size') ?? ''));
          });
          dev.middlewares.use('/__baseline.html', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><html><body></body></html>');
          });
        },
      },
    ],
  });
  await server.listen();
  const port = (server.httpServer?.address() as AddressInfo).port;
  const { context, remove } = await openOnDiskContext(chromium, { executablePath, args: chromiumArgs });
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/__baseline.html`, { timeout: 300_000 });
  let runs = 0;
  const insert = (size: number): Promise<number> =>
    page.evaluate(
      ([pool, frameUrl]) =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker('/bench/lib/sync_store_worker.ts', { type: 'module', name: pool });
          worker.addEventListener('message', (e: MessageEvent) => {
            if (!e.data?.plainInsert) return;
            worker.terminate();
            if (e.data.ok) resolve(e.data.ms as number);
            else reject(new Error(String(e.data.error)));
          });
          worker.postMessage({ kind: 'plainInsert', file: `/${pool}/data/plain.db`, frameUrl, wholeFrame: true });
        }),
      [`plain-${size}-${runs++}`, `/__frame.json?size=${size}`] as const,
    );
  return {
    insert,
    close: async () => {
      await context.close();
      await remove();
      await server.close();
    },
  };
}

const sandbox = await startSandbox({ memory: true, port: 0, quiet: true, clientDir: distDir });
const slow = slowBrowser(chromiumPath());
const frames = new Map<string, string>();
try {
  const speeds: { suffix: string; executablePath: string; rounds: number }[] = [
    { suffix: '', executablePath: chromiumPath(), rounds: ROUNDS },
  ];
  if ('executablePath' in slow && SLOW_ROUNDS > 0)
    speeds.push({ suffix: '_slow_all', executablePath: slow.executablePath, rounds: SLOW_ROUNDS });
  else if (!('executablePath' in slow))
    console.error(`app_sync: the whole-browser slowdown is skipped: ${slow.reason}`);
  const lines = new Map<number, Record<string, unknown>>(SIZES.map((size) => [size, { name: `app_sync_${size}` }]));
  const phones = new Map<number, string>();
  for (const [i, size] of SIZES.entries()) {
    const phone = `1771${String(i).padStart(3, '0')}${String(size).padStart(4, '0').slice(-4)}`;
    seedMessages(sandbox.ctx.db, createUser(sandbox.ctx.db, { phone, password: PASSWORD }), size, DIALOGS);
    phones.set(size, phone);
  }
  for (const { suffix, executablePath, rounds } of speeds) {
    const baseline = await baselinePage(executablePath, frames);
    try {
      for (const size of SIZES) {
        const syncs: SyncRun[] = [];
        const plains: number[] = [];
        const runSync = async () => {
          syncs.push(await appSync(executablePath, sandbox.url, phones.get(size)!));
          const sent = lastInit as { text: string } | null;
          if (!frames.has(String(size)) && sent) frames.set(String(size), sent.text);
        };
        const runPlain = async () => plains.push(await baseline.insert(size));
        // The first round syncs first (its frame is the baseline's input); then the order alternates.
        for (let round = 0; round < rounds; round++) {
          if (round % 2 === 0) {
            await runSync();
            await runPlain();
          } else {
            await runPlain();
            await runSync();
          }
        }
        const ms = spreadFields(
          `ms${suffix}`,
          syncs.map((r) => r.ms),
          suffix === '',
        );
        const baselineMs = spreadFields(`baseline_ms${suffix}`, plains);
        Object.assign(lines.get(size)!, {
          ...ms,
          ...baselineMs,
          [`ratio${suffix}`]: Math.round((ms[`ms${suffix}`]! / baselineMs[`baseline_ms${suffix}`]!) * 1000) / 1000,
          [`long_tasks${suffix}`]: Math.max(...syncs.map((r) => r.longTasks)),
          [`longest_task_ms${suffix}`]: Math.round(Math.max(...syncs.map((r) => r.longestTaskMs))),
          [`longest_frame_gap_ms${suffix}`]: Math.round(Math.max(...syncs.map((r) => r.longestGapMs))),
          [`runs${suffix}`]: rounds,
          [`ms_all${suffix}`]: syncs.map((r) => Math.round(r.ms)),
          [`baseline_ms_all${suffix}`]: plains.map((ms) => Math.round(ms)),
        });
      }
    } finally {
      await baseline.close();
    }
  }
  for (const line of lines.values()) console.log(JSON.stringify({ ...line, dialogs: DIALOGS }));
} finally {
  await sandbox.close();
  if ('dispose' in slow) slow.dispose();
}
