import { g } from '../global_file';
import { readPictureSize } from './file_util';
import type { RemoteInsertResult, SqliteUtil, StoreSession } from './sqlite_util';
import type { DisplayMessage } from './chat_message_util';
import type { RowMap } from '../events/app_events';
import { SessionEndedError } from '../database/errors';
import { sendOwnMessage } from './own_message_send';
import { errorText, log } from './log_util';
import {
  decodePushed,
  isStored,
  mayFailAfterInsert,
  planEntry,
  planSettle,
  wantsThumbnail,
  type SettleStep,
  type ThumbnailDownload,
  type ThumbnailStep,
} from './receive_plan';
import { ChunkSettler, type Failure, type ReceiveOutcome } from './chunk_settler';

export type { ReceiveOutcome } from './chunk_settler';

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
   * message (thumbnails, status writes) outside it, by a `ChunkSettler`. A chunk cut anywhere and received again ends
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
    for (const uuid of stored.missingDialogs) await this.requestDialog(uuid);

    const steps: (SettleStep | null)[] = stored.results.map((r, i) => (isStored(r) ? planSettle(chunk[i], r) : null));
    const settler = new ChunkSettler({
      store,
      session,
      offset,
      fetchThumbnail: (step) => this.fetchThumbnail(step, session),
      outcome: (result) => this.outcome(result),
      emit,
      failure:
        stored.failedAt === undefined ? undefined : { at: offset + stored.failedAt, error: new Error(stored.error) },
    });
    const failure = await settler.run(stored.results, steps);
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
    return (await sendOwnMessage(message, g.sqliteUtil)).message;
  }
}
