/*
 * Draws a trigger button that opens a small menu panel and a dimming barrier, both portalled to
 * the document body so that no ancestor's clipping or transform affects their fixed position. A
 * tap on the trigger mounts them, a layout effect places the panel from the trigger's rectangle,
 * and an animation frame then starts the fade-in. Closing runs in reverse: the fade-out comes
 * first and the unmount follows once it has had time to finish.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { MoreVerticalIcon } from './icon_font';

export interface PopoverArrow {
  /** Distance of the arrow from the popover's right edge. */
  arrowDxOffset?: number;
  /**
   * Also pushes the panel down by the same amount, which leaves room for the arrow above its top
   * edge.
   */
  arrowHeight?: number;
  arrowWidth?: number;
  /** Vertical shift of the popover from the trigger's bottom. */
  contentDyOffset?: number;
  /**
   * A positive value moves the panel to the right, until it is 4 px from the window's edge.
   */
  contentDxOffset?: number;
}

export interface ShowPopoverProps extends PopoverArrow {
  /** The entries; a function receives the close action, for entries that close the popover. */
  list: ReactNode | ((close: () => void) => ReactNode);
  width?: number;
  /** Each entry is 50 high. */
  itemCount: number;
  /**
   * Drawn inside the button in place of the three-dot icon; null or undefined keeps the icon.
   */
  trigger?: ReactNode;
  /** The panel's colour; dark by default, for white entries. */
  backgroundColor?: string;
}

/**
 * The panel is exactly this times itemCount high, so 3 entries give 150 px, and it clips whatever
 * exceeds that.
 */
const ITEM_HEIGHT = 50;
/**
 * Shared by the CSS transitions and the unmount timer in close, so the panel is not removed in
 * mid-fade.
 */
const TRANSITION_MS = 150;

/** A three-dot trigger that opens a small menu beside it over a 50 % black barrier. */
export function ShowPopoverCommon({
  list,
  width = 88,
  itemCount,
  trigger,
  backgroundColor = '#151E38',
  arrowDxOffset = 30,
  arrowHeight = 10,
  arrowWidth = 20,
  contentDyOffset = -5,
  contentDxOffset = 0,
}: ShowPopoverProps) {
  const anchor = useRef<HTMLButtonElement>(null);
  // Decides whether the menu is mounted, while visible decides how it looks; they differ during
  // the fades.
  const [open, setOpen] = useState(false);
  const [visible, setVisible] = useState(false);
  const [place, setPlace] = useState({ top: 0, right: 0 });

  // Runs before the browser paints, so the panel is never seen at the initial 0, 0.
  useLayoutEffect(() => {
    if (!open || !anchor.current) return;
    // With the defaults, a trigger whose bottom is at 40 and whose right edge is at 380 in a 390
    // px window gives top 40 + 10 - 5 = 45 and right 10.
    const r = anchor.current.getBoundingClientRect();
    setPlace({
      top: r.bottom + arrowHeight + contentDyOffset,
      right: Math.max(4, window.innerWidth - r.right - contentDxOffset),
    });
  }, [open, arrowHeight, contentDyOffset, contentDxOffset]);

  // The menu has to be rendered once with opacity 0, otherwise the transition would have no
  // starting value to animate from.
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [open]);

  const close = () => {
    setVisible(false);
    window.setTimeout(() => setOpen(false), TRANSITION_MS);
  };

  return (
    <>
      <button
        ref={anchor}
        type="button"
        aria-label="更多"
        className="popover-trigger"
        onClick={() => setOpen(true)}
        style={{
          border: 'none',
          background: 'transparent',
          color: '#fff',
          fontSize: 24,
          padding: 0,
          marginRight: 10,
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        {trigger ?? <MoreVerticalIcon />}
      </button>
      {open &&
        createPortal(
          <>
            <div
              className="popover-barrier"
              onClick={close}
              style={{
                position: 'fixed',
                inset: 0,
                zIndex: 1010,
                background: 'rgba(0, 0, 0, 0.5)',
                opacity: visible ? 1 : 0,
                transition: `opacity ${TRANSITION_MS}ms`,
                // Fading out, it no longer takes taps meant for the screen below.
                pointerEvents: visible ? 'auto' : 'none',
              }}
            />
            <div
              role="menu"
              className="popover-panel"
              style={{
                position: 'fixed',
                top: place.top,
                right: place.right,
                zIndex: 1011,
                width,
                height: ITEM_HEIGHT * itemCount,
                background: backgroundColor,
                borderRadius: 4,
                boxShadow: '0 0 5px rgba(0, 0, 0, 0.565)',
                opacity: visible ? 1 : 0,
                transform: visible ? 'scale(1)' : 'scale(0.9)',
                transformOrigin: 'top right',
                transition: `opacity ${TRANSITION_MS}ms, transform ${TRANSITION_MS}ms`,
                pointerEvents: visible ? 'auto' : 'none',
              }}
            >
              <span
                aria-hidden
                style={{
                  position: 'absolute',
                  top: -arrowHeight,
                  right: arrowDxOffset - arrowWidth / 2,
                  width: 0,
                  height: 0,
                  borderLeft: `${arrowWidth / 2}px solid transparent`,
                  borderRight: `${arrowWidth / 2}px solid transparent`,
                  borderBottom: `${arrowHeight}px solid ${backgroundColor}`,
                }}
              />
              <div style={{ position: 'relative', height: '100%', overflow: 'hidden', borderRadius: 4 }}>
                {typeof list === 'function' ? list(close) : list}
              </div>
            </div>
          </>,
          document.body,
        )}
    </>
  );
}
