import { platformPort } from './native';
/** Why the camera view could not start; each kind has its own message in the scanner. */
export type CameraErrorKind = 'controllerUninitialized' | 'permissionDenied' | 'unsupported' | 'genericError';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'CameraError';
  }
}

/** A running back camera. */
export interface CameraSession {
  readonly stream: MediaStream;
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export type CameraOpener = () => Promise<CameraSession>;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Maps what getUserMedia throws to the scanner's error kinds. */
export function cameraErrorFrom(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? error.message : String(error ?? '');
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new CameraError('permissionDenied', detail);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'NotSupportedError':
      return new CameraError('unsupported', detail);
    default:
      return new CameraError('genericError', detail);
  }
}

// The WebView and the browser both reach the camera through getUserMedia; the shell grants the
// Android camera permission when the page asks for it.
const openWebCamera: CameraOpener = async () => {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new CameraError('unsupported', 'camera access is not available');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    throw cameraErrorFrom(error);
  }
  const track = stream.getVideoTracks()[0];
  const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
  return {
    stream,
    torchAvailable: capabilities.torch === true,
    async setTorch(on: boolean) {
      if (capabilities.torch !== true || !track) return;
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    stop() {
      for (const t of stream.getTracks()) t.stop();
    },
  };
};

const openerChoice = platformPort<CameraOpener>(() => openWebCamera);

/** Opens the camera, the rear one where there is a choice. */
export function openCamera(): Promise<CameraSession> {
  return openerChoice.get()();
}

/** Tests: a fake camera (undefined goes back to the real one). */
export const setCameraOpener = openerChoice.set;
