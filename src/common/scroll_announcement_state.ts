import { makeAutoObservable } from 'mobx';

/** Pause between two automatic page steps. */
export const PAGE_INTERVAL_MS = 2000;
/** Length of one animated page step. */
export const PAGE_ANIMATION_MS = 500;
/** Sideways speed of a long notice, units per second. */
export const SCROLL_SPEED = 50;
/** Room added to the measured text: the padding around it and a little air. */
export const TEXT_EXTRA_WIDTH = 40;

/** Dart-style modulo: an endless page index to a notice index. */
export const noticeIndex = (page: number, count: number) => ((page % count) + count) % count;

/**
 * The vertical pages of the announcement strip. The page view is endless (page i shows notice i
 * modulo the count); the automatic step goes to (current + 1) modulo the count.
 */
export class ScrollAnnouncementState {
  /** Page shown, as reported by the page view. */
  currentPage = 0;
  /** Page an animation is heading to; null when idle. */
  animatingTo: number | null = null;
  /** Vertical offset while the user drags, in pages (0 when not dragging). */
  dragOffset = 0;
  autoPagingAllowed = true;
  private pageTimer: ReturnType<typeof setTimeout> | null = null;
  private animationTimer: ReturnType<typeof setTimeout> | null = null;
  private onScreen = true;
  /** Whether the strip can be seen (not in a hidden tab, not scrolled away). */
  private visible = true;
  /** A step came due, or was to be timed, while the strip could not be seen: it is taken once it can. */
  private stepDue = false;
  /** Pages whose notice has been shown whole (by its item's report). */
  private readonly completedPages = new Set<number>();

  constructor(readonly count: number) {
    makeAutoObservable<
      ScrollAnnouncementState,
      'pageTimer' | 'animationTimer' | 'onScreen' | 'visible' | 'stepDue' | 'completedPages'
    >(this, {
      count: false,
      pageTimer: false,
      animationTimer: false,
      onScreen: false,
      visible: false,
      stepDue: false,
      completedPages: false,
    });
  }

  /**
   * The first step waits for the first notice's report, which a short notice gives at once (the
   * step then comes 2 s after creation); a long first notice is not paged away before it has scrolled.
   */
  initState(): void {}

  dispose(): void {
    this.onScreen = false;
    if (this.pageTimer) clearTimeout(this.pageTimer);
    if (this.animationTimer) clearTimeout(this.animationTimer);
    this.pageTimer = this.animationTimer = null;
  }

  /** Share of the notices seen: (current page + 1) / count, on the notice index. */
  get progress(): number {
    return (noticeIndex(this.currentPage, this.count) + 1) / this.count;
  }

  /** The pages to draw: the current one and those an animation or a drag passes. */
  get renderedPages(): number[] {
    const to = this.animatingTo ?? this.currentPage;
    const low = Math.min(this.currentPage, to) - (this.dragOffset < 0 ? 1 : 0);
    const high = Math.max(this.currentPage, to) + (this.dragOffset > 0 ? 1 : 0);
    const pages: number[] = [];
    for (let p = low; p <= high; p++) pages.push(p);
    return pages;
  }

  _scheduleNextPage(): void {
    if (this.pageTimer) clearTimeout(this.pageTimer);
    this.pageTimer = null;
    // Paging nobody sees would cost the phone a render every 2 s.
    if (!this.visible) {
      this.stepDue = true;
      return;
    }
    this.pageTimer = setTimeout(() => {
      this.pageTimer = null;
      if (!this.autoPagingAllowed || !this.onScreen) return;
      this.animateToPage(noticeIndex(this.currentPage + 1, this.count));
    }, PAGE_INTERVAL_MS);
  }

  /** The strip was hidden or shown again: paging stops while it cannot be seen and resumes with a full pause. */
  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    if (!visible) {
      if (this.pageTimer) {
        clearTimeout(this.pageTimer);
        this.pageTimer = null;
        this.stepDue = true;
      }
    } else if (this.stepDue && this.onScreen) {
      this.stepDue = false;
      this._scheduleNextPage();
    }
  }

  /** Called by the notice on screen once it has been shown whole. */
  _handleHorizontalScrollComplete(): void {
    if (this.autoPagingAllowed) this._scheduleNextPage();
  }

  /** The item of `page` has shown its notice whole; only the one on screen moves the pages on. */
  itemCompleted(page: number): void {
    this.completedPages.add(page);
    if (page === (this.animatingTo ?? this.currentPage)) this._handleHorizontalScrollComplete();
  }

  itemGone(page: number): void {
    this.completedPages.delete(page);
  }

  animateToPage(page: number): void {
    if (page === this.currentPage) return;
    this.animatingTo = page;
    if (this.animationTimer) clearTimeout(this.animationTimer);
    this.animationTimer = setTimeout(() => {
      this.animationTimer = null;
      this.onPageChanged(page);
    }, PAGE_ANIMATION_MS);
  }

  onPageChanged(page: number): void {
    this.currentPage = page;
    this.animatingTo = null;
  }

  /** The user holds the pages: no automatic step until they are let go. */
  dragStart(): void {
    this.autoPagingAllowed = false;
    if (this.animationTimer) {
      clearTimeout(this.animationTimer);
      this.animationTimer = null;
      if (this.animatingTo !== null) this.currentPage = this.animatingTo;
      this.animatingTo = null;
    }
  }

  /** `offset` in pages, positive towards the next page. */
  dragMove(offset: number): void {
    this.dragOffset = Math.max(-1, Math.min(1, offset));
  }

  /** Let go: settle on the nearest page, after which paging resumes. */
  dragEnd(): void {
    const step = Math.abs(this.dragOffset) >= 0.5 ? Math.sign(this.dragOffset) : 0;
    this.dragOffset = 0;
    this.autoPagingAllowed = true;
    const target = this.currentPage + step;
    if (step !== 0) this.animateToPage(target);
    // A notice that reported while held would otherwise never move the pages on again.
    if (this.completedPages.has(target)) this._scheduleNextPage();
  }
}

/** The sideways scroll of one notice that is wider than its page. */
export class AnnouncementItemState {
  needsScrolling = false;
  /** Horizontal position of the text, in units from its start. */
  offset = 0;
  /** Length of the running scroll animation in milliseconds (0: none). */
  animationMs = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly onComplete: () => void) {
    makeAutoObservable<AnnouncementItemState, 'scrollTimer' | 'disposed' | 'onComplete'>(this, {
      scrollTimer: false,
      disposed: false,
      onComplete: false,
    });
  }

  /** After the first frame: `textWidth` is the measured text, `availableWidth` the page's width. */
  _initScroll(textWidth: number, availableWidth: number): void {
    const width = textWidth + TEXT_EXTRA_WIDTH;
    this.needsScrolling = width > availableWidth;
    if (!this.needsScrolling) {
      this.onComplete();
      return;
    }
    this._startAutoScroll(width - availableWidth);
  }

  /** Stands still for the duration, scrolls to the end over the same duration, then reports. */
  _startAutoScroll(distance: number): void {
    const durationMs = Math.ceil(distance / SCROLL_SPEED) * 1000;
    this.scrollTimer = setTimeout(() => {
      this.setScroll(distance, durationMs);
      this.scrollTimer = setTimeout(() => {
        this.scrollTimer = null;
        if (!this.disposed) this.onComplete();
      }, durationMs);
    }, durationMs);
  }

  private setScroll(offset: number, animationMs: number): void {
    this.offset = offset;
    this.animationMs = animationMs;
  }

  dispose(): void {
    this.disposed = true;
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
  }
}
