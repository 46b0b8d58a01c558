/*
 * Puts the same long string in three places, a chat message and two HTML fields, signs in through
 * the login form and then times three routes to it in a single page. For each route, timed()
 * starts a frame watcher in the page, runs the tap, polls the page until the text has a box on
 * screen, and reads the watcher's result back. The watcher's state lives on window.__gap and each
 * timed() call replaces it, so the routes have to run one after another. The planting comes before
 * the page is first loaded.
 */
import { chromium, type Page } from 'playwright';
import { join } from 'node:path';
import { startSandbox } from '../server/app';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from '../server/users';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { printFigure } from './lib/browser_bench';

// One long unbroken text on every screen that shows other people's text: a chat message opened from
// the dialog list, and server HTML (promotion notes, withdrawal notes). Built app on the sandbox,
// phone-sized headless Chromium. Each path: tap to the text being painted, and the longest gap
// between frames meanwhile. The slowest path is the figure.
const LENGTH = Number(process.env.BENCH_LONG_TEXT ?? 1_000_000);
const distDir = join(import.meta.dirname, '..', 'dist');
const longText = 'a'.repeat(LENGTH);

/**
 * Run as text inside the page. Each frame compares its timestamp with the previous one, so frames
 * at 100, 116 and 400 ms leave longest at 284. The stretch before the first frame counts from the
 * moment of installing.
 */
const FRAME_WATCH = `
  window.__gap = { longest: 0, last: performance.now(), on: true };
  const tick = (t) => {
    const g = window.__gap;
    g.longest = Math.max(g.longest, t - g.last);
    g.last = t;
    if (g.on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

/** Runs the tap, waits until `shown` holds on a painted frame, and reports time and longest gap. */
async function timed(page: Page, tap: () => Promise<void>, shown: string): Promise<{ ms: number; gap: number }> {
  await page.evaluate(FRAME_WATCH);
  const start = await page.evaluate(() => performance.now());
  await tap();
  // The condition is tested once per animation frame, so the wait resolves close to the frame that
  // first satisfies it. After two minutes it throws, and the finally block below still closes
  // everything.
  await page.waitForFunction(shown, null, { timeout: 120_000, polling: 'raf' });
  // A requestAnimationFrame callback runs before its frame is painted. The zero timeout queued
  // from it runs afterwards, so the end time includes the cost of drawing the text.
  const end = await page.evaluate(
    () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
  );
  // A little longer, for work that comes after the first paint.
  await page.waitForTimeout(300);
  const gap = await page.evaluate(() => {
    const g = (window as unknown as { __gap: { longest: number; on: boolean } }).__gap;
    // Ends the watcher at its next frame. tick looks up window.__gap anew every time, so a loop
    // left running would carry on with the object of the next timed() call.
    g.on = false;
    return g.longest;
  });
  // The 300 ms of extra waiting is left out of ms, but a stall during it still counts in gap.
  return { ms: end - start, gap };
}

const sandbox = await startSandbox({ memory: true, port: 0, quiet: true, clientDir: distDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 839 }, isMobile: true, hasTouch: true });
  // Registered before the first navigation, so the app's own request is caught. The sandbox's real
  // answer is kept, status and headers included, and just the one field is replaced.
  await page.route('**/appApi/user/share/index', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, unknown> };
    if (body.data) body.data.index_info = `<p>${longText}</p>`;
    await route.fulfill({ response, json: body });
  });
  await fetch(sandbox.url + '/dev/wallet/notes', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ html: `<p>${longText}</p>` }),
  });
  await fetch(sandbox.url + '/dev/chat/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      from_phone: SERVICE_ACCOUNT.phone,
      to_phone: DEMO_ACCOUNT.phone,
      message: { text: longText },
    }),
  });
  await page.goto(sandbox.url + '/');
  await page.getByLabel('用户名/手机号码').fill(DEMO_ACCOUNT.phone);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('tab', { name: '客服' }).click();
  const row = page.locator('.chat-dialog-row').filter({ hasText: SERVICE_ACCOUNT.nickname });
  // Waiting for the row here keeps sign-in and loading the dialog list out of the timed part.
  await row.waitFor({ timeout: 120_000 });

  const paths: Record<string, { ms: number; gap: number }> = {};
  // The 1000-character threshold tells the planted text from ordinary messages, so BENCH_LONG_TEXT
  // has to be above 1000 for the planted text to meet it.
  paths.chat_from_list = await timed(
    page,
    () => row.click(),
    `[...document.querySelectorAll('.chat-bubble-text, .chat-text-bubble')].some((e) => e.textContent.length > 1000 && e.getBoundingClientRect().height > 0)`,
  );
  const openPath = async (path: string, selector: string) => {
    // Returns to the index route and lets it settle before the clock starts, so both HTML screens
    // are entered from the same place.
    await page.evaluate(() => (location.hash = '/pages/layout/index'));
    await page.waitForTimeout(500);
    return timed(
      page,
      () => page.evaluate((p) => void (location.hash = p), path),
      `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.textContent.length > 1000 && e.getBoundingClientRect().height > 0)`,
    );
  };
  paths.promotion_html = await openPath('/pages/user/spread', '.spread-index-info');
  paths.withdraw_notes = await openPath('/pages/user/wallet/withdraw', '.withdraw-notes');

  // Sorts by time, longest first: 300, 900 and 450 ms give 900. The frame gap printed at the top
  // level belongs to that same path, even if another path had a longer one.
  const [slowest, figure] = Object.entries(paths).sort((a, b) => b[1].ms - a[1].ms)[0]!;
  printFigure('open_long_text', figure.ms, {
    longest_frame_gap_ms: Math.round(figure.gap),
    path: slowest,
    length: LENGTH,
    paths: Object.fromEntries(
      Object.entries(paths).map(([k, v]) => [k, { ms: Math.round(v.ms), gap_ms: Math.round(v.gap) }]),
    ),
  });
} finally {
  await browser.close();
  await sandbox.close();
}
