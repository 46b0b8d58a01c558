/*
 * Tests the QR scanner in a real browser, inside a bottom sheet and as a page, with the camera,
 * sound player, toast and navigator replaced by fakes. Codes are drawn on a canvas, which either
 * plays the camera through captureStream or is encoded as a picked file, so real decoding takes
 * place. The last group runs the state class alone on fake timers to pin down the order of sound,
 * pause, close and callback. Replacements are installed per test, and the camera and player are
 * put back after each one.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g, overrideEntry, resetRegistry } from '../global_file';
import { setAssetPlayerFactory, type AssetPlayer } from '../platform/audio_player';
import { CameraError, setCameraOpener, type CameraSession } from '../platform/camera';
import { ShowScanQrCodeCommon } from './show_scan_qr_code_common';
import { RESULT_PAUSE_MS, ScanQrCodeState } from './show_scan_qr_code_state';
import { cleanupRendered, renderForTest, settleUi, waitUntil } from '../../test/render_for_test';

const INVITE = 'https://example.invalid/?rec_code=ABC123';

let played: string[];
let toasts: string[];

/**
 * Records the path instead of making a sound, so a test can check which sound was played and how
 * often.
 */
function fakePlayer(path: string): AssetPlayer {
  return { play: async () => void played.push(path), stop() {}, setReleaseMode() {}, dispose() {} };
}

async function qrCanvas(text: string): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, { width: 320, margin: 4 });
  return canvas;
}

/**
 * Filled with white, so a decoder gets an ordinary picture that simply contains no code.
 */
function blankCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 320, 240);
  return canvas;
}

/**
 * Encodes in the type asked for, PNG by default. A browser that cannot write a type falls back to
 * PNG, which is why the caller checks the type of the result.
 */
function toPng(canvas: HTMLCanvasElement, type = 'image/png'): Promise<Blob> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), type));
}

/** A camera that films the given canvas. */
/** The scanner holds the camera session once its stream is in the video element. */
const cameraOpened = (container: HTMLElement) =>
  waitUntil(() => expect(container.querySelector('video')!.srcObject).not.toBeNull());

/**
 * Builds a camera opener that films the given canvas, plus a spy that tells whether the session
 * was stopped. Entries in extra replace the defaults, for example to offer a torch.
 */
function canvasCamera(canvas: HTMLCanvasElement, extra: Partial<CameraSession> = {}) {
  const stop = vi.fn();
  const open = vi.fn(async (): Promise<CameraSession> => {
    // Keep drawing so the captured stream delivers frames.
    const ctx = canvas.getContext('2d')!;
    // Drawing the canvas onto itself leaves an opaque picture unchanged but counts as a change,
    // without which captureStream would send no further frames.
    const timer = setInterval(() => ctx.drawImage(canvas, 0, 0), 100);
    const stream = canvas.captureStream(10);
    return {
      stream,
      torchAvailable: false,
      setTorch: async () => undefined,
      stop: () => {
        clearInterval(timer);
        stream.getTracks().forEach((t) => t.stop());
        stop();
      },
      ...extra,
    };
  });
  return { open, stop };
}

/**
 * Stands in for the file dialog. A FileList cannot be constructed directly, so a DataTransfer
 * supplies it, and the event must bubble because React listens at its root. The file is declared
 * as PNG even when the blob is WebP.
 */
function pickPicture(blob: Blob) {
  const input = document.querySelector<HTMLInputElement>('[data-testid="scan-gallery-input"]')!;
  const files = new DataTransfer();
  files.items.add(new File([blob], 'picked.png', { type: 'image/png' }));
  input.files = files.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  resetRegistry();
  played = [];
  toasts = [];
  setAssetPlayerFactory(fakePlayer);
  overrideEntry('util', { toastMsg: (text: string) => void toasts.push(text) } as never);
});

afterEach(async () => {
  // Real timers return first: a fake-timer test that fails halfway must not leave the clean-up or
  // the next test waiting on a frozen clock.
  vi.useRealTimers();
  setCameraOpener(undefined);
  setAssetPlayerFactory(undefined);
  await cleanupRendered();
});

describe('ShowScanQrCodeCommon in a bottom sheet', () => {
  it.each([
    ['a QR code', () => qrCanvas(INVITE), 'image/png', INVITE],
    // Gallery pictures saved from the web are often WebP, which zxing's own image reader cannot open.
    ['a QR code in WebP', () => qrCanvas(INVITE), 'image/webp', INVITE],
    ['no code at all', async () => blankCanvas(), 'image/png', ''],
  ])('hands the text of a picked picture with %s to the caller after closing', async (_name, draw, type, expected) => {
    // The camera sees a blank picture, so the result can only come from the picked file.
    setCameraOpener(canvasCamera(blankCanvas()).open);
    const callback = vi.fn();
    const sheet = g.sheetsUtil.showModalBottomSheet(<ShowScanQrCodeCommon callback={callback} />);
    await waitUntil(() => expect(document.querySelector('.scan-qr-code')).not.toBeNull());

    const picture = await toPng(await draw(), type);
    // Guards the WebP case: had the browser fallen back to PNG, the test would pass without trying
    // WebP.
    expect(picture.type).toBe(type);
    pickPicture(picture);

    // A picture without a code still ends in a callback, with an empty text.
    await waitUntil(() => expect(callback).toHaveBeenCalledWith(expected), 8000);
    expect(played).toEqual(['mp3/scan_success.mp3']);
    await expect(sheet).resolves.toEqual({});
    expect(document.querySelector('.scan-qr-code')).toBeNull();
  });

  it('reads a code shown to the camera once, and stops the camera', async () => {
    const camera = canvasCamera(await qrCanvas(INVITE));
    setCameraOpener(camera.open);
    const callback = vi.fn();
    const sheet = g.sheetsUtil.showModalBottomSheet(<ShowScanQrCodeCommon callback={callback} />);

    await waitUntil(() => expect(callback).toHaveBeenCalledWith(INVITE), 10000);
    await sheet;
    // The code stays in front of the camera, so this extra time would let a second reading show
    // up.
    await settleUi(300);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(camera.stop).toHaveBeenCalled();
  });
});

describe('ShowScanQrCodeCommon around the camera', () => {
  it('has a title and a viewfinder, and shows the picture the code was read in until it closes', async () => {
    const camera = canvasCamera(await qrCanvas(INVITE));
    setCameraOpener(camera.open);
    const callback = vi.fn();
    void g.sheetsUtil.showModalBottomSheet(<ShowScanQrCodeCommon callback={callback} />);
    await waitUntil(() => expect(document.querySelector('.scan-qr-code')).not.toBeNull());
    expect(document.querySelector('.scan-title-bar [role="heading"]')?.textContent).toBe('扫一扫');
    expect(document.querySelector('.scan-viewfinder')).not.toBeNull();

    await waitUntil(() => expect(camera.stop).toHaveBeenCalled(), 10000);
    // The camera has stopped but the pause is still running, so the caller must not have heard
    // anything yet.
    expect(callback).not.toHaveBeenCalled();
    // The camera is off during the pause, but its last picture stays: a QR code is black and white, never all black.
    const still = document.querySelector<HTMLCanvasElement>('.scan-still')!;
    expect(still.hidden).toBe(false);
    const pixels = still.getContext('2d')!.getImageData(0, 0, still.width, still.height).data;
    let white = 0;
    // Each pixel takes four bytes, and the red one is enough to tell white from black. A still of
    // 100 by 100 needs more than 2000 white pixels to pass.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! > 200) white++;
    expect(white).toBeGreaterThan(still.width * still.height * 0.2);
    expect(document.querySelector('.scan-viewfinder')?.getAttribute('data-found')).toBe('true');
    await waitUntil(() => expect(callback).toHaveBeenCalledWith(INVITE), 5000);
  });

  it('closes without a result from its close button', async () => {
    const camera = canvasCamera(blankCanvas());
    setCameraOpener(camera.open);
    const callback = vi.fn();
    const sheet = g.sheetsUtil.showModalBottomSheet(<ShowScanQrCodeCommon callback={callback} />);
    await cameraOpened(document.body);
    document.querySelector<HTMLElement>('button[aria-label="关闭"]')!.click();
    await sheet;
    expect(document.querySelector('.scan-qr-code')).toBeNull();
    expect(camera.stop).toHaveBeenCalled();
    // Longer than the one-second result pause, so a callback wrongly left pending would have fired
    // by now.
    await settleUi(1200);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('ShowScanQrCodeCommon as a page', () => {
  it('goes back through the navigator and flips the torch', async () => {
    const toBack = vi.fn();
    // Outside a sheet the scanner closes through the navigator, so that call is replaced and
    // counted.
    overrideEntry('routeUtil', { toBack } as never);
    const setTorch = vi.fn(async () => undefined);
    setCameraOpener(canvasCamera(blankCanvas(), { torchAvailable: true, setTorch }).open);
    const callback = vi.fn();
    const { container } = await renderForTest(<ShowScanQrCodeCommon callback={callback} />);
    await cameraOpened(container);

    const torch = container.querySelector<HTMLElement>('.scan-torch')!;
    // The icon names what a press will do, not the present state: it reads on while the light is
    // off.
    expect(torch.dataset.torchIcon).toBe('on');
    torch.click();
    await settleUi();
    expect(torch.dataset.torchIcon).toBe('off');
    expect(setTorch).toHaveBeenLastCalledWith(true);
    torch.click();
    expect(setTorch).toHaveBeenLastCalledWith(false);

    pickPicture(await toPng(await qrCanvas('DEV-1')));
    await waitUntil(() => expect(callback).toHaveBeenCalledWith('DEV-1'), 8000);
    expect(toBack).toHaveBeenCalledTimes(1);
  });

  // The default fake camera reports no torch. The press must then neither reach the session nor
  // show a message.
  it('only flips the icon when the camera has no torch', async () => {
    const setTorch = vi.fn(async () => undefined);
    setCameraOpener(canvasCamera(blankCanvas(), { setTorch }).open);
    const { container } = await renderForTest(<ShowScanQrCodeCommon callback={vi.fn()} />);
    await cameraOpened(container);
    const torch = container.querySelector<HTMLElement>('.scan-torch')!;
    torch.click();
    await settleUi();
    expect(torch.dataset.torchIcon).toBe('off');
    expect(setTorch).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

describe('ScannerErrorWidget', () => {
  // A DOMException is told apart by its name and a CameraError by its code; an unknown error falls
  // back to the generic message. The error's own text becomes the detail, which may be empty.
  it.each([
    [new DOMException('denied by user', 'NotAllowedError'), 'Permission denied', 'denied by user'],
    [new DOMException('no camera', 'NotFoundError'), 'Scanning is unsupported on this device', 'no camera'],
    [new CameraError('controllerUninitialized', ''), 'Controller not ready.', ''],
    [new TypeError('boom'), 'Generic Error', 'boom'],
  ])('shows %s as its message and detail', async (error, message, detail) => {
    setCameraOpener(async () => {
      throw error;
    });
    const { container } = await renderForTest(<ShowScanQrCodeCommon callback={vi.fn()} />);
    await waitUntil(() => expect(container.querySelector('.scanner-error')).not.toBeNull());
    expect(container.querySelector('.scanner-error-message')!.textContent).toBe(message);
    expect(container.querySelector('.scanner-error-detail')!.textContent).toBe(detail);
    // The gallery still works without a camera.
    expect(container.querySelector('.scan-gallery')).not.toBeNull();
  });
});

describe('ScanQrCodeState result', () => {
  // A minimal host for the state class. It logs close and callback in one list, so their order can
  // be compared, and isShown reads the variable at call time, so hide takes effect during a
  // running pause.
  function host(shown = true) {
    const order: string[] = [];
    let isShown = shown;
    return {
      order,
      hide: () => (isShown = false),
      host: {
        callback: (text: string) => void order.push(`callback:${text}`),
        close: () => void order.push('close'),
        isShown: () => isShown,
      },
    };
  }

  it('plays the sound at once, waits one second, then closes before calling back, once', async () => {
    vi.useFakeTimers();
    const h = host();
    const state = new ScanQrCodeState(h.host);
    const done = state.getResult('abc');
    // Arrives while the first result is pausing and must be ignored: one sound now, one callback
    // later.
    void state.getResult('second code');
    expect(played).toEqual(['mp3/scan_success.mp3']);

    // Stops one millisecond before the pause ends, where nothing may have happened; the next step
    // of one millisecond completes it.
    await vi.advanceTimersByTimeAsync(RESULT_PAUSE_MS - 1);
    expect(h.order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Closing comes first, so whatever the callback opens is not closed along with the scanner.
    expect(h.order).toEqual(['close', 'callback:abc']);
    state.dispose();
  });

  it('drops the result when the scanner went away during the pause', async () => {
    vi.useFakeTimers();
    const h = host();
    const state = new ScanQrCodeState(h.host);
    const done = state.getResult('abc');
    await vi.advanceTimersByTimeAsync(500);
    // Hidden halfway through, so the check has to be made after the pause and not when the code is
    // read.
    h.hide();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // Neither entry may appear: a close sent now could hit whatever screen has taken the scanner's
    // place.
    expect(h.order).toEqual([]);
  });
});
