import { sql } from './sql';
import type { SqlDriver } from './sqlite_driver';

/**
 * The account's synchronisation cursor, beside the chat schema (which stays as it is): the
 * "down_time" its next "chat_init" asks from. It lives in the account's own file, so it is never
 * another account's, and a file without it has never completed a synchronisation on this device.
 * Created at open when missing.
 */
export const SYNC_CURSOR_TABLE = 'chat_sync_cursor';

const CREATE_STATEMENT = `CREATE TABLE IF NOT EXISTS ${SYNC_CURSOR_TABLE} (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  down_time TEXT NOT NULL
)`;

export function ensureSyncCursor(driver: SqlDriver): void {
  driver.exec(CREATE_STATEMENT);
}

/** The stored cursor, or null when no synchronisation has completed here. */
export function readSyncCursor(driver: SqlDriver): string | null {
  const row = driver.get(sql`SELECT down_time FROM chat_sync_cursor WHERE id = 1`);
  return typeof row?.down_time === 'string' ? row.down_time : null;
}

export function writeSyncCursor(driver: SqlDriver, downTime: string): void {
  driver.run(
    sql`INSERT INTO chat_sync_cursor (id, down_time) VALUES (1, ${downTime})
        ON CONFLICT (id) DO UPDATE SET down_time = excluded.down_time`,
  );
}
