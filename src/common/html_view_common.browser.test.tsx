/*
 * Runs server-supplied markup and long texts through the real components in a browser and checks
 * both the resulting strings and what the page then does. The first group feeds markup straight to
 * sanitizeServerHtml and compares the returned text. The next two render HtmlViewCommon into a
 * host attached to the document, because hit tests, link clicks and named window properties need
 * live elements. The last group checks how text is cut to a limit and how the expand button raises
 * that limit. Each rendering group removes its host after every test, so markup from one case
 * cannot affect the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import { act } from 'preact/test-utils';
import { HtmlViewCommon } from './html_view_common';
import { htmlPart, sanitizeServerHtml } from './server_html';
import { LONG_TEXT_FIRST, LONG_TEXT_STEP, LongTextCommon } from './long_text_common';
import { setUrlLauncher } from '../platform/url_launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Pictures are kept only from these two origins or from a relative path such as /uploads/a.png;
 * the cases with any other host expect the image to be gone.
 */
const origins = { serviceUrl: 'https://api.example', webPageOrigin: 'https://h5.example' };

describe('sanitizeServerHtml', () => {
  it.each([
    ['<p>说明<script>window.__ran = 1</script></p>', '<p>说明</p>'],
    [
      '<img src="https://api.example/x.png" onerror="window.__ran = 1">',
      '<img src="https://api.example/x.png" referrerpolicy="no-referrer">',
    ],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://a.example/">x</a>', '<a href="https://a.example/">x</a>'],
    ['<iframe src="https://a.example/"></iframe><b>b</b>', '<b>b</b>'],
    [
      '<img src="/uploads/a.png"><a href="data:text/html,x">d</a>',
      '<img src="/uploads/a.png" referrerpolicy="no-referrer"><a>d</a>',
    ],
    // covering the app: position, layering and sizing are dropped, colours kept
    ['<div style="position:fixed;inset:0;z-index:99999">x</div>', '<div>x</div>'],
    [
      '<p style="color: red; font-weight: bold; width: 9999px; transform: scale(40)">x</p>',
      '<p style="color: red; font-weight: bold">x</p>',
    ],
    ['<p style="background-color: url(https://a.example/t.png)">x</p>', '<p>x</p>'],
    ['<p class="adm-mask" id="root">x</p>', '<p>x</p>'],
    ['<div popover="manual">x</div><dialog open>y</dialog>', '<div>x</div>y'],
    // links that would navigate the app's window
    ['<map name="m"><area href="https://evil.example/" shape="rect" coords="0,0,9,9"></map><b>b</b>', '<b>b</b>'],
    ['<svg><a xlink:href="https://evil.example/"><text>t</text></a></svg>', '<svg><a><text>t</text></a></svg>'],
    ['<svg><a href="https://evil.example/"><text>t</text></a></svg>', '<svg><a><text>t</text></a></svg>'],
    ['<a href="mailto:help@example.com">mail</a>', '<a href="mailto:help@example.com">mail</a>'],
    // pictures from other hosts would tell them who read the page
    ['<p>a<img src="https://tracker.example/p.gif?u=1">b</p>', '<p>ab</p>'],
    ['<img src="//tracker.example/p.gif">', ''],
    [
      '<img src="https://h5.example/banner.png">',
      '<img src="https://h5.example/banner.png" referrerpolicy="no-referrer">',
    ],
    ['<svg><image href="https://tracker.example/p.svg"></image></svg>', '<svg></svg>'],
    ['<math><mglyph src="https://tracker.example/g.png"></mglyph></math>', '<math><mglyph></mglyph></math>'],
    ['<video poster="https://tracker.example/p.gif"></video><b>b</b>', '<b>b</b>'],
    // SVG presentation attributes are CSS values: only a reference inside the same document stays
    ...['fill', 'stroke', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'filter', 'cursor'].map(
      (name) => [`<svg><rect ${name}="url(https://tracker.example/p.svg#a)"></rect></svg>`, '<svg><rect></rect></svg>'],
    ),
    ['<svg><rect fill="URL( //tracker.example/p#a )"></rect></svg>', '<svg><rect></rect></svg>'],
    ['<svg><rect fill="\\75 rl(https://tracker.example/p#a)"></rect></svg>', '<svg><rect></rect></svg>'],
    [
      '<svg><rect fill="url(#g)" stroke="url(\'#s\')" mask="red"></rect></svg>',
      '<svg><rect fill="url(#g)" stroke="url(\'#s\')" mask="red"></rect></svg>',
    ],
    ['<math><mi style="x" fill="url(https://t.example/)">x</mi></math>', '<math><mi>x</mi></math>'],
  ])('%s', (input, expected) => {
    // The comparison is on the exact string, so attribute order and the added referrerpolicy are
    // part of the expected result.
    expect(sanitizeServerHtml(input, origins)).toBe(expected);
    // The script and onerror inputs would set this flag if they ran. The returned text alone would
    // not show code that executed while the markup was being parsed.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('empty input gives empty text', () => {
    expect(sanitizeServerHtml(null, origins)).toBe('');
  });
});

describe('HtmlViewCommon', () => {
  let host: HTMLDivElement | undefined;
  // The launcher is module-wide state, so the fake set by the link test has to be taken out again.
  afterEach(() => {
    setUrlLauncher(undefined);
    host?.remove();
  });

  // Places the view below a 40px header that stands in for the app's own controls, and attaches
  // both to the body, since elements outside the document have no layout to measure.
  async function show(html: string): Promise<HTMLDivElement> {
    host = document.createElement('div');
    host.innerHTML = '<header id="chrome" style="position:relative;height:40px">bar</header><div id="view"></div>';
    document.body.append(host);
    const root = createRoot(host.querySelector('#view')!);
    await act(async () => root.render(<HtmlViewCommon html={html} />));
    return host;
  }

  it('a box that asks for the whole screen stays inside its own and leaves the chrome tappable', async () => {
    const el = await show('<div style="position:fixed;inset:0;z-index:99999;background:red">请重新输入支付密码</div>');
    const chrome = el.querySelector('#chrome')!.getBoundingClientRect();
    // elementFromPoint returns the topmost element, here 5px inside the header. A box that still
    // covered the screen would be returned instead of the header.
    const hit = document.elementFromPoint(chrome.left + 5, chrome.top + 5);
    expect(hit?.id).toBe('chrome');
    const box = el.querySelector('.html-view')!.getBoundingClientRect();
    const inner = el.querySelector('.html-view > div')!.getBoundingClientRect();
    expect(inner.top).toBeGreaterThanOrEqual(box.top);
    // The extra pixel allows for fractional layout sizes.
    expect(inner.bottom).toBeLessThanOrEqual(box.bottom + 1);
  });

  it('links open outside: web and mail through the launcher, the window stays', async () => {
    const launched: string[] = [];
    // The comma expression records the address and then yields true, so the component sees a
    // successful launch.
    setUrlLauncher({ canLaunch: async () => true, launch: async (url) => (launched.push(url), true) });
    const before = location.href;
    const el = await show('<a href="https://a.example/x">w</a><a href="mailto:help@example.com">m</a>');
    const links = el.querySelectorAll('a');
    await act(async () => {
      (links[0] as HTMLElement).click();
      (links[1] as HTMLElement).click();
    });
    // The click handler starts the launch without waiting for it, so act can return before both
    // addresses are recorded; polling waits for them. The list also fixes the order, web link
    // first, as clicked.
    await expect.poll(() => launched).toEqual(['https://a.example/x', 'mailto:help@example.com']);
    expect(location.href).toBe(before);
  });
});

describe('server HTML shadows no global', () => {
  // Globals the app and its toolkit read by name, and one that nothing defines.
  const GLOBALS = ['androidBridge', 'webkit', 'Capacitor', 'CapacitorCustomPlatform', 'cookie', 'unusedProbe'];
  // Every element kind the sanitiser keeps that a named property could come from.
  const TAGS = ['img', 'a', 'form', 'embed', 'object', 'iframe', 'div', 'p', 'span', 'b', 'svg', 'math'];

  let host: HTMLDivElement | undefined;
  afterEach(() => host?.remove());

  it('no element of server HTML becomes a property of window or document', async () => {
    // Browsers expose elements with an id or name as properties of window or document. The values
    // are therefore captured before anything is rendered and compared afterwards.
    const before = GLOBALS.map((name) => [name, (window as never)[name], (document as never)[name]]);
    // Six names, twelve tags and two attributes give 144 elements with one letter each, far below
    // the 5,000 characters at which the view starts cutting, so all of the markup is tried.
    const html = GLOBALS.flatMap((name) =>
      TAGS.flatMap((tag) => [
        `<${tag} name="${name}" src="/x.png">x</${tag}>`,
        `<${tag} id="${name}" src="/x.png">x</${tag}>`,
      ]),
    ).join('');
    host = document.createElement('div');
    document.body.append(host);
    await act(async () => createRoot(host!).render(<HtmlViewCommon html={html} />));
    // Without this the test would also pass if the sanitizer had removed everything.
    expect(host.querySelectorAll('img').length).toBeGreaterThan(0);
    expect(GLOBALS.map((name) => [name, (window as never)[name], (document as never)[name]])).toEqual(before);
    // Capacitor derives its platform name from window properties such as androidBridge, so an
    // element taking that name could change the answer.
    expect(Capacitor.getPlatform()).toBe('web');
  });
});

describe('long texts are laid out in parts', () => {
  it.each([
    ['<p>abc</p>', 10, '<p>abc</p>', false],
    ['<p>abcdef</p><p>gh<img src="/a.png"></p>', 4, '<p>abcd</p>', true],
    ['<p>ab<b>cd</b>ef</p><p>x</p>', 3, '<p>ab<b>c</b></p>', true],
    ['<p>ab</p><p>cd</p>', 4, '<p>ab</p><p>cd</p>', false],
  ])('%s cut after %i', (html, limit, expected, cut) => {
    // The limit counts text characters, not tags, and open elements are closed at the cut. With
    // limit 4, "abcdef" becomes "abcd" and the following paragraph goes, image included; "ab" plus
    // "cd" fits exactly, so cut stays false.
    expect(htmlPart(html, limit)).toEqual({ html: expected, cut });
  });

  let host: HTMLDivElement | undefined;
  afterEach(() => host?.remove());

  it('a text of 1 MB shows its beginning, and each "展开" the next part', async () => {
    host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<LongTextCommon text={'a'.repeat(1_000_000)} />));
    // The host's text includes the button, so its two-character label and one further character
    // are added to the shown part.
    expect(host.textContent).toHaveLength(LONG_TEXT_FIRST + 1 + '展开'.length);
    await act(async () => host!.querySelector('button')!.click());
    expect(host.textContent).toHaveLength(LONG_TEXT_FIRST + LONG_TEXT_STEP + 1 + '展开'.length);
  });

  it('server HTML of 1 MB shows a part with "展开"', async () => {
    host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<HtmlViewCommon html={`<p>${'b'.repeat(1_000_000)}</p>`} />));
    // Only the view is measured; the button is its sibling, so its label does not count. One click
    // must then add exactly one step.
    const shown = host.querySelector('.html-view')!.textContent!.length;
    expect(shown).toBeLessThan(10_000);
    await act(async () => host!.querySelector('button')!.click());
    expect(host.querySelector('.html-view')!.textContent!.length).toBe(shown + LONG_TEXT_STEP);
  });
});
