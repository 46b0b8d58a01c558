/*
 * Turns pointer, wheel and double-tap events into one view of scale and offset, which is applied
 * as a CSS transform. Pointers that are down are tracked in a ref: two of them pinch, a single one
 * pans while zoomed. Every scale change goes through setScale, which keeps the limits.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { g } from '../../../global_file';

const MIN_SCALE = 1;
const MAX_SCALE = 4;

interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A picture that fills its box and can be zoomed by pinching, the wheel or a double tap, and moved while zoomed. */
export function ZoomableImage({ url }: { url: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number } | null>(null);

  const setScale = (scale: number) =>
    setView((v) => {
      const next = clamp(scale, MIN_SCALE, MAX_SCALE);
      // Back at the smallest scale the offset is dropped, so the unzoomed picture is centred
      // again.
      return next === MIN_SCALE ? { scale: next, x: 0, y: 0 } : { ...v, scale: next };
    });

  const onPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // The pinch is measured against its start, not the previous move, so rounding does not add
      // up.
      gesture.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
    }
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse that hovers without a pressed button has no entry and is ignored.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && gesture.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      // Fingers 100 px apart at scale 1.5 and then 200 px apart give 3; at 400 px the result 6 is
      // cut to 4. The lower bound of 1 avoids dividing by zero when both start on one point.
      setScale((gesture.current.scale * distance) / Math.max(1, gesture.current.distance));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The remaining finger can go on panning from its own last position, without a jump.
    if (pointers.current.size < 2) gesture.current = null;
  };

  // The translation stands before the scale, so the offset is in screen pixels and the picture
  // follows the finger at any zoom.
  return (
    <div
      className="zoomable-image"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(e) => setScale(view.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2))}
      onDoubleClick={() => setScale(view.scale > 1 ? 1 : 2)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transition: pointers.current.size > 0 ? 'none' : 'transform 150ms ease-out',
        }}
      >
        {g.widgetUtil.cachedNetworkImage(url, { fit: 'contain' })}
      </div>
    </div>
  );
}
