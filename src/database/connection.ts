import { sqliteHost } from '../platform/sqlite';
import { SessionEndedError, deserializeError } from './errors';
import type { DatabaseHost, DatabaseRequest, DatabaseResponse, RoutedChunk, StoreNotice } from './rpc';
import type {
  BatchOptions,
  BatchResult,
  LeanChunkResult,
  StoreOp,
  StoreOpName,
  StoreOperations,
  StoreOpResult,
} from './store_ops';
import { storedTimeText as localTimeText } from '../chat/model/stored_time';

let nextRequestId = 1;

/**
 * A user's chat database as the main thread sees it. Nothing is opened when it is made: the
 * first call opens (and if new, creates) the file inside the host.
 */
export class ChatConnection {
  private closed = false;
  /** Hears what the store says beside its answers (room for writes gone or back). */
  onNotice: ((notice: StoreNotice) => void) | null = null;

  constructor(
    readonly file: string,
    private readonly host: DatabaseHost,
  ) {}

  /** True once `close` was called: the session that opened it has ended. */
  get isClosed(): boolean {
    return this.closed;
  }

  private async send(request: DatabaseRequest): Promise<DatabaseResponse> {
    // A request of an ended session must never reopen the file behind the next one's back.
    if (this.closed) throw new SessionEndedError();
    const response = await this.host.request(request);
    if (response.ok && response.notice) this.onNotice?.(response.notice);
    return response;
  }

  /** One store operation, one round trip. */
  async call<K extends StoreOpName>(op: K, ...args: Parameters<StoreOperations[K]>): Promise<StoreOpResult<K>> {
    const response = await this.send({
      id: nextRequestId++,
      file: this.file,
      kind: 'call',
      op: { op, args } as StoreOp,
      now: localTimeText(),
    });
    if (!response.ok) throw deserializeError(response.error);
    return (response as { result: unknown }).result as StoreOpResult<K>;
  }

  /**
   * Stores a chunk of a synchronisation that the socket's worker handed to the store worker
   * directly (see frame_inbox.ts): the request names it, the messages do not cross again.
   */
  async receiveRouted(chunk: RoutedChunk): Promise<LeanChunkResult> {
    const response = await this.send({
      id: nextRequestId++,
      file: this.file,
      kind: 'routedChunk',
      chunk,
      now: localTimeText(),
    });
    if (!response.ok) throw deserializeError(response.error);
    return (response as { result: unknown }).result as LeanChunkResult;
  }

  /** Many store operations in one transaction and one round trip. */
  async batch(ops: StoreOp[], options?: BatchOptions): Promise<BatchResult> {
    const response = await this.send({
      id: nextRequestId++,
      file: this.file,
      kind: 'batch',
      ops,
      options,
      now: localTimeText(),
    });
    if (!response.ok) throw deserializeError(response.error);
    if (!('batch' in response)) throw new Error('Unexpected reply to a batch');
    const { error, ...rest } = response.batch;
    return error ? { ...rest, error: deserializeError(error) } : rest;
  }

  /** Closes the file in the host; later calls on this object fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const response = await this.host.request({ id: nextRequestId++, file: this.file, kind: 'close' });
    if (!response.ok) throw deserializeError(response.error);
  }
}

/** A lazily opened connection for a database file (a pool file name such as "/<uuid>/data/<name>"). */
export function openConnection(file: string, host: DatabaseHost = sqliteHost()): ChatConnection {
  return new ChatConnection(file, host);
}
