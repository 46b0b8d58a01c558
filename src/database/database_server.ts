import { AppDatabase, migrate } from './app_database';
import { serializeError } from './errors';
import { ensureSearchIndex } from './message_search';
import type { DatabaseRequest, DatabaseResponse } from './rpc';
import type { SqlDriver } from './sqlite_driver';
import { ensureSyncCursor } from './sync_cursor_table';
import { runBatch, runOne, type OpEnv } from './store_ops';
import type { FrameInbox } from './frame_inbox';
import { routedEntries } from './routed_chunk';

/** Opens the file behind a pool name (OPFS in the worker, memory in Node). */
export interface FileOpener {
  open(file: string): Promise<SqlDriver>;
  /** Called after the driver is closed. */
  closed?(file: string, driver: SqlDriver): void;
}

interface OpenDatabase {
  db: AppDatabase;
  env: OpEnv;
}

/**
 * Serves the store's requests against its open files, strictly one after another, so a look-up
 * and the write that depends on it can never interleave with another request.
 */
export class DatabaseServer {
  private readonly open = new Map<string, OpenDatabase>();
  private queue: Promise<unknown> = Promise.resolve();

  /** `inbox` holds the synchronisations a socket's worker routed here (worker hosts only). */
  constructor(
    private readonly opener: FileOpener,
    private readonly inbox?: FrameInbox,
  ) {}

  handle(request: DatabaseRequest): Promise<DatabaseResponse> {
    const next = this.queue.then(() => this.serve(request));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async serve(request: DatabaseRequest): Promise<DatabaseResponse> {
    try {
      if (request.kind === 'close') {
        this.closeFile(request.file);
        return { id: request.id, ok: true, result: null };
      }
      const target = await this.database(request.file);
      target.env.now = request.now;
      if (request.kind === 'routedChunk') {
        if (!this.inbox) throw new Error('this store has no route for synchronisations');
        const { frame, from, count, context, self } = request.chunk;
        const entries = routedEntries(await this.inbox.take(frame, from, count), context);
        return {
          id: request.id,
          ok: true,
          result: runOne(target.env, { op: 'receiveRemoteMessagesLean', args: [entries, self] }),
        };
      }
      if (request.kind === 'call') {
        return { id: request.id, ok: true, result: runOne(target.env, request.op) };
      }
      const batch = runBatch(target.env, request.ops, request.options);
      return {
        id: request.id,
        ok: true,
        batch: { ...batch, error: batch.error && serializeError(batch.error) },
      };
    } catch (e) {
      return { id: request.id, ok: false, error: serializeError(e) };
    }
  }

  private async database(file: string): Promise<OpenDatabase> {
    const found = this.open.get(file);
    if (found) return found;
    const driver = await this.opener.open(file);
    try {
      migrate(driver);
      ensureSearchIndex(driver);
      ensureSyncCursor(driver);
    } catch (e) {
      driver.close();
      this.opener.closed?.(file, driver);
      throw e;
    }
    const db = new AppDatabase(driver);
    const entry = { db, env: { db, now: '' } };
    this.open.set(file, entry);
    return entry;
  }

  private closeFile(file: string): void {
    const entry = this.open.get(file);
    if (!entry) return;
    this.open.delete(file);
    entry.db.close();
    this.opener.closed?.(file, entry.db.driver);
  }

  /** Closes every open file (before the host stops). */
  closeAll(): void {
    for (const file of [...this.open.keys()]) this.closeFile(file);
  }
}
