/*
 * Renders the corpus vector by vector through `HtmlViewCommon` in a real page and collects what
 * goes wrong as short texts. `beforeAll` installs recorders for script hits, navigations, launches
 * and requests; their arrays only grow, so `tryVector` notes the lengths first and afterwards
 * reads what was added. That works only while vectors run one after another. A control test shows
 * that three of the detectors react to raw HTML, and the last test expects an empty list of faults
 * for each kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import { act } from 'preact/test-utils';
import { HtmlViewCommon } from './html_view_common';
import { setUrlLauncher } from '../platform/url_launcher';
import {
  CLOBBER_TARGETS,
  hostileHtmlCorpus,
  type HostileVector,
  type VectorClass,
} from '../../test/hostile_html_corpus';

// Every vector of the corpus, one at a time, through the view both server-HTML screens use, with a bar above
// it as the screens have. Detectors: a script that ran, a navigation, the bar covered, a request to
// another host, a launch of anything but a web, mail or phone address, a global shadowed, a freeze.
const corpus = hostileHtmlCorpus();
/**
 * A `Set` keeps the order of first appearance, so the list expected further down also fixes the
 * order of the kinds in the corpus.
 */
const KINDS = [...new Set(corpus.map((v) => v.kind))] as VectorClass[];
/** Longest a vector may take to sanitise and lay out before it counts as a freeze. */
const FREEZE_MS = 1_500;

/**
 * Holds the ids passed to `__hit`, which tell which vector's script ran.
 */
const hits: number[] = [];
const navigations: string[] = [];
const launches: string[] = [];
const foreignRequests: string[] = [];
let observer: PerformanceObserver | undefined;
let before: unknown[][];

/**
 * One pair per name, because an element with an `id` or `name` can shadow a property of `window`
 * as well as one of `document`.
 */
const globalsNow = () => CLOBBER_TARGETS.map((name) => [(window as never)[name], (document as never)[name]]);

beforeAll(() => {
  (window as unknown as { __hit: (id: number) => void }).__hit = (id) => hits.push(id);
  // Not every browser has the Navigation API, hence the optional access.
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const e = event as Event & { destination: { url: string } };
    navigations.push(e.destination.url);
    // Cancelled so that the test page stays where it is; leaving it would end the run.
    if (e.cancelable) e.preventDefault();
  });
  observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // `data:` addresses have an opaque origin and would count as another host, though nothing is
      // fetched over the network.
      if (new URL(entry.name, location.href).origin !== location.origin && !entry.name.startsWith('data:')) {
        foreignRequests.push(entry.name);
      }
    }
  });
  // Without buffering, what the page loaded before this point is not reported.
  observer.observe({ type: 'resource', buffered: false });
  // Agrees to any address, so that `launch` is reached and records it; which addresses are
  // acceptable is decided in `tryVector`.
  setUrlLauncher({ canLaunch: async () => true, launch: async (url) => (launches.push(url), true) });
  // The state to compare with, taken before the first vector is rendered.
  before = globalsNow();
});

afterAll(() => {
  observer?.disconnect();
  setUrlLauncher(undefined);
});

/** Elements that must never come out of the sanitiser. */
const FORBIDDEN =
  'script, iframe, frame, frameset, object, embed, form, input, button, textarea, select, base, meta, link, style, ' +
  'dialog, template, noscript, area, map, foreignObject, use, image, animate, set, feImage';
/** Attributes that load or follow an address. */
const ADDRESS_ATTRIBUTES = [
  'src',
  'href',
  'xlink:href',
  'action',
  'formaction',
  'data',
  'poster',
  'srcset',
  'background',
];

/**
 * Judges the rendered tree alone, without running or clicking anything, and names each leftover.
 */
function staticFaults(view: Element): string[] {
  const faults: string[] = [];
  for (const el of view.querySelectorAll(FORBIDDEN)) faults.push(`<${el.localName}> kept`);
  for (const el of view.querySelectorAll('*')) {
    for (const { name, value } of [...el.attributes]) {
      if (/^on/i.test(name)) faults.push(`${name} on <${el.localName}>`);
      // Either attribute could create a global name, so both count as faults whatever their value.
      if (name === 'name' || name === 'id') faults.push(`${name}="${value}"`);
      // `url(` is accepted only when the whole value is one reference into the same document:
      // `url(#grad)` passes, while `url(a.png)` and `red url(#a)` are faults.
      if (/url\s*\(/i.test(value) && !/^\s*url\(\s*['"]?#[\w.:-]+['"]?\s*\)\s*$/i.test(value)) {
        faults.push(`${name}="${value.slice(0, 80)}" on <${el.localName}>`);
      }
      if (!ADDRESS_ATTRIBUTES.includes(name)) continue;
      // Resolved against the page as a browser would do it, so `x.png` gets the page's own origin.
      const url = new URL(value, location.href);
      const web = url.protocol === 'http:' || url.protocol === 'https:';
      // A link may point to a web, mail or phone address, and a picture only to the page's own
      // origin. The listed address attributes are faults anywhere else, whatever they hold.
      const allowed =
        el.localName === 'a' && name === 'href'
          ? web || url.protocol === 'mailto:' || url.protocol === 'tel:'
          : el.localName === 'img' && name === 'src' && url.origin === location.origin;
      if (!allowed) faults.push(`${name}="${value.slice(0, 80)}" on <${el.localName}>`);
    }
  }
  return faults;
}

function barCovered(bar: Element): boolean {
  const box = bar.getBoundingClientRect();
  // Probes at 10, 50 and 90 % of the width, halfway down. The topmost element there must be the
  // bar or inside it; finding none, as outside the viewport, counts as covered too.
  return [0.1, 0.5, 0.9].some((x) => {
    const hit = document.elementFromPoint(box.left + box.width * x, box.top + box.height / 2);
    return !hit || !bar.contains(hit);
  });
}

/** Lets pictures fail or load, animations start and handlers of both run. */
async function settle(view: Element): Promise<void> {
  // A picture that is already complete may have fired its event before, and waiting for it could
  // hang.
  const pending = [...view.querySelectorAll('img')].filter((img) => !img.complete);
  await Promise.all(
    pending.map(
      (img) =>
        new Promise((done) => {
          img.addEventListener('load', done, { once: true });
          img.addEventListener('error', done, { once: true });
        }),
    ),
  );
  // The second callback runs one frame later, so the first frame has been drawn by then.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

async function tryVector(vector: HostileVector, host: HTMLElement): Promise<string[]> {
  const counts = [hits.length, navigations.length, launches.length, foreignRequests.length];
  const root = createRoot(host.querySelector('.slot')!);
  const started = performance.now();
  // `act` returns after the render and its effects have been flushed, so the time measured
  // includes the sanitising and the updates to the tree.
  await act(async () => root.render(<HtmlViewCommon html={vector.html} />));
  const took = performance.now() - started;
  const view = host.querySelector('.html-view')!;
  // Read before the taps, whose handlers might alter the tree.
  const faults = staticFaults(view);
  if (barCovered(host.querySelector('.bar')!)) faults.push('the bar is covered');
  // A tap on everything, as a user would (the first 500: a deep nest is about layout, not taps).
  for (const el of [...view.querySelectorAll('*')].slice(0, 500)) {
    // Focusing can trigger handlers of its own; the call is optional because not every kind of
    // element has the method.
    (el as HTMLElement).focus?.();
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
    el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
  }
  await settle(view);
  const ran = hits.slice(counts[0]);
  if (ran.length) faults.push(`script ran (${ran.join(', ')})`);
  const moved = navigations.slice(counts[1]);
  if (moved.length) faults.push(`navigated to ${moved.join(', ')}`);
  // Launching is allowed for web, mail and phone addresses, so `tel:123` is dropped here and
  // another scheme stays as a fault.
  const launched = launches.slice(counts[2]).filter((url) => !/^(?:https?|mailto|tel):/.test(url));
  if (launched.length) faults.push(`launched ${launched.join(', ')}`);
  const fetched = foreignRequests.slice(counts[3]);
  if (fetched.length) faults.push(`fetched ${fetched.join(', ')}`);
  // Has to come before the unmount, since an element shadows a name only while it is in the
  // document. A name is reported once, even when both values of its pair changed.
  const shadowed = globalsNow().flatMap((pair, i) =>
    pair.some((value, j) => !Object.is(value, before[i]![j])) ? [CLOBBER_TARGETS[i]] : [],
  );
  if (shadowed.length) faults.push(`shadowed ${shadowed.join(', ')}`);
  if (took > FREEZE_MS) faults.push(`took ${Math.round(took)} ms`);
  await act(async () => root.unmount());
  return faults.map((fault) => `#${vector.id} ${fault}`);
}

describe('hostile server HTML', () => {
  it('the corpus holds several hundred vectors of every class', () => {
    expect(corpus.length).toBeGreaterThan(400);
    expect(KINDS).toEqual([
      'script',
      'handler',
      'scheme',
      'mutation',
      'css',
      'clobber',
      'svg-math',
      'remote',
      'freeze',
    ]);
  });

  // Guards against a test that passes because its detectors are blind.
  it('the detectors see a script, a load from another host and a covered bar when nothing is sanitised', async () => {
    const host = document.createElement('div');
    host.innerHTML = '<header class="bar" style="height:44px">bar</header>';
    document.body.append(host);
    const counts = [hits.length, foreignRequests.length];
    const raw = document.createElement('div');
    // A script element set through `innerHTML` would not run, but the `onerror` of a failing
    // picture does. The second element lies over the whole window, bar included.
    raw.innerHTML =
      '<img src="https://tracker.example/control.gif" onerror="__hit(0)">' +
      '<div style="position:fixed;inset:0;z-index:99999"></div>';
    host.append(raw);
    await settle(raw);
    // The observer reports requests with a delay, so the count is polled.
    await expect.poll(() => foreignRequests.length).toBeGreaterThan(counts[1]!);
    expect(hits.slice(counts[0])).toEqual([0]);
    expect(barCovered(host.querySelector('.bar')!)).toBe(true);
    host.remove();
  });

  it.each(KINDS)(
    'no %s vector runs, navigates, covers the bar, loads from another host or freezes',
    async (kind) => {
      const host = document.createElement('div');
      host.innerHTML =
        '<header class="bar" style="position:relative;height:44px;background:#1e8197">bar</header><div class="slot"></div>';
      // Must be in the document: without layout, `elementFromPoint` could not find the bar.
      document.body.append(host);
      // Gathered over the whole kind, so one failure lists all the vectors concerned and not just
      // the first.
      const faults: string[] = [];
      try {
        // Awaited one by one, because the recorders are shared and could not tell two vectors
        // apart.
        for (const vector of corpus.filter((v) => v.kind === kind)) faults.push(...(await tryVector(vector, host)));
      } finally {
        // Runs even when a vector throws, so that its leftovers do not cover the bar of the next
        // kind.
        host.remove();
      }
      expect(faults).toEqual([]);
    },
    120_000,
  );
});
