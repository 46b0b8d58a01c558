import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDecoder } from './qr_decoder';

const options: ReaderOptions = {
  formats: ['QRCode', 'DataMatrix', 'Code128'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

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
      const results = await readBarcodes(picture, options);
      const first = results.find((r) => r.isValid);
      return first ? first.text : null;
    },
  };
}
