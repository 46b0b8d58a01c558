/*
 * Builds the synchronisation frames in Node, offers them over a local WebSocket server and over
 * HTTP, and drives a Vite-served page that runs the app's session code against them. The page
 * exposes window.__bench with sync and plainInsert; the loop at the end calls these in turn,
 * gathers their results and prints JSON lines. In sync, the fakes are installed and the database
 * opened first, then the access-handle counts are cleared and the session is started. The clock
 * runs from the socket worker's arrival report to the first list update after which the session is
 * no longer synchronising. One string such as bench-10000 serves as user, token and frame key
 * throughout.
 */
import { chromium, type BrowserContext } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { SahCounts } from './lib/sah_counter';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { openOnDiskContext } from './lib/on_disk_browser';
import { servedFiles } from './lib/served_files';

// A "chat_init" of 10,000 (and of 100,000) text messages over 100 dialogs, pushed by a local
// WebSocket server to the real session, store and receiver in headless Chromium: from the frame's
// arrival at the client's socket (in its worker) to the final list-update event. Baseline: a plain
// one-transaction INSERT of the same rows with the same indexes, one JSON parameter per row, in the
// same store worker code. Each run starts a fresh store worker with a pool of its own, and the two
// kinds take turns (sync, baseline, baseline, sync, …), so neither runs warm behind the other; the
// figures are the medians over the rounds, with every run's time beside them. The browser keeps its
// profile on disk, as a phone's WebView does (an off-the-record profile keeps OPFS in memory, where
// every access-handle call costs milliseconds). Each sync line also gives the access-handle calls of
// both runs, which hold still while times drift. During the large one, page tasks of 50 ms or more
// are counted by a long-task observer (the most of any round), and the longest gap between animation
// frames is noted.
// BENCH_SYNC_SIZES=10000 runs only the named sizes; BENCH_SYNC_ROUNDS=5 runs each kind five times.
const SIZES = process.env.BENCH_SYNC_SIZES ? process.env.BENCH_SYNC_SIZES.split(',').map(Number) : [10_000, 100_000];
/**
 * Zero or a negative number becomes 1, because the medians and the first-run counts below need at
 * least one run of each kind.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_SYNC_ROUNDS ?? 3));
/**
 * Messages are dealt out by id modulo this number, so 10,000 messages give every dialog exactly
 * 100.
 */
const DIALOGS = 100;
/**
 * Used as Vite's root, which is what makes the page's /src/ and /bench/ paths resolve.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Local time at fixed width, in the same shape as the page's fake getSystemDate. getMonth counts
 * from 0, so March, month 2, is written as 03.
 */
function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function chatInitFrame(count: number): string {
  // Starts count seconds in the past and moves on one second per message. With 10,000 messages the
  // first is 9,999 seconds old and the last is dated now, so no message lies in the future.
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
    // Ids start at 1. Dialog and sender use the same remainder and so agree with the dialog list
    // above: id 205 goes to dialog-5 from peer-5, and id 100 to dialog-0 from peer-0.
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
  // msg_types has to stay the first key. The timed socket worker recognises this frame by its
  // opening characters, and without its report arrivedAt stays 0 in the page and the sync run
  // never finishes.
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
import { setSocketFactory } from '/src/chat/reconnecting_socket.ts';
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
  async sync(user, pool) {
    services(user);
    const host = new WorkerDatabaseHost(() => (storeWorker = storeWorkerFor(pool)));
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
  plainInsert(pool, file, frameUrl) {
    const worker = storeWorkerFor(pool);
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

/**
 * Built once, before anything is timed. The socket and the HTTP route hand out the same string, so
 * the synchronisation and the baseline get identical rows.
 */
const frames = new Map(SIZES.map((n) => [`bench-${n}`, chatInitFrame(n)]));
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
// Port 0 lets the system choose a free port, which can be read from address() only once the server
// is listening.
await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
wss.on('connection', (socket, request) => {
  // request.url holds just a path and query, so a dummy base is needed to parse it. The token is
  // the run's user name, taken from the page's fake settings; an unknown token finds no frame and
  // gets no answer.
  const frame = frames.get(new URL(request.url ?? '/', 'http://x').searchParams.get('token') ?? '');
  socket.on('message', (data) => {
    // The frame goes out as the reply to the client's own chat_init request, not on connecting.
    // Other messages from the client are ignored.
    if (frame && String(data).includes('"chat_init"')) socket.send(frame);
  });
});
const socketUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;

/**
 * The project's Vite config is not read, so whatever the page needs has to be set here. Hot reload
 * and file watching are off, which keeps a file saved during a run from reloading the page. The
 * excluded wasm packages are served unbundled, so they can still find their .wasm files relative
 * to their own modules.
 */
const server: ViteDevServer = await createServer({
  root: projectRoot,
  configFile: false,
  logLevel: 'error',
  // Not in node_modules, which may be another checkout's.
  cacheDir: join(tmpdir(), 'varendo-vite-sync-bench'),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: servedFiles(projectRoot) },
  plugins: [
    {
      name: 'sync-bench-page',
      // Handlers added directly in this hook run before Vite's own, so both paths are answered
      // here and do not fall through to its file handling.
      configureServer(dev) {
        // The baseline worker is given this address instead of the text itself, so the large frame
        // does not have to pass through page.evaluate.
        dev.middlewares.use('/__sync_frame.json', (req, res) => {
          res.setHeader('content-type', 'application/json');
          res.end(frames.get(new URL(req.url ?? '/', 'http://x').searchParams.get('user') ?? ''));
        });
        // The HTML is sent as it stands, without Vite's transform, so the inline module can import
        // only by paths the browser resolves itself. Bare package names work in the files it
        // imports, since Vite rewrites those.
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

/**
 * Both start with harmless values, so the finally block also works when opening the browser fails.
 */
let context: BrowserContext | undefined;
let removeProfile = async () => {};
try {
  const opened = await openOnDiskContext(chromium, { executablePath: chromiumPath(), args: chromiumArgs });
  context = opened.context;
  removeProfile = opened.remove;
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('bench page error:', e.message));
  // OPFS needs a secure context. Browsers treat plain HTTP on the loopback address as one, so no
  // certificate is required.
  await page.goto(`http://127.0.0.1:${port}/__sync_bench.html`);
  // The flag is set by the last statement of the page's module, after its awaited service loading.
  // Before that, window.__bench may not exist yet.
  await page.waitForFunction(() => (globalThis as { __benchReady?: boolean }).__benchReady === true, null, {
    timeout: 120_000,
  });
  // page.evaluate takes a single argument, so the name and the parameters travel as a pair and
  // must be serialisable. T is a plain cast: nothing checks the shape of what the page returns.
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
  type SyncRun = { ms: number; longTasks: number; longestGap: number; firstPage: number; sah: SahCounts };
  type PlainRun = { ms: number; sah: SahCounts };
  // Sorts a copy, so the order of the rounds survives for the ms_all lists. Three values 9, 4, 7
  // give 7; four values 4, 7, 9, 10 give the mean of the middle two, 8.
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  for (const size of SIZES) {
    const user = `bench-${size}`;
    const syncs: SyncRun[] = [];
    const plains: PlainRun[] = [];
    // Here round is the number of the turn and hides the rounding helper of the same name.
    const runSync = async (round: number) => {
      // Profiling covers one run, the first synchronisation of the smallest size. Sampling slows
      // the page somewhat, so that run's time is not quite comparable with the others.
      const profiling = cdp && size === Math.min(...SIZES) && round === 0;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      // The pool name carries size and round, as in sync-bench-10000-0, so a run does not find the
      // rows of an earlier one.
      const sync = await bench<SyncRun>('sync', user, `sync-${user}-${round}`);
      if (profiling && profileFile)
        writeFileSync(profileFile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      // Checks that the rows were really stored before the time is accepted. The page reads
      // dialog-1, which holds ids 1, 101, 201 and so on; its tenth message is id 901, so a size
      // below 901 fails here.
      if (sync.firstPage !== 10) throw new Error(`synchronisation stored ${sync.firstPage} messages on the first page`);
      syncs.push(sync);
    };
    const runPlain = async (round: number) => {
      const pool = `plain-${user}-${round}`;
      // The pool is also the first part of the database path, which keeps the baseline's file
      // apart from the synchronisation's.
      plains.push(
        await bench<PlainRun>(
          'plainInsert',
          pool,
          `/${pool}/data/plain.db`,
          `http://127.0.0.1:${port}/__sync_frame.json?user=${user}`,
        ),
      );
    };
    // Turns alternate, so each kind runs first as often as the other.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        // Each run is awaited to its end, and both page functions terminate their store worker
        // before they resolve, so two runs do not compete for the disk or the processor.
        await runSync(round);
        await runPlain(round);
      } else {
        await runPlain(round);
        await runSync(round);
      }
    }
    const syncMs = median(syncs.map((r) => r.ms));
    const plainMs = median(plains.map((r) => r.ms));
    // Counts hold still from run to run; the first run's stand for all.
    const sah = syncs[0].sah;
    const baselineSah = plains[0].sah;
    console.log(
      JSON.stringify({
        name: `insert_plain_${size}`,
        ms: round(plainMs),
        min: round(Math.min(...plains.map((r) => r.ms))),
        max: round(Math.max(...plains.map((r) => r.ms))),
        runs: ROUNDS,
        ms_all: plains.map((r) => round(r.ms)),
      }),
    );
    // The ratio divides the two medians instead of averaging the ratios of the rounds: 900 ms
    // against 600 ms gives 1.5, meaning the synchronisation took half as long again as the plain
    // insert.
    console.log(
      JSON.stringify({
        name: `sync_${size}`,
        ms: round(syncMs),
        min: round(Math.min(...syncs.map((r) => r.ms))),
        max: round(Math.max(...syncs.map((r) => r.ms))),
        baseline_ms: round(plainMs),
        baseline_ms_min: round(Math.min(...plains.map((r) => r.ms))),
        baseline_ms_max: round(Math.max(...plains.map((r) => r.ms))),
        ratio: round(syncMs / plainMs),
        sah_writes: sah.writes,
        sah_reads: sah.reads,
        sah_flushes: sah.flushes,
        sah_written_kib: Math.round(sah.written_bytes / 1024),
        baseline_sah_writes: baselineSah.writes,
        baseline_sah_reads: baselineSah.reads,
        baseline_sah_flushes: baselineSah.flushes,
        baseline_sah_written_kib: Math.round(baselineSah.written_bytes / 1024),
        runs: ROUNDS,
        ms_all: syncs.map((r) => round(r.ms)),
        baseline_ms_all: plains.map((r) => round(r.ms)),
        sah_writes_all: syncs.map((r) => r.sah.writes),
      }),
    );
    // The page resets its counters at the start of every sync call, so each run's numbers stand
    // alone. If just one size is named it is both the smallest and the largest, and a requested
    // profile then covers a run that is counted here.
    if (size === Math.max(...SIZES)) {
      console.log(
        JSON.stringify({
          name: 'sync_page_long_tasks',
          count: Math.max(...syncs.map((r) => r.longTasks)),
          min: Math.min(...syncs.map((r) => r.longTasks)),
          max: Math.max(...syncs.map((r) => r.longTasks)),
          longest_frame_gap_ms: round(Math.max(...syncs.map((r) => r.longestGap))),
          runs: ROUNDS,
          count_all: syncs.map((r) => r.longTasks),
        }),
      );
    }
  }
} finally {
  // The browser goes first: its profile directory can be removed only once it has let go of the
  // files, and its closing ends the open sockets, so the two servers are not left waiting for a
  // client.
  await context?.close();
  await removeProfile();
  await server.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}
