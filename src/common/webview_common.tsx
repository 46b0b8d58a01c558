import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { usePageState } from '../app/use_page_state';
import { g } from '../global_file';
import { log } from '../platform/log';
import { PullRefreshCommon } from './pull_refresh_common';
import { WebviewCommonState } from './webview_state';

export interface WebviewCommonHandle {
  reloadPage(): void;
}

export interface WebviewCommonProps {
  url: string;
  appBar?: ReactNode;
  /** Height of the browser box; fills its parent when absent. */
  height?: number;
}

/**
 * The in-app browser: the page in a sandboxed frame of its own origin, in a browser and in the phone's
 * WebView alike. The pages carry a small bridge script that forwards their messages here; only the
 * trusted web-page origin is heard.
 */
export const WebviewCommon = observer(
  forwardRef<WebviewCommonHandle, WebviewCommonProps>(function WebviewCommon({ url, appBar, height }, ref) {
    const state = usePageState(
      () =>
        new WebviewCommonState({
          url,
          trustedOrigin: g.publicValUtil.webPageOrigin,
          appOrigin: location.origin,
          theme: g.themeUtil.getThemeMode(),
        }),
    );
    const frame = useRef<HTMLIFrameElement>(null);
    useImperativeHandle(ref, () => ({ reloadPage: () => state.reloadPage() }), [state]);

    useEffect(() => {
      const onMessage = (event: MessageEvent) =>
        state.handleFrameMessage(
          { origin: event.origin, source: event.source, data: event.data },
          frame.current?.contentWindow ?? null,
        );
      window.addEventListener('message', onMessage);
      return () => window.removeEventListener('message', onMessage);
    }, [state]);

    const body = state.refused ? (
      g.widgetUtil.emptyWidget('', { title: '无法打开此页面' })
    ) : (
      <iframe
        // A new element per load: the same address loads again, with the permissions granted so far.
        key={state.loadCount}
        ref={frame}
        className="webview-frame"
        title="webview"
        src={state.frameUrl}
        sandbox={state.sandbox}
        allow={state.allow}
        referrerPolicy="no-referrer"
        onLoad={() => {
          log.debug('Page finished loading: ' + state.frameUrl);
          let href: string | null = null;
          try {
            href = frame.current?.contentWindow?.location.href ?? null;
          } catch {
            // Another origin: not readable, as it should be.
          }
          state.frameLoaded(href);
        }}
        onError={() => state.loadEnded()}
        style={{ display: 'block', width: '100%', height: height ?? '100%', border: 'none' }}
      />
    );
    return (
      <div className="webview-common" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {appBar}
        <div style={{ flex: 1, minHeight: 0, height, position: 'relative' }}>
          {state.framePulling && (
            <div
              className="webview-status"
              role="status"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                zIndex: 1,
                padding: '8px 0',
                textAlign: 'center',
                fontSize: 13,
                color: 'var(--app-link, #1366d6)',
                background: 'var(--app-page-background, #fff)',
              }}
            >
              正在刷新...
            </div>
          )}
          {/* The shared loading view over the frame until the page has loaded, not a blank box. */}
          {state.pageLoading && !state.framePulling && (
            <div
              className="webview-loading"
              style={{ position: 'absolute', inset: 0, zIndex: 1, background: 'var(--app-page-background, #fff)' }}
            >
              {g.widgetUtil.loadingView()}
            </div>
          )}
          {PullRefreshCommon.classicIndicator({
            child: body,
            controller: state.refreshController,
            onRefresh: () => state.reloadPage(),
          })}
        </div>
      </div>
    );
  }),
);
