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

/**
 * Reads the whole file once, as the first thing after it opens: a damaged page shows here instead
 * of as a missing dialog later. Every error of this step is a read of the file that failed.
 */
export function checkReadable(driver: SqlDriver): void {
  let rows: Record<string, unknown>[];
  try {
    driver.get(sql`PRAGMA user_version`);
    rows = driver.all(sql`PRAGMA quick_check(1)`);
  } catch (error) {
    throw new DatabaseDamagedError(`the chat store could not be read: ${textOf(error)}`, false);
  }
  const verdict = rows.map((row) => String(Object.values(row)[0])).join('; ');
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
