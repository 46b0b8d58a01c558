import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { SoundOutline } from 'antd-mobile-icons';
import {
  AnnouncementItemState,
  noticeIndex,
  PAGE_ANIMATION_MS,
  ScrollAnnouncementState,
} from './scroll_announcement_state';
import { shortText } from '../utils/display_text';

// One line that scrolls sideways: a longer notice could never be read to its end anyway.
const NOTICE_TEXT_LIMIT = 500;

const ROW_HEIGHT = 40;
const TEXT_FONT = '500 14px system-ui, sans-serif';

let measureContext: CanvasRenderingContext2D | null | undefined;

/**
 * Width of the text laid out on one line at size 14: the drawn line itself when there is one (a font
 * guessed for a canvas can be wider or narrower than the page's, scrolling the text too far or not far enough).
 */
function _calculateTextWidth(text: string, drawn?: HTMLElement | null): number {
  if (drawn && drawn.offsetWidth > 0) {
    const style = getComputedStyle(drawn);
    return drawn.offsetWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  }
  measureContext ??= document.createElement('canvas').getContext('2d');
  if (!measureContext) return text.length * 14;
  measureContext.font = TEXT_FONT;
  return measureContext.measureText(text).width;
}

const AnnouncementItem = observer(function AnnouncementItem({
  text,
  onComplete,
  onGone,
}: {
  text: string;
  onComplete: () => void;
  onGone: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ onComplete, onGone });
  latest.current = { onComplete, onGone };
  const [state] = useState(() => new AnnouncementItemState(() => latest.current.onComplete()));
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    // After the first frame, when the item has its width. An item drawn in a hidden tab has none yet:
    // measured then, its whole text would scroll away and leave the strip blank, so it waits until shown.
    let started = false;
    const start = () => {
      const width = box.current?.clientWidth ?? 0;
      if (started || width === 0) return;
      started = true;
      resize?.disconnect();
      state._initScroll(_calculateTextWidth(text, textRef.current), width);
    };
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => start());
    const frame = requestAnimationFrame(() => {
      start();
      if (!started && box.current) resize?.observe(box.current);
    });
    return () => {
      cancelAnimationFrame(frame);
      resize?.disconnect();
      state.dispose();
      latest.current.onGone();
    };
  }, [state, text]);
  return (
    <div
      ref={box}
      className="announcement-item"
      data-scrolling={state.needsScrolling}
      style={{ height: ROW_HEIGHT, overflow: 'hidden', display: 'flex', alignItems: 'center' }}
    >
      <span
        ref={textRef}
        className="announcement-text"
        style={{
          padding: '8px 10px',
          whiteSpace: 'nowrap',
          flexShrink: 0,
          fontSize: 14,
          fontWeight: 500,
          transform: `translateX(${-state.offset}px)`,
          transition: state.animationMs ? `transform ${state.animationMs}ms linear` : 'none',
        }}
      >
        {text}
      </span>
    </div>
  );
});

/** The notices, one line at a time, paging upwards by themselves, with a progress bar below. */
export const ScrollNotificationCommon = observer(function ScrollNotificationCommon({ notices }: { notices: string[] }) {
  const [state] = useState(() => new ScrollAnnouncementState(Math.max(1, notices.length)));
  const drag = useRef<{ startY: number; pointerId: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // In a hidden tab the strip has no area on screen.
    const seen = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) state.setVisible(last.isIntersecting);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [state]);

  const pages = state.renderedPages;
  const first = pages[0];
  const target = state.animatingTo ?? state.currentPage;
  const position = target - first + state.dragOffset;

  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { startY: e.clientY, pointerId: e.pointerId };
    try {
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its remaining events still arrive.
    }
    state.dragStart();
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (drag.current?.pointerId !== e.pointerId) return;
    state.dragMove((drag.current.startY - e.clientY) / ROW_HEIGHT);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    if (drag.current?.pointerId !== e.pointerId) return;
    drag.current = null;
    state.dragEnd();
  };

  return (
    <div
      ref={root}
      className="scroll-notification"
      data-current-page={noticeIndex(state.currentPage, state.count)}
      // Its own stacking context: the moving text, drawn on layers of its own, stays inside the strip and
      // under whatever lies over the page (a sheet's mask).
      style={{ position: 'relative', zIndex: 0, isolation: 'isolate' }}
    >
      <div
        style={{
          display: 'flex',
          height: ROW_HEIGHT,
          background: 'var(--app-surface, #fff)',
          borderRadius: 6,
          overflow: 'hidden',
        }}
      >
        <div
          className="announcement-icon"
          style={{
            display: 'flex',
            alignItems: 'center',
            flexShrink: 0,
            padding: '0 10px',
            background: 'var(--app-surface-variant, #f2f2f2)',
            position: 'relative',
            zIndex: 1,
          }}
        >
          <SoundOutline style={{ fontSize: 24, color: 'orange' }} />
        </div>
        <div
          className="announcement-pages"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{
            flex: 1,
            minWidth: 0,
            height: ROW_HEIGHT,
            overflow: 'hidden',
            touchAction: 'none',
            // Clips the text's own layers too.
            position: 'relative',
            isolation: 'isolate',
          }}
        >
          <div
            style={{
              transform: `translateY(${-position * ROW_HEIGHT}px)`,
              transition:
                state.animatingTo !== null && state.dragOffset === 0
                  ? `transform ${PAGE_ANIMATION_MS}ms ease-in-out`
                  : 'none',
            }}
          >
            {pages.map((page) => (
              <AnnouncementItem
                key={page}
                text={shortText(notices[noticeIndex(page, notices.length)] ?? '', NOTICE_TEXT_LIMIT)}
                onComplete={() => state.itemCompleted(page)}
                onGone={() => state.itemGone(page)}
              />
            ))}
          </div>
        </div>
      </div>
      <div style={{ height: 4 }} />
      <div
        className="announcement-progress"
        role="progressbar"
        aria-label="公告进度"
        aria-valuenow={Math.round(state.progress * 100)}
        style={{ height: 4, background: '#e6e6e6', borderRadius: 2, overflow: 'hidden' }}
      >
        <div style={{ height: '100%', width: `${state.progress * 100}%`, background: 'orange' }} />
      </div>
    </div>
  );
});
