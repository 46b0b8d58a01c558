import { chromium, type Browser } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';

// A "chat_init" of 10,000 (and of 100,000) text messages over 100 dialogs, pushed by a local
// WebSocket server to the real session, store and receiver in headless Chromium: from the frame's
// arrival at the client's socket (in its worker) to the final list-update event. Baseline: a plain
// one-transaction INSERT of the same rows with the same indexes, one JSON parameter per row, in the
// same store worker and pool. During the large one, page tasks of 50 ms or more are counted by a
// long-task observer, and the longest gap between animation frames is noted.
const SIZES = [10_000, 100_000];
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

installServices();
let storeWorker = null;
setSqliteHost(new WorkerDatabaseHost(() => {
  storeWorker = new Worker('/bench/lib/sync_store_worker.ts', { type: 'module' });
  return storeWorker;
}));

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
    arrivedAt = 0;
    longTasks = 0;
    longestGap = 0;
    await g.sqliteUtil.init();
    await g.sqliteUtil.getDialogListOrderByUpdate(); // open the file before timing
    observing = true;
    const done = new Promise((resolve) => {
      const cancel = g.busUtil.chatDialogListUpdateOn(() => {
        if (arrivedAt && !g.webSocketUtil.synchronising) { cancel(); resolve(performance.now()); }
      });
    });
    await g.webSocketUtil.init();
    const finishedAt = await done;
    observing = false;
    await new Promise((r) => setTimeout(r, 200)); // let the observer deliver
    const stored = await g.sqliteUtil.getChatMessage('dialog-1', 0);
    await g.webSocketUtil.destroySocket();
    await g.sqliteUtil.off();
    return { ms: finishedAt - arrivedAt, longTasks, longestGap, firstPage: stored.length };
  },
  plainInsert(file, frameUrl) {
    return new Promise((resolve, reject) => {
      const onMessage = (e) => {
        if (!e.data?.plainInsert) return;
        storeWorker.removeEventListener('message', onMessage);
        if (e.data.ok) resolve(e.data.ms); else reject(new Error(e.data.error));
      };
      storeWorker.addEventListener('message', onMessage);
      storeWorker.postMessage({ kind: 'plainInsert', file, frameUrl });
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

let browser: Browser | undefined;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  const page = await browser.newPage();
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
  for (const size of SIZES) {
    const user = `bench-${size}`;
    const sync = await bench<{ ms: number; longTasks: number; longestGap: number; firstPage: number }>('sync', user);
    if (sync.firstPage !== 10) throw new Error(`synchronisation stored ${sync.firstPage} messages on the first page`);
    const baseline = await bench<number>(
      'plainInsert',
      `/${user}-plain/data/plain.db`,
      `http://127.0.0.1:${port}/__sync_frame.json?user=${user}`,
    );
    console.log(JSON.stringify({ name: `insert_plain_${size}`, ms: round(baseline) }));
    console.log(
      JSON.stringify({
        name: `sync_${size}`,
        ms: round(sync.ms),
        baseline_ms: round(baseline),
        ratio: round(sync.ms / baseline),
      }),
    );
    if (size === 100_000) {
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
  await browser?.close();
  await server.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}
