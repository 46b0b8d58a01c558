/*
 * Checks commit, rollback, nesting and row lookups of Db against real SQLite. Each test calls
 * table() for its own database, so no rows carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';

describe('the sandbox store on node:sqlite', () => {
  const table = () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (v INTEGER)');
    const insert = (v: number) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v);
    const values = () => (db.prepare('SELECT v FROM t ORDER BY v').all() as { v: number }[]).map((row) => row.v);
    return { db, insert, values };
  };

  it('commits a transaction, and rolls all of it back when it throws', () => {
    const { db, insert, values } = table();
    // The trailing (1) calls the wrapped function: it inserts 1 and 2, and its return value passes
    // through.
    expect(db.transaction((v: number) => (insert(v), insert(v + 1), 'done'))(1)).toBe('done');
    expect(() =>
      db.transaction(() => {
        insert(10);
        throw new Error('refused');
      })(),
    ).toThrow('refused');
    expect(values()).toEqual([1, 2]);
  });

  it('undoes only a failed inner transaction, which the outer one may catch', () => {
    const { db, insert, values } = table();
    db.transaction(() => {
      insert(1);
      try {
        // Depth is 1 here, so this opens savepoint t1; rolling back to it drops 2 and keeps 1.
        db.transaction(() => {
          insert(2);
          throw new Error('inner');
        })();
      } catch {
        // The outer work goes on.
      }
      // Takes the name t1 again, which works because the failed one was released after its
      // rollback.
      db.transaction(() => insert(3))();
    })();
    expect(values()).toEqual([1, 3]);
    // Nothing is left open: a new transaction begins normally.
    db.transaction(() => insert(4))();
    expect(values()).toEqual([1, 3, 4]);
  });

  it('answers a missing row as undefined and reports the inserted row id', () => {
    const { db, insert } = table();
    // A rowid may arrive as a bigint, hence Number().
    expect(Number(insert(7).lastInsertRowid)).toBe(1);
    expect(db.prepare('SELECT v FROM t WHERE v = ?').get(8)).toBeUndefined();
    expect(db.prepare('SELECT v FROM t WHERE v = @v').get({ v: 7 })).toEqual({ v: 7 });
  });
});
