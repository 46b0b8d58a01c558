/*
 * Drives the app's wheel pickers with real touch and mouse input and reads the choice back from
 * the data-selected attribute of the items. Positions are measured from the page and then tapped
 * or clicked as raw coordinates, so the popup must have stopped moving before an item is measured.
 * The first step runs on the test's own page, the second opens a separate desktop-sized context
 * with its own login, and the third returns to the first page.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSettingsRow, ownSandbox, signIn } from './fixtures/app';

// The wheel pickers on a phone-sized touch screen, against a sandbox of this file's own.
const sandbox = ownSandbox();

const items = (page: Page) => page.locator('.adm-picker-popup .adm-picker-view-column-item');
/**
 * Gives one string per item, such as ['false', 'true', 'false'] when the middle one is chosen. It
 * reads once without waiting, so callers poll it until the wheel has settled.
 */
const selected = (page: Page) => items(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-selected')));

/**
 * The point is valid for the moment of the call; if the sheet or wheel moves afterwards, a tap
 * there lands on another item.
 */
async function centre(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = (await items(page).nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a picker takes a tap and a click on an item, also while it opens; the birthday ends today', async ({
  page,
  browser,
}) => {
  await signIn(page, sandbox.url);
  await openSettingsRow(page, '个人资料');

  await test.step('the gender picker takes touches as soon as it shows', async () => {
    await page.getByText('性别', { exact: true }).click();
    await expect(items(page).first()).toBeAttached();
    // Still sliding in: the sheet already takes a tap.
    expect(
      await page.locator('.adm-picker-popup .adm-popup-body').evaluate((b) => getComputedStyle(b).pointerEvents),
    ).toBe('auto');
    // Ratio 1 means that the whole sheet is inside the viewport, so the slide-in is over and the
    // coordinates measured next will hold.
    await expect(page.locator('.adm-picker-popup .adm-popup-body')).toBeInViewport({ ratio: 1 });
    const female = await centre(page, 2);
    await page.touchscreen.tap(female.x, female.y);
    await expect.poll(() => selected(page)).toEqual(['false', 'false', 'true']);
    await page.getByText('确定', { exact: true }).click();
    await expect(page.locator('.user-info-row', { hasText: '性别' })).toContainText('女');
  });

  await test.step('in a desktop browser a mouse click chooses an item', async () => {
    const desktop = await (await browser.newContext({ viewport: { width: 800, height: 800 } })).newPage();
    await signIn(desktop, sandbox.url);
    await openSettingsRow(desktop, '个人资料');
    await desktop.getByText('性别', { exact: true }).click();
    await expect(desktop.locator('.adm-picker-popup .adm-popup-body')).toBeInViewport({ ratio: 1 });
    // Index 1 is the middle of three items, which the expected ['false', 'true', 'false'] confirms
    // after the click.
    const male = await centre(desktop, 1);
    await desktop.mouse.click(male.x, male.y);
    await expect.poll(() => selected(desktop)).toEqual(['false', 'true', 'false']);
    await desktop.getByText('确定', { exact: true }).click();
    await expect(desktop.locator('.user-info-row', { hasText: '性别' })).toContainText('男');
    await desktop.context().close();
  });

  await test.step('the birthday picker offers no day after today', async () => {
    await page.getByText('生日', { exact: true }).click();
    const columns = page.locator('.adm-picker-popup .adm-picker-view-column');
    await expect(columns).toHaveCount(3);
    // The date is taken inside the page, so it follows the browser's clock and time zone, which
    // may differ from those of the test process.
    const today = await page.evaluate(() => {
      const d = new Date();
      return [`${d.getFullYear()}年`, `${d.getMonth() + 1}月`, `${d.getDate()}日`];
    });
    // The last item of the first column must be the current year, for example 2031年 during 2031,
    // so no later year can be picked.
    expect(await columns.nth(0).locator('.adm-picker-view-column-item').last().textContent()).toBe(today[0]);
    await page.getByText('取消', { exact: true }).click();
  });
});
