import { AppDatabase, migrate } from './app_database';
import { DatabaseDamagedError, StorageFullError, serializeError } from './errors';
import { ensureSearchIndex } from './message_search';
import type { DatabaseRequest, DatabaseResponse, StoreNotice } from './rpc';
import type { SqlDriver } from './sqlite_driver';
import { ensureSyncCursor } from './sync_cursor_table';
import { runBatch, runOne, writesFile, type OpEnv } from './store_ops';
import { checkReadable, classifyStoreError, isDamage, isStorageFull } from './store_faults';
import type { FrameInbox } from './frame_inbox';
import { routedEntries } from './routed_chunk';
import { sql } from './sql';

/** Opens the file behind a pool name (OPFS in the worker, memory in Node). */
export interface FileOpener {
  open(file: string): Promise<SqlDriver>;
  /** Called after the driver is closed. */
  closed?(file: string, driver: SqlDriver): void;
  /**
   * Moves a closed file (and its journal) out of the way, keeping its bytes where the app never opens
   * them; the next open of the name starts a new file. Answers where the copy is.
   */
  moveAside?(file: string): Promise<string>;
}

interface OpenDatabase {
  db: AppDatabase;
  env: OpEnv;
}

function totalChanges(target: OpenDatabase): number {
  return Number(target.db.driver.get(sql`SELECT total_changes() AS n`)?.n ?? 0);
}

/**
 * Serves the store's requests against its open files, strictly one after another, so a look-up
 * and the write that depends on it can never interleave with another request.
 */
export class DatabaseServer {
  private readonly open = new Map<string, OpenDatabase>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Files set aside as damaged: refused until their session closes them, so none of its work lands in the new file. */
  private readonly setAside = new Map<string, string>();
  /** Files whose last write was refused for lack of room; the next write that succeeds says so. */
  private readonly refused = new Set<string>();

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
        this.setAside.delete(request.file);
        return { id: request.id, ok: true, result: null };
      }
      const aside = this.setAside.get(request.file);
      if (aside !== undefined) {
        throw new DatabaseDamagedError(`the chat store was damaged and moved aside to ${aside}`, true);
      }
      const target = await this.database(request.file);
      target.env.now = request.now;
      const before = this.refused.has(request.file) ? totalChanges(target) : null;
      if (request.kind === 'routedChunk') {
        if (!this.inbox) throw new Error('this store has no route for synchronisations');
        const { frame, from, count, context, self } = request.chunk;
        const entries = routedEntries(await this.inbox.take(frame, from, count), context);
        const result = runOne(target.env, { op: 'receiveRemoteMessagesLean', args: [entries, self] });
        return { id: request.id, ok: true, result, ...this.settled(request.file, result, target, before) };
      }
      if (request.kind === 'call') {
        const result = runOne(target.env, request.op);
        return {
          id: request.id,
          ok: true,
          result,
          ...(writesFile(request.op) ? this.wrote(request.file, target, before) : {}),
        };
      }
      const batch = runBatch(target.env, request.ops, request.options);
      const error = batch.error && (await this.failed(request.file, batch.error));
      const wrote = !error && request.ops.some(writesFile) ? this.wrote(request.file, target, before) : {};
      return {
        id: request.id,
        ok: true,
        batch: { ...batch, error: error ? serializeError(error) : undefined },
        ...wrote,
      };
    } catch (e) {
      return { id: request.id, ok: false, error: serializeError(await this.failed(request.file, e)) };
    }
  }

  /** A writing operation answered: a refusal it reports inside its result is said beside it. */
  private settled(
    file: string,
    result: unknown,
    target: OpenDatabase,
    before: number | null,
  ): { notice?: StoreNotice } {
    const error = (result as { error?: unknown } | null)?.error;
    // A damaged page met by one of its items: the file is set aside like any other damage.
    if (typeof error === 'string' && isDamage(error)) throw new DatabaseDamagedError(error, false);
    if (typeof error === 'string' && isStorageFull(error)) {
      this.refused.add(file);
      return { notice: 'refused' };
    }
    return this.wrote(file, target, before);
  }

  /**
   * A write went through: if the last one was refused, the caller learns that there is room again.
   * Only a write that changed rows counts (a batch of known messages commits nothing).
   */
  private wrote(file: string, target: OpenDatabase, before: number | null): { notice?: 'writable' } {
    if (before === null || totalChanges(target) === before) return {};
    this.refused.delete(file);
    return { notice: 'writable' };
  }

  /** The error as the caller gets it; a damaged file is closed and set aside first. */
  private async failed(file: string, error: unknown): Promise<unknown> {
    const classified = classifyStoreError(error);
    if (classified instanceof StorageFullError) this.refused.add(file);
    if (!(classified instanceof DatabaseDamagedError) || classified.movedAside || this.setAside.has(file)) {
      return classified;
    }
    try {
      this.closeFile(file);
    } catch {
      // Closing a damaged file may fail too; it is set aside all the same.
    }
    try {
      const copy = this.opener.moveAside ? await this.opener.moveAside(file) : null;
      if (copy === null) return classified;
      this.setAside.set(file, copy);
      return new DatabaseDamagedError(`${classified.message}; moved aside to ${copy}`, true);
    } catch (e) {
      // Its bytes stay where they are rather than being lost: the store stays closed.
      return new DatabaseDamagedError(`${classified.message}; it could not be moved aside: ${String(e)}`, false);
    }
  }

  private async database(file: string): Promise<OpenDatabase> {
    const found = this.open.get(file);
    if (found) return found;
    const driver = await this.opener.open(file);
    try {
      checkReadable(driver);
      migrate(driver);
      ensureSearchIndex(driver);
      ensureSyncCursor(driver);
    } catch (e) {
      try {
        driver.close();
      } catch {
        // A file that cannot be read may not close cleanly either; the first error is the one to tell.
      } finally {
        this.opener.closed?.(file, driver);
      }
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
    try {
      entry.db.close();
    } finally {
      this.opener.closed?.(file, entry.db.driver);
    }
  }

  /** Closes every open file (before the host stops). */
  closeAll(): void {
    for (const file of [...this.open.keys()]) this.closeFile(file);
  }
}
