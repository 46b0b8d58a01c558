import { openConnection } from '../../src/database/connection';
import { CONNECTION_PRAGMAS } from '../../src/database/opfs_opener';
import type { StoreOp } from '../../src/database/store_ops';
import { WorkerDatabaseHost } from '../../src/database/worker_host';
import { askWorker, exposeBench } from './bench_page_api';

const benchWorker = new Worker(new URL('./page_query_worker.ts', import.meta.url), { type: 'module' });

function pushedMessage(remoteId: number): Record<string, unknown> {
  return {
    remote_id: remoteId,
    dialog_uuid: `dialog-${remoteId % 100}`,
    msg_types: 'text',
    su_uuid: 'peer-uuid-0000-0000-000000000000',
    ru_uuid: 'self-uuid-0000-0000-000000000000',
    system_user_id: 7,
    message: { text: `message number ${remoteId} with a little text to make the row realistic` },
  };
}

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
  /** The app's own path: one batch from the main thread, one round trip, one transaction. */
  async insertOneTx(count: number) {
    const db = openConnection('/bench/data/insert.db', new WorkerDatabaseHost());
    await db.call('schemaInfo');
    const ops: StoreOp[] = [];
    for (let i = 1; i <= count; i++) ops.push({ op: 'insertRemoteChatMessage', args: [pushedMessage(i)] });
    const start = performance.now();
    const result = await db.batch(ops);
    const ms = performance.now() - start;
    if (result.error || result.results.length !== count) throw new Error(`batch stopped at ${result.failedAt}`);
    await db.close();
    return ms;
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
