import { useEffect, useRef, type ReactNode } from 'react';
import { PullToRefresh } from 'antd-mobile';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { log } from '../platform/log';

export type RefreshHeaderStatus = 'idle' | 'refreshing' | 'completed' | 'failed';
export type LoadFooterStatus = 'idle' | 'loading' | 'noMore' | 'failed';

/**
 * Held by a screen's state: the screen tells it how a refresh or a load-more ended, and the
 * indicator follows.
 */
export class RefreshController {
  headerStatus: RefreshHeaderStatus = 'idle';
  footerStatus: LoadFooterStatus = 'idle';
  private endRefresh: (() => void) | undefined;

  constructor() {
    makeObservable<RefreshController, 'finishRefresh'>(this, {
      headerStatus: observable,
      footerStatus: observable,
      refreshCompleted: action,
      refreshFailed: action,
      loadComplete: action,
      loadNoData: action,
      loadFailed: action,
      resetNoData: action,
      startRefresh: action,
      startLoading: action,
      finishRefresh: action,
    });
  }

  get isRefreshing(): boolean {
    return this.headerStatus === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerStatus === 'loading';
  }

  /** Ends a pull-down; a fresh list can be paged again from its start. */
  refreshCompleted(): void {
    this.finishRefresh('completed');
    if (this.footerStatus !== 'loading') this.footerStatus = 'idle';
  }

  refreshFailed(): void {
    this.finishRefresh('failed');
  }

  loadComplete(): void {
    this.footerStatus = 'idle';
  }

  /** The footer shows that there is no more data and stops loading. */
  loadNoData(): void {
    this.footerStatus = 'noMore';
  }

  loadFailed(): void {
    this.footerStatus = 'failed';
  }

  resetNoData(): void {
    if (this.footerStatus === 'noMore') this.footerStatus = 'idle';
  }

  dispose(): void {
    this.endRefresh?.();
    this.endRefresh = undefined;
  }

  /** The view's side: a pull-down started; resolves when the screen ends it. */
  startRefresh(): Promise<void> {
    this.endRefresh?.();
    this.headerStatus = 'refreshing';
    return new Promise((resolve) => {
      this.endRefresh = resolve;
    });
  }

  /** The view's side: true when a load-more may start now. */
  startLoading(): boolean {
    if (this.footerStatus !== 'idle' && this.footerStatus !== 'failed') return false;
    this.footerStatus = 'loading';
    return true;
  }

  private finishRefresh(status: RefreshHeaderStatus): void {
    this.headerStatus = status;
    this.endRefresh?.();
    this.endRefresh = undefined;
  }
}

export interface ClassicIndicatorOptions {
  child: ReactNode;
  controller: RefreshController;
  /** Pulling up at the end loads more. */
  enablePullUp?: boolean;
  onLoading?: () => unknown;
  onRefresh?: () => unknown;
}

const footerTexts: Record<LoadFooterStatus, string> = {
  idle: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
  failed: '加载失败，点击重试',
};

/** A screen that neither awaits its action nor reports its end gets the indicator back after this. */
const INDICATOR_SAFETY_MS = 20_000;

/**
 * Runs a screen's action now. A returned promise ends the indicator when it settles; otherwise the
 * screen reports the end through the controller (with a safety time-out).
 */
function settle(run: () => unknown, onError: () => void, onSettled: () => void, what: string): void {
  let result: unknown;
  try {
    result = run();
  } catch (error) {
    log.error(what, String(error));
    onError();
    return;
  }
  if (result instanceof Promise) {
    result.then(onSettled, (error: unknown) => {
      log.error(what, String(error));
      onError();
    });
  } else {
    setTimeout(onSettled, INDICATOR_SAFETY_MS);
  }
}

/** An upward drag of this much at the end of the list counts as pulling up. */
const PULL_UP_PX = 40;

/** A scroll view with pull-down refresh and, when enabled, load-more at its end. */
export const PullRefreshView = observer(function PullRefreshView({
  child,
  controller,
  enablePullUp = false,
  onLoading,
  onRefresh,
}: ClassicIndicatorOptions) {
  const scroller = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onLoading, onRefresh });
  handlers.current = { onLoading, onRefresh };

  // Each run gets a number, so a late safety end cannot cut a newer run short.
  const runs = useRef({ load: 0, refresh: 0 });

  const loadMore = useRef(() => {
    const run = handlers.current.onLoading;
    if (!run || controller.isRefreshing || !controller.startLoading()) return;
    const n = ++runs.current.load;
    settle(
      run,
      () => n === runs.current.load && controller.loadFailed(),
      // An awaited load that did not report its end must not leave the footer spinning.
      () => n === runs.current.load && controller.isLoading && controller.loadComplete(),
      'load more failed',
    );
  });

  useEffect(() => {
    const node = footer.current;
    if (!enablePullUp || !node || typeof IntersectionObserver === 'undefined') return;
    // Only a footer scrolled into view loads: one already visible under a short list waits for a pull.
    let seenHidden = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry.isIntersecting) seenHidden = true;
        else if (seenHidden) loadMore.current();
      },
      { root: scroller.current },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [enablePullUp]);

  useEffect(() => {
    const el = scroller.current;
    if (!enablePullUp || !el) return;
    const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    let startY: number | null = null;
    const onTouchStart = (e: TouchEvent) => {
      startY = atEnd() ? e.touches[0].clientY : null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (startY !== null && startY - e.touches[0].clientY > PULL_UP_PX) {
        startY = null;
        loadMore.current();
      }
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0 && atEnd()) loadMore.current();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('wheel', onWheel);
    };
  }, [enablePullUp]);

  const refresh = () => {
    const ended = controller.startRefresh();
    const n = ++runs.current.refresh;
    settle(
      handlers.current.onRefresh ?? (() => undefined),
      () => n === runs.current.refresh && controller.refreshFailed(),
      () => n === runs.current.refresh && controller.isRefreshing && controller.refreshCompleted(),
      'refresh failed',
    );
    return ended;
  };

  const status = controller.footerStatus;
  return (
    <div
      ref={scroller}
      className="pull-refresh"
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', WebkitOverflowScrolling: 'touch' }}
    >
      <PullToRefresh
        onRefresh={refresh}
        pullingText="下拉刷新"
        canReleaseText="释放立即刷新"
        refreshingText="正在刷新..."
        completeText={controller.headerStatus === 'failed' ? '刷新失败' : '刷新完成'}
      >
        {child}
        {enablePullUp && (
          <div
            ref={footer}
            className="pull-refresh-footer"
            data-status={status}
            role={status === 'idle' || status === 'failed' ? 'button' : undefined}
            onClick={() => loadMore.current()}
            style={{ padding: '12px 0', textAlign: 'center', fontSize: 13, color: 'var(--app-small-text, #999)' }}
          >
            {footerTexts[status]}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
});

export class PullRefreshCommon {
  /** Wraps the child in pull-to-refresh with the classic header and footer; pull-down is always on. */
  static classicIndicator(options: ClassicIndicatorOptions): ReactNode {
    return <PullRefreshView {...options} />;
  }
}
