/*
 * Shows the address from the route arguments in an embedded web view, under an app bar with a
 * close and a reload button. The app bar is built here and handed to the web view component.
 * Closing goes through the route helper, while reloading reaches the web view through a ref.
 */
import { useRef } from 'react';
import { CloseCircleOutline, RedoOutline } from 'antd-mobile-icons';
import { AppBarNavbarCommon } from '../../common/app_bar_navbar_common';
import { WebviewCommon, type WebviewCommonHandle } from '../../common/webview_common';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';

/**
 * Common to both app bar buttons; each spreads it and adds its own padding.
 */
const iconButton = {
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  height: '100%',
  cursor: 'pointer',
} as const;

/** "/pages/webview": a web page of the service (plan, shop) under an app bar. */
export function WebviewPage({ args }: PageProps) {
  const title = typeof args.title === 'string' ? args.title : '';
  const url = typeof args.url === 'string' ? args.url : '';
  // The ref is null until the web view is mounted, so a reload tapped before then does nothing.
  const browser = useRef<WebviewCommonHandle>(null);
  const webViewReload = () => browser.current?.reloadPage();
  const metrics = g.publicValUtil;
  // Without a positive screen height, no height is passed at all.
  const height = metrics.screenHeight > 0 ? metrics.webViewHeight : undefined;
  const appBar = AppBarNavbarCommon.export(title, {
    leading: (
      <button
        type="button"
        aria-label="关闭"
        className="webview-close"
        onClick={() => g.routeUtil.toBack()}
        style={{ ...iconButton, padding: '0 12px' }}
      >
        <CloseCircleOutline style={{ fontSize: 24 }} />
      </button>
    ),
    actions: [
      <button
        key="reload"
        type="button"
        aria-label="刷新"
        className="webview-reload"
        onClick={webViewReload}
        style={{ ...iconButton, padding: '0 15px 0 8px' }}
      >
        <RedoOutline style={{ fontSize: 20 }} />
      </button>,
    ],
  });
  return (
    <div style={{ height: '100%', background: 'var(--app-page-background, #fff)' }}>
      <WebviewCommon ref={browser} url={url} appBar={appBar} height={height} />
    </div>
  );
}
