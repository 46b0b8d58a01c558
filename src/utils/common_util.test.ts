/*
 * Tests CommonUtil without a real screen or link handler. Time-dependent cases run on fake timers
 * with a fixed clock, feedback goes to a recording view, and links go to a recording launcher.
 * These replacements are module-wide settings, so each group that installs one removes it again
 * after every case. The remaining cases are tables of inputs and expected results for the pure
 * helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { launchableScheme } from '../platform/launchable_scheme';
import { CommonUtil, setFeedbackView, type FeedbackView } from './common_util';

const util = new CommonUtil();

/** Local time, so that the tests hold in any time zone. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('date and time texts', () => {
  // Fake timers also replace Date, which lets setSystemTime decide what "now" is for the helpers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Doubled letters pad to two digits and single ones do not: 7 March is 03-07 in the first format
  // and 3/7 in the last. The hours stay on the 24-hour clock, so 14 is not turned into 02.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', at(2025, 1, 2, 0, 7, 3), '2025-01-02 00:07:03'],
    ['yyyy-MM-dd hh:mm:ss', at(2025, 3, 7, 14, 5, 9), '2025-03-07 14:05:09'],
    ['yyyy-MM', at(2025, 3, 7), '2025-03'],
    ['yy/M/d h:m:s', at(2025, 3, 7, 4, 5, 6), '25/3/7 4:5:6'],
  ])('getSystemDate(%s) at %s', (fmt, now, expected) => {
    vi.setSystemTime(now);
    expect(util.getSystemDate({ fmt })).toBe(expected);
  });

  it('getSystemDate defaults to the stored time format', () => {
    vi.setSystemTime(at(2025, 12, 31, 23, 59, 58));
    expect(util.getSystemDate()).toBe('2025-12-31 23:59:58');
  });

  // The rows sit on the edges of the calendar-day count. From 8 June 12:01 to 10 June 12:00 is
  // less than 48 hours but two dates apart, so it reads 前天. 3 June seen on 10 June is 7 days back
  // and still a weekday, while 2 June is 8 and becomes a date. 15 June gives -5, which also passes
  // the "at most 7" test.
  it.each([
    ['earlier today at 00:30 on the 24-hour clock', at(2025, 6, 10, 9), '2025-06-10 00:30:00', '00:30'],
    ['earlier today at 16:05', at(2025, 6, 10, 18), '2025-06-10 16:05:00', '16:05'],
    ['yesterday 23:00 seen at 08:00 is yesterday by the calendar', at(2025, 6, 10, 8), '2025-06-09 23:00:00', '昨天 '],
    ['30 hours ago', at(2025, 6, 10, 12), '2025-06-09 06:00:00', '昨天 '],
    ['47 h 59 min ago is two calendar days', at(2025, 6, 10, 12), '2025-06-08 12:01:00', '前天 '],
    ['the day before yesterday at 23:59 seen at 00:01', at(2025, 6, 10, 0, 1), '2025-06-08 23:59:00', '前天 '],
    ['five days ago gives its weekday', at(2025, 6, 10, 12), '2025-06-05 12:00:00', '星期四 '],
    ['seven calendar days back gives its weekday', at(2025, 6, 10, 0, 1), '2025-06-03 23:59:00', '星期二 '],
    ['a later day gives its weekday', at(2025, 6, 10, 12), '2025-06-15 12:00:00', '星期日 '],
    ['eight calendar days back gives the date', at(2025, 6, 10, 0, 1), '2025-06-02 23:59:00', '2025/06/02'],
    ['31 December seen on 1 January', at(2026, 1, 1, 8), '2025-12-31 23:00:00', '昨天 '],
    ['last year beyond a week', at(2026, 1, 3, 8), '2025-12-20 23:00:00', '2025/12/20'],
    ['an unparsable text', at(2025, 6, 10), 'gestern', ''],
    ['an impossible date', at(2025, 6, 10), '2025-13-40 10:00:00', ''],
    ['nothing', at(2025, 6, 10), undefined, ''],
  ])('timeStringAutoShort: %s', (_case, now, text, expected) => {
    vi.setSystemTime(now);
    expect(util.timeStringAutoShort(text)).toBe(expected);
  });
});

describe('durations', () => {
  // Minutes wrap at the hour: 3725 seconds are 62 minutes and 5 seconds, and 62 modulo 60 leaves
  // 02:05. The value 1.5 is not a whole number, so it gives 00:00 instead of being rounded.
  it.each([
    [59, '00:59'],
    [3725, '02:05'],
    [3600, '00:00'],
    ['125', '02:05'],
    [1.5, '00:00'],
    ['abc', '00:00'],
  ])('secondToHs(%s) = %s', (n, expected) => {
    expect(util.secondToHs(n)).toBe(expected);
  });

  // The same 3725 seconds keep all 62 minutes here, and the padding is only a minimum, so 100
  // minutes take three digits.
  it.each([
    [125, '02:05'],
    [3725, '62:05'],
    [6000, '100:00'],
    [0, '00:00'],
  ])('formatDuration(%s) = %s', (n, expected) => {
    expect(util.formatDuration(n)).toBe(expected);
  });
});

describe('texts, colours, URLs and tests', () => {
  it('generateRandomString draws only from the alphabet, at the asked length', () => {
    // Without an argument the length is 32; the next two lines use the object form and the plain
    // number.
    expect(util.generateRandomString()).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(util.generateRandomString({ length: 15 })).toHaveLength(15);
    expect(util.generateRandomString(0)).toBe('');
    // Every one of the 62 characters turns up in a long enough draw.
    expect(new Set(util.generateRandomString(5000)).size).toBe(62);
    // Longer than one call of the random source can fill.
    expect(util.generateRandomString(100_000)).toMatch(/^[A-Za-z0-9]{100000}$/);
  });

  // The input carries alpha first and CSS wants it last, so #80388EE7 becomes #388EE780. An opaque
  // FF is dropped from the CSS form, and the leading # is optional.
  it.each([
    ['#5DFAF5', 0xff5dfaf5, '#5DFAF5'],
    ['#388EE7', 0xff388ee7, '#388EE7'],
    ['#80388EE7', 0x80388ee7, '#388EE780'],
    ['00FFFFFF', 0x00ffffff, '#FFFFFF00'],
  ])('hexToColor(%s)', (text, argb, css) => {
    expect(util.hexToArgb(text)).toBe(argb);
    expect(util.hexToColor(text)).toBe(css);
  });

  it('hexToColor refuses a text that is no colour', () => {
    // Six characters first get the FF prefix; the hex digit check then rejects the G, and
    // hexToColor passes the error on.
    expect(() => util.hexToColor('#GG0000')).toThrow();
  });

  // Only the two ends are stripped, in mixed runs of slashes, backslashes and spaces; the
  // separators inside stay. A text made of nothing else becomes empty.
  it.each([
    [' /a/b/ ', 'a/b'],
    ['\\\\dir\\file\\ ', 'dir\\file'],
    ['plain', 'plain'],
    ['/ \\', ''],
  ])('removeTrailingSlash(%j)', (text, expected) => {
    expect(util.removeTrailingSlash(text)).toBe(expected);
  });

  it('getUrlParam decodes the parameter and tolerates odd texts', () => {
    expect(util.getUrlParam('https://x.cn/q?msisdn=1380&name=%E5%BC%A0%20三', 'name')).toBe('张 三');
    expect(util.getUrlParam('https://x.cn/q?msisdn=1380', 'cardNum')).toBeNull();
    // A bare query works because it is resolved against a placeholder base address.
    expect(util.getUrlParam('?rec_code=AB12', 'rec_code')).toBe('AB12');
    // The URL constructor throws on this text, and the helper turns that into null, the same
    // answer as for an absent parameter.
    expect(util.getUrlParam('http://[broken', 'a')).toBeNull();
  });

  // Zero counts as a value although it is falsy. The Date has no keys of its own, but it is not a
  // plain object, so it is not empty either.
  it.each([
    [null, true],
    [undefined, true],
    [false, true],
    ['', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    [new Set(), true],
    [0, false],
    [true, false],
    [' ', false],
    [[0], false],
    [{ a: 1 }, false],
    [new Date(0), false],
  ])('isEmpty(%j) = %s', (value, expected) => {
    expect(util.isEmpty(value)).toBe(expected);
  });

  // JSON text is refused because it has not been parsed into an object. A code of 0 passes, since
  // only null and undefined count as missing.
  it.each([
    ['{"code":200}', false],
    ['', false],
    [null, false],
    [{ message: 'x' }, false],
    [{ code: null }, false],
    [{ code: 200 }, true],
    [{ code: 0, data: null }, true],
  ])('verifyData(%j) = %s', (value, expected) => {
    expect(util.verifyData(value)).toBe(expected);
  });
});

describe('feedback', () => {
  const shown: string[] = [];
  // Read when the dialog is asked, so a case can change it between two calls.
  let answer = true;
  const view: FeedbackView = {
    toast: (text, s) => shown.push(`toast ${text} ${s}`),
    success: (text, s) => shown.push(`success ${text} ${s}`),
    error: (text, s) => shown.push(`error ${text} ${s}`),
    loading: (text) => shown.push(`loading ${text}`),
    hideLoading: () => shown.push('hide'),
    confirm: async (o) => {
      shown.push(`confirm ${o.title} ${o.content} ${o.showCancel}`);
      return answer;
    },
  };

  beforeEach(() => {
    // Emptied in place, because the view's functions keep pushing to this same array.
    shown.length = 0;
    setFeedbackView(view);
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Undefined brings the toolkit view back.
    setFeedbackView(undefined);
    vi.useRealTimers();
  });

  it('uses the default durations and texts', () => {
    util.toastMsg('hi');
    util.toastMsg('long', 6);
    util.errorMsg();
    util.showLoading();
    util.hideLoading();
    expect(shown).toEqual(['toast hi 3', 'toast long 6', 'error 数据类型有误 3', 'loading 加载中...', 'hide']);
  });

  it('successMsg runs its callback `second` seconds later, not before', () => {
    const done = vi.fn();
    util.successMsg('登录成功', done, 2);
    expect(shown).toEqual(['success 登录成功 2']);
    // One millisecond short of the 2 seconds, to prove that the callback does not run early.
    vi.advanceTimersByTime(1999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('successMsg waits 3 seconds by default, and a throwing callback is contained', () => {
    const done = vi.fn(() => {
      throw new Error('boom');
    });
    util.successMsg('ok', done);
    // The error is caught inside the timer; otherwise it would surface from this call and fail the
    // case.
    vi.advanceTimersByTime(3000);
    expect(done).toHaveBeenCalledOnce();
  });

  it('messageModal reports OK and Cancel to the callback and the promise', async () => {
    const seen: boolean[] = [];
    answer = true;
    expect(await util.messageModal({ content: '确认吗？' }, (ok) => seen.push(ok))).toBe(true);
    answer = false;
    expect(await util.messageModal({ title: '检测到新版更新', content: 'v2' }, (ok) => seen.push(ok))).toBe(false);
    expect(seen).toEqual([true, false]);
    // Neither call sets showCancel, so both record the default true; only the first falls back to
    // the title 提示.
    expect(shown).toEqual(['confirm 提示 确认吗？ true', 'confirm 检测到新版更新 v2 true']);
  });

  it('a huge server text is cut in toasts and dialogs, so laying it out cannot hold the page', async () => {
    const huge = '长'.repeat(1_000_000);
    util.toastMsg(huge);
    await util.messageModal({ content: huge });
    // The limit of 2,000 characters does not include the ellipsis added after them.
    const cut = `${'长'.repeat(2_000)}…`;
    expect(shown).toEqual([`toast ${cut} 3`, `confirm 提示 ${cut} true`]);
  });

  it('messageModal counts a failing dialog as not confirmed', async () => {
    // Only confirm is replaced. Its rejection leaves the result at false, and the callback must
    // still hear of it.
    setFeedbackView({ ...view, confirm: () => Promise.reject(new Error('no screen')) });
    const callback = vi.fn();
    expect(await util.messageModal({ content: 'x' }, callback)).toBe(false);
    expect(callback).toHaveBeenCalledWith(false);
  });
});

describe('external links', () => {
  const opened: string[] = [];
  // The predicate decides which links count as openable; launch just records the link and reports
  // success.
  const launcher = (openable: (url: string) => boolean): UrlLauncher => ({
    canLaunch: async (url) => openable(url),
    launch: async (url) => {
      opened.push(url);
      return true;
    },
  });

  beforeEach(() => {
    opened.length = 0;
  });
  afterEach(() => setUrlLauncher(undefined));

  // WeChat is tried first and the app store only when WeChat cannot be opened. The ticket a/b=c&d
  // has to arrive percent-encoded, or its & and = would read as query syntax.
  it.each([
    ['WeChat is installed', (url: string) => url.startsWith('weixin:'), ['weixin://dl/business/?t=a%2Fb%3Dc%26d']],
    ['only the app store', (url: string) => url.startsWith('market:'), ['market://details?id=com.tencent.mm']],
    ['neither', () => false, []],
  ])('launchWeChatLink when %s', async (_case, openable, expected) => {
    setUrlLauncher(launcher(openable));
    await util.launchWeChatLink('a/b=c&d');
    expect(opened).toEqual(expected);
  });

  it('launchBrowserLink swallows a failing or unparsable link', async () => {
    setUrlLauncher({ canLaunch: async () => true, launch: () => Promise.reject(new Error('no browser')) });
    await expect(util.launchBrowserLink('https://example.com/a')).resolves.toBeUndefined();
    setUrlLauncher(launcher(() => true));
    // Parsing fails before the launcher is called, so nothing is recorded even though it would
    // accept any link.
    await util.launchBrowserLink('not a url');
    expect(opened).toEqual([]);
  });

  // The result keeps the colon, as in "https:". Null stands both for a refused scheme and for a
  // text without one.
  it.each([
    ['https://x.cn/a', 'https:'],
    ['weixin://dl/business/?t=1', 'weixin:'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['relative/path', null],
  ])('launchableScheme(%s) = %s', (url, expected) => {
    expect(launchableScheme(url)).toBe(expected);
  });
});
