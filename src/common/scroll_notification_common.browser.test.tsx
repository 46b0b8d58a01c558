/*
 * Renders the announcement strip with real layout and checks what only layout can show: measured
 * widths, how far the text moves, what lies on top at a given point, and that a notice stays
 * visible during paging. Real timers run here, so the tests poll for a state and some take several
 * seconds. They read it from data attributes, inline styles and element boxes, since the strip
 * hands out no access to its state objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { g, overrideEntry, resetRegistry } from '../global_file';
import { SheetsUtil } from '../utils/sheets_util';
import { renderForTest, settleUi, type Rendered } from '../../test/render_for_test';
import { ScrollNotificationCommon } from './scroll_notification_common';

let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * Looked up on each call, since paging replaces the items; during a slide it finds the one with
 * the lowest page.
 */
const item = () => view!.container.querySelector<HTMLElement>('.announcement-item');

describe('ScrollNotificationCommon', () => {
  it('measures a long notice against the width of its page and scrolls it sideways', async () => {
    const long = '流量套餐每月1日自动重置，当月剩余流量不累计到下月，请合理安排使用，如有疑问请联系在线客服。';
    view = await renderForTest(
      <div style={{ width: 320 }}>
        <ScrollNotificationCommon notices={[long, '短通知']} />
      </div>,
    );
    await vi.waitFor(() => expect(item()?.dataset.scrolling).toBe('true'));
  });

  it('pages a short notice on by itself and fills the progress bar', async () => {
    view = await renderForTest(
      <div style={{ width: 320 }}>
        <ScrollNotificationCommon notices={['第一条', '第二条']} />
      </div>,
    );
    const strip = view.container.querySelector<HTMLElement>('.scroll-notification')!;
    expect(view.container.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('50');
    // The attribute changes when the slide ends, about 2000 + 500 ms after the start, so the wait
    // needs more than the default second.
    await vi.waitFor(() => expect(strip.dataset.currentPage).toBe('1'), { timeout: 5000 });
    expect(view.container.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('100');
    expect(strip.textContent).toContain('第二条');
    // Measured against a real width: a short notice does not scroll.
    expect(item()?.dataset.scrolling).toBe('false');
  });

  it('always shows a notice through a whole cycle, beside the icon', async () => {
    view = await renderForTest(
      <div style={{ width: 320 }}>
        <ScrollNotificationCommon notices={['第一条', '第二条']} />
      </div>,
    );
    const pages = view.container.querySelector<HTMLElement>('.announcement-pages')!;
    const icon = view.container.querySelector<HTMLElement>('.announcement-icon')!;
    const strip = view.container.querySelector<HTMLElement>('.scroll-notification')!;
    const blank: number[] = [];
    const started = performance.now();
    let wrapped = false;
    // Index 0 is also the starting page, so coming back to it counts only after the second notice
    // has been seen.
    let seenSecond = false;
    // Every frame until the strip has come back to the first notice.
    while (!wrapped && performance.now() - started < 8000) {
      await new Promise((r) => requestAnimationFrame(r));
      const box = pages.getBoundingClientRect();
      // Halfway through a slide, two 40-unit rows each show half of their centred text, so half
      // the height is the most that can be asked for.
      const shown = [...pages.querySelectorAll('.announcement-text')].some((t) => {
        const b = t.getBoundingClientRect();
        return Math.min(b.bottom, box.bottom) - Math.max(b.top, box.top) >= b.height / 2;
      });
      if (!shown) blank.push(Math.round(performance.now() - started));
      if (strip.dataset.currentPage === '1') seenSecond = true;
      if (seenSecond && strip.dataset.currentPage === '0') wrapped = true;
    }
    expect(wrapped).toBe(true);
    expect(blank).toEqual([]);
    const iconBox = icon.getBoundingClientRect();
    expect(pages.getBoundingClientRect().left).toBeGreaterThanOrEqual(iconBox.right);
    // 20 is the middle of the 40-unit row; the topmost element there must belong to the icon, not
    // to text sliding past.
    expect(icon.contains(document.elementFromPoint(iconBox.x + iconBox.width / 2, iconBox.y + 20))).toBe(true);
  }, 15_000);

  it('measures a notice drawn in a hidden tab only once the tab shows', async () => {
    const text = '流量套餐每月一日自动重置，剩余流量不累计';
    view = await renderForTest(
      <div className="tab" hidden style={{ width: 300 }}>
        <ScrollNotificationCommon notices={[text, '第二条']} />
      </div>,
    );
    await settleUi(300);
    // Nothing measured at width 0, so nothing scrolls away meanwhile.
    expect(item()?.dataset.scrolling).toBe('false');
    // Gives the box a width, which the item's `ResizeObserver` reports, and only then is the text
    // measured.
    view.container.querySelector<HTMLElement>('.tab')!.hidden = false;
    await vi.waitFor(() => expect(item()?.dataset.scrolling).toBe('true'));
    const span = view.container.querySelector<HTMLElement>('.announcement-text')!;
    // The inline transform holds the destination, not the moving position: `translateX(-64px)`
    // reads as 64 as soon as the scroll starts.
    const offset = () => -Number(/-?[\d.]+/.exec(span.style.transform)?.[0] ?? 0);
    // Measured at width 0, the distance would have been the whole text plus 40, more than the
    // limit below allows.
    await vi.waitFor(() => expect(offset()).toBeGreaterThan(10), { timeout: 5000 });
    // The distance is the part of the text beyond the page, not the whole text.
    expect(offset()).toBeLessThan(span.offsetWidth - 100);
  }, 15_000);

  it('scrolls a long notice to its end and no further', async () => {
    // About 60 units wider than the page: a second standing, a second scrolling.
    const text = '流量套餐每月一日自动重置，剩余流量不累计';
    view = await renderForTest(
      <div style={{ width: 300 }}>
        <ScrollNotificationCommon notices={[text]} />
      </div>,
    );
    const pages = view.container.querySelector<HTMLElement>('.announcement-pages')!;
    const span = view.container.querySelector<HTMLElement>('.announcement-text')!;
    await vi.waitFor(() => expect(item()?.dataset.scrolling).toBe('true'));
    // Taken while the text still stands: about 60 over gives `ceil(60 / 50)`, so 2 seconds pass
    // before it moves.
    const before = span.getBoundingClientRect().left;
    await vi.waitFor(
      () => {
        expect(span.getBoundingClientRect().left).toBeLessThan(before - 5);
        // The scroll has reached where it was going.
        const target = Number(/-?[\d.]+/.exec(span.style.transform)?.[0]);
        // `m41` is the sideways shift at this moment of the transition. At rest it also equals its
        // target, which is why the movement is checked first.
        expect(Math.abs(new DOMMatrix(getComputedStyle(span).transform).m41 - target)).toBeLessThan(0.5);
      },
      { timeout: 8000 },
    );
    await new Promise((r) => setTimeout(r, 100));
    const range = document.createRange();
    // The range measures the letters without the padding of the span, which would put the end 10
    // too far right.
    range.selectNodeContents(span);
    const textEnd = range.getBoundingClientRect().right;
    const box = pages.getBoundingClientRect();
    // The end of the text stands inside the page, followed by a little air (the 40 of the measure).
    expect(textEnd).toBeLessThanOrEqual(box.right);
    // The 40 added to the measured width, less the 10 of left padding, leaves the end of the text
    // about 30 inside the edge.
    expect(textEnd).toBeGreaterThan(box.right - 45);
  }, 15_000);

  it('lies under a sheet’s mask, its moving text included', async () => {
    overrideEntry('sheetsUtil', new SheetsUtil());
    view = await renderForTest(
      <div style={{ width: 320 }}>
        <ScrollNotificationCommon
          notices={['流量套餐每月一日自动重置，剩余流量不累计到下月，请合理安排使用', '第二条']}
        />
      </div>,
    );
    await vi.waitFor(() => expect(item()?.dataset.scrolling).toBe('true'));
    // Not awaited, because the checks need the sheet while it is open.
    void g.sheetsUtil.showModalBottomSheet(<div style={{ height: 100 }}>设备列表</div>);
    try {
      await vi.waitFor(() => expect(document.querySelector('.modal-sheet-barrier')).not.toBeNull());
      const text = view.container.querySelector('.announcement-text')!.getBoundingClientRect();
      const hit = document.elementFromPoint(text.x + 30, text.y + text.height / 2);
      expect(hit?.classList.contains('modal-sheet-barrier')).toBe(true);
    } finally {
      // Runs even when a check fails, so that the sheet does not outlive the test; the registry is
      // reset only once the sheet has gone.
      document.querySelector<HTMLElement>('.modal-sheet-barrier')?.click();
      await vi.waitFor(() => expect(document.querySelector('.modal-sheet-root')).toBeNull());
      resetRegistry();
    }
  });
});
