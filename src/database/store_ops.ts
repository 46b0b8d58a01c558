import type { AppDatabase } from './app_database';
import { StoreValueError } from './errors';
import type {
  ChatContactsMsgCompanion,
  ChatDialogListCompanion,
  DialogRowMap,
  EmptyMap,
  MessageRowMap,
} from './records';

/** A map as callers pass it: snake_case keys, as pushed or as built by the composer. */
export type InputMap = Record<string, unknown>;

export interface DialogUpdateArgs {
  systemUserId?: number | null;
  ruAvatarUrl?: string | null;
  ruNickname?: string | null;
  lastMessage?: string | null;
  unread?: number | null;
  updatedAt?: string | null;
}

export interface MessageUpdateArgs {
  remoteId?: number | null;
  read?: number | null;
  message?: string | null;
  status?: number | null;
}

export type RemoteInsertResult = { isExisting: boolean; message: MessageRowMap } | EmptyMap;

export interface SchemaInfo {
  userVersion: number;
  tables: string[];
  indexes: string[];
}

/** Every operation the worker runs; each call is one round trip. */
export interface StoreOperations {
  dialogCreate(dialog: InputMap): number;
  getDialogByRemoteUuid(remoteUuid: string): DialogRowMap | EmptyMap;
  updateDialogByRemoteUuid(remoteUuid: string, args?: DialogUpdateArgs): number;
  getDialogListOrderByUpdate(): DialogRowMap[];
  deleteDialogById(id: number): number;
  truncateDialogTable(): void;
  insertRemoteChatMessage(message: InputMap): RemoteInsertResult;
  insertLocalChatMessage(message: InputMap): number | null;
  getChatMessageById(id: number): MessageRowMap | EmptyMap;
  getChatMessage(dialogUuid: string, offset: number): MessageRowMap[];
  updateChatMessageById(id: number, args?: MessageUpdateArgs): number;
  truncateMessageTable(): void;
  schemaInfo(): SchemaInfo;
  explainMessagePage(dialogUuid: string): string[];
}

export type StoreOpName = keyof StoreOperations;

/** One entry of a batch: `{op: 'insertRemoteChatMessage', args: [message]}`. */
export type StoreOp = { [K in StoreOpName]: { op: K; args: Parameters<StoreOperations[K]> } }[StoreOpName];

export type StoreOpResult<K extends StoreOpName = StoreOpName> = ReturnType<StoreOperations[K]>;

export interface BatchOptions {
  /** Undo the whole batch when one op fails, instead of keeping what ran before it. */
  rollbackOnError?: boolean;
}

/**
 * `results` holds the results of the committed ops, in order. When an op fails, `failedAt` is its
 * index and nothing after it ran; what ran before it is committed unless `rollbackOnError` was set
 * (or SQLite itself dropped the transaction), in which case `results` is empty.
 */
export interface BatchResult {
  results: unknown[];
  failedAt?: number;
  error?: Error;
}

/** Per-request facts from the main thread: the local time text every default time uses. */
export interface OpContext {
  now: string;
}

export const MEDIA_KINDS: readonly string[] = ['image', 'video', 'audio', 'file'];

const READ_ONLY_OPS = new Set<StoreOpName>([
  'getDialogByRemoteUuid',
  'getDialogListOrderByUpdate',
  'getChatMessageById',
  'getChatMessage',
  'schemaInfo',
  'explainMessagePage',
]);

export const STORE_OP_NAMES: readonly StoreOpName[] = [
  'dialogCreate',
  'getDialogByRemoteUuid',
  'updateDialogByRemoteUuid',
  'getDialogListOrderByUpdate',
  'deleteDialogById',
  'truncateDialogTable',
  'insertRemoteChatMessage',
  'insertLocalChatMessage',
  'getChatMessageById',
  'getChatMessage',
  'updateChatMessageById',
  'truncateMessageTable',
  'schemaInfo',
  'explainMessagePage',
];

function has(map: InputMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** An integer (or null), else the op fails before anything is written. */
function intOrNull(value: unknown, key: string): number | null {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new StoreValueError(`"${key}" must be an integer, got ${describe(value)}`);
}

function textOrNull(value: unknown, key: string): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  throw new StoreValueError(`"${key}" must be text, got ${describe(value)}`);
}

/** Written as text whatever it is; absent and null stay NULL. */
function asTextOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Integer written in text form ("12", 12), as the server's and the composer's ids arrive. */
function parseIntStrict(value: unknown, key: string): number {
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (!/^[+-]?\d+$/.test(text)) throw new StoreValueError(`"${key}" is not an integer: ${describe(value)}`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new StoreValueError(`"${key}" is out of range`);
  return n;
}

function requireString(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new StoreValueError(`${name} must be text, got ${describe(value)}`);
  return value;
}

function requireInt(value: unknown, name: string): number {
  const n = intOrNull(value, name);
  if (n === null) throw new StoreValueError(`${name} must be an integer, got null`);
  return n;
}

function newUuid(): string {
  return crypto.randomUUID();
}

/** The store operations over one open database, synchronous. */
export function createStoreOperations(db: AppDatabase, ctx: () => OpContext): StoreOperations {
  const messageCompanion = (m: InputMap, body: string | null): ChatContactsMsgCompanion => {
    const now = ctx().now;
    return {
      uuid: has(m, 'uuid') ? textOrNull(m.uuid, 'uuid') : newUuid(),
      systemUserId: has(m, 'system_user_id') ? intOrNull(m.system_user_id, 'system_user_id') : 0,
      dialogUuid: textOrNull(m.dialog_uuid ?? null, 'dialog_uuid'),
      platform: has(m, 'platform') ? intOrNull(m.platform, 'platform') : 0,
      msgTypes: textOrNull(m.msg_types ?? null, 'msg_types'),
      remoteId: has(m, 'remote_id') ? intOrNull(m.remote_id, 'remote_id') : undefined,
      suUuid: textOrNull(m.su_uuid ?? null, 'su_uuid'),
      ruUuid: textOrNull(m.ru_uuid ?? null, 'ru_uuid'),
      read: has(m, 'read') ? intOrNull(m.read, 'read') : 1,
      message: body,
      timing: has(m, 'timing') ? intOrNull(m.timing, 'timing') : undefined,
      status: has(m, 'status') ? intOrNull(m.status, 'status') : 0,
      createdAt: has(m, 'created_at') ? textOrNull(m.created_at, 'created_at') : now,
      sendData: has(m, 'send_data') ? textOrNull(m.send_data, 'send_data') : now,
      syncData: has(m, 'sync_data') ? textOrNull(m.sync_data, 'sync_data') : now,
    };
  };

  const messageRow = (id: number): MessageRowMap | undefined => db.getMessageById(id)?.toColumns();

  const updateDialog = (remoteUuid: string, args: DialogUpdateArgs = {}): number => {
    requireString(remoteUuid, 'remoteUuid');
    const companion: ChatDialogListCompanion = {
      systemUserId: args.systemUserId == null ? undefined : requireInt(args.systemUserId, 'systemUserId'),
      ruAvatarUrl: args.ruAvatarUrl == null ? undefined : requireString(args.ruAvatarUrl, 'ruAvatarUrl'),
      ruNickname: args.ruNickname == null ? undefined : requireString(args.ruNickname, 'ruNickname'),
      lastMessage: args.lastMessage == null ? undefined : requireString(args.lastMessage, 'lastMessage'),
      unread: args.unread == null ? undefined : requireInt(args.unread, 'unread'),
      updatedAt: args.updatedAt == null ? ctx().now : requireString(args.updatedAt, 'updatedAt'),
    };
    return db.updateDialogByRemoteUuid(remoteUuid, companion);
  };

  const ops: StoreOperations = {
    dialogCreate(dialog) {
      if (dialog.remote_uuid === null || dialog.remote_uuid === undefined) {
        throw new StoreValueError('"remote_uuid" is required');
      }
      const remoteUuid = String(dialog.remote_uuid);
      const ruNickname = asTextOrNull(dialog.ru_nickname);
      const existing = db.getDialogByRemoteUuid(remoteUuid);
      if (!existing) {
        const now = ctx().now;
        return db.insertDialog({
          uuid: newUuid(),
          remoteUuid,
          suUuid: asTextOrNull(dialog.su_uuid),
          ruUuid: asTextOrNull(dialog.ru_uuid),
          ruNickname,
          unread: 0,
          types: requireInt(dialog.types ?? null, '"types"'),
          isTop: 0,
          status: 1,
          createdAt: now,
          updatedAt: now,
        });
      }
      const ruAvatarUrl = textOrNull(dialog.ru_avatar_url ?? null, 'ru_avatar_url');
      if (ruNickname !== existing.ruNickname || ruAvatarUrl !== existing.ruAvatarUrl) {
        updateDialog(remoteUuid, { ruNickname, ruAvatarUrl });
      }
      return 0;
    },

    getDialogByRemoteUuid(remoteUuid) {
      return db.getDialogByRemoteUuid(requireString(remoteUuid, 'remoteUuid'))?.toColumns() ?? {};
    },

    updateDialogByRemoteUuid: updateDialog,

    getDialogListOrderByUpdate() {
      return db.getPaginatedDialogLists().map((r) => r.toColumns());
    },

    deleteDialogById(id) {
      return db.deleteDialogById(requireInt(id, 'id'));
    },

    truncateDialogTable() {
      inSavepoint(db, () => db.truncateDialogTable());
    },

    insertRemoteChatMessage(message) {
      const remoteId = parseIntStrict(message.remote_id, 'remote_id');
      const existing = db.getMessageByRemoteId(remoteId);
      if (existing) return { isExisting: true, message: existing.toColumns() };
      let body: unknown = message.message;
      if (typeof body === 'string') body = JSON.parse(body);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new StoreValueError('"message" must be a JSON object');
      }
      if (MEDIA_KINDS.includes(message.msg_types as string)) (body as InputMap).is_download = false;
      const text = JSON.stringify(body);
      message.message = text;
      const id = db.insertMessage(messageCompanion(message, text));
      const row = id ? messageRow(id) : undefined;
      return row ? { isExisting: false, message: row } : ({} as EmptyMap);
    },

    insertLocalChatMessage(message) {
      const localId = parseIntStrict(message.id, 'id');
      const existing = db.getMessageById(localId);
      if (existing) return existing.id;
      if (typeof message.message !== 'string') message.message = JSON.stringify(message.message ?? null);
      const id = db.insertMessage(messageCompanion(message, message.message as string));
      return id || null;
    },

    getChatMessageById(id) {
      return messageRow(requireInt(id, 'id')) ?? {};
    },

    getChatMessage(dialogUuid, offset) {
      return db
        .getPaginatedMessages(requireString(dialogUuid, 'dialogUuid'), requireInt(offset, 'offset'))
        .map((r) => r.toColumns());
    },

    updateChatMessageById(id, args = {}) {
      const companion: ChatContactsMsgCompanion = {
        remoteId: args.remoteId == null ? undefined : requireInt(args.remoteId, 'remoteId'),
        read: args.read == null ? undefined : requireInt(args.read, 'read'),
        message: args.message == null ? undefined : requireString(args.message, 'message'),
        status: args.status == null ? undefined : requireInt(args.status, 'status'),
      };
      return db.updateMessage(requireInt(id, 'id'), companion);
    },

    truncateMessageTable() {
      inSavepoint(db, () => db.truncateMessageTable());
    },

    schemaInfo() {
      return db.schemaInfo();
    },

    explainMessagePage(dialogUuid) {
      return db.explainMessagePage(requireString(dialogUuid, 'dialogUuid'));
    },
  };
  return ops;
}

function inSavepoint(db: AppDatabase, work: () => void): void {
  db.driver.exec('SAVEPOINT store_op');
  try {
    work();
    db.driver.exec('RELEASE store_op');
  } catch (e) {
    db.driver.exec('ROLLBACK TO store_op');
    db.driver.exec('RELEASE store_op');
    throw e;
  }
}

function dispatch(ops: StoreOperations, op: StoreOp): unknown {
  if (!STORE_OP_NAMES.includes(op.op)) throw new StoreValueError(`Unknown store operation: ${String(op.op)}`);
  const fn = ops[op.op] as (...args: unknown[]) => unknown;
  return fn(...(op.args ?? []));
}

/** Runs one operation; a writing one in its own transaction. */
export function runOne(db: AppDatabase, ops: StoreOperations, op: StoreOp): unknown {
  if (READ_ONLY_OPS.has(op.op)) return dispatch(ops, op);
  db.driver.exec('BEGIN');
  try {
    const result = dispatch(ops, op);
    db.driver.exec('COMMIT');
    return result;
  } catch (e) {
    if (db.driver.inTransaction()) db.driver.exec('ROLLBACK');
    throw e;
  }
}

/** Runs a list of operations in one transaction, stopping at the first that fails. */
export function runBatch(
  db: AppDatabase,
  ops: StoreOperations,
  list: StoreOp[],
  options: BatchOptions = {},
): BatchResult {
  const results: unknown[] = [];
  if (!list.length) return { results };
  db.driver.exec('BEGIN');
  let failure: { failedAt: number; error: Error } | undefined;
  for (let i = 0; i < list.length; i++) {
    try {
      results.push(dispatch(ops, list[i]));
    } catch (e) {
      failure = { failedAt: i, error: e instanceof Error ? e : new Error(String(e)) };
      break;
    }
  }
  if (!db.driver.inTransaction()) {
    // SQLite dropped the transaction itself (I/O error, full disk): nothing was kept.
    return { results: [], ...failure };
  }
  if (failure && options.rollbackOnError) {
    db.driver.exec('ROLLBACK');
    return { results: [], ...failure };
  }
  try {
    db.driver.exec('COMMIT');
  } catch (e) {
    if (db.driver.inTransaction()) db.driver.exec('ROLLBACK');
    return { results: [], failedAt: failure?.failedAt ?? 0, error: e instanceof Error ? e : new Error(String(e)) };
  }
  return failure ? { results, ...failure } : { results };
}
