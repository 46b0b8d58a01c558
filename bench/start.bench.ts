import { chromium, type BrowserContext, type Page } from 'playwright';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startSandbox } from '../server/app';
import { DEMO_ACCOUNT } from '../server/users';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { openOnDiskContext } from './lib/on_disk_browser';

// Cold start of the built app served by the sandbox: navigation start to the first page the user can
// use. Each run is a fresh browser with a fresh profile on disk (empty cache and storage, OPFS on disk
// as on a phone); the median of five is printed.
const RUNS = 5;
// BENCH_START_PROFILE=file.cpuprofile records the main thread of the first login start at 4× for DevTools.
const PROFILE_FILE = process.env.BENCH_START_PROFILE;
const distDir = join(import.meta.dirname, '..', 'dist');

/**
 * Tells, by a console message, the time at which `probe` first holds on a painted frame. Waiting in the
 * page through Playwright would compile Playwright's own script on the page's main thread (about 55 ms
 * at 4×) before the app is interactive, so the bench only listens.
 */
const INTERACTIVE_MESSAGE = '__varendo_interactive_at ';
const WATCHER = `
  const onTop = (el) => {
    if (!el || el.disabled) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const probes = {
    login: () => [...document.querySelectorAll('input')].filter(onTop).length >= 2,
    tabs: () => [...document.querySelectorAll('.layout-tab-bar > *')].filter(onTop).length === 3,
  };
  const tick = () => {
    const probe = probes[window.__probe];
    if (probe && probe()) { console.debug(${JSON.stringify(INTERACTIVE_MESSAGE)} + performance.now()); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface StartFigure {
  ms: number;
  jsGzip: number;
  cssGzip: number;
}

const gzipCache = new Map<string, number>();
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
  profile = false,
): Promise<StartFigure> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const loaded: string[] = [];
  const onResponse = (response: { url(): string }) => loaded.push(response.url());
  page.on('response', onResponse);
  await page.addInitScript(`window.__probe = ${JSON.stringify(probe)};${WATCHER}`);
  const profiling = profile && PROFILE_FILE;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const interactive = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(INTERACTIVE_MESSAGE),
    timeout: 60_000,
  });
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const ms = Number((await interactive).text().slice(INTERACTIVE_MESSAGE.length));
  if (profiling) writeFileSync(PROFILE_FILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  page.off('response', onResponse);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  let jsGzip = 0;
  let cssGzip = 0;
  for (const url of new Set(loaded)) {
    const { origin, pathname } = new URL(url);
    if (origin !== base) continue;
    if (pathname.endsWith('.js')) jsGzip += gzipBytes(pathname);
    else if (pathname.endsWith('.css')) cssGzip += gzipBytes(pathname);
    else continue;
    if (process.env.VARENDO_BENCH_VERBOSE) console.error(`  ${probe}: ${pathname} ${gzipBytes(pathname)} B gzip`);
  }
  return { ms, jsGzip, cssGzip };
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(base: string, probe: 'login' | 'tabs', cpuRate: number) {
  const figures: StartFigure[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, remove } = await openOnDiskContext(chromium, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 412, height: 915 },
      isMobile: true,
    });
    try {
      if (probe === 'tabs') await signIn(context, base);
      const profile = i === 0 && probe === 'login' && cpuRate === 4;
      figures.push(await timeStart(await context.newPage(), base, probe, cpuRate, profile));
    } finally {
      await context.close();
      await remove();
    }
  }
  return { ms: median(figures.map((f) => f.ms)), first: figures[0] };
}

const round = (ms: number) => Math.round(ms * 10) / 10;

const sandbox = await startSandbox({ memory: true, port: 0, quiet: true, clientDir: distDir });
try {
  const login = await measure(sandbox.url, 'login', 1);
  const login4 = await measure(sandbox.url, 'login', 4);
  console.log(JSON.stringify({ name: 'cold_start_login', ms: round(login.ms), ms_cpu4x: round(login4.ms) }));
  const tabs = await measure(sandbox.url, 'tabs', 1);
  const tabs4 = await measure(sandbox.url, 'tabs', 4);
  console.log(JSON.stringify({ name: 'cold_start_tabs', ms: round(tabs.ms), ms_cpu4x: round(tabs4.ms) }));
  console.log(JSON.stringify({ name: 'first_load_js_gzip', bytes: login.first.jsGzip }));
  console.log(JSON.stringify({ name: 'first_load_css_gzip', bytes: login.first.cssGzip }));
} finally {
  await sandbox.close();
}
