import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { reaction } from 'mobx';
import { g } from '../global_file';
import { log } from '../platform/log';

/** What a piece shown in a sheet uses to close it, with or without a result. */
export interface ModalSheetHandle {
  close(result?: unknown): void;
  /** False from the moment the sheet starts to close. */
  isOpen(): boolean;
}

export const ModalSheetContext = createContext<ModalSheetHandle | null>(null);

/** The sheet the calling component is shown in, or null when it is shown as a page. */
export function useModalSheet(): ModalSheetHandle | null {
  return useContext(ModalSheetContext);
}

interface SheetOptions {
  content: ReactNode;
  barrierColor: string;
  durationMs: number;
  background: string;
  /** Drag bar on top, dragging down and tapping the barrier close the sheet. */
  dismissible: boolean;
  /** Space on top in place of the drag bar when the sheet cannot be dragged. */
  emptyHandle: boolean;
  maxHeight: string;
  /** The sheet takes its whole height at once (media viewers: the drag bar at the top, not mid-screen). */
  fullHeight?: boolean;
  /** Layer of the barrier (the sheet lies one above it); sheets by default. */
  zIndex?: number;
}

const SHEET_Z_INDEX = 990;
/**
 * An incoming call is answered over whatever is open: dialogs (1000), popovers (1010), the loading
 * overlay (1100) and the recording overlay (1200). Toasts (1400) let taps through and stay readable over it.
 */
export const CALL_SCREEN_Z_INDEX = 1300;

/** A drag further than this share of the sheet's height, or a quick flick, closes it. */
const DRAG_CLOSE_SHARE = 0.25;
const FLICK_PX_PER_MS = 0.8;

interface SheetHostProps extends SheetOptions {
  onClosed(result: unknown): void;
  onHandle(handle: ModalSheetHandle): void;
}

function SheetHost({
  content,
  barrierColor,
  durationMs,
  background,
  dismissible,
  emptyHandle,
  maxHeight,
  fullHeight = false,
  zIndex = SHEET_Z_INDEX,
  onClosed,
  onHandle,
}: SheetHostProps) {
  const [shown, setShown] = useState(false);
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const closing = useRef(false);
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; startTime: number; pointerId: number } | null>(null);

  const close = useCallback(
    (result?: unknown) => {
      if (closing.current) return;
      closing.current = true;
      setShown(false);
      setDragY(0);
      window.setTimeout(() => onClosed(result), durationMs);
    },
    [durationMs, onClosed],
  );
  const handle = useMemo<ModalSheetHandle>(() => ({ close, isOpen: () => !closing.current }), [close]);
  useEffect(() => onHandle(handle), [handle, onHandle]);

  useEffect(() => {
    // Start off screen for one frame so the slide-in transition runs.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (!dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close, dismissible]);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!dismissible || closing.current) return;
    drag.current = { startY: e.clientY, startTime: performance.now(), pointerId: e.pointerId };
    try {
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still follows its events.
    }
    setDragging(true);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!drag.current || drag.current.pointerId !== e.pointerId) return;
    setDragY(Math.max(0, e.clientY - drag.current.startY));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = drag.current;
    if (!start || start.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const distance = Math.max(0, e.clientY - start.startY);
    const speed = distance / Math.max(1, performance.now() - start.startTime);
    const height = sheetRef.current?.offsetHeight ?? 0;
    if (distance > height * DRAG_CLOSE_SHARE || (distance > 20 && speed > FLICK_PX_PER_MS)) close();
    else setDragY(0);
  };

  const transition = dragging ? 'none' : `transform ${durationMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;
  return (
    <ModalSheetContext.Provider value={handle}>
      <div
        className="modal-sheet-barrier"
        data-testid="modal-sheet-barrier"
        onClick={dismissible ? () => close() : undefined}
        style={{
          position: 'fixed',
          inset: 0,
          // Below the toolkit's toasts and dialogs (1000), which a sheet's content raises over it.
          zIndex,
          background: barrierColor,
          opacity: shown ? 1 : 0,
          transition: `opacity ${durationMs}ms`,
        }}
      />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        className="modal-sheet"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: zIndex + 1,
          maxHeight,
          height: fullHeight ? maxHeight : undefined,
          display: 'flex',
          flexDirection: 'column',
          background,
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
          overflow: 'hidden',
          transform: shown ? `translateY(${dragY}px)` : 'translateY(100%)',
          transition,
        }}
      >
        {dismissible ? (
          <div
            className="modal-sheet-drag-bar"
            data-testid="modal-sheet-drag-bar"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            style={{ flexShrink: 0, padding: '8px 0', touchAction: 'none', cursor: 'grab' }}
          >
            <div
              style={{ width: 36, height: 4, borderRadius: 2, margin: '0 auto', background: 'rgba(128,128,128,0.5)' }}
            />
          </div>
        ) : (
          emptyHandle && <div style={{ flexShrink: 0, height: 20 }} />
        )}
        <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{content}</div>
      </div>
    </ModalSheetContext.Provider>
  );
}

/**
 * While a sheet is up, a back press closes it (or is swallowed, for a sheet only its content may
 * close), and a sheet that can be dismissed goes away when the page under it changes.
 */
function followNavigation(
  handle: () => ModalSheetHandle | undefined,
  { dismissible }: { dismissible: boolean },
): () => void {
  const route = g.routeUtil;
  const top = route.top;
  if (!top) return () => undefined;
  const stopBack = route.addBackInterceptor(top.path, () => {
    if (dismissible) handle()?.close();
    return true;
  });
  const stopFollow = dismissible
    ? reaction(
        () => route.top?.key,
        (key) => key !== top.key && handle()?.close(),
      )
    : () => undefined;
  return () => {
    stopBack();
    stopFollow();
  };
}

function openSheet(options: SheetOptions): Promise<unknown> {
  return openHosted(
    'modal-sheet-root',
    'modal sheet content failed',
    { dismissible: options.dismissible },
    (onClosed, onHandle) => <SheetHost {...options} onClosed={onClosed} onHandle={onHandle} />,
  );
}

/** Reports a render failure of the content below it and draws nothing in its place. */
class HostBoundary extends Component<{ onError(error: unknown): void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Renders a sheet or dialog host in a root of its own on the page body and resolves once with what it
 * closed with; the root is gone by then, and a back press or a page change closes it like a tap outside.
 */
function openHosted(
  className: string,
  failure: string,
  { dismissible }: { dismissible: boolean },
  host: (onClosed: (result: unknown) => void, onHandle: (handle: ModalSheetHandle) => void) => ReactNode,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      const container = document.createElement('div');
      container.className = className;
      document.body.appendChild(container);
      let done = false;
      const root = createRoot(container);
      let handle: ModalSheetHandle | undefined;
      const stopFollowing = followNavigation(() => handle, { dismissible });
      const finish = (result: unknown, { deferUnmount }: { deferUnmount: boolean }) => {
        if (done) return;
        done = true;
        stopFollowing();
        const remove = () => {
          root.unmount();
          container.remove();
        };
        if (deferUnmount) queueMicrotask(remove);
        else remove();
        resolve(result);
      };
      // Content that fails to render would otherwise leave its caller waiting for ever.
      const failed = (error: unknown) => {
        log.error(failure, String(error));
        // Unmounting from inside the renderer's error handling is not allowed; do it right after.
        finish(undefined, { deferUnmount: true });
      };
      root.render(
        <HostBoundary onError={failed}>
          {host(
            (result) => finish(result, { deferUnmount: false }),
            (h) => {
              handle = h;
            },
          )}
        </HostBoundary>,
      );
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function DialogHost({
  content,
  onClosed,
  onHandle,
}: { content: ReactNode } & Pick<SheetHostProps, 'onClosed' | 'onHandle'>) {
  const closing = useRef(false);
  const close = useCallback(
    (result?: unknown) => {
      if (closing.current) return;
      closing.current = true;
      onClosed(result);
    },
    [onClosed],
  );
  const handle = useMemo<ModalSheetHandle>(() => ({ close, isOpen: () => !closing.current }), [close]);
  useEffect(() => onHandle(handle), [handle, onHandle]);
  // Escape closes it as it closes the sheets.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);
  return (
    <ModalSheetContext.Provider value={handle}>
      <div
        data-testid="dialog-barrier"
        onClick={() => close()}
        style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'rgba(0, 0, 0, 0.54)' }}
      />
      <div
        role="dialog"
        aria-modal="true"
        style={{
          position: 'fixed',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          zIndex: 1001,
          maxWidth: 'calc(100% - 40px)',
        }}
      >
        {content}
      </div>
    </ModalSheetContext.Provider>
  );
}

function openDialog(content: ReactNode): Promise<unknown> {
  return openHosted('dialog-root', 'dialog content failed', { dismissible: true }, (onClosed, onHandle) => (
    <DialogHost content={content} onClosed={onClosed} onHandle={onHandle} />
  ));
}

/** The call screen's inputs, as its module is expected to take them. */
interface CallScreenProps {
  user: Record<string, unknown>;
  call: unknown;
  video: boolean;
  isIncoming: boolean;
}

// The call screen pulls in the SIP stack, so it is loaded only when a call arrives.
const callScreenModules = import.meta.glob<{ ShowCallScreenCommon?: ComponentType<CallScreenProps> }>(
  '../common/show_call_screen_common.tsx',
);

/** Bottom sheets; holds no state. */
export class SheetsUtil {
  /**
   * A sheet with a drag bar over an 87 % black barrier, on the page background. Completes with the
   * result passed to the sheet's close, or {} when it is dragged down, tapped away or cannot be shown.
   */
  async showModalBottomSheet<T = Record<string, unknown>>(content: ReactNode): Promise<T | Record<string, never>> {
    try {
      const result = await openSheet({
        content,
        barrierColor: 'rgba(0, 0, 0, 0.87)',
        durationMs: 400,
        background: 'var(--app-page-background, #fff)',
        dismissible: true,
        emptyHandle: false,
        maxHeight: '90%',
      });
      return result === undefined || result === null ? {} : (result as T);
    } catch (error) {
      log.error('modal sheet could not be shown', String(error));
      return {};
    }
  }

  /** A standard sheet that may take the full height, in the given background colour. */
  async showPlainModalBottomSheet(
    content: ReactNode,
    { backgroundColor }: { backgroundColor?: string } = {},
  ): Promise<void> {
    try {
      await openSheet({
        content,
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        durationMs: 250,
        background: backgroundColor ?? 'var(--app-page-background, #fff)',
        dismissible: true,
        emptyHandle: false,
        maxHeight: '100%',
      });
    } catch (error) {
      log.error('plain modal sheet could not be shown', String(error));
    }
  }

  /** A full-height sheet for a media viewer over a dark barrier; completes with what its content closed it with. */
  async showMediaModalSheet<T = unknown>(
    content: ReactNode,
    { barrierColor }: { barrierColor: string },
  ): Promise<T | undefined> {
    try {
      return (await openSheet({
        content,
        barrierColor,
        durationMs: 250,
        background: 'transparent',
        dismissible: true,
        emptyHandle: false,
        maxHeight: '100%',
        fullHeight: true,
      })) as T | undefined;
    } catch (error) {
      log.error('media sheet could not be shown', String(error));
      return undefined;
    }
  }

  /** A centred dialog over a dimmed page; a tap beside it or a back press closes it. */
  async showDialog(content: ReactNode): Promise<void> {
    try {
      await openDialog(content);
    } catch (error) {
      log.error('dialog could not be shown', String(error));
    }
  }

  /** The call screen over 80 % black; only the screen itself can close it. */
  async showCallScreenModalSheet(
    user: Record<string, unknown>,
    call: unknown,
    { video, isIncoming = false }: { video: boolean; isIncoming?: boolean },
  ): Promise<void> {
    try {
      const load = callScreenModules['../common/show_call_screen_common.tsx'];
      const Screen = load ? (await load()).ShowCallScreenCommon : undefined;
      if (!Screen) throw new Error('call screen module missing');
      await openSheet({
        content: <Screen user={user} call={call} video={video} isIncoming={isIncoming} />,
        barrierColor: 'rgba(0, 0, 0, 0.8)',
        durationMs: 250,
        background: 'rgba(0, 0, 0, 0.8)',
        dismissible: false,
        // The screen reaches the top itself: a handle's space would be a dark strip above it.
        emptyHandle: false,
        maxHeight: '100%',
        zIndex: CALL_SCREEN_Z_INDEX,
      });
    } catch (error) {
      log.error('call screen could not be shown', String(error));
    }
  }
}
