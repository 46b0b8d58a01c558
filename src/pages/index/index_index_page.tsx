/*
 * Draws the launch screen's logo and records the window size and safe-area insets in
 * g.publicValUtil. A hidden probe element carries the env() insets as padding, since a script
 * cannot read them directly; the layout effect reads them back after each render, and a window
 * resize forces such a render. The launch sequence itself belongs to the state object created
 * through usePageState.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { usePageState } from '../../app/use_page_state';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import { IndexIndexPageState } from './index_index_page_state';

/** The system insets as the browser or WebView reports them through the safe-area variables. */
function readInsets(probe: HTMLElement): { top: number; bottom: number } {
  const style = getComputedStyle(probe);
  // Computed padding is text such as "24px", which parseFloat turns into 24; text without a number
  // gives NaN and so 0.
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

export const IndexIndexPage = observer(function IndexIndexPage(_props: PageProps) {
  usePageState(() => new IndexIndexPageState());
  const probe = useRef<HTMLDivElement>(null);
  // The count itself is not read; its change is what makes React render again and the layout
  // effect run.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    window.addEventListener('resize', rebuild);
    return () => window.removeEventListener('resize', rebuild);
  }, []);

  // Every build records the screen metrics that later screens size themselves by.
  useLayoutEffect(() => {
    const values = g.publicValUtil;
    values.screenWidth = window.innerWidth;
    values.screenHeight = window.innerHeight;
    if (probe.current) {
      const insets = readInsets(probe.current);
      values.paddingTop = insets.top;
      values.paddingBottom = insets.bottom;
    }
  });

  return (
    <div style={{ position: 'relative', height: '100%', background: 'var(--adm-color-background, #fff)' }}>
      <div
        ref={probe}
        aria-hidden
        style={{
          position: 'absolute',
          visibility: 'hidden',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      />
      <img
        src="assets/app_icon/logo.png"
        alt="Varendo"
        style={{
          position: 'absolute',
          inset: 100,
          width: 'calc(100% - 200px)',
          height: 'calc(100% - 200px)',
          objectFit: 'contain',
        }}
      />
    </div>
  );
});
