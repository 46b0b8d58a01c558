import DOMPurify, { type Config } from 'dompurify';
import { textPart } from '../utils/display_text';

/** Where server HTML may take its pictures from and where its links may point. */
export interface ServerHtmlOrigins {
  /** The service host ("https://api.example.com"); relative addresses resolve against it. */
  serviceUrl: string;
  /** The origin of the service's web pages. */
  webPageOrigin: string;
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';

// The only reference an SVG or MathML attribute may keep: a part of the same document.
const LOCAL_REFERENCE = /^\s*url\(\s*(['"]?)#[\w.:-]+\1\s*\)\s*$/i;
// A CSS value that may fetch: url() in any spelling; a backslash could spell it in escapes.
const MAY_FETCH = /url|\\/i;

// Web, mail and phone addresses, and addresses relative to the service host; no other scheme.
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// Tags that load, submit, navigate or restyle the app; `area` links cannot be caught like `a`.
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'map',
  'area',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'foreignObject',
  // The top layer is drawn above everything, whatever box its element sits in.
  'dialog',
  // Inert here, but a second parse of their content is where markup mutates.
  'template',
  // SVG elements that load, reference or animate other content; server texts need none of them.
  'image',
  'feImage',
  'use',
  'animate',
  'animateMotion',
  'animateTransform',
  'set',
];

// `class` would reach the app's own rules (a fixed mask); `id` and `name` make named properties of
// `window` and `document` (`<img name="androidBridge">` would shadow the platform's global); the others
// load or navigate.
const FORBID_ATTR = [
  'class',
  'id',
  'name',
  'srcset',
  'background',
  'poster',
  'ping',
  'target',
  'xlink:href',
  'formaction',
  'popover',
  'popovertarget',
  'popovertargetaction',
];

// Only what colours and weighs text; anything that moves, sizes or layers the box is dropped.
const KEPT_STYLE_PROPERTIES = [
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-decoration-line',
];

/** The kept declarations of a style attribute, each value free of functions (no url(), no var()). */
export function keptStyle(style: string): string {
  const probe = document.createElement('span');
  probe.setAttribute('style', style);
  const kept: string[] = [];
  for (const name of KEPT_STYLE_PROPERTIES) {
    const value = probe.style.getPropertyValue(name);
    const plain = !/[()\\]/.test(value) || /^(?:rgba?|hsla?)\([\d\s.,%/]+\)$/i.test(value);
    if (value && plain) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** The address resolved against the service host, or null when it is not a URL. */
function resolved(address: string, base: string): URL | null {
  try {
    return new URL(address.trim(), base);
  } catch {
    return null;
  }
}

/** True when a picture at this address comes from the service host or the web-page origin. */
export function isOwnPicture(address: string, origins: ServerHtmlOrigins): boolean {
  const url = resolved(address, origins.serviceUrl);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  return url.origin === new URL(origins.serviceUrl).origin || url.origin === new URL(origins.webPageOrigin).origin;
}

export type ServerLink = { kind: 'web' | 'mail'; url: string } | null;

/** Where a tapped link of server HTML goes: a web page, a mail or phone address, or nowhere. */
export function serverLinkTarget(href: string | null | undefined, serviceUrl: string): ServerLink {
  if (!href) return null;
  const url = resolved(href, serviceUrl);
  if (!url) return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') return { kind: 'web', url: url.href };
  if (url.protocol === 'mailto:' || url.protocol === 'tel:') return { kind: 'mail', url: url.href };
  return null;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;
let current: ServerHtmlOrigins | undefined;

// One purifier of our own, so that its hooks touch no other user of the library.
function serverPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    if (el.hasAttribute('style')) {
      const style = keptStyle(el.getAttribute('style') ?? '');
      if (style) el.setAttribute('style', style);
      else el.removeAttribute('style');
    }
    // SVG and MathML links and pictures are not caught by the link handler: no address survives on them.
    if (el.namespaceURI !== HTML_NS) {
      el.removeAttribute('href');
      el.removeAttribute('src');
    }
    // Presentation attributes (fill, stroke, mask, clip-path, marker-*, filter, cursor …) are CSS
    // values, and a url() of another host would be fetched with the app as referrer.
    if (el.namespaceURI !== HTML_NS) {
      for (const { name, value } of [...el.attributes]) {
        if (MAY_FETCH.test(value) && !LOCAL_REFERENCE.test(value)) el.removeAttribute(name);
      }
    }
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (!current || !isOwnPicture(src, current)) el.remove();
      else el.setAttribute('referrerpolicy', 'no-referrer');
    }
  });
  purifier = p;
  return p;
}

const CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ADD_ATTR: ['referrerpolicy'],
};

/**
 * Server HTML made safe to show: scripts, event handlers, frames and forms are removed; styles keep
 * only colours and text weight, so nothing can move out of its box or cover the app; links survive
 * only as `a` with a web, mail or relative address; pictures only from the service host and the
 * web-page origin (any other host would learn who read the page). The text comes from the service
 * host, but an operator's editor or a compromised record could still carry markup.
 */
export function sanitizeServerHtml(html: string | null | undefined, origins: ServerHtmlOrigins): string {
  if (!html) return '';
  current = origins;
  try {
    return serverPurifier().sanitize(html, CONFIG) as string;
  } finally {
    current = undefined;
  }
}

/**
 * Safe HTML cut after `limit` characters of text: the text node where the budget ends is shortened
 * and everything after it in document order is left out. Laying out text costs about its length,
 * so a huge server text is shown in parts.
 */
export function htmlPart(safeHtml: string, limit: number): { html: string; cut: boolean } {
  if (safeHtml.length <= limit) return { html: safeHtml, cut: false };
  const box = document.createElement('template');
  box.innerHTML = safeHtml;
  const walker = document.createTreeWalker(box.content, NodeFilter.SHOW_TEXT);
  let left = limit;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.data.length <= left) {
      left -= node.data.length;
      continue;
    }
    node.data = textPart(node.data, left);
    for (let n: Node | null = node; n && n !== box.content; n = n.parentNode) {
      while (n.nextSibling) n.nextSibling.remove();
    }
    return { html: box.innerHTML, cut: true };
  }
  return { html: safeHtml, cut: false };
}
