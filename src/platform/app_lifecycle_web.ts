/*
 * Translates the browser's visibility and page events into app states for a single listener. The
 * cancel function removes the same three handler references that were added, which is why they are
 * kept as constants.
 */
import type { AppLifecyclePort, AppLifecycleState } from './app_lifecycle';

export class WebAppLifecycle implements AppLifecyclePort {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    // Leaving the page can report both "hidden" and "paused", so a listener must cope with two
    // calls for one departure.
    const onPageHide = () => listener('paused');
    const onPageShow = (event: PageTransitionEvent) => {
      // Only a page restored from the back-forward cache comes back without a visibility change.
      if (event.persisted) listener('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }

  async exitApp(): Promise<boolean> {
    return false;
  }
}
