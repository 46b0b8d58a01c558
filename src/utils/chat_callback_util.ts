import { g } from '../global_file';
import { readPictureSize } from './file_util';
import type { ReceivedEntry, RemoteInsertResult, SqliteUtil, StoreSession } from './sqlite_util';
import type { DisplayMessage, DisplayState } from './chat_message_util';
import type { RowMap } from '../events/app_events';
import { SessionEndedError } from '../database/errors';
import { sendOwnMessage, type OwnSendOutcome } from '../chat/own_message_send';
import { errorText, log } from '../platform/log';
import {
  decodePushed,
  isStored,
  mayFailAfterInsert,
  planEntry,
  planSettle,
  settlesWithInsert,
  type PlanContext,
  wantsThumbnail,
  type SettleStep,
  type ThumbnailDownload,
  type ThumbnailStep,
} from '../chat/model/receive_plan';
import { ChunkSettler, SETTLE_SLICE, yieldToEventLoop, type Failure, type ReceiveOutcome } from '../chat/chunk_settler';
import { newRemoteRow } from '../database/remote_row';
import type { LeanChunkResult } from '../database/store_ops';
import { storeFrameOf, type StoreFrame } from '../platform/frame_parts';
import type { RequestFrame } from '../chat/model/push_kinds';

export type { ReceiveOutcome } from '../chat/chunk_settler';

/** What `receive` answers: the store's insert result with its row brought up to date, or {}. */
export type ReceiveResult = RemoteInsertResult;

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

async function* partsOf(source: MessageSource): AsyncIterable<(RowMap | string)[]> {
  if (Array.isArray(source)) yield source;
  else yield* source;
}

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

/** A chunk cut from the batch: its messages, its place, and the failure that ends the batch after it. */
interface TakenChunk {
  chunk: RowMap[];
  offset: number;
  failure: Failure | null;
}

/** What the store answered for a chunk, with the entries it was planned as. */
interface StoredChunk {
  /** As sent; null when the store planned its own copy (then they are planned again here, as needed). */
  entries: ReceivedEntry[] | null;
  context: PlanContext;
  lean: LeanChunkResult;
}

interface StoringChunk {
  taken: TakenChunk;
  stored: Promise<StoredChunk>;
}

/**
 * Whether nothing is left to fail once the chunk is stored: every message is new and settles with
 * its insert (no picture, no status write). Then the next chunk may be stored while this one is
 * announced, and it can never land behind a failure the batch stops at.
 */
function settlesAtInsert(chunk: RowMap[], lean: LeanChunkResult): boolean {
  if (lean.failedAt !== undefined || lean.results.length !== chunk.length) return false;
  return lean.results.every((r) => typeof r === 'number') && chunk.every(settlesWithInsert);
}

/** How a bubble shows the end of a send attempt. */
const SENT_DISPLAY: Record<OwnSendOutcome, DisplayState> = {
  delivered: 'delivered',
  offline: 'sent',
  refused: 'error',
  uploadFailed: 'error',
};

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

  /** Merges one pushed message (a map or its JSON text) into the store: a batch of one. */
  async receive(input: RowMap | string): Promise<ReceiveResult> {
    const done = await this.receiveBatch([input]);
    if (done.failedAt !== undefined) throw done.error;
    return done.results[0]?.result ?? {};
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
    // A synchronisation the socket's worker also handed to the store: chunks are asked for by place.
    const routed = storeFrameOf(messages);
    return this.serial(async (store, session) => {
      try {
        return await this.receiveAll(store, session, messages, routed, onEach, options);
      } finally {
        routed?.release();
      }
    }, options.session);
  }

  private async receiveAll(
    store: SqliteUtil,
    session: StoreSession,
    messages: MessageSource,
    routed: StoreFrame | null,
    onEach: ((outcome: ReceiveOutcome, index: number) => void) | undefined,
    options: ReceiveBatchOptions,
  ): Promise<ReceiveBatchResult> {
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
    // Messages waiting to be stored, from `offset` on; a chunk may span several parts of the source.
    let buffer: (RowMap | string)[] = [];
    let offset = 0;
    const takeNext = (ended: boolean): TakenChunk | null => {
      // Parts come in quickly one after another: gather a full chunk before storing.
      if (!ended && buffer.length < CHUNK_SIZE) return null;
      const taken = takeChunk(buffer, { ended });
      if (!taken) return null;
      const chunk: TakenChunk = {
        chunk: taken.chunk,
        offset,
        failure: taken.failure ? { at: offset + taken.failure.at, error: taken.failure.error } : null,
      };
      buffer = buffer.slice(taken.chunk.length);
      offset += taken.chunk.length;
      return chunk;
    };
    const start = (taken: TakenChunk): StoringChunk => {
      const stored = this.storeChunk(store, session, taken.chunk, taken.offset, options, routed);
      // Awaited in turn; a chunk that ran ahead of a failure is not waited for.
      stored.catch(() => undefined);
      return { taken, stored };
    };
    // Parts are read as they come, also while a chunk is being stored, so the next chunk is at hand.
    let sourceDone = false;
    let sourceError: unknown = null;
    let wake: (() => void) | null = null;
    const notify = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    void (async () => {
      try {
        for await (const part of partsOf(messages)) {
          buffer = buffer.length ? buffer.concat(part) : part;
          notify();
        }
      } catch (error) {
        sourceError = error ?? new Error('the messages could not be read');
      } finally {
        sourceDone = true;
        notify();
      }
    })();
    // A source that failed ends the batch after its full chunks, as if it had stopped there.
    const complete = () => sourceDone && sourceError === null;
    /** The next chunk, stored while this one settles; only when this one can no longer fail. */
    let ahead: StoringChunk | null = null;
    for (;;) {
      let current = ahead;
      ahead = null;
      if (!current) {
        while (buffer.length < CHUNK_SIZE && !sourceDone) await new Promise<void>((resolve) => (wake = resolve));
        const taken = takeNext(complete());
        if (!taken) {
          if (sourceError !== null) throw sourceError;
          return { results };
        }
        current = start(taken);
      }
      const { taken } = current;
      let stored: StoredChunk;
      try {
        stored = await current.stored;
      } catch (error) {
        return { results, failedAt: taken.offset, error };
      }
      if (!taken.failure && settlesAtInsert(taken.chunk, stored.lean)) {
        const next = takeNext(complete());
        if (next) ahead = start(next);
      }
      let failure = taken.failure;
      try {
        const done = await this.settleChunk(store, session, taken.chunk, taken.offset, stored, emit);
        if (done.failure) failure = done.failure;
      } catch (error) {
        failure = { at: taken.offset, error };
      }
      if (failure) return { results, failedAt: failure.at, error: failure.error };
    }
  }

  /**
   * The chunk's rows and dialog effects, in one store transaction; what is left per message
   * (thumbnails, status writes) is settled outside it, by a `ChunkSettler`. A chunk cut anywhere and
   * received again ends as if it had never been cut: a stored row is "existing" and finishes its
   * remaining steps.
   */
  private async storeChunk(
    store: SqliteUtil,
    session: StoreSession,
    chunk: RowMap[],
    offset: number,
    options: ReceiveBatchOptions,
    routed: StoreFrame | null,
  ): Promise<StoredChunk> {
    const context = {
      openDialog: this.openDialog(),
      now: g.util.getSystemDate(),
      previewFloor: options.previewFloor,
      self: session.user,
    };
    if (!routed) {
      const entries = chunk.map((m) => planEntry(m, context));
      return { entries, context, lean: await store.receiveRemoteMessagesLean(entries, session.user) };
    }
    // The store plans its own copy the same way; the page plans its own only to rebuild the new rows.
    const lean = await store.receiveRoutedMessages({
      frame: routed.storeFrame,
      from: offset,
      count: chunk.length,
      context,
      self: session.user,
    });
    return { entries: null, context, lean };
  }

  /** What is left of a stored chunk, message by message, by a `ChunkSettler`. */
  private async settleChunk(
    store: SqliteUtil,
    session: StoreSession,
    chunk: RowMap[],
    offset: number,
    { entries, context, lean }: StoredChunk,
    emit: (outcome: ReceiveOutcome, index: number) => void,
  ): Promise<{ failure?: Failure }> {
    // The store answers a new row by its id: the row is what was sent plus that id. Worked out in
    // slices, so no page task runs long.
    const results: RemoteInsertResult[] = [];
    const steps: (SettleStep | null)[] = [];
    for (let i = 0; i < lean.results.length; i++) {
      if (i > 0 && i % (4 * SETTLE_SLICE) === 0) await yieldToEventLoop();
      const r = lean.results[i];
      const result: RemoteInsertResult =
        typeof r === 'number'
          ? {
              isExisting: false,
              message: newRemoteRow((entries?.[i] ?? planEntry(chunk[i], context)).message, r, lean.now),
            }
          : r;
      results.push(result);
      steps.push(isStored(result) ? planSettle(chunk[i], result) : null);
    }
    for (const uuid of lean.missingDialogs) await this.requestDialog(uuid);
    const settler = new ChunkSettler({
      store,
      session,
      offset,
      fetchThumbnail: (step) => this.fetchThumbnail(step, session),
      outcome: (result) => this.outcome(result),
      emit,
      failure: lean.failedAt === undefined ? undefined : { at: offset + lean.failedAt, error: new Error(lean.error) },
    });
    const failure = await settler.run(results, steps);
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
      } satisfies RequestFrame);
      if (sent !== 'success') log.warning('请求对话失败', sent);
    } catch (e) {
      log.warning('请求对话失败', errorText(e));
    }
  }

  private async fetchThumbnail({ url, needsSize }: ThumbnailStep, session: StoreSession): Promise<ThumbnailDownload> {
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
    const { outcome, message: sent } = await sendOwnMessage(message.metadata, g.sqliteUtil);
    return { ...message, metadata: sent, status: SENT_DISPLAY[outcome] } as DisplayMessage;
  }
}
