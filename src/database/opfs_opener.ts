import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { FileOpener } from './database_server';
import { DatabaseLockedError } from './errors';
import { Oo1Driver, type SqlDriver } from './sqlite_driver';
import { loadSqlite } from './sqlite_wasm';
import { errorText } from '../platform/log';

/** Settings applied to every opened file; chosen by the page-query benchmark. */
export const CONNECTION_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = NORMAL',
];

export interface OpfsOpenerOptions {
  /** OPFS directory of the pool; the default keeps the app's files, benchmarks use their own. */
  directory?: string;
  pragmas?: readonly string[];
}

function isLockError(e: unknown): boolean {
  const name = e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: string }).name : '';
  const text = String(e);
  return name === 'NoModificationAllowedError' || /NoModificationAllowed|Access Handles cannot be created/i.test(text);
}

/** Opens pool files of the `opfs-sahpool` VFS; runs only inside a dedicated worker. */
export class OpfsFileOpener implements FileOpener {
  private pool: Promise<SAHPoolUtil> | null = null;

  constructor(private readonly options: OpfsOpenerOptions = {}) {}

  private installPool(): Promise<SAHPoolUtil> {
    if (!this.pool) {
      this.pool = (async () => {
        const sqlite3 = await loadSqlite();
        try {
          return await sqlite3.installOpfsSAHPoolVfs({
            ...(this.options.directory ? { directory: this.options.directory } : {}),
            // A second window fails here; it must neither delete the pool nor stay failed once the first closes.
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
        } catch (e) {
          if (isLockError(e)) throw new DatabaseLockedError(errorText(e, 'message'));
          throw e;
        }
      })();
      this.pool.catch(() => {
        this.pool = null;
      });
    }
    return this.pool;
  }

  async open(file: string): Promise<SqlDriver> {
    const sqlite3 = await loadSqlite();
    const pool = await this.installPool();
    // Each file needs a slot for itself and one for its journal.
    await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 4);
    const db = new pool.OpfsSAHPoolDb(file);
    try {
      for (const pragma of this.options.pragmas ?? CONNECTION_PRAGMAS) db.exec(pragma);
    } catch (e) {
      db.close();
      throw e;
    }
    return new Oo1Driver(sqlite3, db);
  }

  /**
   * Copies the pool file to a plain OPFS file of its own (outside the pool, which the app never
   * opens), then removes it and its journal from the pool: a stale journal must not be played into
   * the new file. Without room for the copy it throws and the file stays where it is.
   */
  async moveAside(file: string): Promise<string> {
    const pool = await this.installPool();
    const bytes = pool.exportFile(file);
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(DAMAGED_FOLDER, { create: true });
    const name = `${file.replace(/^\/+/, '').replace(/[/\\]+/g, '_')}.${Date.now()}`;
    const handle = await folder.getFileHandle(name, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error('short write of the copy');
      access.flush();
    } catch (e) {
      access.close();
      await folder.removeEntry(name).catch(() => undefined);
      throw e;
    }
    access.close();
    pool.unlink(`${file}-journal`);
    pool.unlink(file);
    return `${DAMAGED_FOLDER}/${name}`;
  }
}

/** OPFS folder of store files set aside as damaged (kept for a diagnosis, never opened). */
export const DAMAGED_FOLDER = 'damaged-chat-stores';
