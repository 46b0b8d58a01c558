/*
 * Forwards each database figure to a single worker through askWorker and returns its answer.
 * Answers carry no request id and the first one settles a request, so calls have to be awaited one
 * at a time.
 */
import { CONNECTION_PRAGMAS } from '../../src/database/opfs_opener';
import { askWorker, exposeBench } from './bench_page_api';

const benchWorker = new Worker(new URL('./page_query_worker.ts', import.meta.url), { type: 'module' });

exposeBench({
  async seed(messages: number, dialogs: number) {
    return askWorker<number>(benchWorker, {
      kind: 'seed',
      file: '/bench/data/page.db',
      messages,
      dialogs,
      pragmas: CONNECTION_PRAGMAS,
    });
  },
  async pageQuery(dialogUuid: string, rounds: number, perRound: number) {
    return askWorker<number>(benchWorker, {
      kind: 'pageQuery',
      file: '/bench/data/page.db',
      dialogUuid,
      rounds,
      perRound,
    });
  },
  async coldQuery(dialogUuid: string) {
    return askWorker<{ openMs: number; queryMs: number }>(benchWorker, {
      kind: 'coldQuery',
      file: '/bench/data/page.db',
      dialogUuid,
    });
  },
  async journalProbe(name: string, pragmas: string[]) {
    return askWorker(benchWorker, {
      kind: 'journalProbe',
      file: `/bench/data/probe-${name}.db`,
      pragmas,
      inOneTx: 10000,
      singleCommits: 200,
    });
  },
});
