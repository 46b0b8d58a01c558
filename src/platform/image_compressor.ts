import { platformPort } from './native';
/** Picture size after the EXIF orientation is applied. */
export interface PictureSize {
  width: number;
  height: number;
}

export interface CompressOptions {
  width: number;
  height: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export type CompressRequest =
  | { id: number; kind: 'measure'; source: Blob }
  | ({ id: number; kind: 'compress'; source: Blob | ImageBitmap } & CompressOptions);

export type CompressResponse =
  { id: number; size: PictureSize } | { id: number; blob: Blob } | { id: number; error: string };

/** Decodes, scales and encodes pictures away from the page. */
export interface ImageCompressor {
  /** Size of the upright picture; fails for bytes that are not a picture. */
  measure(source: Blob): Promise<PictureSize>;
  /** A JPEG of the upright picture at exactly width × height, without EXIF. */
  compress(source: Blob | ImageBitmap, options: CompressOptions): Promise<Blob>;
}

class WorkerImageCompressor implements ImageCompressor {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: CompressResponse): void; reject(e: Error): void }>();

  measure(source: Blob): Promise<PictureSize> {
    return this.ask({ id: this.nextId++, kind: 'measure', source }).then((r) => {
      if ('size' in r) return r.size;
      throw new Error('图片无法读取');
    });
  }

  compress(source: Blob | ImageBitmap, options: CompressOptions): Promise<Blob> {
    const request: CompressRequest = { id: this.nextId++, kind: 'compress', source, ...options };
    return this.ask(request, source instanceof Blob ? [] : [source]).then((r) => {
      if ('blob' in r) return r.blob;
      throw new Error('图片压缩失败');
    });
  }

  private ask(request: CompressRequest, transfer: Transferable[] = []): Promise<CompressResponse> {
    const worker = (this.worker ??= this.start());
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, {
        resolve: (r) => ('error' in r ? reject(new Error(r.error)) : resolve(r)),
        reject,
      });
      worker.postMessage(request, transfer);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./image_compressor_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<CompressResponse>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
    };
    worker.onerror = (event) => {
      // A worker that cannot start fails everything it was asked; the next request starts a new one.
      for (const waiting of this.pending.values()) waiting.reject(new Error(event.message || '图片处理不可用'));
      this.pending.clear();
      this.worker = null;
    };
    return worker;
  }
}

class UnavailableCompressor implements ImageCompressor {
  measure(): Promise<PictureSize> {
    return Promise.reject(new Error('图片处理不可用'));
  }
  compress(): Promise<Blob> {
    return Promise.reject(new Error('图片处理不可用'));
  }
}

// The WebView and the browser both have OffscreenCanvas in workers.
const compressorChoice = platformPort<ImageCompressor>(() =>
  typeof Worker === 'undefined' ? new UnavailableCompressor() : new WorkerImageCompressor(),
);

export const imageCompressor = compressorChoice.get;

/** Tests: put a fake in place (undefined goes back to the platform's own). */
export const setImageCompressor = compressorChoice.set;
