/// <reference lib="webworker" />

/**
 * Counts the calls the pool VFS makes on its files' access handles. Times per call drift within one
 * browser session and between runs; the counts do not, so they say whether a change saved work.
 * Imported before SQLite loads, so every handle the pool opens is counted.
 */
export interface SahCounts {
  writes: number;
  reads: number;
  flushes: number;
  truncates: number;
  written_bytes: number;
}

const counts: SahCounts = { writes: 0, reads: 0, flushes: 0, truncates: 0, written_bytes: 0 };

type Handle = {
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  flush(): void;
  truncate(size: number): void;
};

const proto = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: Handle } }).FileSystemSyncAccessHandle
  ?.prototype;
if (proto) {
  const { write, read, flush, truncate } = proto;
  proto.write = function (this: Handle, buffer, options) {
    counts.writes += 1;
    counts.written_bytes += buffer.byteLength;
    return write.call(this, buffer, options);
  };
  proto.read = function (this: Handle, buffer, options) {
    counts.reads += 1;
    return read.call(this, buffer, options);
  };
  proto.flush = function (this: Handle) {
    counts.flushes += 1;
    return flush.call(this);
  };
  proto.truncate = function (this: Handle, size) {
    counts.truncates += 1;
    return truncate.call(this, size);
  };
}

/** The counts since the last reset. */
export function takeSahCounts(): SahCounts {
  const taken = { ...counts };
  for (const key of Object.keys(counts) as (keyof SahCounts)[]) counts[key] = 0;
  return taken;
}
