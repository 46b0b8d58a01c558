/*
 * Opens the single, cascade and date pickers in a browser and operates them as a user would. Each
 * call returns a promise that stays pending while the sheet is open, so a test keeps it, works on
 * the rendered sheet and awaits the answer last. Confirming gives the chosen texts; cancelling, a
 * back press, Escape or the loss of the page gives null. Tests that need navigation put their own
 * RouteUtil into the registry, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { overrideEntry, resetRegistry } from '../global_file';
import { RouteUtil } from './route_util';
import { toolkitPickerView } from './picker_sheets';
import { cleanupRendered, settleUi, waitUntil, waitUntilOpened } from '../../test/render_for_test';

afterEach(async () => {
  await cleanupRendered();
  resetRegistry();
});

async function shownPicker(): Promise<HTMLElement> {
  return waitUntilOpened('.adm-picker');
}

/**
 * Finds a button by its exact text, 确定 to confirm or 取消 to cancel. A missing one surfaces as an
 * error at the click.
 */
function headerButton(picker: HTMLElement, text: string): HTMLElement {
  return [...picker.querySelectorAll<HTMLElement>('.adm-picker-header-button')].find((b) => b.textContent === text)!;
}

/**
 * The item texts of each column, from left to right; this includes the items that are scrolled out
 * of view.
 */
function columnTexts(picker: HTMLElement): string[][] {
  return [...picker.querySelectorAll('.adm-picker-view-column')].map((column) =>
    [...column.querySelectorAll('.adm-picker-view-column-item-label')].map((item) => item.textContent ?? ''),
  );
}

describe('toolkit pickers', () => {
  it('confirms the preselected text of one column and leaves nothing behind', async () => {
    const view = await toolkitPickerView();
    // The selection goes in as a position and comes back as a text: 2 is the third item, 暗色. No
    // wheel is touched, so the preselection itself has to reach the answer.
    const done = view.single({ title: '选择主题', items: ['跟随系统', '亮色', '暗色'], selected: 2 });
    const picker = await shownPicker();
    expect(picker.querySelector('.adm-picker-header-title')?.textContent).toBe('选择主题');
    headerButton(picker, '确定').click();
    await expect(done).resolves.toBe('暗色');
    // The promise may resolve before the sheet has left the page, so its removal is waited for.
    await waitUntil(() => expect(document.querySelector('.picker-sheet-root')).toBeNull());
  });

  it('shows three area columns starting on the given positions and answers their names', async () => {
    const view = await toolkitPickerView();
    const tree = [
      { label: '甲省', children: [{ label: '一市', children: [{ label: '东区' }] }] },
      {
        label: '乙省',
        children: [
          { label: '二市', children: [{ label: '南区' }] },
          { label: '三市', children: [{ label: '中区' }, { label: '东区' }] },
        ],
      },
    ];
    // Positions count from 0 on each level: 1 is 乙省, 1 among its cities is 三市, 1 among that city's
    // areas is 东区. The second and third columns list only the children of what is selected before
    // them. 东区 also exists under 甲省, so the answer must be the whole path of names.
    const done = view.cascade({ title: '选择省市区', tree, selected: [1, 1, 1] });
    const picker = await shownPicker();
    expect(columnTexts(picker)).toEqual([
      ['甲省', '乙省'],
      ['二市', '三市'],
      ['中区', '东区'],
    ]);
    headerButton(picker, '确定').click();
    await expect(done).resolves.toEqual(['乙省', '三市', '东区']);
  });

  it('labels the date columns with 年, 月 and 日, and a back press cancels', async () => {
    const routes = new RouteUtil({ pageLoaders: {} });
    overrideEntry('routeUtil', routes);
    // The back press and the relaunch in these tests act on this route util, so it is registered
    // and attached before a picker opens.
    const detach = routes.attach();
    const view = await toolkitPickerView();
    // Date counts months from 0, so this is 5 March 1990, between 1 January 1900 and 31 December
    // 2100.
    const done = view.date({
      title: '选择日期',
      value: new Date(1990, 2, 5),
      min: new Date(1900, 0, 1),
      max: new Date(2100, 11, 31),
    });
    const picker = await shownPicker();
    const [years, months, days] = columnTexts(picker);
    expect([years[0], years[years.length - 1]]).toEqual(['1900年', '2100年']);
    // 1990 is neither the first nor the last year allowed, so all twelve months are offered.
    expect(months).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    expect(days[0]).toBe('1日');
    routes.handleBackPress();
    await expect(done).resolves.toBeNull();
    // The back press was used up by the sheet; the page under it is still there.
    expect(routes.stack).toHaveLength(1);
    detach();
  });

  it('goes away with the page under it, as on a forced sign-out, and on Escape', async () => {
    const routes = new RouteUtil({ pageLoaders: {} });
    overrideEntry('routeUtil', routes);
    const detach = routes.attach();
    try {
      const view = await toolkitPickerView();
      const done = view.single({ title: '选择主题', items: ['跟随系统', '亮色', '暗色'], selected: 0 });
      await shownPicker();
      // Replaces the page without any action on the sheet. The caller must still get an answer, or
      // it would wait forever.
      routes.toReLaunch('/pages/auth/login');
      await expect(done).resolves.toBeNull();
      await waitUntil(() => expect(document.querySelector('.picker-sheet-root')).toBeNull());

      // The same view opens a second sheet, so the forced closing before must not have left it
      // unusable.
      const escaped = view.single({ title: '选择主题', items: ['跟随系统', '亮色', '暗色'], selected: 0 });
      await shownPicker();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await expect(escaped).resolves.toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave the route util attached for the
      // next test.
      detach();
    }
  });

  it('takes a mouse click on an item, and a tap while it is still opening', async () => {
    const view = await toolkitPickerView();
    const items = ['跟随系统', '亮色', '暗色'];
    const done = view.single({ title: '选择主题', items, selected: 0 });
    // At once, while the sheet still slides in.
    await waitUntil(() => expect(document.querySelector('.adm-picker')).not.toBeNull());
    const picker = document.querySelector<HTMLElement>('.adm-picker')!;
    // Looks the item up at each use, so an element replaced by a new rendering is not read in its
    // old state.
    const item = (text: string) =>
      [...picker.querySelectorAll<HTMLElement>('.adm-picker-view-column-item')].find((i) => i.textContent === text)!;
    await userEvent.click(item('暗色'));
    await waitUntil(() => expect(item('暗色').dataset.selected).toBe('true'));
    await waitUntilOpened('.adm-picker');
    // A second choice once the sheet is fully open: the answer must be this one, neither the
    // preselected item nor the earlier tap.
    await userEvent.click(item('亮色'));
    await waitUntil(() => expect(item('亮色').dataset.selected).toBe('true'));
    // The wheel hands its value to the picker in a timer started by the frame's effects.
    await settleUi();
    await settleUi();
    headerButton(picker, '确定').click();
    await expect(done).resolves.toBe('亮色');
  });

  it('offers no day after the latest one it is given', async () => {
    const view = await toolkitPickerView();
    const today = new Date(2026, 11, 20);
    // The latest date is also the selected one, so its limit applies to each column: the years end
    // at 2026 and the days at 20, although December has 31.
    const done = view.date({ title: '选择日期', value: today, min: new Date(1900, 0, 1), max: today });
    const picker = await shownPicker();
    const [years, months, days] = columnTexts(picker);
    expect(years!.at(-1)).toBe('2026年');
    expect(months!.at(-1)).toBe('12月');
    expect(days!.at(-1)).toBe('20日');
    headerButton(picker, '取消').click();
    await expect(done).resolves.toBeNull();
  });
});
