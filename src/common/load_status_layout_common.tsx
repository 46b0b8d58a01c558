import { useEffect, useRef, useState, type ReactNode } from 'react';
import { g } from '../global_file';

/** A page's load state. */
export const LoadState = {
  stateSuccess: 'stateSuccess',
  stateError: 'stateError',
  stateLoading: 'stateLoading',
  stateEmpty: 'stateEmpty',
} as const;
export type LoadState = (typeof LoadState)[keyof typeof LoadState];

export interface LoadStatusLayoutProps {
  loadState: LoadState;
  appBar?: ReactNode;
  /** Shown in the success state (children serve as well). */
  successWidget?: ReactNode;
  children?: ReactNode;
  /** Replaces the default empty view. */
  emptyWidget?: ReactNode;
  /** Tapping the error view runs it; the loading view shows until what it returns settles. */
  errorRetry?: () => void | Promise<unknown>;
  floatingActionButton?: ReactNode;
  bottomNavigationBar?: ReactNode;
}

/** A page frame whose body follows the load state; the owning page changes the state. */
export function LoadStatusLayoutCommon({
  loadState,
  appBar,
  successWidget,
  children,
  emptyWidget,
  errorRetry,
  floatingActionButton,
  bottomNavigationBar,
}: LoadStatusLayoutProps) {
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const retry = errorRetry
    ? () => {
        if (retrying) return;
        setRetrying(true);
        let running: unknown;
        try {
          running = errorRetry();
        } catch {
          running = undefined;
        }
        void Promise.resolve(running)
          .catch(() => undefined)
          .finally(() => mounted.current && setRetrying(false));
      }
    : undefined;
  let body: ReactNode;
  switch (retrying && loadState === LoadState.stateError ? LoadState.stateLoading : loadState) {
    case LoadState.stateSuccess:
      body = successWidget ?? children;
      break;
    case LoadState.stateLoading:
      body = g.widgetUtil.loadingView();
      break;
    case LoadState.stateEmpty:
      // The default empty view offers no retry: tapping it does nothing.
      body = emptyWidget ?? g.widgetUtil.emptyWidget('点击我重新加载', { title: '暂无内容' });
      break;
    case LoadState.stateError:
      body = g.widgetUtil.emptyWidget('点击我重新加载', { title: '加载错误', onTap: retry });
      break;
  }
  return (
    <div
      className="load-status-layout"
      data-load-state={loadState}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {appBar}
      {/* Focusable, so that a keyboard can scroll a body that holds no control of its own. */}
      <div
        className="load-status-body"
        tabIndex={0}
        style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'auto', outline: 'none' }}
      >
        {body}
      </div>
      {bottomNavigationBar}
      {floatingActionButton && (
        <div
          className="load-status-fab"
          style={{ position: 'absolute', right: 16, bottom: 16 + (bottomNavigationBar ? 56 : 0), zIndex: 5 }}
        >
          {floatingActionButton}
        </div>
      )}
    </div>
  );
}
