import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { cameraErrorFrom, CameraError, openCamera, type CameraSession } from '../platform/camera';
import { createAssetPlayer, type AssetPlayer } from '../platform/audio_player';
import { loadQrDecoder, type QrDecoder } from '../platform/qr_decoder';
import { errorText, log } from '../platform/log';

export const SCAN_SUCCESS_SOUND = 'mp3/scan_success.mp3';
/** The pause between the success sound and handing the text over. */
export const RESULT_PAUSE_MS = 1000;
const FRAME_INTERVAL_MS = 200;
/** Camera frames are scaled down to this on their long side before decoding. */
const FRAME_MAX_SIDE = 960;

export interface ScanQrCodeHost {
  /** Receives the scanned text once the scanner has closed. */
  callback: (text: string) => void;
  /** Pops the scanner's sheet or page. */
  close: () => void;
  /** False once the scanner's sheet or page is going away. */
  isShown: () => boolean;
  /** Keeps the camera's last picture on screen; called just before the camera stops. */
  keepLastFrame?: () => void;
}

/** The scanner's state: camera, torch, decoding and the one way both kinds of scan end. */
export class ScanQrCodeState {
  /** The torch button shows the flash-on icon first and flips on every press. */
  torchIconOn = true;
  cameraError: CameraError | null = null;
  cameraRunning = false;
  /** A code was read: the scanner shows the picture it was read in until it closes. */
  found = false;

  private readonly player: AssetPlayer;
  private session: CameraSession | undefined;
  private decoder: QrDecoder | undefined;
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private stopped = false;
  private disposed = false;
  private torchOn = false;

  constructor(private readonly host: ScanQrCodeHost) {
    this.player = createAssetPlayer(SCAN_SUCCESS_SOUND);
    makeObservable(this, {
      torchIconOn: observable,
      cameraError: observableRef,
      cameraRunning: observable,
      found: observable,
      toggleTorch: action,
    });
  }

  /** Starts the camera into the given video element and reads its frames until a code is found. */
  async start(video: HTMLVideoElement): Promise<void> {
    const decoderLoad = loadQrDecoder();
    decoderLoad.catch(() => undefined);
    try {
      const session = await openCamera();
      if (this.stopped) {
        session.stop();
        return;
      }
      this.session = session;
      video.srcObject = session.stream;
      try {
        await video.play();
      } catch (error) {
        throw new CameraError('controllerUninitialized', errorText(error, 'message'));
      }
      this.decoder = await decoderLoad;
      if (this.stopped) return;
      runInAction(() => {
        this.cameraRunning = true;
      });
      this.scheduleFrame(video);
    } catch (error) {
      this.session?.stop();
      this.session = undefined;
      const cameraError = cameraErrorFrom(error);
      log.warning('scanner camera failed', cameraError.kind, cameraError.message);
      if (!this.disposed) runInAction(() => (this.cameraError = cameraError));
    }
  }

  toggleTorch(): void {
    this.torchIconOn = !this.torchIconOn;
    const session = this.session;
    // A camera without a torch only flips the icon.
    if (!session?.torchAvailable) return;
    this.torchOn = !this.torchOn;
    session.setTorch(this.torchOn).catch((error: unknown) => log.warning('torch failed', String(error)));
  }

  /** A picture picked from the gallery; nothing picked does nothing. */
  async analyzePicture(file: Blob | null | undefined): Promise<void> {
    if (!file) return;
    let text = '';
    try {
      const decoder = this.decoder ?? (await loadQrDecoder());
      text = (await decoder.decode(file)) ?? '';
    } catch (error) {
      // An unreadable picture holds no code for the caller.
      log.warning('picture could not be decoded', String(error));
    }
    if (this.host.isShown()) await this.getResult(text);
  }

  /** The common end of a camera scan and a picture scan. */
  async getResult(text: string): Promise<void> {
    // Only the first code counts; frames decoded during the pause are dropped.
    if (this.stopped) return;
    log.warning('扫码结果：' + text);
    // The pause shows the picture the code was read in, not a stopped (black) camera.
    if (this.cameraRunning) this.host.keepLastFrame?.();
    runInAction(() => (this.found = true));
    this.stop();
    this.player.play().catch((error: unknown) => log.warning('scan sound failed', String(error)));
    await new Promise((resolve) => setTimeout(resolve, RESULT_PAUSE_MS));
    if (!this.host.isShown() || this.disposed) return;
    this.host.close();
    this.host.callback(text);
  }

  /** The user leaves without a code: the scanner closes and the callback is not called. */
  cancel(): void {
    if (this.disposed) return;
    this.dispose();
    this.host.close();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.player.dispose();
  }

  private stop(): void {
    this.stopped = true;
    clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
    if (this.torchOn) void this.session?.setTorch(false).catch(() => undefined);
    this.session?.stop();
    this.session = undefined;
    if (this.cameraRunning) runInAction(() => (this.cameraRunning = false));
  }

  private scheduleFrame(video: HTMLVideoElement): void {
    if (this.stopped) return;
    this.frameTimer = setTimeout(() => void this.readFrame(video), FRAME_INTERVAL_MS);
  }

  private async readFrame(video: HTMLVideoElement): Promise<void> {
    if (this.stopped || !this.decoder) return;
    try {
      const frame = this.grabFrame(video);
      const text = frame ? await this.decoder.decode(frame) : null;
      // A sheet on its way down no longer scans.
      if (text !== null && !this.stopped && this.host.isShown()) {
        await this.getResult(text);
        return;
      }
    } catch (error) {
      log.debug('frame not decoded', String(error));
    }
    this.scheduleFrame(video);
  }

  private grabFrame(video: HTMLVideoElement): ImageData | null {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return null;
    const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(w, h));
    const canvas = (this.canvas ??= document.createElement('canvas'));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  }
}
