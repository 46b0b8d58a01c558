import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDecoder } from './qr_decoder';

const options: ReaderOptions = {
  formats: ['QRCode', 'DataMatrix', 'Code128'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

/** Pictures larger than this on their long side are scaled down before decoding, to bound memory. */
const PICTURE_MAX_SIDE = 3000;

/**
 * The browser's own decoder reads every format it shows (WebP, HEIC where supported) and applies the
 * EXIF orientation; zxing's built-in one knows only a few formats. Null when the browser cannot help.
 */
async function pixelsOf(picture: Blob): Promise<ImageData | null> {
  if (typeof createImageBitmap === 'undefined') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas =
      typeof OffscreenCanvas === 'undefined'
        ? Object.assign(document.createElement('canvas'), { width, height })
        : new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

/** zxing's reader with its wasm served from our own build, never from its default CDN. */
export async function createZxingDecoder(): Promise<QrDecoder> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return {
    async decode(picture) {
      const input = picture instanceof Blob ? ((await pixelsOf(picture)) ?? picture) : picture;
      const results = await readBarcodes(input, options);
      const first = results.find((r) => r.isValid);
      return first ? first.text : null;
    },
  };
}
