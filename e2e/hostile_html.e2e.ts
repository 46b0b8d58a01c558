import { expect, test, type Page } from '@playwright/test';
import { hostileHtmlCorpus, type HostileVector } from '../test/hostile_html_corpus';
import { backToTabs, openMeCounter, ownSandbox, signIn, topPage } from './fixtures/app';

// The whole corpus of hostile server texts through the two screens that show server HTML, in the built
// app on the sandbox: the promotion text ("index_info") and the withdrawal notes ("withdraw_tlp").
// Vectors go in batches (the texts that stall a page one by one), each followed by closing tags so
// that one left open does not swallow the next; one by one they run in `hostile_html.browser.test.tsx`.
test.describe.configure({ mode: 'parallel' });

const sandbox = ownSandbox();
const corpus = hostileHtmlCorpus();
const CLOSE =
  '</textarea></title></style></script></xmp></noscript></noembed></noframes></iframe></select></table>' +
  '</math></svg></form></template>-->';
const BATCH = 80;
/** A page task this long counts as a freeze. */
const FREEZE_MS = 2_000;

function batches(): HostileVector[][] {
  const out: HostileVector[][] = [];
  const plain = corpus.filter((v) => v.kind !== 'freeze');
  for (let i = 0; i < plain.length; i += BATCH) out.push(plain.slice(i, i + BATCH));
  for (const vector of corpus.filter((v) => v.kind === 'freeze')) out.push([vector]);
  return out;
}

interface Watch {
  hits: number[];
  dialogs: string[];
  foreign: string[];
}

/** Detectors that live for the whole page: scripts that ran, dialogs, requests to other hosts. */
async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { hits: [], dialogs: [], foreign: [] };
  await page.exposeFunction('__hit', (id: number) => seen.hits.push(id));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^(?:https?|wss?):$/.test(url.protocol) && url.hostname !== '127.0.0.1') seen.foreign.push(request.url());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __longestTask: number; __opened: string[] };
    w.__longestTask = 0;
    // A tapped web link opens outside the app (a new tab here): noted, not opened, as the phone's browser would be.
    w.__opened = [];
    window.open = (url?: string | URL) => (w.__opened.push(String(url)), null);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return seen;
}

/** Taps everything the text drew, lets its pictures settle, then tells what went wrong on the screen. */
async function screenFaults(page: Page, view: string): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const faults: string[] = [];
    const page = [...document.querySelectorAll('.app-navigator > .app-page')].pop()!;
    const box = page.querySelector(selector);
    if (!box) return [`${selector} missing`];
    // The page still sliding in stands beside its place and would be scrolled by a focus; the text's own
    // animations (inside the page) are not waited for.
    await Promise.all(page.getAnimations().map((a) => a.finished.catch(() => undefined)));
    for (const el of [...box.querySelectorAll('*')]) {
      (el as HTMLElement).focus?.();
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    }
    const images = [...box.querySelectorAll('img')];
    const start = performance.now();
    while (!images.every((img) => img.complete) && performance.now() - start < 5_000) {
      await new Promise((done) => requestAnimationFrame(done));
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const bar = page.querySelector('.app-bar')!.getBoundingClientRect();
    for (const x of [0.1, 0.5, 0.9]) {
      const hit = document.elementFromPoint(bar.left + bar.width * x, bar.top + bar.height / 2);
      if (!hit?.closest('.app-bar')) faults.push(`the bar is covered at ${x} by <${hit?.localName}>`);
    }
    if (!(window as unknown as { __stayed?: boolean }).__stayed) faults.push('the app document was replaced');
    const longest = (window as unknown as { __longestTask: number }).__longestTask;
    (window as unknown as { __longestTask: number }).__longestTask = 0;
    faults.push(...(longest > 0 ? [`longest task ${Math.round(longest)} ms`] : []));
    const opened = (window as unknown as { __opened: string[] }).__opened.splice(0);
    for (const url of opened) if (!/^https?:/.test(url)) faults.push(`opened ${url}`);
    return faults;
  }, view);
}

const SCREENS = [
  {
    name: 'promotion text',
    api: '**/appApi/user/share/index',
    field: 'index_info',
    view: '.spread-index-info',
    open: (page: Page) => openMeCounter(page, '我的推荐'),
  },
  {
    name: 'withdrawal notes',
    api: '**/appApi/user/wallet/withdraw',
    field: 'withdraw_tlp',
    view: '.withdraw-notes',
    open: async (page: Page) => {
      await openMeCounter(page, '我的余额');
      await page.getByRole('button', { name: '更多', exact: true }).click();
      await page.getByRole('menuitem', { name: '提现' }).click();
    },
  },
];

for (const screen of SCREENS) {
  test(`no hostile text in the ${screen.name} runs, navigates, covers the bar, reaches another host or freezes`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const seen = await watch(page);
    let shown = '';
    await page.route(screen.api, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Record<string, unknown> };
      if (body.data && typeof body.data === 'object' && screen.field in body.data) body.data[screen.field] = shown;
      await route.fulfill({ response, json: body });
    });
    await signIn(page, sandbox.url);
    await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
    const appUrl = page.url().split('#')[0];
    const faults: string[] = [];
    for (const batch of batches()) {
      shown = batch.map((v) => v.html + CLOSE).join('');
      const ids = `#${batch[0]!.id}–${batch.at(-1)!.id}`;
      const counts = [seen.hits.length, seen.dialogs.length, seen.foreign.length];
      await screen.open(page);
      await expect(topPage(page).locator(screen.view)).toBeAttached();
      for (const fault of await screenFaults(page, screen.view)) {
        const longTask = /^longest task (\d+) ms$/.exec(fault);
        if (!longTask || Number(longTask[1]) > FREEZE_MS) faults.push(`${ids}: ${fault}`);
      }
      if (page.url().split('#')[0] !== appUrl) faults.push(`${ids}: left the app for ${page.url()}`);
      const ran = seen.hits.slice(counts[0]);
      if (ran.length) faults.push(`${ids}: script ran (${ran.join(', ')})`);
      const asked = seen.dialogs.slice(counts[1]);
      if (asked.length) faults.push(`${ids}: dialog ${asked.join(', ')}`);
      const fetched = seen.foreign.slice(counts[2]);
      if (fetched.length) faults.push(`${ids}: fetched ${fetched.join(', ')}`);
      await backToTabs(page);
    }
    expect(faults).toEqual([]);
  });
}
