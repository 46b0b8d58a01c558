import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let loading: Promise<Sqlite3Static> | null = null;

/** Loads the SQLite wasm module once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    loading = sqlite3InitModule()
      .then((sqlite3) => {
        // A failing statement throws its error to the caller, which reports it; the library's own
        // console line beside it would say the same once more (and in red in every test run).
        sqlite3.config.warn = () => undefined;
        return sqlite3;
      })
      .catch((e: unknown) => {
        loading = null;
        throw e;
      });
  }
  return loading;
}
