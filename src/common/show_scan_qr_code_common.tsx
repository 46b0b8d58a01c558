/*
 * Draws the QR scanner and connects its elements to one ScanQrCodeState, which owns the camera and
 * decides how a scan ends. On mount an effect hands the video element to the state, which reads
 * frames from it; on unmount the effect disposes the state. The state reaches back through the
 * host object built here to close the sheet or page, pass on the text and keep the last picture.
 * Its observable changes redraw the view: a camera error replaces the viewfinder, and a found code
 * uncovers the still canvas.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { CloseOutline, ExclamationCircleOutline } from 'antd-mobile-icons';
import { g } from '../global_file';
import { useModalSheet } from '../utils/sheets_util';
import type { CameraError, CameraErrorKind } from '../platform/camera';
import { FlashOffIcon, FlashOnIcon, IconFont } from './icon_font';
import { ScanQrCodeState } from './show_scan_qr_code_state';
import './show_scan_qr_code_common.css';

const errorMessages: Record<CameraErrorKind, string> = {
  controllerUninitialized: 'Controller not ready.',
  permissionDenied: 'Permission denied',
  unsupported: 'Scanning is unsupported on this device',
  genericError: 'Generic Error',
};

/** Shown in place of the camera view when the camera cannot be used. */
export function ScannerErrorWidget({ error }: { error: Pick<CameraError, 'kind' | 'message'> }) {
  return (
    <div
      className="scanner-error"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 16,
        gap: 12,
      }}
    >
      <ExclamationCircleOutline style={{ fontSize: 48 }} />
      <div className="scanner-error-message">{errorMessages[error.kind] ?? errorMessages.genericError}</div>
      <div className="scanner-error-detail">{error.message ?? ''}</div>
    </div>
  );
}

/**
 * Shared by the torch and gallery buttons; each adds its own left or right. Without `as const` the
 * position would widen to string and no longer fit a style prop.
 */
const iconButton = {
  position: 'absolute',
  bottom: 100,
  width: 38,
  height: 38,
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: '#fff',
  fontSize: 38,
  display: 'flex',
  cursor: 'pointer',
  zIndex: 2,
} as const;

const CORNER = 22;

/** The square the code is held in, with a line that runs while the camera looks. */
function Viewfinder({ found }: { found: boolean }) {
  // Makes a corner bracket by giving a small square borders on its two outer sides only.
  // corner(true, false), the top right one, gets top -2, right -2 and borderWidth '3px 3px 0px
  // 0px'.
  const corner = (top: boolean, left: boolean) => ({
    position: 'absolute' as const,
    width: CORNER,
    height: CORNER,
    [top ? 'top' : 'bottom']: -2,
    [left ? 'left' : 'right']: -2,
    borderColor: found ? '#52c41a' : '#1677ff',
    borderStyle: 'solid',
    borderWidth: `${top ? 3 : 0}px ${left ? 0 : 3}px ${top ? 0 : 3}px ${left ? 3 : 0}px`,
  });
  // The smaller limit sets the size: a 375px wide screen gives 64vw = 240px, a 500px one stops at
  // 260px. The huge shadow spread darkens everything around the square, and pointerEvents none
  // lets taps through.
  return (
    <div
      className="scan-viewfinder"
      data-found={found}
      style={{
        position: 'absolute',
        left: '50%',
        top: '45%',
        width: 'min(64vw, 260px)',
        aspectRatio: '1',
        transform: 'translate(-50%, -50%)',
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      <span style={corner(true, true)} />
      <span style={corner(true, false)} />
      <span style={corner(false, true)} />
      <span style={corner(false, false)} />
      {found ? (
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: -32,
            textAlign: 'center',
            color: '#fff',
            fontSize: 14,
          }}
        >
          已识别
        </span>
      ) : (
        <span className="scan-line" />
      )}
    </div>
  );
}

export interface ShowScanQrCodeProps {
  /** Receives the text of the first code, after the scanner has closed. */
  callback: (text: string) => void;
}

/** The QR scanner: camera view with torch and gallery buttons, shown in a sheet or as a page. */
export const ShowScanQrCodeCommon = observer(function ShowScanQrCodeCommon({ callback }: ShowScanQrCodeProps) {
  const sheet = useModalSheet();
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const still = useRef<HTMLCanvasElement>(null);
  const shown = useRef(true);
  // The state below is built once, so its closures would keep the props and sheet of the first
  // render. They read this ref instead, which each render refreshes.
  const latest = useRef({ callback, sheet });
  latest.current = { callback, sheet };
  const [state] = useState(
    () =>
      new ScanQrCodeState({
        callback: (text) => latest.current.callback(text),
        close: () => {
          const s = latest.current.sheet;
          if (s) s.close();
          else g.routeUtil.toBack();
        },
        // False after unmount, or once the sheet no longer reports itself open; without a sheet
        // the mount alone decides. The state asks again after its pause, so a scanner left in the
        // meantime neither closes another page nor calls back.
        isShown: () => shown.current && (latest.current.sheet?.isOpen() ?? true),
        keepLastFrame: () => {
          const v = video.current;
          const c = still.current;
          if (!v || !c || !v.videoWidth) return;
          // The bitmap takes the video's own size, so objectFit cover crops both alike and the
          // picture does not jump when the canvas covers the video.
          c.width = v.videoWidth;
          c.height = v.videoHeight;
          c.getContext('2d')?.drawImage(v, 0, 0);
        },
      }),
  );

  // Runs after the first commit, because the video element exists only then. The cleanup lowers
  // shown before disposing, which stops the camera and the frame timer.
  useEffect(() => {
    shown.current = true;
    if (video.current) void state.start(video.current);
    return () => {
      shown.current = false;
      state.dispose();
    };
  }, [state]);

  // Picking a picture still works after a camera error: the state loads the decoder itself if the
  // camera start never got that far.
  return (
    <div
      className="scan-qr-code"
      style={{
        position: 'relative',
        width: '100%',
        height: sheet ? '80vh' : '100%',
        background: '#000',
        overflow: 'hidden',
      }}
    >
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <canvas
        ref={still}
        className="scan-still"
        hidden={!state.found}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {!state.cameraError && <Viewfinder found={state.found} />}
      {state.cameraError && <ScannerErrorWidget error={state.cameraError} />}
      <div
        className="scan-title-bar"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 45,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          background: 'linear-gradient(rgba(0, 0, 0, 0.5), transparent)',
          zIndex: 3,
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          className="scan-close"
          onClick={() => state.cancel()}
          style={{
            position: 'absolute',
            left: 8,
            width: 40,
            height: 40,
            border: 'none',
            background: 'transparent',
            color: '#fff',
            fontSize: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CloseOutline />
        </button>
        <span role="heading" aria-level={1} style={{ fontSize: 17 }}>
          扫一扫
        </span>
      </div>
      <button
        type="button"
        aria-label="手电筒"
        className="scan-torch"
        data-torch-icon={state.torchIconOn ? 'on' : 'off'}
        onClick={() => state.toggleTorch()}
        style={{ ...iconButton, left: 30 }}
      >
        {state.torchIconOn ? <FlashOnIcon /> : <FlashOffIcon />}
      </button>
      <button
        type="button"
        aria-label="相册"
        className="scan-gallery"
        onClick={() => picker.current?.click()}
        style={{ ...iconButton, right: 30 }}
      >
        <IconFont code={0xe612} size={38} color="#fff" />
      </button>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="scan-gallery-input"
        onChange={(e) => {
          // The file must be read before the reset, since clearing value empties the input's file
          // list.
          const file = e.target.files?.[0];
          // Without this reset, picking the same picture twice would fire no second change event.
          e.target.value = '';
          // A picture without a readable code also ends the scan, with '' as the text; an empty
          // choice passes undefined and does nothing.
          void state.analyzePicture(file);
        }}
      />
    </div>
  );
});
