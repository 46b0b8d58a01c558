import { DatabaseDamagedError, DatabaseLockedError, DatabaseVersionError, StorageFullError } from './errors';
import { sql } from './sql';
import type { SqlDriver } from './sqlite_driver';

// Primary result codes (the low byte of an extended one).
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

function primaryCode(error: unknown): number | null {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : null;
}

function textOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The file's content cannot be read as a database: it was damaged outside SQLite. */
export function isDamage(error: unknown): boolean {
  if (error instanceof DatabaseDamagedError) return true;
  const code = primaryCode(error);
  if (code === SQLITE_CORRUPT || code === SQLITE_NOTADB) return true;
  return /SQLITE_CORRUPT|SQLITE_NOTADB|disk image is malformed|file is not a database/.test(textOf(error));
}

/**
 * A write the device refused. On OPFS a refused write (QuotaExceededError) reaches SQLite as a plain
 * I/O error, so once a file has opened and read, an I/O error is taken as full storage.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const code = primaryCode(error);
  if (code === SQLITE_FULL || code === SQLITE_IOERR) return true;
  return /QuotaExceeded|SQLITE_FULL|SQLITE_IOERR|database or disk is full|disk I\/O error/.test(textOf(error));
}

/** Below this size the whole file is checked at open (about 15 ms a megabyte); above it only its roots. */
export const FULL_CHECK_MAX_BYTES = 4 * 1024 * 1024;
// A b-tree page starts with its kind: interior or leaf, of an index or a table.
const BTREE_PAGE_KINDS = new Set([2, 5, 10, 13]);

/**
 * Checks the file as the first thing after it opens, so that a damaged file shows here instead of
 * as a missing dialog later: the header, the schema and the first page of every table and index,
 * and for a small file all of it (`quick_check`). A large one is not read whole at every start
 * (a 100,000-message file took 0.7 s); a damaged page met later fails its operation the same way.
 * Every error of this step is a read of the file that failed.
 */
export function checkReadable(driver: SqlDriver): void {
  let verdict = 'ok';
  try {
    driver.get(sql`PRAGMA user_version`);
    const roots = driver.all(sql`SELECT name, rootpage FROM sqlite_master WHERE rootpage > 0`);
    for (const { name, rootpage } of roots) {
      const page = driver.get(sql`SELECT data FROM sqlite_dbpage WHERE pgno = ${Number(rootpage)}`)?.data;
      const kind = page instanceof Uint8Array ? page[Number(rootpage) === 1 ? 100 : 0] : undefined;
      if (kind === undefined || !BTREE_PAGE_KINDS.has(kind)) {
        verdict = `the root page ${String(rootpage)} of ${String(name)} is not a b-tree page`;
        break;
      }
    }
    const size = driver.get(sql`SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()`);
    if (verdict === 'ok' && Number(size?.bytes ?? 0) <= FULL_CHECK_MAX_BYTES) {
      verdict = driver
        .all(sql`PRAGMA quick_check(1)`)
        .map((row) => String(Object.values(row)[0]))
        .join('; ');
    }
  } catch (error) {
    throw new DatabaseDamagedError(`the chat store could not be read: ${textOf(error)}`, false);
  }
  if (verdict !== 'ok') throw new DatabaseDamagedError(`the chat store failed its check: ${verdict}`, false);
}

/** The error a caller gets: the store's own classes for damage and a refused write, the error itself otherwise. */
export function classifyStoreError(error: unknown): unknown {
  if (
    error instanceof DatabaseLockedError ||
    error instanceof DatabaseVersionError ||
    error instanceof DatabaseDamagedError ||
    error instanceof StorageFullError
  ) {
    return error;
  }
  if (isDamage(error)) return new DatabaseDamagedError(`the chat store could not be read: ${textOf(error)}`, false);
  if (isStorageFull(error)) return new StorageFullError(`a write of the chat store was refused: ${textOf(error)}`);
  return error;
}
