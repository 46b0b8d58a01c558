import type {
  MessageRowMap,
  MessageUpdateArgs,
  RemoteInsertResult,
  SqliteUtil,
  StoreOp,
  StoreSession,
} from '../utils/sqlite_util';
import {
  applyFields,
  isStored,
  settleThumbnail,
  type SettleStep,
  type StoredResult,
  type ThumbnailDownload,
  type ThumbnailStep,
} from './model/receive_plan';

/**
 * What is left of a chunk once its rows are stored: each message's planned step (keep, write a
 * status, fetch a thumbnail first, or fail) carried out in order, and each message announced once
 * its writes committed. The planner decides; this only waits, writes and announces.
 */

/** One message handled, with what the socket handler needs to fire its events. */
export interface ReceiveOutcome {
  result: RemoteInsertResult;
  /** Stored by this call (false for a repeat and for an empty result). */
  isNew: boolean;
  /** Belongs to the dialog open in the conversation screen. */
  inOpenDialog: boolean;
}

/** The message (by its index in the whole batch) whose handling failed, and why. */
export type Failure = { at: number; error: unknown };

export interface ChunkSettlerOptions {
  /** The session's own store: its writes are refused once the session ended. */
  store: Pick<SqliteUtil, 'batch'>;
  session: StoreSession;
  /** Index of the chunk's first message in the whole batch. */
  offset: number;
  fetchThumbnail: (step: ThumbnailStep) => Promise<ThumbnailDownload>;
  outcome: (stored: StoredResult) => ReceiveOutcome;
  emit: (outcome: ReceiveOutcome, index: number) => void;
  /** A failure already known (the store stopped inserting there); a later one replaces it. */
  failure?: Failure;
}

/** Stored messages are announced (and their status writes committed) at least this often. */
const FLUSH_MS = 250;
/** Messages settled between two yields to the event loop, so no main-thread task runs long. */
export const SETTLE_SLICE = 250;
/** Thumbnails downloaded at the same time. */
const DOWNLOADS_IN_FLIGHT = 4;

/** Lets the browser paint and handle input before the next slice of work. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message port is not clamped like a nested setTimeout, and fake timers leave it alone.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs tasks with at most `limit` of them at once. */
function limiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    // A finishing task hands its slot straight to the next waiter, so no newcomer can slip in between.
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/** A download whose outcome can be asked for without waiting. */
interface TrackedDownload {
  promise: Promise<ThumbnailDownload>;
  settled: boolean;
}

/** Settles one chunk's stored messages; one instance per chunk. */
export class ChunkSettler {
  /** The first failure; the chunk stops at it. */
  failure: Failure | undefined;
  private readonly limit = limiter(DOWNLOADS_IN_FLIGHT);
  private readonly downloads = new Map<string, TrackedDownload>();
  private readonly writes: StoreOp[] = [];
  /** For each pending write, the chunk index of the message it finishes. */
  private readonly writeOwners: number[] = [];
  /** Messages whose writes are pending or done, waiting to be announced in order. */
  private readonly ready: { outcome: ReceiveOutcome; index: number }[] = [];
  /** Rows as settled so far, by local id: a repeat later in the chunk sees them as they were left. */
  private readonly settledRows = new Map<number, MessageRowMap>();
  private lastFlush = Date.now();

  constructor(private readonly options: ChunkSettlerOptions) {
    this.failure = options.failure;
  }

  /** Settles every message in order; answers the failure it stopped at, if any. */
  async run(results: RemoteInsertResult[], steps: (SettleStep | null)[]): Promise<Failure | undefined> {
    this.startDownloads(steps);
    for (let i = 0; i < results.length; i++) {
      if (i > 0 && i % SETTLE_SLICE === 0) await yieldToEventLoop();
      if (!(await this.settle(i, results[i], steps[i]))) break;
    }
    if (this.ready.length > 0 || this.writes.length > 0) await this.flush();
    return this.failure;
  }

  /** Every thumbnail of the chunk starts at once, a few at a time, so waiting on one overlaps the rest. */
  startDownloads(steps: (SettleStep | null)[]): void {
    for (const step of steps) if (step?.kind === 'thumbnail') this.downloadOf(step);
  }

  /** Settles the message at chunk index `i`; answers whether the chunk goes on after it. */
  async settle(i: number, result: RemoteInsertResult, step: SettleStep | null): Promise<boolean> {
    const index = this.options.offset + i;
    if (!isStored(result) || !step) {
      this.ready.push({ outcome: { result: {}, isNew: false, inOpenDialog: false }, index });
      return true;
    }
    if (step.kind === 'fail') {
      // A write that fails before it is the earlier failure and keeps its place.
      if (await this.flush()) this.failure = { at: index, error: step.error };
      return false;
    }
    let row = result.message;
    const earlier = result.isExisting ? this.settledRows.get(row.id) : undefined;
    if (earlier) {
      row = earlier;
    } else if (step.kind === 'write') {
      this.write(i, row, step.fields);
      row = applyFields(row, step.fields);
    } else if (step.kind === 'thumbnail') {
      const download = this.downloadOf(step);
      // What is done so far is shown before waiting on a picture.
      if (!download.settled && !(await this.flush())) return false;
      const settled = settleThumbnail(row, step, await download.promise);
      this.write(i, row, settled.fields);
      row = settled.row;
    }
    this.settledRows.set(row.id, row);
    this.ready.push({ outcome: this.options.outcome({ isExisting: result.isExisting, message: row }), index });
    return Date.now() - this.lastFlush < FLUSH_MS || (await this.flush());
  }

  /**
   * Commits the pending writes, then announces the messages they finish, in order. Answers false
   * when a write failed: that message and those after it stay unannounced, and the chunk stops.
   */
  async flush(): Promise<boolean> {
    const { store, session, offset, emit } = this.options;
    session.check();
    this.lastFlush = Date.now();
    let announced = this.ready.length;
    let ok = true;
    if (this.writes.length > 0) {
      const written = await store.batch(this.writes.splice(0));
      const owners = this.writeOwners.splice(0);
      if (written.failedAt !== undefined) {
        const owner = owners[written.failedAt];
        announced = this.ready.findIndex((r) => r.index >= offset + owner);
        if (announced < 0) announced = this.ready.length;
        this.failure = { at: offset + owner, error: written.error };
        ok = false;
      }
    }
    this.ready
      .splice(0)
      .slice(0, announced)
      .forEach(({ outcome, index }) => emit(outcome, index));
    return ok;
  }

  private write(i: number, row: MessageRowMap, fields: MessageUpdateArgs): void {
    this.writes.push({ op: 'updateChatMessageById', args: [row.id, fields] });
    this.writeOwners.push(i);
  }

  /** One download per picture and size need, however often the chunk holds it. */
  private downloadOf(step: ThumbnailStep): TrackedDownload {
    const key = `${step.url}\n${step.needsSize}`;
    let tracked = this.downloads.get(key);
    if (!tracked) {
      const entry: TrackedDownload = { promise: this.limit(() => this.options.fetchThumbnail(step)), settled: false };
      void entry.promise.finally(() => (entry.settled = true));
      this.downloads.set(key, entry);
      tracked = entry;
    }
    return tracked;
  }
}
