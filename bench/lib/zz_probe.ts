/*
 * Seeds 20,000 messages over 100 dialogs, then prints the `probe` result twice from the same page.
 */
import { openBenchPage } from './browser_bench';
const bench = await openBenchPage('bench/lib/page_query_entry.ts');
try {
  console.log('seed ms', await bench.run<number>('seed', 20_000, 100));
  console.log(JSON.stringify(await bench.run('probe')));
  console.log(JSON.stringify(await bench.run('probe')));
} finally { await bench.close(); }
