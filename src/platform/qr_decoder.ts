import { platformPort } from './native';
/** Reads the first code in a picture; null when there is none. */
export interface QrDecoder {
  decode(picture: Blob | ImageData): Promise<string | null>;
}

/** The decoder, loaded on first use: its wasm is large and never needed on the first screen. */
const decoderChoice = platformPort<Promise<QrDecoder>>(() =>
  import('./qr_decoder_zxing')
    .then((m) => m.createZxingDecoder())
    .catch((error: unknown) => {
      // A failed load is tried again by the next caller.
      decoderChoice.set(undefined);
      throw error;
    }),
);

export const loadQrDecoder = decoderChoice.get;

/** Tests: a fake decoder (undefined goes back to the real one). */
export function setQrDecoder(fake: QrDecoder | undefined): void {
  decoderChoice.set(fake && Promise.resolve(fake));
}
