import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { commands } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { assignEntry, g, overrideEntry, resetRegistry } from '../global_file';
import { loadSettingsStore, MemorySettingsBackend } from '../platform/preferences';
import { MemoryKeyStore } from '../platform/key_store';
import { setBackButtonPort } from '../platform/back_button';
import { RouteUtil } from '../utils/route_util';
import { readableBarColor } from '../utils/theme_util';
import type { PageModuleLoaders } from '../routes/page_modules';
import type { PageProps } from '../routes/page_props';
import { AppWidget } from './app_widget';
import { AppBarNavbarCommon } from '../common/app_bar_navbar_common';

// The error pages' modules load lazily, which takes more than a second on a loaded machine.
const waitFor = <T,>(check: () => T) => vi.waitFor(check, { timeout: 10_000 });

const LAYOUT = '/pages/layout/index';
const SCAN = '/pages/scan';

function LaunchPage() {
  useEffect(() => g.routeUtil.toReLaunch(LAYOUT), []);
  return <p>launch</p>;
}

/** Stands in for the tab layout: a counter whose value must survive pages pushed above it. */
function CounterPage(_props: PageProps) {
  // The count lives only in this mounted component, so a remount would show as a return to 0.
  const [count, setCount] = useState(0);
  return (
    <button type="button" className="counter" onClick={() => setCount((c) => c + 1)}>
      count {count}
    </button>
  );
}

function ScanPage({ title }: PageProps) {
  return <p className="scan">scan {title ?? ''}</p>;
}

/**
 * `extra` is spread last, so a test can replace a default page by using the same module path.
 */
function loaders(extra: PageModuleLoaders = {}): PageModuleLoaders {
  return {
    '../pages/index/index_index_page.tsx': async () => ({ IndexIndexPage: LaunchPage }),
    '../pages/layout/layout_index_page.tsx': async () => ({ LayoutIndexPage: CounterPage }),
    '../pages/index/scan_page.tsx': async () => ({ ScanPage }),
    '../pages/error/error_404_page.tsx': () => import('../pages/error/error_404_page'),
    '../pages/error/error_500_page.tsx': () => import('../pages/error/error_500_page'),
    ...extra,
  };
}

let root: Root | null = null;
let container: HTMLElement;
let backend: MemorySettingsBackend;

async function startApp(settings: Record<string, string>, pageLoaders = loaders()): Promise<void> {
  // The reset comes first, as it would drop the entries assigned below. The entries must in turn
  // be in place before the render, which applies the stored theme and starts navigation.
  resetRegistry();
  backend = new MemorySettingsBackend(settings);
  assignEntry('preferences', await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() }));
  overrideEntry('routeUtil', new RouteUtil({ pageLoaders }));
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  root.render(<AppWidget />);
}

/**
 * The navigator's last child is the top of the page stack. The result is null or undefined until a
 * page is there, so checks inside `waitFor` use `?.`.
 */
const top = () =>
  container.querySelector<HTMLElement>('.app-navigator')?.lastElementChild as HTMLElement | null | undefined;
const pageAt = (path: string) => container.querySelector<HTMLElement>(`.app-page[data-path="${path}"]`);
const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name);

beforeEach(() => {
  // Removes the hash without adding a history entry or firing `hashchange`. A hash left by the
  // previous test would be opened as a deep link.
  history.replaceState(null, '', location.pathname + location.search);
  // The theme is written to the root `html` element, which outlives the React root, so values from
  // one test would otherwise satisfy the next.
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-prefers-color-scheme');
  setBackButtonPort(null);
});

afterEach(async () => {
  // Emulation belongs to the browser page and not to the app, so unmounting does not end it.
  await commands.emulateColorScheme(null);
  // Unmounting comes before the registry reset, so that cleanup code still finds the entries it
  // may use.
  root?.unmount();
  root = null;
  container?.remove();
  vi.unstubAllGlobals();
  resetRegistry();
});

describe('AppWidget theme', () => {
  // In each row the browser prefers the opposite of the expected mode, so an app that followed the
  // browser would fail all three.
  it.each([
    { stored: '2', prefersDark: false, mode: 'dark', primary: '#7a889e' },
    // "Follow the system" is light whatever the browser prefers.
    { stored: '0', prefersDark: true, mode: 'light', primary: '#223a5e' },
    { stored: '1', prefersDark: true, mode: 'light', primary: '#223a5e' },
  ])(
    'starts $mode with stored $stored (browser prefers dark: $prefersDark)',
    async ({ stored, prefersDark, mode, primary }) => {
      // The browser's real preference, seen by CSS and matchMedia alike, so following it would show.
      await commands.emulateColorScheme(prefersDark ? 'dark' : 'light');
      // Confirms that the emulation took effect; without it the rows would prove nothing about
      // ignoring the browser.
      expect(window.matchMedia('(prefers-color-scheme: dark)').matches).toBe(prefersDark);
      await startApp({ theme_mode: stored });
      await waitFor(() => expect(cssVar('--adm-color-primary')).toBe(primary));
      expect(document.documentElement.getAttribute('data-prefers-color-scheme')).toBe(mode);
      expect(getComputedStyle(document.documentElement).colorScheme).toBe(mode);
      expect(document.title).toBe('Varendo');
    },
  );

  it('switches at once on a theme event and stores the choice', async () => {
    await startApp({});
    await waitFor(() => expect(top()?.dataset.path).toBe(LAYOUT));
    // The expected value comes from the app's own function, so this checks that the colour is
    // applied, not how it is computed.
    expect(cssVar('--app-bar-background')).toBe(readableBarColor('#208399'));
    g.busUtil.themeModeUpdateEmit(2);
    await waitFor(() => expect(document.documentElement.getAttribute('data-prefers-color-scheme')).toBe('dark'));
    expect(cssVar('--adm-color-primary')).toBe('#7a889e');
    // There is no wait here: the choice must already be stored by the time the dark attribute
    // shows.
    expect(backend.raw.get('theme_mode')).toBe('2');
    g.busUtil.themeModeUpdateEmit(1);
    await waitFor(() => expect(cssVar('--adm-color-primary')).toBe('#223a5e'));
  });
});

describe('AppWidget navigator', () => {
  it('shows the back arrow only on pages that have a page below them', async () => {
    // Both pages use the same component, so a difference in the arrow can come only from their
    // place in the stack.
    const BarPage = ({ path }: PageProps) => <>{AppBarNavbarCommon.export(path)}</>;
    await startApp(
      {},
      loaders({
        '../pages/layout/layout_index_page.tsx': async () => ({ LayoutIndexPage: BarPage }),
        '../pages/index/scan_page.tsx': async () => ({ ScanPage: BarPage }),
      }),
    );
    await waitFor(() => expect(pageAt(LAYOUT)?.querySelector('.app-bar')).toBeTruthy());
    expect(pageAt(LAYOUT)!.querySelector('.app-bar-back')).toBeNull();
    void g.routeUtil.toNavigate(SCAN);
    await waitFor(() => expect(pageAt(SCAN)?.querySelector('.app-bar-back')).toBeTruthy());
    // Checked again after the push, because a page above must not give the lower page an arrow.
    expect(pageAt(LAYOUT)!.querySelector('.app-bar-back')).toBeNull();
  });

  it('keeps the page below on screen until the pushed page has loaded, then lets it enter', async () => {
    let release: () => void = () => {};
    // A promise executor runs synchronously, so `release` already holds the resolver when the app
    // starts, and the scan module stays pending until the test calls it.
    const scanLoaded = new Promise<void>((resolve) => (release = resolve));
    await startApp(
      {},
      loaders({
        '../pages/index/scan_page.tsx': async () => {
          await scanLoaded;
          return { ScanPage };
        },
      }),
    );
    await waitFor(() => expect(top()?.dataset.path).toBe(LAYOUT));
    void g.routeUtil.toNavigate(SCAN);
    // The page element is on the stack before its module has loaded, but hidden, so the user keeps
    // seeing the layout page.
    await waitFor(() => expect(pageAt(SCAN)).toBeTruthy());
    expect(pageAt(SCAN)!.classList.contains('app-page-hidden')).toBe(true);
    expect(pageAt(LAYOUT)!.classList.contains('app-page-hidden')).toBe(false);
    release();
    await waitFor(() => expect(container.querySelector('.scan')).toBeTruthy());
    expect(pageAt(SCAN)!.classList.contains('app-page-hidden')).toBe(false);
    expect(pageAt(SCAN)!.className).toContain('app-page-enter-slide');
    // The lower page is hidden later than the new one appears, since it stays visible beneath the
    // slide; hence the separate wait.
    await waitFor(() => expect(pageAt(LAYOUT)!.classList.contains('app-page-hidden')).toBe(true));
  });

  it('keeps lower pages mounted and hidden, mirrors the top path, and goes back on the browser back button', async () => {
    await startApp({});
    await waitFor(() => expect(top()?.dataset.path).toBe(LAYOUT));
    const counter = () => pageAt(LAYOUT)!.querySelector<HTMLButtonElement>('.counter')!;
    await waitFor(() => expect(counter()).toBeTruthy());
    // Two clicks leave 2, a value that a freshly mounted counter could not show.
    counter().click();
    counter().click();

    void g.routeUtil.toNavigate(SCAN);
    await waitFor(() => expect(container.querySelector('.scan')).toBeTruthy());
    await waitFor(() => expect(pageAt(LAYOUT)!.classList.contains('app-page-hidden')).toBe(true));
    expect(location.hash).toBe(`#${SCAN}`);
    // `textContent` ignores CSS, so the counter can be read while its page is hidden.
    expect(counter().textContent).toBe('count 2');

    // `history.back()` returns before the navigation happens, so the removal of the page has to be
    // awaited.
    history.back();
    await waitFor(() => expect(pageAt(SCAN)).toBeNull());
    expect(top()?.dataset.path).toBe(LAYOUT);
    expect(counter().textContent).toBe('count 2');
    expect(location.hash).toBe(`#${LAYOUT}`);
  });

  it('opens a path typed into the location hash, and back leaves it', async () => {
    await startApp({});
    await waitFor(() => expect(top()?.dataset.path).toBe(LAYOUT));
    // Assigning the hash adds a history entry, as typing it would, and gives `history.back()`
    // below something to leave.
    location.hash = `#${SCAN}`;
    await waitFor(() => expect(top()?.dataset.path).toBe(SCAN));
    history.back();
    await waitFor(() => expect(top()?.dataset.path).toBe(LAYOUT));
    // One entry means that going back popped the scan page; pushing a second layout page would
    // look the same on screen.
    expect(g.routeUtil.stack.map((e) => e.path)).toEqual([LAYOUT]);
  });

  it('opens a deep link from the hash after the launch page has relaunched, and shows 404 for a missing path', async () => {
    // Set before the app starts, so the path must be read at startup; `replaceState` fires no
    // `hashchange`.
    history.replaceState(null, '', '#/pages/no/such/page');
    await startApp({});
    await waitFor(() => expect(top()?.dataset.path).toBe('/pages/error/404'));
    await waitFor(() => expect(top()!.textContent).toContain('页面未找到'));
    expect(top()!.textContent).toContain('发生错误');
    // The layout page lies beneath the error page, so the relaunch did not discard the deep link
    // and the user still has a page to go back to.
    expect(g.routeUtil.stack.map((e) => e.path)).toEqual([LAYOUT, '/pages/error/404']);
  });

  it('replaces a page whose module fails to load or whose render throws with the 404 page', async () => {
    function Broken(): never {
      throw new Error('render failed');
    }
    await startApp(
      {},
      loaders({
        '../pages/chat/chat_search_page.tsx': () => Promise.reject(new Error('chunk dropped')),
        '../pages/user/user_spread_page.tsx': async () => ({ UserSpreadPage: Broken }),
      }),
    );
    await waitFor(() => expect(top()?.dataset.path).toBe(LAYOUT));
    // React reports render errors through `console.error` even when a boundary catches them; the
    // mock keeps the expected ones out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const path of ['/pages/chat/search', '/pages/user/spread']) {
      void g.routeUtil.toNavigate(path);
      await waitFor(() => expect(top()?.dataset.path).toBe('/pages/error/404'));
      await waitFor(() => expect(top()!.textContent).toContain('页面未找到'));
      // One step back must reach the layout page. Had the 404 page been pushed above the broken
      // page, this would land on the broken page again.
      g.routeUtil.toBack();
      await waitFor(() => expect(top()?.dataset.path).toBe(LAYOUT));
    }
  });

  it('shows the message of the 500 page in text form', async () => {
    await startApp({});
    await waitFor(() => expect(top()?.dataset.path).toBe(LAYOUT));
    void g.routeUtil.toNavigate('/pages/error/500', { message: '服务器繁忙' });
    await waitFor(() => expect(top()?.textContent).toContain('服务器繁忙'));
    expect(top()!.textContent).toContain('发生错误');
  });
});
