/*
 * Checks what the app shows at its very start, in a real browser against a sandbox server: which
 * page a link opens, which theme is painted, and how the built scripts begin. The page tests go
 * through hash links and read the topmost page. The theme tests compare the attribute on the html
 * element with the colour really painted. The last test opens no page; it fetches the built HTML
 * over HTTP and follows chunk names from one script to the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { ownSandbox, topPage } from './fixtures/app';
import { COMPILE_HINT } from '../scripts/vite_startup_chunks';

const sandbox = ownSandbox();

const root = (page: Page) => page.locator('html');

/** The colour the page background is actually painted with, as "r,g,b". */
async function paintedBackground(page: Page): Promise<number[]> {
  // The computed colour is text such as "rgb(26, 26, 26)", which becomes [26, 26, 26]. An rgba()
  // value carries a fourth number for alpha, so the slice keeps the first three.
  const text = await page.evaluate(() => getComputedStyle(document.querySelector('.app-navigator')!).backgroundColor);
  return (text.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

test('a deep link to a missing path opens the 404 page above the page the launch chose', async ({ page }) => {
  await page.goto(sandbox.url + '/#/pages/no/such/page');
  await expect(topPage(page).getByRole('heading', { name: '页面未找到' })).toBeVisible();
  await expect(topPage(page).getByText('发生错误')).toBeVisible();
  await expect(page).toHaveTitle('Varendo');

  // The browser's back button goes through the app's own back: the launch page's choice is underneath.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/auth/login');
  await expect(page).toHaveURL(/#\/pages\/auth\/login$/);
});

test('the 500 page opens by its path with its own bar and title', async ({ page }) => {
  await page.goto(sandbox.url + '/#/pages/error/500');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/error/500');
  await expect(topPage(page).getByRole('heading', { name: '发生错误' })).toBeVisible();
  await expect(topPage(page).locator('.empty-widget')).toContainText('发生错误');
});

test('a stored dark mode starts dark, also after a reload', async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, the reload below
  // included, so the stored value is there when the app first reads it.
  await page.addInitScript(() => localStorage.setItem('theme_mode', '2'));
  await page.goto(sandbox.url + '/');
  await expect(root(page)).toHaveAttribute('data-prefers-color-scheme', 'dark');
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--adm-color-primary')))
    .toBe('#7a889e');
  const [r, g, b] = await paintedBackground(page);
  // The sum of the channels runs from 0 for black to 765 for white. A background of 26, 26, 26
  // gives 78 and passes as dark, while the light test below asks for more than 600.
  expect(r + g + b).toBeLessThan(200);

  await page.reload();
  await expect(root(page)).toHaveAttribute('data-prefers-color-scheme', 'dark');
});

test('with nothing stored the app is light although the browser prefers dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(sandbox.url + '/');
  // Confirms that the emulation took hold; without it a light page would prove nothing about
  // ignoring the browser's preference.
  expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
  await expect(root(page)).toHaveAttribute('data-prefers-color-scheme', 'light');
  const [r, g, b] = await paintedBackground(page);
  expect(r + g + b).toBeGreaterThan(600);
});

test('the built entry and the start of a session carry the compile hint on their first line, a later page does not', async ({
  request,
}) => {
  const text = async (path: string) => (await request.get(`${sandbox.url}/${path}`)).text();
  const first = async (path: string) => (await text(path)).split('\n')[0];
  const html = await text('');
  // Takes src and href alike, so scripts that the HTML merely preloads through link tags must
  // carry the hint too.
  const scripts = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  for (const path of scripts) expect(await first(path), path).toBe(COMPILE_HINT);
  // A chunk names the chunks it loads later: the entry names the session's start, which names the pages.
  const named = (code: string, name: string) => {
    // Built names end in an eight-character hash, as in session_start-AbC_12-x.js, so the name has
    // to be found in the code of the chunk that loads it.
    const file = new RegExp(`${name}-[\\w-]{8}\\.js`).exec(code)?.[0];
    expect(file, name).toBeTruthy();
    return `assets/${file}`;
  };
  const entryPath = /<script[^>]+src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const entry = await text(entryPath!);
  expect(entry, 'the login page is in the entry').not.toMatch(/auth_login_page-[\w-]{8}\.js/);
  const sessionStart = named(entry, 'session_start');
  expect(await first(sessionStart)).toBe(COMPILE_HINT);
  expect(await first(named(await text(sessionStart), 'chat_dialog_content_page'))).not.toBe(COMPILE_HINT);
});
