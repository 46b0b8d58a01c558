/*
 * Opens a bench page, has it fill one database, and runs the cold query before the warm ones,
 * since any earlier query would warm the caches. Figures come back from the page as plain numbers
 * and leave as one JSON line. The optional journal comparison runs last, after the main figures
 * are printed.
 */
import { openBenchPage, printFigure } from './lib/browser_bench';

// The first message page of one dialog in a database of 100,000 messages over 100 dialogs,
// timed inside the worker, cold and warm.
// BENCH_JOURNAL_PROBE=1 also compares journal and sync settings.
const bench = await openBenchPage('bench/lib/page_query_entry.ts');
try {
  await bench.run<number>('seed', 100_000, 100);
  // Cold: the first query after the file is opened again (its opening not counted); warm: the median after.
  const cold = await bench.run<{ openMs: number; queryMs: number }>('coldQuery', 'dialog-42');
  // The 21 is repeated by hand as runs in the printed line, so the two have to change together.
  const warm = await bench.run<{ median: number; min: number; max: number }>('pageQuery', 'dialog-42', 21, 50);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  console.log(
    JSON.stringify({
      name: 'page_query_100000',
      cold_ms: round(cold.queryMs),
      ms: round(warm.median),
      min: round(warm.min),
      max: round(warm.max),
      runs: 21,
    }),
  );

  if (process.env.BENCH_JOURNAL_PROBE) {
    const X = 'PRAGMA locking_mode = EXCLUSIVE';
    // page_size comes first where it is used, because SQLite fixes the page size once the database
    // has been written, and a database in WAL mode cannot change it.
    const settings: Record<string, string[]> = {
      shared_delete_full: ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL'],
      delete_full: [X, 'PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL'],
      delete_normal: [X, 'PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = NORMAL'],
      truncate_normal: [X, 'PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = NORMAL'],
      persist_normal: [X, 'PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = NORMAL'],
      persist_off: [X, 'PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = OFF'],
      memory_normal: [X, 'PRAGMA journal_mode = MEMORY', 'PRAGMA synchronous = NORMAL'],
      wal_normal: [X, 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
      truncate_normal_page32k: [
        'PRAGMA page_size = 32768',
        X,
        'PRAGMA journal_mode = TRUNCATE',
        'PRAGMA synchronous = NORMAL',
      ],
      truncate_normal_page4k: [
        'PRAGMA page_size = 4096',
        X,
        'PRAGMA journal_mode = TRUNCATE',
        'PRAGMA synchronous = NORMAL',
      ],
    };
    for (const [name, pragmas] of Object.entries(settings)) {
      const r = await bench.run<{ oneTxMs: number; opsMs: number; perCommitMs: number; mode: string }>(
        'journalProbe',
        name,
        pragmas,
      );
      // SQLite may keep a different journal mode from the one asked for, so the mode the probe
      // reports is printed beside the setting's name.
      printFigure(`journal_${name}_insert_10000_one_tx`, r.oneTxMs, {
        journal_mode: r.mode,
        before_commit_ms: Math.round(r.opsMs),
      });
      printFigure(`journal_${name}_per_commit`, r.perCommitMs, { journal_mode: r.mode });
    }
  }
} finally {
  await bench.close();
}
