import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { g } from '../global_file';

// Web, mail and phone addresses, and addresses relative to the service host; no other scheme.
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * Server HTML made safe to show: scripts, event handlers and frames are removed, and only web, mail
 * and relative links survive. The text comes from the service host, but an operator's editor or a
 * compromised record could still carry markup that would run with the app's session.
 */
export function sanitizeServerHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
  });
}

/** A link's address resolved against the service host; null unless it is a web address. */
function webAddress(href: string): string | null {
  try {
    const url = new URL(href, g.publicValUtil.httpUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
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
    const address = webAddress(link.getAttribute('href') ?? '');
    if (address) void g.util.launchBrowserLink(address);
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
