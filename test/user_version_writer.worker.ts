/// <reference lib="webworker" />
import { loadSqlite } from '../src/database/sqlite_wasm';

// Test helper: stamps another schema version on a pool file, then lets go of the pool.
self.onmessage = async (event: MessageEvent<{ file: string; version: number }>) => {
  try {
    const sqlite3 = await loadSqlite();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb(event.data.file);
    db.exec(`PRAGMA user_version = ${Math.trunc(event.data.version)}`);
    db.close();
    pool.pauseVfs();
    self.postMessage({ ok: true });
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) });
  }
};
