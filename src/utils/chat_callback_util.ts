import { g } from '../global_file';
import { readPictureSize } from './file_util';
import type { MessageRowMap, RemoteInsertResult, SqliteUtil, StoreOp, StoreSession } from './sqlite_util';
import type { DisplayMessage } from './chat_message_util';
import type { RowMap } from '../events/app_events';
import { SessionEndedError } from '../database/errors';
import { sendOwnMessage } from './own_message_send';
import { errorText, log } from './log_util';
import {
  applyFields,
  decodePushed,
  mayFailAfterInsert,
  planEntry,
  planSettle,
  settleThumbnail,
  wantsThumbnail,
  type SettleStep,
  type StoredResult,
  type ThumbnailDownload,
} from './receive_plan';

/** What `receive` answers: the store's insert result with its row brought up to date, or {}. */
export type ReceiveResult = RemoteInsertResult;

function isStored(result: unknown): result is StoredResult {
  return typeof result === 'object' && result !== null && 'message' in result && 'isExisting' in result;
}

/** One message of a batch, with what the socket handler needs to fire its events. */
export interface ReceiveOutcome {
  result: ReceiveResult;
  /** Stored by this call (false for a repeat and for an empty result). */
  isNew: boolean;
  /** Belongs to the dialog open in the conversation screen. */
  inOpenDialog: boolean;
}

export interface ReceiveBatchResult {
  /** One entry per message handled, in order; the failing message has none. */
  results: ReceiveOutcome[];
  /** Index of the message whose handling failed; absent when all went through. */
  failedAt?: number;
  error?: unknown;
}

/** Pushed messages as one list, or as parts that arrive one after another. */
export type MessageSource = (RowMap | string)[] | AsyncIterable<(RowMap | string)[]>;

export interface ReceiveBatchOptions {
  /** Per dialog, the remote id of a newer message shown already; older ones leave the preview alone. */
  previewFloor?: ReadonlyMap<string, number>;
  /**
   * The session the messages belong to (the one whose socket received them); by default the one
   * open now. Work of an ended session is refused, never done in the next one's store.
   */
  session?: StoreSession;
}

/**
 * Messages per chunk: one transaction stores a chunk's rows with their dialog counts and
 * previews. Large enough that commits stay few, small enough that a synchronisation shows
 * progress as it goes.
 */
const CHUNK_SIZE = 5000;
/** A chunk also ends after this many pictures, so one slow download holds back few messages. */
const PICTURES_PER_CHUNK = 16;
/** Stored messages are announced (and their status writes committed) at least this often. */
const FLUSH_MS = 250;
/** Messages settled between two yields to the event loop, so no main-thread task runs long. */
const SETTLE_SLICE = 250;
/** Thumbnails downloaded at the same time. */
const DOWNLOADS_IN_FLIGHT = 4;

/** Lets the browser paint and handle input before the next slice of work. */
function yieldToEventLoop(): Promise<void> {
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

async function* partsOf(source: MessageSource): AsyncIterable<(RowMap | string)[]> {
  if (Array.isArray(source)) yield source;
  else yield* source;
}

type Failure = { at: number; error: unknown };

/**
 * The next chunk at the start of `buffer`: up to CHUNK_SIZE messages or PICTURES_PER_CHUNK
 * pictures, ending early after a message that may fail once stored or before one that cannot be
 * decoded. Null when the buffer holds no complete chunk yet (more may still arrive) or nothing.
 */
function takeChunk(
  buffer: (RowMap | string)[],
  { ended }: { ended: boolean },
): { chunk: RowMap[]; failure?: { at: number; error: unknown } } | null {
  const chunk: RowMap[] = [];
  let pictures = 0;
  for (let i = 0; i < buffer.length; i++) {
    if (chunk.length >= CHUNK_SIZE || pictures >= PICTURES_PER_CHUNK) return { chunk };
    let pushed: RowMap;
    try {
      pushed = decodePushed(buffer[i]);
    } catch (error) {
      return { chunk, failure: { at: i, error } };
    }
    chunk.push(pushed);
    if (wantsThumbnail(pushed)) pictures += 1;
    if (mayFailAfterInsert(pushed)) return { chunk };
  }
  if (chunk.length >= CHUNK_SIZE || pictures >= PICTURES_PER_CHUNK) return { chunk };
  return ended && chunk.length > 0 ? { chunk } : null;
}

/** Receiving pushed chat messages into the store, and sending the user's own. */
export class ChatCallbackUtil {
  /**
   * Pushes of one session are merged one at a time, so two copies of a message cannot race. The
   * next session starts its own queue: it never waits behind work the sign-out has ended.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private queueSession: StoreSession | null = null;

  private openDialog(): string {
    return g.publicValUtil.remoteUuid;
  }

  private serial<T>(work: (store: SqliteUtil, session: StoreSession) => Promise<T>, pinned?: StoreSession): Promise<T> {
    const session = pinned ?? g.sqliteUtil.session;
    if (!session) return Promise.reject(new Error('Chat database is not open'));
    if (!session.active) return Promise.reject(new SessionEndedError());
    if (session !== this.queueSession) {
      this.queueSession = session;
      this.queue = Promise.resolve();
    }
    const store = g.sqliteUtil.forSession(session);
    const run = this.queue.then(
      () => work(store, session),
      () => work(store, session),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Merges one pushed message (a map or its JSON text) into the store. */
  receive(input: RowMap | string): Promise<ReceiveResult> {
    return this.serial(async (store, session) => {
      const pushed = decodePushed(input);
      let outcome: ReceiveOutcome | undefined;
      const done = await this.receiveChunk(store, session, [pushed], 0, {}, (o) => (outcome = o));
      if (done.failure) throw done.failure.error;
      return outcome?.result ?? {};
    });
  }

  /**
   * Merges many pushed messages with the same outcome as `receive` on each in turn, in few store
   * round trips and with thumbnails fetched a few at a time. Stops at the first message that
   * fails, and when the session it started in ends; the ones before stay stored.
   */
  receiveBatch(
    messages: MessageSource,
    onEach?: (outcome: ReceiveOutcome, index: number) => void,
    options: ReceiveBatchOptions = {},
  ): Promise<ReceiveBatchResult> {
    return this.serial(async (store, session) => {
      const results: ReceiveOutcome[] = [];
      const emit = (outcome: ReceiveOutcome, index: number) => {
        results.push(outcome);
        try {
          onEach?.(outcome, index);
        } catch (e) {
          // A failing listener must not stop the messages after it from being stored.
          log.error('处理消息回调失败', errorText(e));
        }
      };
      // Messages waiting to be stored; a chunk may span several parts of the source.
      let buffer: (RowMap | string)[] = [];
      let offset = 0;
      const drain = async ({ ended }: { ended: boolean }): Promise<Failure | null> => {
        for (;;) {
          // Parts come in quickly one after another: gather a full chunk before storing.
          if (!ended && buffer.length < CHUNK_SIZE) return null;
          const taken = takeChunk(buffer, { ended });
          if (!taken) return null;
          let failure = taken.failure ? { at: offset + taken.failure.at, error: taken.failure.error } : null;
          try {
            const done = await this.receiveChunk(store, session, taken.chunk, offset, options, emit);
            if (done.failure) failure = done.failure;
          } catch (error) {
            failure = { at: offset, error };
          }
          if (failure) return failure;
          buffer = buffer.slice(taken.chunk.length);
          offset += taken.chunk.length;
        }
      };
      for await (const part of partsOf(messages)) {
        buffer = buffer.length ? buffer.concat(part) : part;
        const failure = await drain({ ended: false });
        if (failure) return { results, failedAt: failure.at, error: failure.error };
      }
      const failure = await drain({ ended: true });
      if (failure) return { results, failedAt: failure.at, error: failure.error };
      return { results };
    }, options.session);
  }

  /**
   * One chunk: the rows and their dialog effects in one transaction, then what is left per
   * message (thumbnails, status writes) outside it. A chunk cut anywhere and received again ends
   * as if it had never been cut: a stored row is "existing" and finishes its remaining steps.
   */
  private async receiveChunk(
    store: SqliteUtil,
    session: StoreSession,
    chunk: RowMap[],
    offset: number,
    options: ReceiveBatchOptions,
    emit: (outcome: ReceiveOutcome, index: number) => void,
  ): Promise<{ failure?: Failure }> {
    if (chunk.length === 0) return {};
    const context = {
      openDialog: this.openDialog(),
      now: g.util.getSystemDate(),
      previewFloor: options.previewFloor,
      self: session.user,
    };
    const stored = await store.receiveRemoteMessages(
      chunk.map((m) => planEntry(m, context)),
      session.user,
    );
    let failure: Failure | undefined =
      stored.failedAt === undefined ? undefined : { at: offset + stored.failedAt, error: new Error(stored.error) };
    for (const uuid of stored.missingDialogs) await this.requestDialog(uuid);

    const results = stored.results;
    const steps: (SettleStep | null)[] = results.map((r, i) => (isStored(r) ? planSettle(chunk[i], r) : null));
    const limit = limiter(DOWNLOADS_IN_FLIGHT);
    const downloads = new Map<string, TrackedDownload>();
    const downloadOf = (url: string, needsSize: boolean): TrackedDownload => {
      const key = `${url}\n${needsSize}`;
      let tracked = downloads.get(key);
      if (!tracked) {
        const entry: TrackedDownload = {
          promise: limit(() => this.fetchThumbnail(url, needsSize, session)),
          settled: false,
        };
        void entry.promise.finally(() => (entry.settled = true));
        downloads.set(key, entry);
        tracked = entry;
      }
      return tracked;
    };
    // Every thumbnail of the chunk starts at once, a few at a time.
    for (const step of steps) if (step?.kind === 'thumbnail') downloadOf(step.url, step.needsSize);

    const writes: StoreOp[] = [];
    const writeOwners: number[] = [];
    const ready: { outcome: ReceiveOutcome; index: number }[] = [];
    const settledRows = new Map<number, MessageRowMap>();
    let lastFlush = Date.now();
    // Commits the pending writes, then announces the messages they finish, in order.
    const flush = async (): Promise<boolean> => {
      session.check();
      lastFlush = Date.now();
      let announced = ready.length;
      let ok = true;
      if (writes.length > 0) {
        const written = await store.batch(writes.splice(0));
        const owners = writeOwners.splice(0);
        if (written.failedAt !== undefined) {
          const owner = owners[written.failedAt];
          announced = ready.findIndex((r) => r.index >= offset + owner);
          if (announced < 0) announced = ready.length;
          failure = { at: offset + owner, error: written.error };
          ok = false;
        }
      }
      ready
        .splice(0)
        .slice(0, announced)
        .forEach(({ outcome, index }) => emit(outcome, index));
      return ok;
    };

    for (let i = 0; i < results.length; i++) {
      if (i > 0 && i % SETTLE_SLICE === 0) await yieldToEventLoop();
      const result = results[i];
      const step = steps[i];
      if (!isStored(result) || !step) {
        ready.push({ outcome: { result: {}, isNew: false, inOpenDialog: false }, index: offset + i });
        continue;
      }
      if (step.kind === 'fail') {
        if (await flush()) failure = { at: offset + i, error: step.error };
        break;
      }
      let row = result.message;
      const earlier = result.isExisting ? settledRows.get(row.id) : undefined;
      if (earlier) {
        // A repeat of a message settled earlier in this chunk sees it as it was left.
        row = earlier;
      } else if (step.kind === 'write') {
        writes.push({ op: 'updateChatMessageById', args: [row.id, step.fields] });
        writeOwners.push(i);
        row = applyFields(row, step.fields);
      } else if (step.kind === 'thumbnail') {
        const download = downloadOf(step.url, step.needsSize);
        // What is done so far is shown before waiting on a picture.
        if (!download.settled && !(await flush())) break;
        const settled = settleThumbnail(row, step.needsSize, await download.promise);
        writes.push({ op: 'updateChatMessageById', args: [row.id, settled.fields] });
        writeOwners.push(i);
        row = settled.row;
      }
      settledRows.set(row.id, row);
      ready.push({ outcome: this.outcome({ isExisting: result.isExisting, message: row }), index: offset + i });
      if (Date.now() - lastFlush >= FLUSH_MS && !(await flush())) break;
    }
    if (ready.length > 0 || writes.length > 0) await flush();
    return failure ? { failure } : {};
  }

  private outcome(result: ReceiveResult): ReceiveOutcome {
    if (!isStored(result)) return { result, isNew: false, inOpenDialog: false };
    const { isExisting, message } = result;
    const open = this.openDialog();
    return { result, isNew: !isExisting, inOpenDialog: open !== '' && message.dialog_uuid === open };
  }

  private async requestDialog(dialogUuid: string): Promise<void> {
    try {
      const sent = await g.webSocketUtil.sendMessage({
        msg_types: 'sync_dialog_one',
        dialog_uuid: dialogUuid,
      });
      if (sent !== 'success') log.warning('请求对话失败', sent);
    } catch (e) {
      log.warning('请求对话失败', errorText(e));
    }
  }

  private async fetchThumbnail(url: string, needsSize: boolean, session: StoreSession): Promise<ThumbnailDownload> {
    const saved = await g.fileUtil.saveRemoteFileToLocal(url, session);
    if (Number(saved.code) !== 200 || !saved.filePath) return { ok: false, filePath: saved.filePath };
    if (!needsSize) return { ok: true, filePath: saved.filePath };
    try {
      const info = await g.fileUtil.getFileInfo(saved.filePath);
      return { ok: true, filePath: saved.filePath, picture: (await readPictureSize(info.file)) ?? {} };
    } catch (e) {
      // An unreadable picture keeps its message: the bubble falls back to a default shape.
      log.warning('读取缩略图尺寸失败', errorText(e));
      return { ok: true, filePath: saved.filePath, picture: {} };
    }
  }

  /**
   * Uploads the media of one of the user's messages if needed, sends it and stores the outcome. A
   * send that got no answer leaves the message queued (state sent); see own_message_send.ts.
   */
  async sending(message: DisplayMessage): Promise<DisplayMessage> {
    return (await sendOwnMessage(message, g.sqliteUtil)).message;
  }
}
