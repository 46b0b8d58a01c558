/*
 * Takes a photo inside the page. `takePhotoInApp` opens `CameraCaptureCommon` as a sheet, which
 * connects the camera stream to a video element. The shutter passes that element to
 * `captureFrame`, which draws the current frame on a canvas, encodes it as JPEG and names it by
 * the time. The sheet closes with the file as its result, and unmounting stops the camera however
 * the sheet was closed.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { g } from '../global_file';
import { useModalSheet } from '../utils/sheets_util';
import { openCamera, type CameraSession } from '../platform/camera';
import { errorText, log } from '../platform/log';

/** Name of a photo taken at `date`: IMG_yyyyMMdd_hhmmss.jpg. */
export function cameraPhotoName(date: Date): string {
  // Pads to two digits, so that names have a fixed length and sort by time: 5 becomes `05`.
  const p = (n: number) => String(n).padStart(2, '0');
  // Uses local time, and months count from 0, hence the + 1. 7 March 2024, 09:05:03 gives
  // `IMG_20240307_090503.jpg`.
  return `IMG_${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}_${p(date.getHours())}${p(
    date.getMinutes(),
  )}${p(date.getSeconds())}.jpg`;
}

/** The current camera frame as a JPEG file at the given quality (0 to 1). */
export async function captureFrame(video: HTMLVideoElement, quality: number): Promise<File> {
  const canvas = document.createElement('canvas');
  // The pixel size of the stream, not the size on screen, so the photo keeps the camera's
  // resolution.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  // `videoWidth` is 0 until the video knows its size; a canvas of that width has no picture to
  // encode.
  if (!context || canvas.width === 0) throw new Error('camera frame unavailable');
  context.drawImage(video, 0, 0);
  // `toBlob` reports through a callback and gives null when it cannot encode, which the next line
  // turns into an error.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('camera frame unavailable');
  return new File([blob], cameraPhotoName(new Date()), { type: 'image/jpeg' });
}

/** The camera's live picture with a shutter; closes with the photo taken, or nothing. */
export function CameraCaptureCommon({ quality }: { quality: number }) {
  const sheet = useModalSheet();
  const video = useRef<HTMLVideoElement>(null);
  // A ref, since the session is needed only for stopping and a change to it need not draw
  // anything.
  const session = useRef<CameraSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Becomes true with the first loaded frame and enables the shutter; if the camera does not open,
  // it stays false.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    openCamera().then(
      (s) => {
        // The camera may open after the sheet was closed. The cleanup has then already run without
        // a session, so the late one is stopped here or the camera would stay on.
        if (!live) return s.stop();
        session.current = s;
        if (video.current) video.current.srcObject = s.stream;
      },
      () => live && setError('无法打开相机'),
    );
    // Stops a session that is already open; one still opening is left to the `live` check above.
    return () => {
      live = false;
      session.current?.stop();
      session.current = null;
    };
  }, []);
  const shoot = async () => {
    // While the error text is shown there is no video element.
    if (!video.current) return;
    try {
      const file = await captureFrame(video.current, quality);
      // Reached only with a finished file. When capturing fails, the sheet stays open and the user
      // can press the shutter again.
      sheet?.close(file);
    } catch (e) {
      log.warning('拍照失败', errorText(e, 'message'));
    }
  };
  return (
    <div
      data-testid="camera-capture"
      style={{ position: 'relative', height: '100vh', background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      {error ? (
        <div style={{ color: '#ddd', margin: 'auto', fontSize: 14 }}>{error}</div>
      ) : (
        <video
          ref={video}
          autoPlay
          playsInline
          muted
          onLoadedData={() => setReady(true)}
          style={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain' }}
        />
      )}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', padding: '20px 0 30px' }}>
        <button
          type="button"
          onClick={() => sheet?.close()}
          style={{ color: '#fff', background: 'transparent', border: 'none', fontSize: 16 }}
        >
          取消
        </button>
        <button
          type="button"
          aria-label="拍照"
          data-testid="camera-shutter"
          disabled={!ready}
          onClick={() => void shoot()}
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            border: '4px solid #fff',
            background: ready ? '#fff' : '#777',
          }}
        />
        <span style={{ width: 40 }} />
      </div>
    </div>
  );
}

/** The web's camera: the capture screen as a sheet; the photo, or null when it was closed without one. */
export async function takePhotoInApp(quality: number): Promise<File | null> {
  const file = await g.sheetsUtil.showMediaModalSheet<File>(createElement(CameraCaptureCommon, { quality }), {
    barrierColor: 'rgba(0, 0, 0, 0.87)',
  });
  // Closing with the cancel button passes no value, which becomes null here.
  return file instanceof File ? file : null;
}
