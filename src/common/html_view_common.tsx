import { useMemo, useState, type MouseEvent } from 'react';
import { g } from '../global_file';
import { urlLauncher } from '../platform/url_launcher';
import { errorText, log } from '../platform/log';
import { EXPAND_STYLE, LONG_TEXT_STEP } from './long_text_common';
import { htmlPart, sanitizeServerHtml, serverLinkTarget } from './server_html';

/** Text characters of server HTML shown before the first "展开". */
const HTML_TEXT_FIRST = 5_000;

export { sanitizeServerHtml } from './server_html';

export interface HtmlViewProps {
  html: string | null | undefined;
  className?: string;
}

/** Opens a tapped link of server HTML outside the app: web pages in the browser, mail and phone addresses in their apps. */
async function openServerLink(href: string | null): Promise<void> {
  const target = serverLinkTarget(href, g.publicValUtil.httpUrl);
  if (!target) return;
  if (target.kind === 'web') return g.util.launchBrowserLink(target.url);
  try {
    if (!(await urlLauncher().launch(target.url))) log.info('links: mail link was not opened');
  } catch (error) {
    log.warning('links: mail link failed', errorText(error));
  }
}

// Its own box: nothing inside can be placed, layered or painted outside it.
const BOX_STYLE = {
  margin: 0,
  padding: 0,
  position: 'relative',
  overflow: 'hidden',
  contain: 'layout paint',
  isolation: 'isolate',
  overflowWrap: 'anywhere',
} as const;

/** Shows server HTML; its links open outside the app, and the app's window never follows them. */
export function HtmlViewCommon({ html, className }: HtmlViewProps) {
  const safe = useMemo(
    () =>
      sanitizeServerHtml(html, { serviceUrl: g.publicValUtil.httpUrl, webPageOrigin: g.publicValUtil.webPageOrigin }),
    [html],
  );
  const [limit, setLimit] = useState(HTML_TEXT_FIRST);
  const part = useMemo(() => htmlPart(safe, limit), [safe, limit]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element | null)?.closest?.('a, area');
    if (!link) return;
    event.preventDefault();
    void openServerLink(link.getAttribute('href'));
  };
  // A middle click would open the address in a new tab of the app's browser.
  const onAuxClick = (event: MouseEvent<HTMLDivElement>) => {
    if ((event.target as Element | null)?.closest?.('a, area')) event.preventDefault();
  };
  const view = (
    <div
      className={['html-view', className].filter(Boolean).join(' ')}
      style={BOX_STYLE}
      onClick={onClick}
      onAuxClick={onAuxClick}
      dangerouslySetInnerHTML={{ __html: part.html }}
    />
  );
  if (!part.cut) return view;
  return (
    <>
      {view}
      <button
        type="button"
        className="long-text-expand"
        style={EXPAND_STYLE}
        onClick={() => setLimit((n) => n + LONG_TEXT_STEP)}
      >
        展开
      </button>
    </>
  );
}
