/** Reads the first code in a picture; null when there is none. */
export interface QrDecoder {
  decode(picture: Blob | ImageData): Promise<string | null>;
}

let decoder: QrDecoder | undefined;
let loading: Promise<QrDecoder> | undefined;

/** The decoder, loaded on first use: its wasm is large and never needed on the first screen. */
export function loadQrDecoder(): Promise<QrDecoder> {
  if (decoder) return Promise.resolve(decoder);
  loading ??= import('./qr_decoder_zxing')
    .then((m) => m.createZxingDecoder())
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/** Tests: a fake decoder (undefined goes back to the real one). */
export function setQrDecoder(fake: QrDecoder | undefined): void {
  decoder = fake;
  loading = undefined;
}
