import { chromium, type BrowserContext, type Page } from 'playwright';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startSandbox } from '../server/app';
import { DEMO_ACCOUNT } from '../server/users';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { openOnDiskContext } from './lib/on_disk_browser';
import { slowBrowser, WORKER_LOOP_PAGE } from './lib/slow_browser';
import { spread, spreadFields } from './lib/spread';

// Cold start of the built app served by the sandbox: navigation start to the first page the user can
// use, and on to the page's answer to a person's first touch: a digit typed into the account field, or
// a tap on "客服". Each run is a fresh browser with a fresh profile on disk (empty cache and storage,
// OPFS on disk as on a phone); the median of five is printed with the lowest and highest. Three
// speeds: as is, DevTools' 4× slowdown of the page's main thread, and the whole browser held to a
// quarter of one core (`_slow_all`, where the machine lets the bench write a cgroup).
const RUNS = Number(process.env.BENCH_START_RUNS) || 5;
// The whole browser slowed takes some fifteen seconds a start: fewer runs.
const SLOW_RUNS = Math.min(RUNS, 3);
// BENCH_START_PROBES=login times one screen only; BENCH_START_QUICK=1 leaves out the slowed runs.
const PROBES = (process.env.BENCH_START_PROBES ?? 'login,tabs').split(',') as ('login' | 'tabs')[];
const QUICK = !!process.env.BENCH_START_QUICK;
// BENCH_START_PROFILE=file.cpuprofile records the main thread of the first login start at 4× for DevTools.
const PROFILE_FILE = process.env.BENCH_START_PROFILE;
const distDir = join(import.meta.dirname, '..', 'dist');

/**
 * Tells, by console messages, the time at which `probe` first holds on a painted frame (with the
 * centre of what a person would touch next), and then the time at which the page has answered that
 * touch. Waiting in the page through Playwright would compile Playwright's own script on the page's
 * main thread (about 55 ms at 4×) before the app is interactive, so the bench only listens, and
 * touches and types through the browser's input events as a person would.
 */
const INTERACTIVE_MESSAGE = '__varendo_interactive_at ';
const ANSWERED_MESSAGE = '__varendo_answered_at ';
/** The digit typed into the account field. */
const TYPED = '7';
const WATCHER = `
  const onTop = (el) => {
    if (!el || el.disabled) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const centre = (el) => { const r = el.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; };
  const serviceTab = () => [...document.querySelectorAll('.layout-tab-bar > *')].find((el) => el.textContent.includes('客服'));
  const probes = {
    login: () => {
      const inputs = [...document.querySelectorAll('input')].filter(onTop);
      return inputs.length >= 2 ? centre(inputs[0]) : null;
    },
    tabs: () => {
      const items = [...document.querySelectorAll('.layout-tab-bar > *')].filter(onTop);
      return items.length === 3 && serviceTab() ? centre(serviceTab()) : null;
    },
  };
  const answers = {
    login: () => [...document.querySelectorAll('input')].some((el) => el.value.includes(${JSON.stringify(TYPED)}) && onTop(el)),
    tabs: () => {
      const tab = document.querySelector('.layout-tab[data-tab="1"]');
      if (!tab || tab.hidden || tab.childElementCount === 0 || serviceTab()?.getAttribute('aria-selected') !== 'true') return false;
      const r = tab.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(30, r.height / 2));
      return !!hit && tab.contains(hit);
    },
  };
  const answer = () => {
    if (answers[window.__probe]()) { console.debug(${JSON.stringify(ANSWERED_MESSAGE)} + performance.now()); return; }
    requestAnimationFrame(answer);
  };
  const tick = () => {
    const at = probes[window.__probe]?.();
    if (at) {
      console.debug(${JSON.stringify(INTERACTIVE_MESSAGE)} + performance.now() + ' ' + at.join(' '));
      requestAnimationFrame(answer);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface StartFigure {
  /** Navigation start to interactive. */
  ms: number;
  /** Navigation start to the page's answer to the first touch (and key) painted. */
  answeredMs: number;
  /** Script loaded before the first touch. */
  jsGzip: number;
  /** Script loaded before the first touch and by it, up to half a second after its answer. */
  interactionJsGzip: number;
  cssGzip: number;
}

interface StartOptions {
  profile?: boolean;
  /** Added to every request's round trip (a phone's network); 0 for loopback as it is. */
  latencyMs?: number;
  /** A first visit (empty HTTP cache), else a repeat visit. */
  clearCache?: boolean;
  timeoutMs?: number;
}

/** What the bench waits after an answer for script that the first touch may still have asked for. */
const AFTER_ANSWER_MS = 500;

const gzipCache = new Map<string, number>();
/**
 * Sizes are kept by file, since the runs load the same files again. The pathname is
 * percent-encoded and has to be decoded to name a file on disk; one with no file there throws.
 */
function gzipBytes(pathname: string): number {
  const file = join(distDir, decodeURIComponent(pathname));
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipCache.set(file, size);
  }
  return size;
}

async function timeStart(
  page: Page,
  base: string,
  probe: 'login' | 'tabs',
  cpuRate: number,
  { profile = false, latencyMs = 0, clearCache = true, timeoutMs = 60_000 }: StartOptions = {},
): Promise<StartFigure> {
  const cdp = await page.context().newCDPSession(page);
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  if (latencyMs) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const beforeTouch: string[] = [];
  const byTouch: string[] = [];
  let touched = false;
  const onResponse = (response: { url(): string }) => (touched ? byTouch : beforeTouch).push(response.url());
  page.on('response', onResponse);
  await page.addInitScript(`window.__probe = ${JSON.stringify(probe)};${WATCHER}`);
  const profiling = profile && PROFILE_FILE;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const message = (prefix: string) =>
    page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout: timeoutMs });
  const interactive = message(INTERACTIVE_MESSAGE);
  const answered = message(ANSWERED_MESSAGE);
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const [at, x, y] = (await interactive).text().slice(INTERACTIVE_MESSAGE.length).split(' ').map(Number);
  // A person's touch, through the browser's input pipeline: the account field, then a digit; or "客服".
  touched = true;
  await page.touchscreen.tap(x!, y!);
  if (probe === 'login') await page.keyboard.press(TYPED);
  const answeredMs = Number((await answered).text().slice(ANSWERED_MESSAGE.length));
  if (profiling) writeFileSync(PROFILE_FILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  await new Promise((resolve) => setTimeout(resolve, AFTER_ANSWER_MS));
  page.off('response', onResponse);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const jsGzip = scriptBytes(base, beforeTouch, probe);
  const cssGzip = styleBytes(base, beforeTouch);
  const interactionJsGzip = jsGzip + scriptBytes(base, byTouch, `${probe} (by the touch)`, beforeTouch);
  return { ms: at!, answeredMs, jsGzip, interactionJsGzip, cssGzip };
}

function ownFiles(base: string, urls: string[], ending: string, skip: string[] = []): string[] {
  const skipped = new Set(skip.map((url) => new URL(url).pathname));
  const paths = new Set<string>();
  for (const url of urls) {
    const { origin, pathname } = new URL(url);
    if (origin === base && pathname.endsWith(ending) && !skipped.has(pathname)) paths.add(pathname);
  }
  return [...paths];
}

function scriptBytes(base: string, urls: string[], label: string, skip: string[] = []): number {
  let bytes = 0;
  for (const pathname of ownFiles(base, urls, '.js', skip)) {
    bytes += gzipBytes(pathname);
    if (process.env.VARENDO_BENCH_VERBOSE) console.error(`  ${label}: ${pathname} ${gzipBytes(pathname)} B gzip`);
  }
  return bytes;
}

function styleBytes(base: string, urls: string[]): number {
  return ownFiles(base, urls, '.css').reduce((sum, pathname) => sum + gzipBytes(pathname), 0);
}

async function signIn(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByLabel('用户名/手机号码').fill(DEMO_ACCOUNT.phone);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.layout-tab').first().waitFor();
  await page.close();
}

interface Launch {
  executablePath: string;
  /** DevTools' slowdown of the page's main thread; 1 where the whole browser is slowed instead. */
  cpuRate: number;
  runs: number;
}

async function measure(base: string, probe: 'login' | 'tabs', { executablePath, cpuRate, runs }: Launch) {
  const figures: StartFigure[] = [];
  const repeats: StartFigure[] = [];
  const options = {
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  };
  for (let i = 0; i < runs; i++) {
    let profile: string | undefined;
    if (probe === 'tabs') {
      // Signed in at full speed, then the browser is started again on that profile.
      const first = await openOnDiskContext(chromium, { ...options, executablePath: chromiumPath() });
      profile = first.profile;
      try {
        await signIn(first.context, base);
      } finally {
        await first.context.close();
      }
    }
    const { context, remove } = await openOnDiskContext(chromium, { ...options, executablePath }, profile);
    try {
      const cpuProfile = i === 0 && probe === 'login' && cpuRate === 4;
      const page = await context.newPage();
      // A browser held to a quarter of a core on a busy machine may take minutes.
      const timeoutMs = executablePath === chromiumPath() ? 60_000 : 600_000;
      figures.push(await timeStart(page, base, probe, cpuRate, { profile: cpuProfile, timeoutMs }));
      if (probe === 'login' && cpuRate === 4) {
        // A repeat visit (the files in the HTTP cache) over a phone's network.
        await page.close();
        const again = await context.newPage();
        repeats.push(await timeStart(again, base, probe, cpuRate, { latencyMs: RTT_MS, clearCache: false }));
      }
    } finally {
      await context.close();
      await remove();
    }
  }
  return { figures, repeats };
}

/** The round trip of a phone's network for the repeat visit. */
const RTT_MS = 150;

const sandbox = await startSandbox({ memory: true, port: 0, quiet: true, clientDir: distDir });
const slow = slowBrowser(chromiumPath());
try {
  const fast: Launch = { executablePath: chromiumPath(), cpuRate: 1, runs: RUNS };
  const cpu4x: Launch = { executablePath: chromiumPath(), cpuRate: 4, runs: RUNS };
  const slowAll: Launch | null =
    'executablePath' in slow ? { executablePath: slow.executablePath, cpuRate: 1, runs: SLOW_RUNS } : null;
  if (QUICK) console.error('start: quick run, without the whole browser slowed');
  else if (!slowAll)
    console.error(`start: the whole-browser slowdown is skipped: ${(slow as { reason: string }).reason}`);
  else console.log(JSON.stringify({ name: 'slow_all_check', ...(await checkSlowdown(fast, slowAll)) }));
  for (const probe of PROBES) {
    const at1 = await measure(sandbox.url, probe, fast);
    const at4 = await measure(sandbox.url, probe, cpu4x);
    const slowed =
      slowAll && !QUICK
        ? await measure(sandbox.url, probe, slowAll).catch((e: unknown) => {
            console.error(`start: the whole-browser slowdown failed: ${(e as Error).message.split('\n')[0]}`);
            return null;
          })
        : null;
    const fields = (suffix: string, figures: StartFigure[]) =>
      figures.length === 0
        ? {}
        : {
            ...spreadFields(
              `ms${suffix}`,
              figures.map((f) => f.ms),
              suffix === '',
            ),
            ...spreadFields(
              `answered_ms${suffix}`,
              figures.map((f) => f.answeredMs),
            ),
          };
    console.log(
      JSON.stringify({
        name: `cold_start_${probe}`,
        ...fields('', at1.figures),
        ...fields('_cpu4x', at4.figures),
        ...(slowed ? fields('_slow_all', slowed.figures) : {}),
        ...(at4.repeats.length
          ? spreadFields(
              `answered_ms_cpu4x_repeat_rtt${RTT_MS}`,
              at4.repeats.map((f) => f.answeredMs),
            )
          : {}),
        runs: RUNS,
        ...(slowed ? { runs_slow_all: SLOW_RUNS } : {}),
      }),
    );
    if (probe === 'login') {
      const bytes = (name: string, values: number[]) =>
        console.log(JSON.stringify({ name, ...spreadFields('bytes', values, true), runs: values.length }));
      bytes(
        'first_load_js_gzip',
        at1.figures.map((f) => f.jsGzip),
      );
      bytes(
        'first_load_css_gzip',
        at1.figures.map((f) => f.cssGzip),
      );
      bytes(
        'first_interaction_js_gzip',
        at1.figures.map((f) => f.interactionJsGzip),
      );
    }
  }
} finally {
  await sandbox.close();
  if ('dispose' in slow) slow.dispose();
}

/** A worker's loop in the normal and in the slowed browser: the second should take about four times as long. */
async function checkSlowdown(fast: Launch, slowed: Launch) {
  const time = async (launch: Launch) => {
    const browser = await chromium.launch({ executablePath: launch.executablePath, args: chromiumArgs });
    try {
      const page = await browser.newPage();
      await page.setContent(WORKER_LOOP_PAGE);
      const times: number[] = [];
      for (let i = 0; i < 3; i++)
        times.push(await page.evaluate(() => (window as unknown as { workerLoop(): Promise<number> }).workerLoop()));
      // The least disturbed run: a browser just started still has work of its own in the same quota.
      return spread(times).min;
    } finally {
      await browser.close();
    }
  };
  const full = await time(fast);
  const slowMs = await time(slowed);
  return { worker_loop_ms: full, worker_loop_ms_slow_all: slowMs, factor: Math.round((slowMs / full) * 100) / 100 };
}
