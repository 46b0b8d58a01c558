import { Component, Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { SpinnerCommon } from '../common/spinner_common';
import { PageKeyContext } from './page_context';
import { g } from '../global_file';
import { isPageReady, type PageEntry } from '../utils/route_util';
import type { PageComponent } from '../routes/page_modules';
import { ERROR_404_PATH } from '../routes/route_table';
import './navigator.css';

// Longest enter animation plus a margin, for when animationend never comes (a hidden tab, say).
const ENTER_FALLBACK_MS = 450;

/** Page loads that have settled, as the navigator saw them settle. */
const settledLoads = new WeakMap<Promise<PageComponent>, { value: PageComponent } | { reason: unknown }>();

/** The page's component once its module has loaded; until then the Suspense boundary shows the spinner. */
function loadedComponent(component: Promise<PageComponent>): PageComponent {
  const preloaded = component as typeof component & { status?: string; value?: PageComponent };
  if (preloaded.status === 'fulfilled' && preloaded.value) return preloaded.value;
  const settled = settledLoads.get(component);
  if (settled && 'value' in settled) return settled.value;
  // The error boundary turns a failed load into the 404 page.
  if (settled) throw settled.reason;
  throw component.then(
    (value) => void settledLoads.set(component, { value }),
    (reason: unknown) => void settledLoads.set(component, { reason }),
  );
}

function PageBody({ entry }: { entry: PageEntry }) {
  const Page = loadedComponent(entry.component);
  return <Page args={entry.args} params={entry.params} path={entry.path} title={entry.title} pageKey={entry.key} />;
}

interface BoundaryProps {
  entry: PageEntry;
  children: ReactNode;
}

/** A page that fails to load or render is replaced by the 404 page. */
class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    g.routeUtil.reportPageFailure(this.props.entry.key, error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // Only the 404 page itself stays here after failing; every other page is about to be replaced.
    return this.props.entry.route.path === ERROR_404_PATH ? (
      <div className="app-page-loading" role="alert">
        页面未找到
      </div>
    ) : null;
  }
}

function PageLoading() {
  return (
    <div className="app-page-loading">
      <SpinnerCommon />
    </div>
  );
}

interface PageHostProps {
  entry: PageEntry;
  index: number;
  visible: boolean;
  /** Whether the page's module has loaded: a page enters only once it can draw itself. */
  ready: boolean;
  animate: boolean;
  onEntering(key: number): void;
  onEntered(key: number): void;
}

function PageHost({ entry, index, visible, ready, animate, onEntering, onEntered }: PageHostProps) {
  const [enterClass, setEnterClass] = useState(() =>
    ready && animate ? `app-page-enter-${entry.route.transition}` : '',
  );
  const startedReady = useRef(ready);
  useLayoutEffect(() => {
    if (ready && !startedReady.current) {
      startedReady.current = true;
      if (animate) setEnterClass(`app-page-enter-${entry.route.transition}`);
    }
  }, [ready, animate, entry.route.transition]);
  useLayoutEffect(() => {
    if (!enterClass) return;
    onEntering(entry.key);
    const timer = setTimeout(() => onEntered(entry.key), ENTER_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [enterClass, entry.key, onEntering, onEntered]);
  return (
    <div
      className={`app-page ${enterClass} ${visible && ready ? '' : 'app-page-hidden'}`}
      style={{ zIndex: index }}
      data-path={entry.path}
      aria-hidden={!visible}
      inert={!visible}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) onEntered(entry.key);
      }}
    >
      <PageKeyContext.Provider value={entry.key}>
        <PageErrorBoundary entry={entry}>
          <Suspense fallback={<PageLoading />}>
            <PageBody entry={entry} />
          </Suspense>
        </PageErrorBoundary>
      </PageKeyContext.Provider>
    </div>
  );
}

/**
 * Every page of the stack stays mounted; only the top one shows (and the one below it while the top is
 * still entering), so a page keeps its state while others lie above it.
 */
export const NavigatorView = observer(function NavigatorView() {
  const stack = g.routeUtil.stack;
  const [enteringKey, setEnteringKey] = useState<number | null>(null);
  // The first page of the app appears without an animation.
  const shownBefore = useRef(false);
  useEffect(() => {
    if (stack.length > 0) shownBefore.current = true;
  }, [stack.length]);
  const onEntering = useRef((key: number) => setEnteringKey(key)).current;
  const onEntered = useRef((key: number) => setEnteringKey((k) => (k === key ? null : k))).current;
  // A page whose module is still loading stays hidden and the page below it stays on screen, so that
  // no page ever slides in empty; it enters once it has loaded.
  const [, pageLoaded] = useReducer((n: number) => n + 1, 0);
  const pushedTop = stack.length - 1;
  const topReady = pushedTop < 0 || isPageReady(stack[pushedTop]);
  useEffect(() => {
    if (topReady || pushedTop < 0) return;
    let live = true;
    stack[pushedTop].component.then(
      () => live && pageLoaded(),
      () => live && pageLoaded(),
    );
    return () => {
      live = false;
    };
  }, [stack, pushedTop, topReady]);
  const topIndex = topReady ? pushedTop : pushedTop - 1;
  const topEntering = enteringKey !== null && stack[topIndex]?.key === enteringKey;
  return (
    <div className="app-navigator">
      {stack.map((entry, i) => (
        <PageHost
          key={entry.key}
          entry={entry}
          index={i}
          visible={i === topIndex || (topEntering && i === topIndex - 1)}
          ready={i <= topIndex || isPageReady(entry)}
          animate={shownBefore.current}
          onEntering={onEntering}
          onEntered={onEntered}
        />
      ))}
    </div>
  );
});
