import { chromium, type Page } from 'playwright';
import { join } from 'node:path';
import { startSandbox } from '../server/app';
import { DEMO_ACCOUNT } from '../server/users';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { openOnDiskContext } from './lib/on_disk_browser';
import { browserCpu } from './lib/process_cpu';
import { spreadFields } from './lib/spread';

// What resting costs: the built app signed in on a profile on disk, left on each tab with no traffic
// (the socket's own ping aside), and the CPU time its renderer processes spend, read from /proc, in
// windows of WINDOW_S seconds, scaled to a minute. A phone pays that in battery.
// BENCH_IDLE_WINDOWS=3 windows per tab; BENCH_IDLE_WINDOW_S=10 seconds each.
const WINDOWS = Number(process.env.BENCH_IDLE_WINDOWS) || 3;
const WINDOW_S = Number(process.env.BENCH_IDLE_WINDOW_S) || 10;
/** Left out before the windows: the tab's first loads and animations. */
const SETTLE_MS = 3000;
const AFTER_SIGN_IN_MS = 10_000;
const TABS = [
  { key: 'home', label: '首页' },
  { key: 'service', label: '客服' },
  { key: 'user', label: '我的' },
] as const;
const distDir = join(import.meta.dirname, '..', 'dist');

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByLabel('用户名/手机号码').fill(DEMO_ACCOUNT.phone);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.layout-tab').first().waitFor();
}

const sandbox = await startSandbox({ memory: true, port: 0, quiet: true, clientDir: distDir });
const { context, profile, remove } = await openOnDiskContext(chromium, {
  executablePath: chromiumPath(),
  args: chromiumArgs,
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
});
try {
  // The context's own first tab: a second one would add a renderer of its own to the count.
  const page = context.pages()[0] ?? (await context.newPage());
  const windows = async () => {
    const renderer: number[] = [];
    const all: number[] = [];
    for (let i = 0; i < WINDOWS; i++) {
      const before = browserCpu(profile);
      await wait(WINDOW_S * 1000);
      const after = browserCpu(profile);
      const scale = 60 / WINDOW_S;
      renderer.push(((after.renderer ?? 0) - (before.renderer ?? 0)) * scale);
      const sum = (t: Record<string, number>) => Object.values(t).reduce((a, b) => a + b, 0);
      all.push((sum(after) - sum(before)) * scale);
    }
    return { renderer, all };
  };
  // What the headless browser spends on a blank page: the floor under every tab's figure.
  await page.goto('about:blank');
  await wait(SETTLE_MS);
  const blank = await windows();
  const line: Record<string, unknown> = { name: 'idle_cpu_per_min', ...spreadFields('blank_page_s', blank.renderer) };
  await signIn(page, sandbox.url);
  // The sign-in's own work (the store's first open, the catch-up, the toolkit) is over by then.
  await wait(AFTER_SIGN_IN_MS);
  const worst: number[] = [];
  for (const { key, label } of TABS) {
    await page.getByRole('tab', { name: label }).click();
    await wait(SETTLE_MS);
    const { renderer, all } = await windows();
    Object.assign(line, spreadFields(`${key}_s`, renderer), spreadFields(`${key}_all_processes_s`, all));
    worst.push(Math.max(...renderer));
  }
  // The line's main figure is the costliest tab's.
  const medians = TABS.map(({ key }) => line[`${key}_s`] as number);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  Object.assign(line, { s: Math.max(...medians), min: Math.min(...medians), max: round(Math.max(...worst)) });
  console.log(JSON.stringify({ ...line, windows: WINDOWS, window_s: WINDOW_S }));
} finally {
  await context.close();
  await remove();
  await sandbox.close();
}
