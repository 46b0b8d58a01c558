import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { g } from '../global_file';

/**
 * Server HTML made safe to show: scripts, event handlers and frames are removed, and only web and mail
 * links survive. The text comes from the service host, but an operator's editor or a compromised
 * record could still carry markup that would run with the app's session.
 */
export function sanitizeServerHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
  });
}

export interface HtmlViewProps {
  html: string | null | undefined;
  className?: string;
}

/** Shows server HTML; its links open outside the app, never inside the page stack. */
export function HtmlViewCommon({ html, className }: HtmlViewProps) {
  const safe = useMemo(() => sanitizeServerHtml(html), [html]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^https?:/i.test(href)) void g.util.launchBrowserLink(href);
  };
  return (
    <div
      className={['html-view', className].filter(Boolean).join(' ')}
      style={{ margin: 0, padding: 0, overflowWrap: 'anywhere' }}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
