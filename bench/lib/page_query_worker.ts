/// <reference lib="webworker" />
import { AppDatabase, migrate } from '../../src/database/app_database';
import { CONNECTION_PRAGMAS, OpfsFileOpener } from '../../src/database/opfs_opener';
import { STORE_OPERATIONS, runBatch, type OpEnv, type StoreOp } from '../../src/database/store_ops';
import { storedTimeText as localTimeText } from '../../src/chat/model/stored_time';

// Runs inside its own pool directory, so the bench never touches the app's files.
const opener = new OpfsFileOpener({ directory: '.bench-sahpool', pragmas: [] });
/**
 * One environment per file, kept across requests. Its `now` is taken when the file is opened and
 * does not advance.
 */
const open = new Map<string, OpEnv>();

async function database(file: string, pragmas: string[]) {
  let entry = open.get(file);
  if (!entry) {
    const driver = await opener.open(file);
    for (const p of pragmas) driver.exec(p);
    migrate(driver);
    const db = new AppDatabase(driver);
    entry = { db, now: localTimeText() };
    open.set(file, entry);
  }
  return entry;
}

/**
 * The row follows from its arguments alone. With 100 dialogs, id 205 goes to `dialog-5` and is
 * stamped 205 s after `t0`.
 */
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

/**
 * Sorts a copy and takes the upper middle value for an even count: 4, 1, 3, 2 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const handlers: Record<string, (msg: Record<string, unknown>) => Promise<unknown>> = {
  /** Fills a file with `messages` messages spread over `dialogs` dialogs through the store's own ops. */
  async seed(msg) {
    const { file, messages, dialogs, pragmas } = msg as {
      file: string;
      messages: number;
      dialogs: number;
      pragmas: string[];
    };
    const env = await database(file, pragmas);
    // A fixed start date keeps the seeded timestamps from depending on the day of the run.
    const t0 = Date.UTC(2026, 0, 1);
    const list: StoreOp[] = [];
    for (let d = 0; d < dialogs; d++) {
      list.push({
        op: 'dialogCreate',
        args: [{ remote_uuid: `dialog-${d}`, su_uuid: 's', ru_uuid: `r${d}`, ru_nickname: `n${d}`, types: 0 }],
      });
    }
    for (let i = 1; i <= messages; i++)
      list.push({ op: 'insertRemoteChatMessage', args: [benchMessage(i, dialogs, t0)] });
    // The clock starts once the list is built, so only the store's work is timed.
    const start = performance.now();
    const result = runBatch(env, list);
    if (result.error) throw result.error;
    return performance.now() - start;
  },

  /**
   * Times the first message page of one dialog, in the worker. The worker's clock is coarse
   * (0.1 ms), so each figure is the mean of a round of queries; the median round is reported.
   */
  async pageQuery(msg) {
    const { file, dialogUuid, rounds, perRound } = msg as {
      file: string;
      dialogUuid: string;
      rounds: number;
      perRound: number;
    };
    const env = await database(file, []);
    const page = () => STORE_OPERATIONS.getChatMessage.run(env, dialogUuid, 0);
    // This untimed call proves the query returns a full page of ten, and it also warms the cache
    // before the rounds.
    if (page().length !== 10) throw new Error('the dialog has no full page');
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const start = performance.now();
      for (let i = 0; i < perRound; i++) page();
      // Dividing spreads the clock's step over the round: 200 queries in 5 ms give 0.025 ms each,
      // and a 0.1 ms step shifts that by only 0.0005 ms.
      times.push((performance.now() - start) / perRound);
    }
    return { median: median(times), min: Math.min(...times), max: Math.max(...times) };
  },

  /** The first message page right after the file is opened again: nothing of it is in memory yet. */
  async coldQuery(msg) {
    const { file, dialogUuid } = msg as { file: string; dialogUuid: string };
    const entry = open.get(file);
    if (entry) {
      entry.db.close();
      // The entry has to go along with the connection, or `database` would hand back the closed
      // one.
      open.delete(file);
    }
    const start = performance.now();
    const env = await database(file, CONNECTION_PRAGMAS);
    const opened = performance.now();
    const rows = STORE_OPERATIONS.getChatMessage.run(env, dialogUuid, 0);
    const end = performance.now();
    if (rows.length !== 10) throw new Error('the dialog has no full page');
    return { openMs: opened - start, queryMs: end - opened };
  },

  /** Inserts in one transaction and one at a time (a commit each) under the given settings. */
  async journalProbe(msg) {
    const { file, pragmas, inOneTx, singleCommits } = msg as {
      file: string;
      pragmas: string[];
      inOneTx: number;
      singleCommits: number;
    };
    const env = await database(file, pragmas);
    const { db } = env;
    const t0 = Date.UTC(2026, 0, 1);
    const list: StoreOp[] = [];
    for (let i = 1; i <= inOneTx; i++) list.push({ op: 'insertRemoteChatMessage', args: [benchMessage(i, 100, t0)] });
    let start = performance.now();
    // The transaction is opened by hand so the inserts and the commit can be told apart: `oneTxMs`
    // minus `opsMs` is the cost of COMMIT.
    db.driver.exec('BEGIN');
    for (const op of list) STORE_OPERATIONS.insertRemoteChatMessage.run(env, op.args[0] as Record<string, unknown>);
    const opsMs = performance.now() - start;
    db.driver.exec('COMMIT');
    const oneTxMs = performance.now() - start;
    start = performance.now();
    for (let i = 1; i <= singleCommits; i++) {
      // Each update is a batch of its own, so no two share a commit.
      runBatch(env, [{ op: 'updateChatMessageById', args: [i, { status: 6 }] }]);
    }
    const perCommitMs = (performance.now() - start) / singleCommits;
    // SQLite may keep another journal mode than the one asked for, so the mode really in force is
    // reported with the figures.
    const mode = db.driver.get({ text: 'PRAGMA journal_mode', params: [] })?.journal_mode;
    return { oneTxMs, opsMs, perCommitMs, mode };
  },
};

// An unknown `kind` finds no handler, and the resulting TypeError is answered like any other
// failure with `ok: false`. Replies carry no request id, so a sender can match them only by having
// one request under way at a time.
self.onmessage = async (event: MessageEvent<Record<string, unknown>>) => {
  try {
    const result = await handlers[String(event.data.kind)](event.data);
    self.postMessage({ ok: true, result });
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) });
  }
};
