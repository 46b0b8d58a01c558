/*
 * Drives a real Chromium page, served by a Vite server started here, through the app's own
 * receiving code and store worker. One uncut run counts the file writes of a whole
 * synchronisation, and that count then places the cuts of the runs that follow. Each run kills its
 * worker, reopens the same file with a new one and returns what was found there. All runs share
 * one page and one profile but use a pool name of their own, so no run reads another's file.
 */
import { expect, test } from '@playwright/test';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';

// A tab killed at any moment of a synchronisation leaves a file that is whole: the store's file
// I/O is cut after a number of writes, at 20 points spread over a 20,000-message synchronisation
// received the app's way (grouped parts, chunks, the receiver and the store worker), and the file
// is then opened by a fresh worker. On a profile on disk, as a phone keeps it.
const MESSAGES = 20_000;
/**
 * Message k goes to dialog k % DIALOGS, so 20,000 messages give each of the 20 dialogs 1,000.
 */
const DIALOGS = 20;
const CUTS = 20;
/**
 * Vite's root, so that the page can import '/src/...' and start '/test/kill_store_worker.ts' by
 * absolute path.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs in the browser as an inline module, so a backslash or a dollar-brace in it is consumed by
 * this template literal first. In run, the cut is armed only after the database is open and the
 * dialogs exist, so it falls among the messages. The host is terminated before check opens the
 * same pool, and check retries for about five seconds (50 ms apart) while the old handles are
 * still held; any other error is thrown at once.
 */
const pageScript = `
import { overrideEntry, resetRegistry, g } from '/src/global_file.ts';
import { setSqliteHost } from '/src/platform/sqlite.ts';
import { WorkerDatabaseHost } from '/src/database/worker_host.ts';
import { chatDatabasePath } from '/src/database/schema.ts';
import { splitFrame } from '/src/platform/frame_parts.ts';
import { loadSessionServices } from '/src/session_services_loader.ts';
import { installServices } from '/src/services.ts';

installServices();
await loadSessionServices();

function services(user) {
  resetRegistry();
  const settings = new Map([['user', JSON.stringify({ token: user, uuid: user })]]);
  overrideEntry('util', {
    getLocalData: (k) => settings.get(k) ?? null,
    isLogin: () => true,
    getUsersAuthSync: () => JSON.parse(settings.get('user')),
    getSystemDate: () => '2026-12-20 10:00:00',
    isEmpty: (v) => v == null || (Array.isArray(v) && v.length === 0),
  });
  overrideEntry('publicValUtil', { remoteUuid: '', isBackground: false });
  overrideEntry('webSocketUtil', { sendMessage: () => 'success' });
}

function frame(count, dialogs) {
  const messages = Array.from({ length: count }, (_, k) => ({
    remote_id: k + 1,
    uuid: 'm-' + (k + 1),
    dialog_uuid: 'dialog-' + (k % dialogs),
    msg_types: 'text',
    su_uuid: 'peer-' + (k % dialogs),
    ru_uuid: 'self',
    system_user_id: 7,
    message: { text: 'message ' + (k + 1) + ' with some text to index' },
    status: 2,
    created_at: '2026-12-20 09:00:00',
  }));
  const dialogList = Array.from({ length: dialogs }, (_, i) => ({
    remote_uuid: 'dialog-' + i, su_uuid: 'self', ru_uuid: 'peer-' + i, ru_nickname: 'p' + i, types: 1,
  }));
  return { msg_types: 'chat_init', dialog_lists: dialogList, dialog_messages: messages };
}

function ask(worker, message, reply) {
  return new Promise((resolve) => {
    const onMessage = (e) => {
      if (e.data?.test !== reply) return;
      worker.removeEventListener('message', onMessage);
      resolve(e.data);
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage(message);
  });
}

async function check(pool, file) {
  // The killed worker's access handles are released shortly after it ends.
  for (let attempt = 0; ; attempt++) {
    const worker = new Worker('/test/kill_store_worker.ts', { type: 'module', name: pool });
    const answer = await ask(worker, { kind: 'check', file }, 'check');
    worker.terminate();
    if (answer.ok) return answer.found;
    if (attempt > 100 || !/NoModificationAllowed|Access Handle|locked/i.test(answer.error)) throw new Error(answer.error);
    await new Promise((r) => setTimeout(r, 50));
  }
}

window.__kill = {
  async run(pool, cutAfter) {
    services(pool);
    let worker = null;
    const host = new WorkerDatabaseHost(() => (worker = new Worker('/test/kill_store_worker.ts', { type: 'module', name: pool })));
    setSqliteHost(host);
    await g.sqliteUtil.init();
    const answer = frame(${MESSAGES}, ${DIALOGS});
    const created = await g.sqliteUtil.batch(answer.dialog_lists.map((d) => ({ op: 'dialogCreate', args: [d] })));
    if (created.failedAt !== undefined) throw new Error('dialogs not created');
    await ask(worker, { kind: 'cutAfter', writes: cutAfter }, 'cutAfter');
    const committed = [];
    const { parts } = splitFrame(answer);
    async function* source() { for (const part of parts) yield part; }
    const outcome = await g.chatCallbackUtil.receiveBatch(source(), ({ result }) => {
      if ('message' in result) committed.push(result.message.remote_id);
    });
    const { writes } = await ask(worker, { kind: 'writes' }, 'writes');
    await host.terminate();
    const found = await check(pool, chatDatabasePath(pool));
    return { failed: outcome.failedAt !== undefined, committed, writes, found };
  },
};
window.__killReady = true;
`;

/**
 * What the worker's check reports. It crosses page.evaluate with a cast and no validation, so a
 * change to the worker's answer must be repeated here.
 */
interface Found {
  integrity: string[];
  remoteIds: number[];
  messages: number;
  indexed: number;
  searchMismatches: number;
  unreadMismatches: unknown[];
}
/**
 * The committed ids are those the receiver reported one by one through its callback, gathered in
 * the page and not read from the file.
 */
interface Run {
  failed: boolean;
  committed: number[];
  writes: number;
  found: Found;
}

let server: ViteDevServer;
let context: BrowserContext;
let profile: string;
let page: Page;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // Port 0 takes any free port, so the address is known only after listen. Hot reload, the socket
  // and file watching are off, so an edited source file cannot reload the page in the middle of a
  // run.
  server = await createServer({
    root: projectRoot,
    configFile: false,
    logLevel: 'error',
    cacheDir: join(tmpdir(), 'varendo-vite-kill-test'),
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null },
    plugins: [
      {
        name: 'kill-test-page',
        configureServer(dev) {
          dev.middlewares.use('/__kill.html', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end(`<!doctype html><html><body><script type="module">${pageScript}</script></body></html>`);
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('test server has no address');
  profile = await mkdtemp(join(tmpdir(), 'varendo-kill-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  page = await context.newPage();
  // Without this, a module that fails to load would show only as a timeout of the wait below.
  page.on('pageerror', (e) => console.error('kill test page error:', e.message));
  await page.goto(`http://127.0.0.1:${address.port}/__kill.html`);
  // The flag is set on the script's last line, after its top-level awaits, so run exists once it
  // is true.
  await page.waitForFunction(() => (window as { __killReady?: boolean }).__killReady === true, null, {
    timeout: 150_000,
  });
});

test.afterAll(async () => {
  // The browser goes first, because it still uses the profile directory removed next.
  await context?.close();
  await rm(profile, { recursive: true, force: true });
  await server?.close();
});

/**
 * The callback is serialised and run in the page, where it cannot see these parameters, so they
 * travel as an argument.
 */
const run = (pool: string, cutAfter: number) =>
  page.evaluate(
    ([p, c]) => (window as unknown as { __kill: { run(p: string, c: number): Promise<Run> } }).__kill.run(p, c),
    [pool, cutAfter] as const,
  );

test('a synchronisation cut at 20 points leaves a whole file with every committed message', async () => {
  test.setTimeout(240_000);
  // A limit that is never reached: this run must succeed, and its write count is the scale for the
  // cuts.
  const whole = await run('kill-whole', Number.MAX_SAFE_INTEGER);
  expect(whole.failed).toBe(false);
  expect(whole.found.integrity).toEqual(['ok']);
  expect(whole.found.messages).toBe(MESSAGES);
  expect(whole.found.unreadMismatches).toEqual([]);
  // Cuts lie writes / 21 apart, so more than 80 writes keep them over three writes from each other
  // and no two round to the same number.
  expect(whole.writes).toBeGreaterThan(CUTS * 4);

  for (let k = 1; k <= CUTS; k++) {
    // Dividing by CUTS + 1 keeps clear of both ends: with 2,100 writes the cuts fall at 100, 200
    // and so on up to 2,000.
    const cutAfter = Math.round((whole.writes * k) / (CUTS + 1));
    const cut = await run(`kill-${k}`, cutAfter);
    const at = `cut ${k} after ${cutAfter} of ${whole.writes} writes`;
    // A run that finishes despite its cut has tested nothing, so it counts as a failure.
    expect(cut.failed, at).toBe(true);
    expect(cut.found.integrity, at).toEqual(['ok']);
    const stored = new Set(cut.found.remoteIds);
    // The set drops duplicates, so equal sizes mean that no message was stored twice.
    expect(stored.size, at).toBe(cut.found.messages);
    // Checked one way only: a stored message whose commit was never reported is accepted, a
    // reported one that is absent is not.
    expect(
      cut.committed.filter((id) => !stored.has(id)),
      at,
    ).toEqual([]);
    expect(cut.found.indexed, at).toBe(cut.found.messages);
    expect(cut.found.searchMismatches, at).toBe(0);
    expect(cut.found.unreadMismatches, at).toEqual([]);
  }
});
