/*
 * Checks PickerUtil against a recording fake view, so no real picker is drawn and the requests it
 * builds can be inspected. Each test sets the view's answer, calls a picker method, then compares
 * the recorded request with what reached the callback. The registry entries for the current route
 * and the toasts are replaced before each test and reset after it, because PickerUtil reads both
 * through the shared registry. Tests that wait for the area picker or need a fixed today switch to
 * fake timers themselves.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideEntry, resetRegistry, type Registry } from '../global_file';
import { AREA_PICKER_DELAY_MS, PickerUtil, type ChinaAreaData, type PickerNode, type PickerView } from './picker_util';

/**
 * 西区 sits at position 1 under 一市 and position 2 under 二市, so a district lookup shows which city
 * was searched.
 */
const AREA: ChinaAreaData = [
  { 甲省: [{ 一市: ['东区', '西区'] }, { 二市: ['南区', '北区', '西区'] }] },
  { 乙省: [{ 三市: ['中区'] }] },
];

/** A view that records what it was asked to show and answers what the test sets. */
function fakeView() {
  const shown: { kind: string; request: Record<string, unknown> }[] = [];
  // Read when a picker is shown, not when the view is made, so a test can set an answer after
  // pickers(). An unset answer becomes null, which stands for a cancelled picker.
  const answers: { single?: string | null; cascade?: string[] | null; date?: Date | null } = {};
  const view: PickerView = {
    single: async (request) => (shown.push({ kind: 'single', request }), answers.single ?? null),
    cascade: async (request) => (shown.push({ kind: 'cascade', request }), answers.cascade ?? null),
    date: async (request) => (shown.push({ kind: 'date', request }), answers.date ?? null),
  };
  return { view, shown, answers };
}

/**
 * Tests change route.top after registering this object to simulate leaving the page, so the
 * registry has to hold this very object.
 */
let route: { top: { key: number } | undefined };
let toasts: string[];

beforeEach(() => {
  resetRegistry();
  route = { top: { key: 1 } };
  toasts = [];
  overrideEntry('routeUtil', route as unknown as Registry['routeUtil']);
  overrideEntry('util', { toastMsg: (text: string) => toasts.push(text) } as unknown as Registry['util']);
});
afterEach(() => {
  // Undone here rather than in the tests, so a failed assertion can't leave a fake clock to the
  // next test.
  vi.useRealTimers();
  resetRegistry();
});

/**
 * No delay is passed, so PickerUtil keeps its setTimeout wait and the area tests must advance the
 * clock.
 */
function pickers(options: { area?: () => Promise<ChinaAreaData> } = {}) {
  const fake = fakeView();
  const util = new PickerUtil({ loadAreaData: options.area ?? (async () => AREA), view: async () => fake.view });
  return { util, ...fake };
}

describe('single-column picker', () => {
  it('starts on the given position and answers the first item that begins with the chosen text', async () => {
    const { util, shown, answers } = pickers();
    // Both 暗色 (2) and 暗色2 (3) begin with this text; the first match, 2, is expected.
    answers.single = '暗';
    const chosen = vi.fn();
    await util.showPickerSingleColumn(['跟随系统', '亮色', '暗色', '暗色2'], chosen, { title: '选择主题', value: [2] });
    expect(shown[0].request).toMatchObject({ title: '选择主题', selected: 2 });
    expect(chosen).toHaveBeenCalledWith(2);
  });

  it('starts on the first item without a valid position and sends nothing when cancelled', async () => {
    const { util, shown } = pickers();
    const chosen = vi.fn();
    // Position 9 lies outside the three items, so the picker falls back to 0.
    await util.showPickerSingleColumn(['未知', '男', '女'], chosen, { value: [9] });
    expect(shown[0].request).toMatchObject({ title: '', selected: 0 });
    expect(chosen).not.toHaveBeenCalled();
  });
});

describe('area picker', () => {
  it('opens a second later over the same page with the three columns and answers the names', async () => {
    vi.useFakeTimers();
    const { util, shown, answers } = pickers();
    answers.cascade = ['甲省', '二市', '北区'];
    const chosen = vi.fn();
    // Not awaited yet: the promise settles only once the fake clock has moved, so awaiting here
    // would hang.
    const done = util.showPickerChinaArea(chosen, [0, 1, 1]);
    // The async variant also lets promises run, which matters because the delay timer is set only
    // after the area data has resolved.
    await vi.advanceTimersByTimeAsync(AREA_PICKER_DELAY_MS - 1);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    const request = shown[0].request as { title: string; tree: PickerNode[]; selected: number[] };
    expect(request.title).toBe('选择省市区');
    expect(request.selected).toEqual([0, 1, 1]);
    expect(request.tree.map((p) => p.label)).toEqual(['甲省', '乙省']);
    expect(request.tree[0].children?.[1].children?.map((d) => d.label)).toEqual(['南区', '北区', '西区']);
    expect(chosen).toHaveBeenCalledWith(['甲省', '二市', '北区']);
  });

  it('does not open when the page that asked is no longer shown', async () => {
    vi.useFakeTimers();
    const { util, shown } = pickers();
    const done = util.showPickerChinaArea(vi.fn());
    // The call has already noted key 1 before its first await, so the comparison after the delay
    // sees 2 and gives up.
    route.top = { key: 2 };
    await vi.advanceTimersByTimeAsync(AREA_PICKER_DELAY_MS);
    await done;
    expect(shown).toHaveLength(0);
  });

  it('says so when the area data cannot be read, and reads it again next time', async () => {
    const area = vi.fn<() => Promise<ChinaAreaData>>().mockRejectedValueOnce(new Error('HTTP 404'));
    area.mockResolvedValue(AREA);
    const { util } = pickers({ area });
    // The failed read returns before the delay, so this needs no fake timers.
    await util.showPickerChinaArea(vi.fn());
    expect(toasts).toEqual(['地区数据加载失败']);
    // A cached rejection would give [0, 0, 0] here; [1, 0, 0] shows the loader was called again.
    await expect(util.getAreaSelectedKey(['乙省', '三市', '中区'])).resolves.toEqual([1, 0, 0]);
  });
});

describe('area positions', () => {
  // An unknown name counts as position 0 and the search continues below it: 丙省 falls back to 甲省,
  // where 二市 is 1 and its 西区 is 2. With 九市 the city becomes 一市, so 西区 is 1.
  it.each([
    { names: ['甲省', '二市', '西区'], positions: [0, 1, 2] },
    { names: ['乙省', '三市', '中区'], positions: [1, 0, 0] },
    { names: ['丙省', '二市', '西区'], positions: [0, 1, 2] },
    { names: ['甲省', '九市', '西区'], positions: [0, 0, 1] },
    { names: ['甲省', '二市', '无区'], positions: [0, 1, 0] },
    { names: [], positions: [0, 0, 0] },
  ])('$names → $positions', async ({ names, positions }) => {
    await expect(pickers().util.getAreaSelectedKey(names)).resolves.toEqual(positions);
  });

  it('finds names in the shipped area file', async () => {
    const file = JSON.parse(
      readFileSync(new URL('../../public/assets/area/china_name_child.json', import.meta.url), 'utf8'),
    ) as ChinaAreaData;
    const util = new PickerUtil({ loadAreaData: async () => file });
    const [p, c, d] = await util.getAreaSelectedKey(['广东省', '深圳市', '南山区']);
    // With a wrong province index this is undefined, and the next line throws.
    const province = file[p]['广东省'];
    expect(Object.keys(province[c])[0]).toBe('深圳市');
    expect(province[c]['深圳市'][d]).toBe('南山区');
    // Position 0 is also the not-found answer, so a larger one proves a real match.
    expect(d).toBeGreaterThan(0);
  });
});

describe('date picker', () => {
  it('answers the chosen date as yyyy-mm-dd within 1900 to 2100', async () => {
    const { util, shown, answers } = pickers();
    // Months count from 0, so 2 is March and the text needs padding to 03 and 05.
    answers.date = new Date(1990, 2, 5);
    const chosen = vi.fn();
    await util.showPickerDate(chosen, '1988-11-20');
    const request = shown[0].request as { title: string; value: Date; min: Date; max: Date };
    expect(request.title).toBe('选择日期');
    expect([request.value.getFullYear(), request.value.getMonth(), request.value.getDate()]).toEqual([1988, 10, 20]);
    expect([request.min.getFullYear(), request.max.getFullYear()]).toEqual([1900, 2100]);
    expect(chosen).toHaveBeenCalledWith('1990-03-05');
  });

  it('ends on the latest day it is given, and starts there when the stored day is later', async () => {
    const { util, shown } = pickers();
    const today = new Date(2026, 11, 20);
    await util.showPickerDate(vi.fn(), '2030-01-01', { latest: today });
    const request = shown[0].request as { value: Date; max: Date };
    expect(request.max).toEqual(today);
    expect(request.value).toEqual(today);
  });

  // 1990-02-30 has the right shape but rolls over to 2 March, so it is rejected like text that
  // doesn't match at all.
  it.each(['', '--', '1990-02-30', 'abc', null, undefined])('starts on today for %j', async (stored) => {
    // Only Date is faked, which pins today while real timers keep running.
    vi.useFakeTimers({ now: new Date(2026, 5, 7, 10, 0, 0), toFake: ['Date'] });
    const { util, shown } = pickers();
    const chosen = vi.fn();
    await util.showPickerDate(chosen, stored);
    const value = (shown[0].request as { value: Date }).value;
    expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([2026, 5, 7]);
    expect(chosen).not.toHaveBeenCalled();
  });
});
