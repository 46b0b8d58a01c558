import { chromium, type BrowserContext } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { SahCounts } from './lib/sah_counter';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { openOnDiskContext } from './lib/on_disk_browser';

// A "chat_init" of 10,000 (and of 100,000) text messages over 100 dialogs, pushed by a local
// WebSocket server to the real session, store and receiver in headless Chromium: from the frame's
// arrival at the client's socket (in its worker) to the final list-update event. Baseline: a plain
// one-transaction INSERT of the same rows with the same indexes, one JSON parameter per row, in the
// same store worker code. Each run starts a fresh store worker with a pool of its own, so neither runs
// warm behind the other; the browser keeps its profile on disk, as a phone's WebView does (an
// off-the-record profile keeps OPFS in memory, where every access-handle call costs milliseconds).
// Each sync line also gives the access-handle calls of both runs, which hold still while times drift.
// During the large one, page tasks of 50 ms or more are counted by a long-task observer, and the
// longest gap between animation frames is noted.
// BENCH_SYNC_SIZES=10000 runs only the named sizes.
const SIZES = process.env.BENCH_SYNC_SIZES ? process.env.BENCH_SYNC_SIZES.split(',').map(Number) : [10_000, 100_000];
const DIALOGS = 100;
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function chatInitFrame(count: number): string {
  const t0 = Date.now() - count * 1000;
  const dialogs = Array.from({ length: DIALOGS }, (_, i) => ({
    remote_uuid: `dialog-${i}`,
    su_uuid: 'self-uuid',
    ru_uuid: `peer-${i}`,
    ru_nickname: `联系人${i}`,
    ru_avatar_url: null,
    types: 1,
  }));
  const messages = Array.from({ length: count }, (_, k) => {
    const id = k + 1;
    const created = timeText(new Date(t0 + id * 1000));
    return {
      remote_id: id,
      uuid: `m-${id}`,
      dialog_uuid: `dialog-${id % DIALOGS}`,
      msg_types: 'text',
      su_uuid: `peer-${id % DIALOGS}`,
      ru_uuid: 'self-uuid',
      system_user_id: 7,
      message: { text: `message number ${id} with a little text to make the row realistic` },
      status: 2,
      created_at: created,
      send_data: created,
      sync_data: created,
    };
  });
  return JSON.stringify({ msg_types: 'chat_init', dialog_lists: dialogs, dialog_messages: messages });
}

// Runs in the page: the app's own services, with only settings and sounds faked.
const pageScript = (socketUrl: string) => `
import { overrideEntry, resetRegistry, g } from '/src/global_file.ts';
import { installServices } from '/src/services.ts';
import { setAssetPlayerFactory } from '/src/platform/audio_player.ts';
import { setSqliteHost } from '/src/platform/sqlite.ts';
import { WorkerSocket } from '/src/platform/worker_socket.ts';
import { WorkerDatabaseHost } from '/src/database/worker_host.ts';
import { setSocketFactory } from '/src/utils/reconnecting_socket.ts';
import { loadSessionServices } from '/src/session_services_loader.ts';

// The app loads these with the first session.
await loadSessionServices();

installServices();
let storeWorker = null;
const storeWorkerFor = (pool) => new Worker('/bench/lib/sync_store_worker.ts', { type: 'module', name: pool });

/** Asks a store worker for its access-handle counts since the last ask. */
function sahCounts(worker) {
  return new Promise((resolve) => {
    const onMessage = (e) => {
      if (!e.data?.sahCounts) return;
      worker.removeEventListener('message', onMessage);
      resolve(e.data.sahCounts);
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ kind: 'sahCounts' });
  });
}

let arrivedAt = 0;
// The app's own socket worker, which reports when the synchronisation answer reaches it.
setSocketFactory((url) => new WorkerSocket(url, () => {
  const worker = new Worker('/bench/lib/timed_socket_worker.ts', { type: 'module' });
  worker.addEventListener('message', (e) => {
    if (e.data?.kind === 'benchArrived') arrivedAt = e.data.at - performance.timeOrigin;
  });
  return worker;
}));

let longTasks = 0;
let observing = false;
new PerformanceObserver((list) => {
  if (!observing) return;
  longTasks += list.getEntries().filter((entry) => entry.duration >= 50).length;
}).observe({ type: 'longtask', buffered: false });

// The longest gap between two animation frames while observing: what a user would see as a stall.
let longestGap = 0;
let lastFrame = 0;
const onFrame = (t) => {
  if (observing && lastFrame) longestGap = Math.max(longestGap, t - lastFrame);
  lastFrame = t;
  requestAnimationFrame(onFrame);
};
requestAnimationFrame(onFrame);

function services(user) {
  resetRegistry();
  const settings = new Map([['user', JSON.stringify({ token: user, uuid: user })]]);
  const pad = (n) => String(n).padStart(2, '0');
  overrideEntry('util', {
    getLocalData: (k) => settings.get(k) ?? null,
    setLocalData: async (k, v) => (settings.set(k, v), true),
    isLogin: () => settings.has('user'),
    getUsersAuthSync: () => JSON.parse(settings.get('user') ?? '{}'),
    getSystemDate: () => { const d = new Date(); return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()); },
    isEmpty: (v) => v == null || (Array.isArray(v) && v.length === 0),
    messageModal: async () => true,
    delUsersAuth: async () => true,
  });
  overrideEntry('publicValUtil', { socketUrl: ${JSON.stringify(socketUrl)}, socketPath: '/app.io', remoteUuid: '', isBackground: false });
  overrideEntry('notifUtil', { showMessageNotification: async () => {} });
  setAssetPlayerFactory(() => ({ play: async () => {}, stop() {}, setReleaseMode() {}, dispose() {} }));
}

window.__bench = {
  async sync(user) {
    services(user);
    const host = new WorkerDatabaseHost(() => (storeWorker = storeWorkerFor('sync-' + user)));
    setSqliteHost(host);
    arrivedAt = 0;
    longTasks = 0;
    longestGap = 0;
    await g.sqliteUtil.init();
    await g.sqliteUtil.getDialogListOrderByUpdate(); // open the file before timing
    await sahCounts(storeWorker);
    observing = true;
    const done = new Promise((resolve) => {
      const cancel = g.busUtil.chatDialogListUpdateOn(() => {
        if (arrivedAt && !g.webSocketUtil.synchronising) { cancel(); resolve(performance.now()); }
      });
    });
    await g.webSocketUtil.init();
    const finishedAt = await done;
    observing = false;
    const sah = await sahCounts(storeWorker);
    await new Promise((r) => setTimeout(r, 200)); // let the observer deliver
    const stored = await g.sqliteUtil.getChatMessage('dialog-1', 0);
    await g.webSocketUtil.destroySocket();
    await g.sqliteUtil.off();
    await host.terminate();
    return { ms: finishedAt - arrivedAt, longTasks, longestGap, firstPage: stored.length, sah };
  },
  plainInsert(user, file, frameUrl) {
    const worker = storeWorkerFor('plain-' + user);
    return new Promise((resolve, reject) => {
      worker.addEventListener('message', (e) => {
        if (!e.data?.plainInsert) return;
        worker.terminate();
        if (e.data.ok) resolve({ ms: e.data.ms, sah: e.data.sah }); else reject(new Error(e.data.error));
      });
      worker.postMessage({ kind: 'plainInsert', file, frameUrl });
    });
  },
};
window.__benchReady = true;
`;

const frames = new Map(SIZES.map((n) => [`bench-${n}`, chatInitFrame(n)]));
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
wss.on('connection', (socket, request) => {
  const frame = frames.get(new URL(request.url ?? '/', 'http://x').searchParams.get('token') ?? '');
  socket.on('message', (data) => {
    if (frame && String(data).includes('"chat_init"')) socket.send(frame);
  });
});
const socketUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;

const server: ViteDevServer = await createServer({
  root: projectRoot,
  configFile: false,
  logLevel: 'error',
  cacheDir: 'node_modules/.vite-sync-bench',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  plugins: [
    {
      name: 'sync-bench-page',
      configureServer(dev) {
        dev.middlewares.use('/__sync_frame.json', (req, res) => {
          res.setHeader('content-type', 'application/json');
          res.end(frames.get(new URL(req.url ?? '/', 'http://x').searchParams.get('user') ?? ''));
        });
        dev.middlewares.use('/__sync_bench.html', (_req, res) => {
          res.setHeader('content-type', 'text/html');
          res.end(`<!doctype html><html><body><script type="module">${pageScript(socketUrl)}</script></body></html>`);
        });
      },
    },
  ],
});
await server.listen();
const port = (server.httpServer?.address() as AddressInfo).port;

let context: BrowserContext | undefined;
let removeProfile = async () => {};
try {
  const opened = await openOnDiskContext(chromium, { executablePath: chromiumPath(), args: chromiumArgs });
  context = opened.context;
  removeProfile = opened.remove;
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('bench page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/__sync_bench.html`);
  await page.waitForFunction(() => (globalThis as { __benchReady?: boolean }).__benchReady === true, null, {
    timeout: 120_000,
  });
  const bench = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) =>
        (globalThis as unknown as { __bench: Record<string, (...x: unknown[]) => Promise<unknown>> }).__bench[n](...a),
      [name, args] as const,
    ) as Promise<T>;
  const round = (n: number) => Math.round(n * 1000) / 1000;
  // BENCH_SYNC_PROFILE=file.cpuprofile records the page's main thread during the smallest synchronisation.
  const profileFile = process.env.BENCH_SYNC_PROFILE;
  const cdp = profileFile ? await context.newCDPSession(page) : undefined;
  for (const size of SIZES) {
    const user = `bench-${size}`;
    const profiling = cdp && size === Math.min(...SIZES);
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const sync = await bench<{
      ms: number;
      longTasks: number;
      longestGap: number;
      firstPage: number;
      sah: SahCounts;
    }>('sync', user);
    if (profiling && profileFile) writeFileSync(profileFile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    if (sync.firstPage !== 10) throw new Error(`synchronisation stored ${sync.firstPage} messages on the first page`);
    const baseline = await bench<{ ms: number; sah: SahCounts }>(
      'plainInsert',
      user,
      `/${user}-plain/data/plain.db`,
      `http://127.0.0.1:${port}/__sync_frame.json?user=${user}`,
    );
    console.log(JSON.stringify({ name: `insert_plain_${size}`, ms: round(baseline.ms) }));
    console.log(
      JSON.stringify({
        name: `sync_${size}`,
        ms: round(sync.ms),
        baseline_ms: round(baseline.ms),
        ratio: round(sync.ms / baseline.ms),
        sah_writes: sync.sah.writes,
        sah_reads: sync.sah.reads,
        sah_flushes: sync.sah.flushes,
        sah_written_kib: Math.round(sync.sah.written_bytes / 1024),
        baseline_sah_writes: baseline.sah.writes,
        baseline_sah_reads: baseline.sah.reads,
        baseline_sah_flushes: baseline.sah.flushes,
        baseline_sah_written_kib: Math.round(baseline.sah.written_bytes / 1024),
      }),
    );
    if (size === Math.max(...SIZES)) {
      console.log(
        JSON.stringify({
          name: 'sync_page_long_tasks',
          count: sync.longTasks,
          longest_frame_gap_ms: round(sync.longestGap),
        }),
      );
    }
  }
} finally {
  await context?.close();
  await removeProfile();
  await server.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}
