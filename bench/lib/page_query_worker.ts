/// <reference lib="webworker" />
import { AppDatabase, migrate } from '../../src/database/app_database';
import { OpfsFileOpener } from '../../src/database/opfs_opener';
import { createStoreOperations, runBatch, type OpContext, type StoreOp, type StoreOperations } from '../../src/database/store_ops';
import { localTimeText } from '../../src/database/time_text';

// Runs inside its own pool directory, so the bench never touches the app's files.
const opener = new OpfsFileOpener({ directory: '.bench-sahpool', pragmas: [] });
const open = new Map<string, { db: AppDatabase; ops: StoreOperations; context: OpContext }>();

async function database(file: string, pragmas: string[]) {
  let entry = open.get(file);
  if (!entry) {
    const driver = await opener.open(file);
    for (const p of pragmas) driver.exec(p);
    migrate(driver);
    const db = new AppDatabase(driver);
    const context: OpContext = { now: localTimeText() };
    entry = { db, ops: createStoreOperations(db, () => context), context };
    open.set(file, entry);
  }
  return entry;
}

export function benchMessage(remoteId: number, dialogs: number, t0: number): Record<string, unknown> {
  const created = localTimeText(new Date(t0 + remoteId * 1000));
  return {
    remote_id: remoteId,
    dialog_uuid: `dialog-${remoteId % dialogs}`,
    msg_types: 'text',
    su_uuid: 'peer-uuid-0000-0000-000000000000',
    ru_uuid: 'self-uuid-0000-0000-000000000000',
    system_user_id: 7,
    message: { text: `message number ${remoteId} with a little text to make the row realistic` },
    created_at: created,
    send_data: created,
    sync_data: created,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const handlers: Record<string, (msg: Record<string, unknown>) => Promise<unknown>> = {
  /** Fills a file with `messages` messages spread over `dialogs` dialogs through the store's own ops. */
  async seed(msg) {
    const { file, messages, dialogs, pragmas } = msg as { file: string; messages: number; dialogs: number; pragmas: string[] };
    const { db, ops } = await database(file, pragmas);
    const t0 = Date.UTC(2026, 0, 1);
    const list: StoreOp[] = [];
    for (let d = 0; d < dialogs; d++) {
      list.push({ op: 'dialogCreate', args: [{ remote_uuid: `dialog-${d}`, su_uuid: 's', ru_uuid: `r${d}`, ru_nickname: `n${d}`, types: 0 }] });
    }
    for (let i = 1; i <= messages; i++) list.push({ op: 'insertRemoteChatMessage', args: [benchMessage(i, dialogs, t0)] });
    const start = performance.now();
    const result = runBatch(db, ops, list);
    if (result.error) throw result.error;
    return performance.now() - start;
  },

  /** Times the first message page of one dialog, in the worker; median of `runs` after one warm-up. */
  async pageQuery(msg) {
    const { file, dialogUuid, runs } = msg as { file: string; dialogUuid: string; runs: number };
    const { ops } = await database(file, []);
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const start = performance.now();
      const page = ops.getChatMessage(dialogUuid, 0);
      const ms = performance.now() - start;
      if (page.length !== 10) throw new Error(`page has ${page.length} rows`);
      if (i > 0) times.push(ms);
    }
    return median(times);
  },

  async probe(msg) {
    const { file } = msg as { file: string };
    const { db } = await database(file, []);
    const time = (f: () => unknown, n = 50) => {
      const t = performance.now();
      for (let i = 0; i < n; i++) f();
      return (performance.now() - t) / n;
    };
    const q = db.messagePageQuery('dialog-42', 0);
    return {
      select1: time(() => db.driver.get({ text: 'SELECT 1', params: [] })),
      countDialog: time(() => db.driver.get({ text: 'SELECT id FROM chat_dialog_list LIMIT 1', params: [] })),
      rawPage: time(() => db.driver.all(q)),
      rawPageIdsOnly: time(() => db.driver.all({ text: 'SELECT id FROM chat_contacts_msg WHERE dialog_uuid = ? ORDER BY id DESC LIMIT 10', params: ['dialog-42'] })),
      byId: time(() => db.driver.get({ text: 'SELECT * FROM chat_contacts_msg WHERE id = 5000', params: [] })),
      inTx: (() => { db.driver.exec('BEGIN'); const r = time(() => db.driver.all(q)); db.driver.exec('COMMIT'); return r; })(),
      exclusive: (() => { db.driver.exec('PRAGMA locking_mode = EXCLUSIVE'); db.driver.get({ text: 'SELECT 1 FROM chat_dialog_list', params: [] }); return time(() => db.driver.all(q)); })(),
      plan: db.explainMessagePage('dialog-42'),
      cache: db.driver.get({ text: 'PRAGMA cache_size', params: [] }),
      pageSize: db.driver.get({ text: 'PRAGMA page_size', params: [] }),
    };
  },

  /** Inserts in one transaction and one at a time (a commit each) under the given settings. */
  async journalProbe(msg) {
    const { file, pragmas, inOneTx, singleCommits } = msg as { file: string; pragmas: string[]; inOneTx: number; singleCommits: number };
    const { db, ops } = await database(file, pragmas);
    const t0 = Date.UTC(2026, 0, 1);
    const list: StoreOp[] = [];
    for (let i = 1; i <= inOneTx; i++) list.push({ op: 'insertRemoteChatMessage', args: [benchMessage(i, 100, t0)] });
    let start = performance.now();
    runBatch(db, ops, list);
    const oneTxMs = performance.now() - start;
    start = performance.now();
    for (let i = 1; i <= singleCommits; i++) {
      runBatch(db, ops, [{ op: 'updateChatMessageById', args: [i, { status: 6 }] }]);
    }
    const perCommitMs = (performance.now() - start) / singleCommits;
    const mode = db.driver.get({ text: 'PRAGMA journal_mode', params: [] })?.journal_mode;
    return { oneTxMs, perCommitMs, mode };
  },
};

self.onmessage = async (event: MessageEvent<Record<string, unknown>>) => {
  try {
    const result = await handlers[String(event.data.kind)](event.data);
    self.postMessage({ ok: true, result });
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) });
  }
};
