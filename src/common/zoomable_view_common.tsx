/*
 * Enlarges its children up to four times and moves them about, working from pointer and wheel
 * events. The pointers now down and the state at the latest press live in refs, which handlers
 * change without a render; only the resulting transform is React state. Pinch, pan, double tap and
 * wheel all end in one function that clamps, stores and reports the transform. Single and double
 * taps are told apart by time when a pointer lifts.
 */
import { useEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;

interface Transform {
  scale: number;
  /**
   * Screen pixels at any zoom, because translate stands before scale in the CSS transform.
   */
  x: number;
  y: number;
}

/**
 * Pinch, double tap or ctrl-wheel zooms; a zoomed picture pans with one finger. Fills its row or
 * column as one page of a gallery or as a picture on its own.
 */
export function ZoomableViewCommon({
  children,
  onZoomChange,
  onTap,
}: {
  children: ReactNode;
  onZoomChange?(zoomed: boolean): void;
  onTap?(): void;
}) {
  const [t, setT] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number; x: number; y: number; moved: boolean } | null>(null);
  const lastTap = useRef(0);
  const tapTimer = useRef<number | undefined>(undefined);

  const apply = (next: Transform) => {
    const scale = Math.min(MAX_SCALE, Math.max(1, next.scale));
    // Back at scale 1 the offset is dropped, so an unzoomed picture is centred again.
    const value = scale === 1 ? { scale: 1, x: 0, y: 0 } : { ...next, scale };
    setT(value);
    // Runs on every change, so the receiver may hear the same answer many times in a row.
    onZoomChange?.(value.scale > 1);
  };
  // Without this a pending single tap would still call onTap after unmounting.
  useEffect(() => () => window.clearTimeout(tapTimer.current), []);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    gesture.current = { distance: spread(), scale: t.scale, x: t.x, y: t.y, moved: false };
    if (t.scale > 1 || pointers.current.size > 1) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    if (!before || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.hypot(e.clientX - before.x, e.clientY - before.y) > 2) gesture.current.moved = true;
    if (pointers.current.size === 2 && gesture.current.distance > 0) {
      // Measured from the scale at the press, so steps don't compound: fingers going from 100 to
      // 250 pixels apart at scale 1 give 2.5.
      apply({ ...t, scale: gesture.current.scale * (spread() / gesture.current.distance) });
    } else if (pointers.current.size === 1 && t.scale > 1) {
      apply({ scale: t.scale, x: t.x + e.clientX - before.x, y: t.y + e.clientY - before.y });
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const moved = gesture.current?.moved ?? true;
    if (pointers.current.size === 0) gesture.current = null;
    if (moved) return;
    const now = performance.now();
    // A second tap within 300 ms cancels the waiting onTap; zeroing lastTap makes a third tap
    // start a new pair.
    if (now - lastTap.current < 300) {
      window.clearTimeout(tapTimer.current);
      lastTap.current = 0;
      apply(t.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 });
    } else {
      lastTap.current = now;
      if (onTap && t.scale === 1) tapTimer.current = window.setTimeout(onTap, 300);
    }
  };
  return (
    <div
      data-testid="photo-page"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(e) => {
        if (!e.ctrlKey) return;
        apply({ ...t, scale: t.scale * (e.deltaY < 0 ? 1.1 : 0.9) });
      }}
      style={{
        flex: '0 0 100%',
        height: '100%',
        scrollSnapAlign: 'center',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: t.scale > 1 ? 'none' : 'pan-x pan-y',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
          transition: gesture.current ? 'none' : 'transform 150ms',
        }}
      >
        {children}
      </div>
    </div>
  );
}
