import type { BackButtonPort } from './back_button';

const MARK = 'varendoNav';
type Mark = 'base' | 'guard';

function markOf(state: unknown): Mark | undefined {
  return (state as { [MARK]?: Mark } | null)?.[MARK];
}

/**
 * The browser's back button. A guard entry sits above the page's own entry (the base), so a back press lands
 * on the base and fires popstate; the guard is pushed again at once so that the next press is caught too.
 * An entry without our mark is a location the user typed: it becomes the new base.
 */
export class WebBackButton implements BackButtonPort {
  listen(onBack: () => void, onOpenPath?: (path: string) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const rearm = () => {
      history.replaceState({ [MARK]: 'base' }, '', location.href);
      history.pushState({ [MARK]: 'guard' }, '', location.href);
    };
    const onPopState = (event: PopStateEvent) => {
      const mark = markOf(event.state);
      if (mark === undefined) {
        rearm();
        const hash = location.hash.slice(1);
        if (hash.startsWith('/')) onOpenPath?.(safeDecode(hash));
        return;
      }
      if (mark === 'base') rearm();
      onBack();
    };
    if (markOf(history.state) !== 'guard') rearm();
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  exitApp(): void {
    // A back press does not close a browser tab; the app stays on its bottom page.
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}
