/// <reference lib="webworker" />
import type { CompressRequest, CompressResponse } from './image_compressor';
import { errorText } from './log';

// Decoding a 12-megapixel photo takes a few hundred milliseconds: it happens here, never on the page.
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function handle(request: CompressRequest): Promise<CompressResponse> {
  if (request.kind === 'measure') {
    const bitmap = await createImageBitmap(request.source, { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return { id: request.id, size };
  }
  // The decoder applies the EXIF orientation and scales in one step; a canvas keeps no metadata,
  // so the JPEG it writes carries no EXIF.
  const bitmap =
    request.source instanceof Blob
      ? await createImageBitmap(request.source, {
          imageOrientation: 'from-image',
          resizeWidth: request.width,
          resizeHeight: request.height,
          resizeQuality: 'medium',
        })
      : await createImageBitmap(request.source, {
          resizeWidth: request.width,
          resizeHeight: request.height,
          resizeQuality: 'medium',
        });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // JPEG has no transparency: transparent pixels become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
    return { id: request.id, blob };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event: MessageEvent<CompressRequest>) => {
  const request = event.data;
  handle(request).then(
    (response) => scope.postMessage(response),
    (error: unknown) => scope.postMessage({ id: request.id, error: errorText(error, 'message') }),
  );
};
