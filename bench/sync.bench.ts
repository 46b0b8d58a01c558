import { chromium, type Browser } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';

// A "chat_init" of 10,000 text messages over 100 dialogs, pushed by a local WebSocket server to
// the real session, store and receiver in headless Chromium: from the frame's arrival to the
// final list-update event. Baseline: the same 10,000 rows inserted by one batch (one transaction)
// in the same worker. Also reports the longest main-thread task seen during the synchronisation.
const MESSAGES = 10_000;
const DIALOGS = 100;
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function chatInitFrame(): string {
  const t0 = Date.now() - MESSAGES * 1000;
  const dialogs = Array.from({ length: DIALOGS }, (_, i) => ({
    remote_uuid: `dialog-${i}`,
    su_uuid: 'self-uuid',
    ru_uuid: `peer-${i}`,
    ru_nickname: `联系人${i}`,
    ru_avatar_url: null,
    types: 1,
  }));
  const messages = Array.from({ length: MESSAGES }, (_, k) => {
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
import { overrideEntry, g } from '/src/global_file.ts';
import { setAssetPlayerFactory } from '/src/platform/audio_player.ts';
import { defaultSocketFactory, setSocketFactory } from '/src/utils/reconnecting_socket.ts';

const settings = new Map([['user', JSON.stringify({ token: 'bench', uuid: 'bench-user' })]]);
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

let arrivedAt = 0;
// The app's own socket, with the arrival of the synchronisation answer noted before the client sees it.
setSocketFactory((url) => {
  const socket = defaultSocketFactory(url);
  let handler = null;
  Object.defineProperty(socket, 'onmessage', {
    get: () => handler,
    set: (fn) => {
      handler = fn && ((e) => {
        if (typeof e.data === 'string' && e.data.startsWith('{"msg_types":"chat_init"')) arrivedAt = performance.now();
        fn(e);
      });
    },
  });
  return socket;
});

let longest = 0;
let observing = false;
new PerformanceObserver((list) => {
  if (!observing) return;
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

// BENCH_SYNC_STATS=1: count the store round trips of the synchronisation.
const stats = { batches: 0, batchOps: 0, batchMs: 0, calls: {} };
if (${process.env.BENCH_SYNC_STATS ? 'true' : 'false'}) {
  const batch = g.sqliteUtil.batch.bind(g.sqliteUtil);
  g.sqliteUtil.batch = async (ops, options) => {
    const t = performance.now();
    try { return await batch(ops, options); } finally { stats.batches++; stats.batchOps += ops.length; stats.batchMs += performance.now() - t; }
  };
  for (const name of ['insertRemoteChatMessage', 'getDialogByRemoteUuid', 'updateDialogByRemoteUuid', 'updateChatMessageById', 'dialogCreate']) {
    const call = g.sqliteUtil[name].bind(g.sqliteUtil);
    g.sqliteUtil[name] = (...args) => { stats.calls[name] = (stats.calls[name] ?? 0) + 1; return call(...args); };
  }
}

window.__bench = {
  async sync() {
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
    await new Promise((r) => setTimeout(r, 100)); // let the observer deliver
    const stored = await g.sqliteUtil.getChatMessage('dialog-1', 0);
    await g.webSocketUtil.destroySocket();
    return { ms: finishedAt - arrivedAt, longest, firstPage: stored.length, stats };
  },
  async baseline(frameUrl) {
    const frame = await (await fetch(frameUrl)).json();
    await g.sqliteUtil.truncateMessageTable();
    const ops = frame.dialog_messages.map((m) => ({ op: 'insertRemoteChatMessage', args: [m] }));
    const start = performance.now();
    const result = await g.sqliteUtil.batch(ops);
    const ms = performance.now() - start;
    if (result.failedAt !== undefined || result.results.length !== ops.length) throw new Error('baseline batch stopped at ' + result.failedAt);
    return ms;
  },
};
window.__benchReady = true;
`;

const frame = chatInitFrame();
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    if (String(data).includes('"chat_init"')) socket.send(frame);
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
        dev.middlewares.use('/__sync_frame.json', (_req, res) => {
          res.setHeader('content-type', 'application/json');
          res.end(frame);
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
  const sync = await page.evaluate(() =>
    (
      globalThis as unknown as {
        __bench: { sync(): Promise<{ ms: number; longest: number; firstPage: number; stats: unknown }> };
      }
    ).__bench.sync(),
  );
  if (process.env.BENCH_SYNC_STATS) console.error('sync round trips:', JSON.stringify(sync.stats));
  if (sync.firstPage !== 10) throw new Error(`synchronisation stored ${sync.firstPage} messages on the first page`);
  const baseline = await page.evaluate(
    (url) => (globalThis as unknown as { __bench: { baseline(u: string): Promise<number> } }).__bench.baseline(url),
    `http://127.0.0.1:${port}/__sync_frame.json`,
  );
  const round = (n: number) => Math.round(n * 1000) / 1000;
  console.log(
    JSON.stringify({
      name: 'sync_10000',
      ms: round(sync.ms),
      baseline_ms: round(baseline),
      ratio: round(sync.ms / baseline),
    }),
  );
  console.log(JSON.stringify({ name: 'sync_longest_task_ms', ms: round(sync.longest) }));
} finally {
  await browser?.close();
  await server.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}
