import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { usePageState } from '../app/use_page_state';
import { g } from '../global_file';
import { inAppBrowser, type InAppBrowserSession } from '../platform/in_app_browser';
import { errorText, log } from '../utils/log_util';
import { PullRefreshCommon } from './pull_refresh_common';
import { browserUserAgent, IN_APP_BROWSER_SCHEMES, USER_SCRIPT, WebviewCommonState } from './webview_state';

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
 * The in-app browser: the page in a sandboxed frame of its own origin. The pages carry a small
 * bridge script that forwards their messages here; only the trusted web-page origin is heard.
 */
/** The phone's in-app browser, drawn over `box` while the page is shown. */
function useNativeBrowser(state: WebviewCommonState, box: RefObject<HTMLDivElement | null>, enabled: boolean) {
  const session = useRef<InAppBrowserSession | null>(null);
  useEffect(() => {
    if (!enabled || state.refused) return;
    let closed = false;
    const rect = box.current?.getBoundingClientRect();
    void (async () => {
      try {
        const opened = await inAppBrowser().open(
          {
            url: state.currentUrl,
            userAgent: await browserUserAgent(),
            userScript: USER_SCRIPT,
            frame: { top: rect?.top ?? 0, height: rect?.height ?? 0 },
            browserSchemes: IN_APP_BROWSER_SCHEMES,
          },
          {
            onMessage: (args, origin) => state.handleNativeMessage(args, origin),
            onNavigation: (url) => void state.handleNavigation(url),
            onProgress: (progress) => progress >= 100 && state.loadEnded(),
            onLoadError: () => state.loadEnded(),
            onPermission: (_origin, resources) => state.requestResources(resources),
          },
        );
        if (closed) await opened.close();
        else session.current = opened;
      } catch (error) {
        log.warning('webview: in-app browser not opened', errorText(error));
      }
    })();
    return () => {
      closed = true;
      void session.current?.close();
      session.current = null;
    };
  }, [state, box, enabled]);
  useEffect(() => {
    if (enabled && state.loadCount > 0) void session.current?.reload();
  }, [enabled, state.loadCount]);
}

export const WebviewCommon = observer(
  forwardRef<WebviewCommonHandle, WebviewCommonProps>(function WebviewCommon({ url, appBar, height }, ref) {
    const state = usePageState(
      () =>
        new WebviewCommonState({
          url,
          trustedOrigin: g.publicValUtil.webPageOrigin,
          appOrigin: location.origin,
        }),
    );
    const frame = useRef<HTMLIFrameElement>(null);
    const box = useRef<HTMLDivElement>(null);
    const [native] = useState(() => inAppBrowser().isAvailable());
    useNativeBrowser(state, box, native);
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
    ) : native ? (
      <div ref={box} className="webview-native" style={{ width: '100%', height: height ?? '100%' }} />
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
          state.loadEnded();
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
                color: '#1677ff',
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
