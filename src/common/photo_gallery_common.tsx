/*
 * Lays the pages out in a horizontal strip with scroll snapping and derives everything else from
 * its scroll position. Scrolling reports a page to PhotoGalleryState, and the observer then
 * renders again with a new counter and a new window of filled pages. A zoomed page reports back
 * through onZoomChange, which stops the strip from scrolling.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IconFont } from './icon_font';
import { PhotoGalleryState } from './photo_gallery_state';
import { ZoomableViewCommon } from './zoomable_view_common';

/** What a gallery page shows when its picture cannot be read: a damaged, empty or foreign file. */
export function PhotoErrorView() {
  return (
    <div
      data-testid="photo-error"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, color: '#bbb' }}
    >
      <IconFont code={0xe612} size={56} color="#bbb" />
      <span style={{ fontSize: 14 }}>图片无法显示</span>
    </div>
  );
}

export interface PhotoGalleryProps {
  count: number;
  start: number;
  /**
   * Called for the shown page and its direct neighbours; the other pages stay empty but keep their
   * place in the strip.
   */
  renderPage(index: number): ReactNode;
  /** Single tap on an unzoomed picture. */
  onTap?(): void;
  background: string;
  children?: ReactNode;
}

/** Pictures side by side that swipe one at a time, bouncing at the ends, with the counter on top. */
export const PhotoGalleryCommon = observer(function PhotoGalleryCommon({
  count,
  start,
  renderPage,
  onTap,
  background,
  children,
}: PhotoGalleryProps) {
  // Created once per mount, so later changes of `start` do not move the gallery.
  const [state] = useState(() => new PhotoGalleryState(count, start));
  const [zoomed, setZoomed] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the first picture does not flash up when another is the
  // start. Page 2 at a width of 400 scrolls to 800.
  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = state.page * el.clientWidth;
  }, [state]);
  return (
    <div
      data-testid="photo-gallery"
      style={{ position: 'relative', width: '100%', height: '100%', minHeight: '100vh', background }}
    >
      <div
        ref={strip}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The page changes past the halfway point: 610 / 400 is 1.525 and rounds to 2. A strip
          // without width is skipped, since dividing by 0 gives no page.
          if (el.clientWidth > 0) state.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
        }}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <ZoomableViewCommon key={i} onZoomChange={setZoomed} onTap={onTap}>
            {Math.abs(i - state.page) <= 1 ? renderPage(i) : null}
          </ZoomableViewCommon>
        ))}
      </div>
      <div
        data-testid="photo-counter"
        style={{
          position: 'absolute',
          top: 35,
          left: 0,
          right: 0,
          textAlign: 'center',
          color: '#fff',
          fontSize: 18,
          pointerEvents: 'none',
        }}
      >
        {state.counterText}
      </div>
      {children}
    </div>
  );
});
