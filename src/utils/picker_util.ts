import { g } from '../global_file';
import { errorText, log } from '../platform/log';

/** The area asset: [{province: [{city: [district, ...]}, ...]}, ...], in the order shown. */
export type ChinaAreaData = Record<string, Record<string, string[]>[]>[];

export const CHINA_AREA_ASSET = 'assets/area/china_name_child.json';
export const AREA_PICKER_TITLE = '选择省市区';
export const DATE_PICKER_TITLE = '选择日期';
/** The area picker opens this long after it was asked for, and only over the page that asked. */
export const AREA_PICKER_DELAY_MS = 1000;
export const DATE_MIN = new Date(1900, 0, 1);
export const DATE_MAX = new Date(2100, 11, 31);

/** One entry of a cascading column: its name and the entries of the next column under it. */
export interface PickerNode {
  label: string;
  children?: PickerNode[];
}

/** Draws the wheel pickers; each call resolves with what was confirmed, or null when cancelled. */
export interface PickerView {
  single(request: { title: string; items: readonly string[]; selected: number }): Promise<string | null>;
  cascade(request: {
    title: string;
    tree: readonly PickerNode[];
    selected: readonly number[];
  }): Promise<string[] | null>;
  date(request: { title: string; value: Date; min: Date; max: Date }): Promise<Date | null>;
}

export interface PickerUtilOptions {
  loadAreaData?: () => Promise<ChinaAreaData>;
  view?: () => Promise<PickerView>;
  /** Waits before the area picker opens (tests use fake timers or none). */
  delay?: (ms: number) => Promise<void>;
}

async function fetchAreaData(): Promise<ChinaAreaData> {
  const answer = await fetch(CHINA_AREA_ASSET);
  if (!answer.ok) throw new Error(`area data: HTTP ${answer.status}`);
  return (await answer.json()) as ChinaAreaData;
}

// The sheets pull in the toolkit's picker components, so they load on first use.
const loadToolkitView = async (): Promise<PickerView> => (await import('./picker_sheets')).toolkitPickerView();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function onlyKey(entry: Record<string, unknown>): string {
  return Object.keys(entry)[0] ?? '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-mm-dd" of a local date. */
export function formatPickerDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A date given as a Date or as "yyyy-mm-dd"-like text; null when it does not name a real day. */
export function parsePickerDate(value: Date | string | null | undefined): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // new Date rolls 2 February 30 over into March; such a text is no date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function clampDate(date: Date, max: Date = DATE_MAX): Date {
  if (date < DATE_MIN) return DATE_MIN;
  if (date > max) return max;
  return date;
}

export function areaTree(data: ChinaAreaData): PickerNode[] {
  return data.map((province) => {
    const name = onlyKey(province);
    return {
      label: name,
      children: (province[name] ?? []).map((city) => {
        const cityName = onlyKey(city);
        return { label: cityName, children: (city[cityName] ?? []).map((district) => ({ label: district })) };
      }),
    };
  });
}

/** The wheel pickers: one column of texts, province–city–district, and a date. */
export class PickerUtil {
  private readonly loadAreaData: () => Promise<ChinaAreaData>;
  private readonly loadView: () => Promise<PickerView>;
  private readonly delay: (ms: number) => Promise<void>;
  private areaData: Promise<ChinaAreaData> | null = null;

  constructor({ loadAreaData = fetchAreaData, view = loadToolkitView, delay = wait }: PickerUtilOptions = {}) {
    this.loadAreaData = loadAreaData;
    this.loadView = view;
    this.delay = delay;
  }

  /** Calls back with the position of the first item that begins with the confirmed text. */
  async showPickerSingleColumn(
    items: readonly string[],
    callback: (index: number) => void,
    { title = '', value }: { title?: string; value?: readonly number[] } = {},
  ): Promise<void> {
    const start = value?.[0] ?? 0;
    const selected = start >= 0 && start < items.length ? start : 0;
    const chosen = await this.run('single-column picker', async (view) => view.single({ title, items, selected }));
    if (chosen === null || chosen === undefined) return;
    const index = items.findIndex((item) => item.startsWith(chosen));
    if (index >= 0) callback(index);
  }

  /**
   * Opens the area picker a second after the call, over the page that asked only (the user may have
   * left it meanwhile); calls back with [province, city, district].
   */
  async showPickerChinaArea(callback: (names: string[]) => void, value?: readonly number[]): Promise<void> {
    const askedOver = g.routeUtil.top?.key;
    let tree: PickerNode[];
    try {
      tree = areaTree(await this.area());
    } catch (error) {
      log.error('area data could not be read', errorText(error));
      g.util.toastMsg('地区数据加载失败');
      return;
    }
    const selected = [value?.[0] ?? 0, value?.[1] ?? 0, value?.[2] ?? 0];
    await this.delay(AREA_PICKER_DELAY_MS);
    if (g.routeUtil.top?.key !== askedOver) return;
    const names = await this.run('area picker', (view) => view.cascade({ title: AREA_PICKER_TITLE, tree, selected }));
    if (names && names.length === 3) callback(names);
  }

  /** Positions of the three names in the area data; a name not found is position 0 of its level. */
  async getAreaSelectedKey(names: readonly string[]): Promise<number[]> {
    const [provinceName = '', cityName = '', districtName = ''] = names;
    let data: ChinaAreaData = [];
    try {
      data = await this.area();
    } catch (error) {
      log.error('area data could not be read', errorText(error));
    }
    const province = Math.max(
      0,
      data.findIndex((entry) => onlyKey(entry) === provinceName),
    );
    log.warning('得到省份ID', province);
    const cities = data[province]?.[onlyKey(data[province] ?? {})] ?? [];
    const city = Math.max(
      0,
      cities.findIndex((entry) => onlyKey(entry) === cityName),
    );
    log.warning('得到城市ID', city);
    const districts = cities[city]?.[onlyKey(cities[city] ?? {})] ?? [];
    const district = Math.max(0, districts.indexOf(districtName));
    log.warning('区域镇ID', district);
    const positions = [province, city, district];
    log.warning('地区位置', positions.join(','));
    return positions;
  }

  /**
   * Calls back with the confirmed date as "yyyy-mm-dd"; starts on `date`, or today when it names no day.
   * `latest` is the last day offered (a birthday: today).
   */
  async showPickerDate(
    callback: (date: string) => void,
    date?: Date | string | null,
    { latest = DATE_MAX }: { latest?: Date } = {},
  ): Promise<void> {
    const max = latest < DATE_MAX ? latest : DATE_MAX;
    const value = clampDate(parsePickerDate(date) ?? new Date(), max);
    const chosen = await this.run('date picker', (view) =>
      view.date({ title: DATE_PICKER_TITLE, value, min: DATE_MIN, max }),
    );
    if (chosen) callback(formatPickerDate(chosen));
  }

  private area(): Promise<ChinaAreaData> {
    this.areaData ??= this.loadAreaData();
    // A failed read is tried again next time.
    this.areaData.catch(() => {
      this.areaData = null;
    });
    return this.areaData;
  }

  private async run<T>(what: string, show: (view: PickerView) => Promise<T>): Promise<T | null> {
    try {
      return await show(await this.loadView());
    } catch (error) {
      log.error(`${what} could not be shown`, errorText(error));
      return null;
    }
  }
}
