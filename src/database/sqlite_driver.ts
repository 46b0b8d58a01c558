import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlQuery, SqlValue } from './sql';

export type SqlRow = Record<string, SqlValue>;

/** Synchronous access to one open SQLite connection; runs inside the worker (or in-process in Node). */
export interface SqlDriver {
  all(query: SqlQuery): SqlRow[];
  get(query: SqlQuery): SqlRow | undefined;
  /** Rows of a query whose single column is a JSON object per row (built with json_object). */
  allJson(query: SqlQuery): SqlRow[];
  getJson(query: SqlQuery): SqlRow | undefined;
  /** Runs a write; returns the rows changed and the last inserted row id. */
  run(query: SqlQuery): { changes: number; lastInsertRowid: number };
  /** Runs fixed SQL text without parameters (schema, pragmas, transaction control). */
  exec(text: string): void;
  inTransaction(): boolean;
  close(): void;
}

/** Driver over an oo1 `Database`, keeping prepared statements for the store's repeated queries. */
export class Oo1Driver implements SqlDriver {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    protected readonly sqlite3Static: Sqlite3Static,
    readonly db: Database,
  ) {}

  private prepared(query: SqlQuery): PreparedStatement {
    let stmt = this.statements.get(query.text);
    if (!stmt) {
      stmt = this.db.prepare(query.text);
      this.statements.set(query.text, stmt);
    }
    stmt.reset(true);
    if (query.params.length) stmt.bind(query.params as SqlValue[]);
    return stmt;
  }

  all(query: SqlQuery): SqlRow[] {
    const stmt = this.prepared(query);
    const rows: SqlRow[] = [];
    try {
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  get(query: SqlQuery): SqlRow | undefined {
    const stmt = this.prepared(query);
    try {
      return stmt.step() ? (stmt.get({}) as SqlRow) : undefined;
    } finally {
      stmt.reset(true);
    }
  }

  // One text column per row parsed in JS is several times cheaper than fetching each column through wasm.
  allJson(query: SqlQuery): SqlRow[] {
    const stmt = this.prepared(query);
    const rows: SqlRow[] = [];
    try {
      while (stmt.step()) rows.push(JSON.parse(stmt.getString(0) ?? 'null') as SqlRow);
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  getJson(query: SqlQuery): SqlRow | undefined {
    const stmt = this.prepared(query);
    try {
      return stmt.step() ? (JSON.parse(stmt.getString(0) ?? 'null') as SqlRow) : undefined;
    } finally {
      stmt.reset(true);
    }
  }

  run(query: SqlQuery): { changes: number; lastInsertRowid: number } {
    const stmt = this.prepared(query);
    try {
      stmt.step();
    } finally {
      stmt.reset(true);
    }
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.sqlite3Static.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  exec(text: string): void {
    this.db.exec(text);
  }

  inTransaction(): boolean {
    return !this.sqlite3Static.capi.sqlite3_get_autocommit(this.db);
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }
}
