import type { SerializedError } from './errors';
import type { BatchOptions, BatchResult, StoreOp } from './store_ops';
import type { PlanContext } from '../chat/model/receive_plan';
import type { StoreRoute } from './frame_inbox';

/** A chunk of a synchronisation that took the direct route: its frame, its place and how to plan it. */
export interface RoutedChunk {
  frame: string;
  from: number;
  count: number;
  context: PlanContext;
  self: string;
}

/** Main thread to worker. Every request names its file; the first request for a file opens it. */
export type DatabaseRequest =
  | { id: number; file: string; kind: 'call'; op: StoreOp; now: string }
  | { id: number; file: string; kind: 'batch'; ops: StoreOp[]; options?: BatchOptions; now: string }
  | { id: number; file: string; kind: 'routedChunk'; chunk: RoutedChunk; now: string }
  | { id: number; file: string; kind: 'close' };

/**
 * "writable": a write went through after one was refused for lack of room; "refused": an operation
 * answered normally but a write inside it was refused for lack of room.
 */
export type StoreNotice = 'writable' | 'refused';

export type DatabaseResponse =
  | { id: number; ok: true; result: unknown; notice?: StoreNotice }
  | { id: number; ok: true; batch: Omit<BatchResult, 'error'> & { error?: SerializedError }; notice?: StoreNotice }
  | { id: number; ok: false; error: SerializedError };

/** Where requests go: the worker in a browser, an in-process server in Node. */
export interface DatabaseHost {
  request(request: DatabaseRequest): Promise<DatabaseResponse>;
  /** Stops the host and releases the storage it holds; later requests start a new one. */
  terminate(): Promise<void>;
  /** A port over which a socket's worker can hand synchronisations straight to the store (workers only). */
  openRoute?(): StoreRoute;
}
