/*
 * Tests the announcement strip on a fake clock, with `strip` doing the view's work. Drawing a page
 * creates and measures its item, the item reports once its notice has been shown whole, and the
 * pager answers a report from the page on screen or sliding in by timing the next step. That step
 * changes the pages to draw, which closes the loop. The tests follow this cycle through wrapping,
 * hiding, long notices, dragging and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { AnnouncementItemState, noticeIndex, ScrollAnnouncementState } from './scroll_announcement_state';

/**
 * With the 40 units added to the measured text, a notice up to 260 wide fits without scrolling.
 */
const PAGE_WIDTH = 300;

/**
 * Drives the strip the way its view does: an item is created (and measured after its first frame)
 * when its page starts to be drawn, and only the item on screen moves the pages on.
 */
function strip(widths: number[]) {
  const pager = new ScrollAnnouncementState(widths.length);
  const items = new Map<number, AnnouncementItemState>();
  const shown: number[] = [];
  const draw = (pages: number[]) => {
    for (const page of pages) {
      // A page still drawn keeps its item; measuring it again would report it twice and restart
      // the pause.
      if (items.has(page)) continue;
      const item = new AnnouncementItemState(() => pager.itemCompleted(page));
      items.set(page, item);
      // A short notice reports inside this call, so the pause starts when its page begins to slide
      // in, not when it arrives.
      item._initScroll(widths[noticeIndex(page, widths.length)], PAGE_WIDTH);
    }
    for (const [page, item] of items) {
      if (!pages.includes(page)) {
        item.dispose();
        // Drops the old report, so the page must be shown whole again when it comes back.
        pager.itemGone(page);
        items.delete(page);
      }
    }
  };
  const stop = reaction(
    () => pager.renderedPages,
    (pages) => draw(pages),
  );
  const stopShown = reaction(
    () => pager.currentPage,
    (page) => shown.push(noticeIndex(page, widths.length)),
  );
  pager.initState();
  // A reaction does not run its effect for the initial value, so the first page is drawn by hand.
  draw(pager.renderedPages);
  return {
    pager,
    items,
    shown,
    stop: () => {
      stop();
      stopShown();
      pager.dispose();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('announcement paging', () => {
  it('stays on a single short notice', async () => {
    const s = strip([100]);
    // The step after 2 s goes to (0 + 1) % 1 = 0, the page already shown, so nothing moves.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.pager.currentPage).toBe(0);
    expect(s.pager.progress).toBe(1);
    s.stop();
  });

  it('pages three short notices every 2 seconds from the moment each starts to slide in, wrapping to the first', async () => {
    const s = strip([100, 120, 80]);
    const at: { ms: number; to: number | null }[] = [];
    reaction(
      () => s.pager.animatingTo,
      (to) => to !== null && at.push({ ms: Date.now(), to }),
    );
    const start = Date.now();
    expect(s.pager.progress).toBeCloseTo(1 / 3);
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.pager.progress).toBeCloseTo(2 / 3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.pager.progress).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Steps lie 2000 ms apart, not 2500, because the 500 ms slide runs within the next pause.
    expect(at.map((a) => [a.ms - start, a.to])).toEqual([
      [2000, 1],
      [4000, 2],
      [6000, 0],
    ]);
    expect(s.shown).toEqual([1, 2, 0]);
    expect(s.pager.progress).toBeCloseTo(1 / 3);
    s.stop();
  });

  it('does not page while the strip cannot be seen, and resumes with a full pause once it can', async () => {
    const s = strip([100, 120, 80]);
    await vi.advanceTimersByTimeAsync(1500);
    s.pager.setVisible(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.pager.animatingTo).toBeNull();
    expect(s.shown).toEqual([]);
    s.pager.setVisible(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.pager.animatingTo).toBeNull();
    await vi.advanceTimersByTimeAsync(501);
    expect(s.shown).toEqual([1]);
    // Hidden mid-step and shown again: the step finishes and paging goes on.
    s.pager.setVisible(false);
    s.pager.setVisible(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.shown).toEqual([1, 2]);
    s.stop();
  });

  it.each([
    // text + 40 exceeds the page by 150: 3 s still, 3 s scrolling, next page 2 s later.
    { over: 150, standMs: 3000 },
    // by 101: rounded up to 3 s as well.
    { over: 101, standMs: 3000 },
  ])('a notice $over units too wide stands, scrolls at 50 per second, then hands on', async ({ over, standMs }) => {
    const s = strip([PAGE_WIDTH - 40 + over, 50]);
    const item = s.items.get(0)!;
    expect(item.needsScrolling).toBe(true);
    await vi.advanceTimersByTimeAsync(standMs - 1);
    expect(item.offset).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(item).toMatchObject({ offset: over, animationMs: standMs });
    // The scroll takes `standMs` and the pause after it 2000 ms, so this stops 1 ms short of the
    // step.
    await vi.advanceTimersByTimeAsync(standMs + 1999);
    expect(s.pager.animatingTo).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.pager.animatingTo).toBe(1);
    s.stop();
  });

  it('takes no automatic step while held, and goes on after the notice let go on reports', async () => {
    const s = strip([100, 100, 100]);
    await vi.advanceTimersByTimeAsync(1000);
    s.pager.dragStart();
    // Page 1 is drawn and reports now, but as it is not the current page the report is only
    // remembered.
    s.pager.dragMove(0.2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.pager.currentPage).toBe(0);
    expect(s.pager.animatingTo).toBeNull();

    s.pager.dragMove(0.7);
    // 0.7 is at least half a page, so this slides to page 1, whose remembered report starts the
    // pause at once.
    s.pager.dragEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.pager.currentPage).toBe(1);
    // The dragged-in notice reported when it was drawn: the next step 2 s after that.
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.pager.animatingTo).toBe(2);

    // Let go on the same notice: paging resumes instead of stopping for good.
    await vi.advanceTimersByTimeAsync(500);
    s.pager.dragStart();
    s.pager.dragMove(0.1);
    s.pager.dragEnd();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.pager.animatingTo).toBe(0);
    s.stop();
  });

  it('cancels its timers when it goes away', async () => {
    const s = strip([PAGE_WIDTH + 500, 100]);
    s.stop();
    // `stop` disposes only the pager; the long first item still has its 11 s wait pending (540 /
    // 50, rounded up) until it is disposed here.
    for (const item of s.items.values()) item.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
