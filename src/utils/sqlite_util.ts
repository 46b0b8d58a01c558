import { g, isAvailable } from '../global_file';
import { openConnection, type ChatConnection } from '../database/connection';
import { DatabaseLockedError, DatabaseNotOpenError, SessionEndedError, StorageFullError } from '../database/errors';
import type { DialogRowMap, EmptyMap, MessageRowMap } from '../database/records';
import { chatDatabasePath } from '../database/schema';
import type { SqlValue } from '../database/sql';
import type { RoutedChunk } from '../database/rpc';
import type {
  BatchOptions,
  BatchResult,
  DialogUpdateArgs,
  InputMap,
  LeanChunkResult,
  MessageUpdateArgs,
  ReceivedEntry,
  RemoteInsertResult,
  StoreOp,
  StoreOperations,
  StoreOpName,
  StoreOpResult,
} from '../database/store_ops';
import { errorText, log } from '../platform/log';
import { StoreRecovery } from './store_recovery';
import { StoreHandoff } from './store_handoff';
import { sqliteHost } from '../platform/sqlite';

export type {
  BatchOptions,
  BatchResult,
  DialogRowMap,
  DialogUpdateArgs,
  EmptyMap,
  InputMap,
  MessageRowMap,
  MessageUpdateArgs,
  ReceivedEntry,
  RemoteInsertResult,
  StoreOp,
};
export { isEmptyMap } from '../database/records';

/**
 * One signed-in session of the store: the user and the connection opened for them. Work started in
 * a session carries it, so nothing it does later can reach the store or the files of the next one.
 */
export class StoreSession {
  private readonly ending = new AbortController();

  constructor(
    readonly user: string,
    readonly connection: ChatConnection,
  ) {}

  /** False from the sign-out on. */
  get active(): boolean {
    return !this.ending.signal.aborted && !this.connection.isClosed;
  }

  /** Aborted at the sign-out: downloads and waits of the session stop there instead of running on. */
  get signal(): AbortSignal {
    return this.ending.signal;
  }

  /** Ends the session (the sign-out); its work fails from now on. */
  end(): void {
    this.ending.abort(new SessionEndedError());
  }

  /** Throws when the session has ended, so that work started in it stops at its next step. */
  check(): void {
    if (!this.active) throw new SessionEndedError();
  }
}

export const DATABASE_LOCKED_TEXT = '聊天记录正在另一个窗口中使用，在本窗口点一下即可切换到这里';

/** One per window: which window of the profile holds the store (see store_handoff.ts). */
const handoff = new StoreHandoff({
  probe: () => g.sqliteUtil.probe(),
  isLockError: (error) => error instanceof DatabaseLockedError,
  release: async () => {
    const store = g.sqliteUtil;
    await store.off();
    // Stopping the worker frees the file handles; a new one starts only once this window takes the store again.
    await sqliteHost().terminate();
    await store.init();
    g.busUtil.chatDialogListUpdateEmit({});
  },
  taken: () => g.sqliteUtil.restart(),
  inSession: () => isAvailable('sqliteUtil') && g.sqliteUtil.session !== null,
});

/**
 * The store operations a `SqliteUtil` passes on as they are, one round trip each: their arguments,
 * results and descriptions are those declared in `STORE_OPERATIONS` (database/store_ops.ts).
 */
export const FORWARDED_OPERATIONS = [
  'dialogCreate',
  'dialogsCreate',
  'getDialogByRemoteUuid',
  'updateDialogByRemoteUuid',
  'getDialogListOrderByUpdate',
  'getUnreadTotal',
  'deleteDialogById',
  'truncateDialogTable',
  'receiveRemoteMessagesLean',
  'getChatMessageById',
  'getChatMessage',
  'updateChatMessageById',
  'settleOwnMessage',
  'failOwnMessage',
  'getOwnQueuedMessages',
  'storeOwnMessage',
  'truncateMessageTable',
  'truncateChatKeepingOwnUnsent',
  'getSyncCursor',
  'setSyncCursor',
  'searchChat',
] as const satisfies readonly StoreOpName[];

type Promised<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
type ForwardedCalls = { [K in (typeof FORWARDED_OPERATIONS)[number]]: Promised<StoreOperations[K]> };

/** A base class with one method per forwarded operation, each handing its arguments to `call`. */
function forwardingCalls(): abstract new () => ForwardedCalls & {
  call<K extends StoreOpName>(op: K, ...args: Parameters<StoreOperations[K]>): Promise<StoreOpResult<K>>;
} {
  abstract class Calls {
    abstract call<K extends StoreOpName>(op: K, ...args: Parameters<StoreOperations[K]>): Promise<StoreOpResult<K>>;
  }
  for (const op of FORWARDED_OPERATIONS) {
    Object.defineProperty(Calls.prototype, op, {
      value: function (this: Calls, ...args: unknown[]) {
        return this.call(op, ...(args as Parameters<StoreOperations[typeof op]>));
      },
      writable: true,
      configurable: true,
    });
  }
  return Calls as never;
}

/**
 * The chat store: the signed-in user's dialogs and messages. Every operation is one round trip to
 * the database worker, where its look-up, write and read-back run together.
 */
export class SqliteUtil extends forwardingCalls() {
  private current: StoreSession | null = null;
  private lockReported = false;
  /** The notice that another window holds the store is showing: a new session does not stack a second. */
  private lockShown = false;
  private readonly recovery = new StoreRecovery({
    notify: (text) => {
      // A notice that cannot be shown must not replace the store's error for its caller.
      try {
        g.util.toastMsg(text, 5);
      } catch (e) {
        log.error(`showing a chat store notice failed: ${errorText(e)}`);
      }
    },
    restart: () => this.restart(),
    resync: () => !isAvailable('webSocketUtil') || g.webSocketUtil.resynchronise(),
    estimate: async () => (typeof navigator !== 'undefined' ? ((await navigator.storage?.estimate?.()) ?? null) : null),
  });

  /** A view pinned to one session serves only that session and refuses work once it ended. */
  constructor(private readonly pinnedTo?: StoreSession) {
    super();
  }

  /** Opens the signed-in user's database (lazily: the file opens at the first query). Never fails. */
  async init(): Promise<void> {
    if (this.pinnedTo) return;
    handoff.start();
    try {
      const session = g.util.getUsersAuthSync();
      if (!Object.keys(session).length || this.current) return;
      if (typeof session.uuid !== 'string' || !session.uuid) throw new Error('the session record has no uuid');
      const connection = openConnection(chatDatabasePath(session.uuid));
      connection.onNotice = (notice) => {
        if (notice === 'writable') this.recovery.writable();
        else this.recovery.noteError(new StorageFullError('a write of the chat store was refused'));
      };
      this.current = new StoreSession(session.uuid, connection);
      this.lockReported = false;
    } catch (e) {
      log.error(`初始化数据库失败--${errorText(e)}`);
    }
  }

  /** Closes and drops the database, if one is held; work pinned to its session fails from now on. */
  async off(): Promise<void> {
    if (this.pinnedTo) return;
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.end();
    this.recovery.reset();
    try {
      await current.connection.close();
    } catch (e) {
      log.warning(`closing the chat database failed: ${errorText(e)}`);
    }
  }

  /**
   * Store session and chat connection close and open again: after the store set a damaged file aside
   * (the new file has no cursor, so the connection asks for the history of a device that never
   * synchronised), and when this window took the store from another. Work of the old session stays
   * fenced out.
   */
  async restart(): Promise<void> {
    const socket = isAvailable('webSocketUtil') ? g.webSocketUtil : null;
    await this.off();
    await socket?.destroySocket();
    await this.init();
    await socket?.openSocket();
    g.busUtil.chatDialogListUpdateEmit({});
  }

  /** True while the device refuses the store's writes (storage full). */
  get storageFull(): boolean {
    return this.pinnedTo && g.sqliteUtil !== this ? g.sqliteUtil.storageFull : this.recovery.storageFull;
  }

  /** Whether a database is held (between `init` and `off`). */
  get isOpen(): boolean {
    return this.pinnedTo ? this.pinnedTo.active : this.current !== null;
  }

  /** The session of the held database, or null when signed out. */
  get session(): StoreSession | null {
    return this.pinnedTo ?? this.current;
  }

  /** The store as seen by work started in `session`: every call fails once that session ended. */
  forSession(session: StoreSession): SqliteUtil {
    return new SqliteUtil(session);
  }

  private connection(): ChatConnection {
    // Another window took the store: nothing reaches the worker until the user acts here again.
    if (handoff.standby) throw new DatabaseLockedError('another window took the store');
    if (this.pinnedTo) {
      this.pinnedTo.check();
      return this.pinnedTo.connection;
    }
    if (!this.current) throw new DatabaseNotOpenError();
    return this.current.connection;
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof DatabaseLockedError) this.reportLocked();
      else this.noteFault(e);
      throw e;
    }
  }

  // Damage and refused writes are handled once for the app, whichever view met them.
  private noteFault(error: unknown): void {
    if (this.pinnedTo && g.sqliteUtil !== this) return g.sqliteUtil.noteFault(error);
    this.recovery.noteError(error);
  }

  /** One cheap read, past the notices: whether this window can reach the store now. */
  async probe(): Promise<void> {
    await this.connection().call('getUnreadTotal');
  }

  // Another window holds the storage: where the user acts it is asked for, elsewhere said once in words.
  private reportLocked(): void {
    if (this.pinnedTo && g.sqliteUtil !== this) return g.sqliteUtil.reportLocked();
    if (handoff.foundHeld()) return;
    if (this.lockReported || this.lockShown) return;
    this.lockReported = true;
    this.lockShown = true;
    log.warning('chat database is held by another window');
    try {
      void Promise.resolve(g.util.messageModal({ title: '提示', content: DATABASE_LOCKED_TEXT, showCancel: false }))
        .catch((e: unknown) => log.error(`showing the database lock notice failed: ${errorText(e)}`))
        .finally(() => {
          this.lockShown = false;
        });
    } catch (e) {
      this.lockShown = false;
      log.error(`showing the database lock notice failed: ${errorText(e)}`);
    }
  }

  /** Any declared operation, in one round trip. */
  call<K extends StoreOpName>(op: K, ...args: Parameters<StoreOperations[K]>): Promise<StoreOpResult<K>> {
    return this.guard(() => this.connection().call(op, ...args));
  }

  /**
   * Runs the ops in one transaction and one round trip. Stops at the first op that fails and
   * reports it as `failedAt`/`error`; what ran before it stays committed unless `rollbackOnError`.
   * `results` holds exactly the committed results, in order.
   */
  async batch(ops: StoreOp[], options?: BatchOptions): Promise<BatchResult> {
    const result = await this.guard(() => this.connection().batch(ops, options));
    if (result.error) this.noteFault(result.error);
    return result;
  }

  // ---- what the declared operations cannot say ----

  /** Stores a pushed message unless its remote_id is known; the caller's "message" becomes the stored text. */
  async insertRemoteChatMessage(message: InputMap): Promise<RemoteInsertResult> {
    const result = await this.call('insertRemoteChatMessage', message);
    if ('isExisting' in result && !result.isExisting) message.message = result.message.message;
    return result;
  }

  /** As `receiveRemoteMessagesLean`, for a chunk the socket's worker handed to the store directly. */
  receiveRoutedMessages(chunk: RoutedChunk): Promise<LeanChunkResult> {
    return this.guard(() => this.connection().receiveRouted(chunk));
  }

  /** Stores one of the user's own messages (id 0: always new); returns its row id. */
  async insertLocalChatMessage(message: InputMap): Promise<number | null> {
    const id = await this.call('insertLocalChatMessage', message);
    if (typeof message.message !== 'string' && id !== Number(String(message.id))) {
      message.message = JSON.stringify(message.message ?? null);
    }
    return id;
  }

  // ---- conversions ----

  /** A row's column map with plain values (integer, text or null), nulls kept. */
  mapConvertVariables(columns: Record<string, SqlValue | undefined>): Record<string, number | string | null> {
    const out: Record<string, number | string | null> = {};
    for (const [key, value] of Object.entries(columns)) out[key] = plainValue(value);
    return out;
  }

  listConvertVariables(list: Record<string, SqlValue | undefined>[]): Record<string, number | string | null>[] {
    return list.map((columns) => this.mapConvertVariables(columns));
  }
}

function plainValue(value: SqlValue | undefined): number | string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return value;
}
