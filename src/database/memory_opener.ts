/*
 * Carries each database's bytes from one open to the next: opening loads what is kept under the
 * file's name into a new in-memory database, or starts empty, and closing exports it back. Until
 * that close, the map lacks the writes made since opening.
 */
import type { FileOpener } from './database_server';
import { Oo1Driver, type SqlDriver } from './sqlite_driver';
import { loadSqlite } from './sqlite_wasm';

/**
 * Files kept in memory for Node: a closed file keeps its bytes, so closing and reopening a user's
 * database behaves as it does on a device.
 */
export class MemoryFileOpener implements FileOpener {
  readonly files = new Map<string, Uint8Array>();

  async open(file: string): Promise<SqlDriver> {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const bytes = this.files.get(file);
    if (bytes) {
      const capi = sqlite3.capi;
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      // SQLite works on a copy in WASM memory, which it frees on close, so the kept array stays
      // unchanged; RESIZEABLE lets the database outgrow its loaded size.
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.byteLength,
        bytes.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== capi.SQLITE_OK) {
        db.close();
        throw new Error(`Cannot load the in-memory copy of ${file} (rc ${rc})`);
      }
    }
    return new MemoryDriver(sqlite3, db, (data) => this.files.set(file, data));
  }

  async moveAside(file: string): Promise<string> {
    const bytes = this.files.get(file);
    // With `a` as the sole entry, the copy becomes `a.damaged-1`.
    const copy = `${file}.damaged-${this.files.size}`;
    if (bytes) this.files.set(copy, bytes);
    this.files.delete(file);
    return copy;
  }
}

class MemoryDriver extends Oo1Driver {
  constructor(
    sqlite3: ConstructorParameters<typeof Oo1Driver>[0],
    db: ConstructorParameters<typeof Oo1Driver>[1],
    private readonly keep: (bytes: Uint8Array) => void,
  ) {
    super(sqlite3, db);
  }

  override close(): void {
    // The export reads through the open handle, so it must precede `super.close()`.
    this.keep(this.sqlite3Static.capi.sqlite3_js_db_export(this.db));
    super.close();
  }
}
