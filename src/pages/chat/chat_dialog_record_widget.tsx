/*
 * Turns pointer events on one button into calls on a recording state object and draws what that
 * state reports. A press becomes a recording only after the finger has stayed down for the
 * long-press time; from then on moves are passed on, and lifting releases the recording. The
 * current press lives in a ref, while texts, countdown and overlays come from the observed state
 * and redraw with it.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { ChatDialogRecordState, type RecordingCallback } from './chat_dialog_record_widget_state';

/** How long the finger must stay down before a press counts as holding. */
const LONG_PRESS_MS = 300;

export interface ChatDialogRecordWidgetProps {
  callback: RecordingCallback;
  height?: number;
  /**
   * Spread last into the button's style, so it overrides the defaults there, `height` and `margin`
   * included.
   */
  decoration?: CSSProperties;
  margin?: CSSProperties['margin'];
}

/**
 * Shared by the recording overlay and the too-short notice. It ignores pointer events, so it
 * cannot take touches from what lies beneath.
 */
const overlayBox: CSSProperties = {
  position: 'fixed',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: 160,
  height: 160,
  borderRadius: 20,
  background: 'rgba(119, 121, 122, 0.8)',
  zIndex: 1200,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#fff',
  pointerEvents: 'none',
};

/** Hold to talk; slide up to cancel. Reacts to a long press only. */
export const ChatDialogRecordWidget = observer(function ChatDialogRecordWidget({
  callback,
  height = 38,
  decoration,
  margin,
}: ChatDialogRecordWidgetProps) {
  // The state object is built once and would keep the first render's callback; going through the
  // ref, it calls the one from the latest render.
  const callbackRef = useRef(callback);
  callbackRef.current = callback;
  const [state] = useState(() => new ChatDialogRecordState((path, seconds) => callbackRef.current(path, seconds)));
  // A ref rather than state: handlers and the timer must see a change at once, and a press alone
  // needs no render.
  const press = useRef<{ pointerId: number; timer: number; holding: boolean } | null>(null);
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // One press at a time: a second finger is ignored until the first has ended.
    if (press.current) return;
    try {
      // Moves above the button still belong to this press.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive here.
    }
    // Taken at touch-down, not when the timer fires, so a slide is measured from where the finger
    // first landed, even if it drifted during the wait.
    const y = e.clientY;
    const timer = window.setTimeout(() => {
      if (!press.current) return;
      press.current.holding = true;
      state.pressStart(y);
    }, LONG_PRESS_MS);
    press.current = { pointerId: e.pointerId, timer, holding: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current?.pointerId === e.pointerId && press.current.holding) state.move(e.clientY);
  };
  // Serves both lifting and a cancelled pointer, so a press the system takes away ends its
  // recording the same way as a lift.
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== e.pointerId) return;
    // Cleared before the release, which is asynchronous, so a new press can begin while the last
    // recording is still finishing.
    press.current = null;
    window.clearTimeout(current.timer);
    // A tap of 200 ms gets here with `holding` false and its timer cleared, so no recording was
    // started and there is none to release.
    if (current.holding) void state.release();
  };

  // `touchAction: 'none'` matters for the slide: otherwise the browser could take an upward move
  // as scrolling and cancel the pointer.
  return (
    <>
      <div
        data-testid="record-button"
        role="button"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          height,
          margin,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          touchAction: 'none',
          fontSize: 14,
          borderRadius: 4,
          background: 'var(--app-input-fill, #f2f3f5)',
          ...decoration,
        }}
      >
        {state.buttonText}
      </div>
      {state.overlayShown &&
        createPortal(
          <div data-testid="record-overlay" style={overlayBox}>
            {state.showsCountdown ? (
              <span data-testid="record-countdown" style={{ fontSize: 70, lineHeight: '100px' }}>
                {state.remainingSeconds}
              </span>
            ) : (
              <img src={state.levelImage} alt="" width={100} height={100} data-testid="record-level" />
            )}
            <span style={{ fontSize: 14 }}>{state.hintText}</span>
          </div>,
          document.body,
        )}
      {state.tooShortShown &&
        createPortal(
          <div data-testid="record-too-short" style={overlayBox}>
            <span style={{ fontSize: 80, lineHeight: 1 }}>!</span>
            <span style={{ fontSize: 16 }}>说话时间太短</span>
          </div>,
          document.body,
        )}
    </>
  );
});
