import type { SerializedError } from './errors';
import type { BatchOptions, BatchResult, StoreOp } from './store_ops';

/** Main thread to worker. Every request names its file; the first request for a file opens it. */
export type DatabaseRequest =
  | { id: number; file: string; kind: 'call'; op: StoreOp; now: string }
  | { id: number; file: string; kind: 'batch'; ops: StoreOp[]; options?: BatchOptions; now: string }
  | { id: number; file: string; kind: 'close' };

export type DatabaseResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: true; batch: Omit<BatchResult, 'error'> & { error?: SerializedError } }
  | { id: number; ok: false; error: SerializedError };

/** Where requests go: the worker in a browser, an in-process server in Node. */
export interface DatabaseHost {
  request(request: DatabaseRequest): Promise<DatabaseResponse>;
  /** Stops the host and releases the storage it holds; later requests start a new one. */
  terminate(): Promise<void>;
}
