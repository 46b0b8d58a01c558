import type { AppDatabase } from './app_database';
import { StoreValueError } from './errors';
import { searchChat, type ChatSearchResult } from './message_search';
import { ownMessagePreview } from './records';
import { readSyncCursor, writeSyncCursor } from './sync_cursor_table';
import type {
  ChatContactsMsgCompanion,
  ChatDialogListCompanion,
  DialogRowMap,
  EmptyMap,
  MessageRowMap,
} from './records';
import { errorText } from '../platform/log';
import {
  describe,
  has,
  intOrNull,
  messageCompanion,
  newUuid,
  rebuildsFromMessage,
  remoteBodyText,
  textOrNull,
} from './remote_row';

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

/** What a received message does to its dialog when it is new. */
/** Where an own message moves its dialog: the dialog, its preview text and its time. */
export interface OwnDialogPreview {
  remoteUuid: string;
  lastMessage: string;
  updatedAt: string;
}

export interface DialogEffect {
  /** Added to the unread count: 1, or 0 while the dialog is open. */
  unread: number;
  /** The new preview; absent when a newer message is shown already (only the count moves). */
  preview?: { lastMessage: string; updatedAt: string; systemUserId: number };
}

/** One pushed message of a received chunk; without `dialog` a new row leaves its dialog alone. */
export interface ReceivedEntry {
  message: InputMap;
  dialog?: DialogEffect;
}

export interface ReceivedChunkResult {
  /** One per stored entry, in order; the failing entry has none. */
  results: RemoteInsertResult[];
  /** Dialogs that new messages named but the store does not hold. */
  missingDialogs: string[];
  failedAt?: number;
  error?: string;
}

/** A new row by its id alone, which the receiver rebuilds from what it sent (`newRemoteRow`), or the result itself. */
export type LeanInsertResult = number | RemoteInsertResult;

/** A chunk's result with its new rows by id: 5,000 rows need not be copied back to the page. */
export interface LeanChunkResult extends Omit<ReceivedChunkResult, 'results'> {
  results: LeanInsertResult[];
  /** The local time text the rows' absent times took. */
  now: string;
}

export interface SchemaInfo {
  userVersion: number;
  tables: string[];
  indexes: string[];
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

/** What every operation sees: the open database and the facts of the request that runs it. */
export interface OpEnv extends OpContext {
  db: AppDatabase;
}

interface OpSpec {
  /** Runs outside a transaction; everything else runs in one. */
  readOnly: boolean;
  run: (env: OpEnv, ...args: never[]) => unknown;
}

const messageRow = (db: AppDatabase, id: number): MessageRowMap | undefined => db.getMessageById(id)?.toColumns();

function updateDialog(env: OpEnv, remoteUuid: string, args: DialogUpdateArgs = {}): number {
  requireString(remoteUuid, 'remoteUuid');
  const companion: ChatDialogListCompanion = {
    systemUserId: args.systemUserId == null ? undefined : requireInt(args.systemUserId, 'systemUserId'),
    ruAvatarUrl: args.ruAvatarUrl == null ? undefined : requireString(args.ruAvatarUrl, 'ruAvatarUrl'),
    ruNickname: args.ruNickname == null ? undefined : requireString(args.ruNickname, 'ruNickname'),
    lastMessage: args.lastMessage == null ? undefined : requireString(args.lastMessage, 'lastMessage'),
    unread: args.unread == null ? undefined : requireInt(args.unread, 'unread'),
    updatedAt: args.updatedAt == null ? env.now : requireString(args.updatedAt, 'updatedAt'),
  };
  return env.db.updateDialogByRemoteUuid(remoteUuid, companion);
}

function updateMessageById(env: OpEnv, id: number, args: MessageUpdateArgs = {}): number {
  const companion: ChatContactsMsgCompanion = {
    remoteId: args.remoteId == null ? undefined : requireInt(args.remoteId, 'remoteId'),
    read: args.read == null ? undefined : requireInt(args.read, 'read'),
    message: args.message == null ? undefined : requireString(args.message, 'message'),
    status: args.status == null ? undefined : requireInt(args.status, 'status'),
  };
  return env.db.updateMessage(requireInt(id, 'id'), companion);
}

/** Stores one of the user's own messages (id 0: always new); its row id, or the id of the row it names. */
function insertLocal(env: OpEnv, message: InputMap): number | null {
  const localId = parseIntStrict(message.id, 'id');
  const existing = env.db.getMessageById(localId);
  if (existing) return existing.id;
  if (typeof message.message !== 'string') message.message = JSON.stringify(message.message ?? null);
  // Written now, so after every message shown, even when the phone's clock is behind the server's;
  // the server's own time replaces it once its copy comes back.
  if (typeof message.dialog_uuid === 'string') {
    const own = typeof message.created_at === 'string' ? message.created_at : env.now;
    const newest = env.db.newestMessageTime(message.dialog_uuid);
    message.created_at = newest !== null && newest > own ? newest : own;
  }
  const id = env.db.insertMessage(messageCompanion(env.now, message, message.message as string));
  return id || null;
}

function insertRemote(env: OpEnv, message: InputMap): RemoteInsertResult {
  const existing = env.db.getMessageByRemoteId(parseIntStrict(message.remote_id, 'remote_id'));
  if (existing) return { isExisting: true, message: existing.toColumns() };
  return insertNewRemote(env, message);
}

/** Inserts a pushed message known not to be stored; media bodies get "is_download" false. */
function insertNewRemote(
  env: OpEnv,
  message: InputMap,
  { readBack = true }: { readBack?: boolean } = {},
): RemoteInsertResult {
  const { db } = env;
  const text = remoteBodyText(message);
  message.message = text;
  if (!readBack) {
    // The batch adds its rows to the search index itself.
    const row = db.insertMessageRow(messageCompanion(env.now, message, text), { indexed: false });
    return row ? { isExisting: false, message: row } : ({} as EmptyMap);
  }
  const id = db.insertMessage(messageCompanion(env.now, message, text));
  const row = id ? messageRow(db, id) : undefined;
  return row ? { isExisting: false, message: row } : ({} as EmptyMap);
}

/**
 * A pushed copy of one of the user's own messages, stored before the send's answer gave it its
 * remote id (or after that answer was lost): the same message, so it takes the server's id and
 * status instead of becoming a second row.
 */
function adoptOwnCopy(env: OpEnv, message: InputMap, self: string): RemoteInsertResult | undefined {
  const { uuid, dialog_uuid: dialogUuid, su_uuid: sender } = message;
  if (!self || sender !== self || typeof uuid !== 'string' || !uuid || typeof dialogUuid !== 'string') return;
  const own = env.db.getOwnMessageByUuid(dialogUuid, self, uuid);
  if (!own) return;
  const status = has(message, 'status') ? requireInt(message.status, 'status') : undefined;
  env.db.updateMessage(own.id, {
    remoteId: parseIntStrict(message.remote_id, 'remote_id'),
    status,
    createdAt: serverTimeOf(message.created_at),
  });
  previewOwnIfNewest(env, own.id);
  const row = messageRow(env.db, own.id);
  return row ? { isExisting: true, message: row } : undefined;
}

/** A "yyyy-MM-dd hh:mm:ss" time as the server sends it, or undefined (then nothing is written). */
function serverTimeOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value) ? value : undefined;
}

/**
 * A stored row seen again from the server, with the server's time: one of the user's own messages
 * was stored with the phone's time, and a conversation is in the server's order.
 */
function withServerTime(env: OpEnv, row: MessageRowMap, message: InputMap): MessageRowMap {
  const time = serverTimeOf(message.created_at);
  if (time === undefined || row.created_at === time) return { ...row };
  env.db.updateMessage(Number(row.id), { createdAt: time });
  return { ...row, created_at: time };
}

/**
 * An own message the server has just accepted was written with the phone's time; until its copy
 * brings the server's, it takes the newest server time of its dialog, which the server's is not
 * before: the conversation stays in the server's order when the phone's clock is ahead.
 */
function placeAfterServerCopies(env: OpEnv, id: number): void {
  const own = env.db.getMessageById(id);
  if (!own || own.dialogUuid == null) return;
  const newest = env.db.newestMessageTime(own.dialogUuid, { exceptId: id, serverOnly: true });
  if (newest !== null && newest !== own.createdAt) env.db.updateMessage(id, { createdAt: newest });
}

/**
 * Once one of the user's own messages has its remote id, it takes the preview back when the
 * server placed it after every other message of its dialog: pushes stored while it was on its
 * way may be older although they came in later.
 */
function previewOwnIfNewest(env: OpEnv, id: number): void {
  const own = env.db.getMessageById(id);
  if (!own || !own.remoteId || own.dialogUuid == null) return;
  const newestId = env.db.newestRemoteId(own.dialogUuid, { id });
  let newest = own;
  if (newestId > own.remoteId) {
    // While this one was queued its preview was kept; a message the server placed after it takes it now.
    const after = env.db.getMessageByRemoteId(newestId);
    if (!after || after.dialogUuid !== own.dialogUuid) return;
    newest = after;
  }
  let body: unknown = null;
  try {
    body = JSON.parse(newest.message ?? 'null');
  } catch {
    // An unreadable body still gets the prefix.
  }
  const text = typeof body === 'object' && body !== null ? (body as { text?: unknown }).text : undefined;
  if (newest !== own && typeof text !== 'string') return;
  const preview = newest.suUuid === own.suUuid ? ownMessagePreview(text) : String(text);
  env.db.updateDialogByRemoteUuid(own.dialogUuid, { lastMessage: preview });
}

/**
 * Stores a chunk of pushed messages and, in the same transaction, what each new one does to its
 * dialog: rows and counts can never be cut apart. Stops at the first message that fails; the
 * ones before it and their dialog effects stay.
 */
function receiveRemoteMessages(env: OpEnv, entries: ReceivedEntry[], self: string = ''): ReceivedChunkResult {
  const results: RemoteInsertResult[] = [];
  const effects = new Map<string, DialogEffect & { previewRemoteId?: number }>();
  let failure: { failedAt: number; error: string } | undefined;
  let firstNewId: number | undefined;
  // One look-up for the whole chunk; rows stored on the way are added as they come.
  const remoteIds: number[] = [];
  for (const { message } of entries) {
    try {
      remoteIds.push(parseIntStrict(message.remote_id, 'remote_id'));
    } catch {
      break;
    }
  }
  const stored = new Map<number, MessageRowMap>();
  for (const [remoteId, record] of env.db.getMessagesByRemoteIds(remoteIds)) stored.set(remoteId, record.toColumns());
  for (let i = 0; i < entries.length; i++) {
    const { message, dialog } = entries[i];
    let result: RemoteInsertResult;
    try {
      const remoteId = parseIntStrict(message.remote_id, 'remote_id');
      const known = stored.get(remoteId);
      result = known
        ? { isExisting: true, message: withServerTime(env, known, message) }
        : (adoptOwnCopy(env, message, self) ?? insertNewRemote(env, message, { readBack: false }));
      if ('message' in result) stored.set(remoteId, result.message);
    } catch (e) {
      // SQLite dropped the transaction (I/O error, full disk): nothing of the chunk is kept, and
      // nothing may be written after it outside a transaction.
      if (!env.db.driver.inTransaction()) throw e;
      failure = { failedAt: i, error: errorText(e) };
      break;
    }
    results.push(result);
    if (firstNewId === undefined && 'isExisting' in result && !result.isExisting) firstNewId = result.message.id;
    if (!dialog || !('isExisting' in result) || result.isExisting) continue;
    const uuid = String(result.message.dialog_uuid);
    const sum = effects.get(uuid);
    const remoteId = Number(result.message.remote_id ?? 0);
    // The newest by the server's order owns the preview, whatever order the pushes came in.
    const takesPreview = dialog.preview !== undefined && (sum?.previewRemoteId ?? -1) < remoteId;
    effects.set(uuid, {
      unread: (sum?.unread ?? 0) + dialog.unread,
      preview: takesPreview ? dialog.preview : sum?.preview,
      previewRemoteId: takesPreview ? remoteId : sum?.previewRemoteId,
    });
  }
  // Ids only grow, so every row from the first new one on was stored by this chunk.
  if (firstNewId !== undefined) env.db.indexMessagesFrom(firstNewId);
  const missingDialogs: string[] = [];
  // A message stored before with a higher remote id (an own message answered meanwhile) keeps the
  // preview; only rows above the lowest preview's remote id can, so one look-up serves every dialog.
  let lowestPreview = Number.POSITIVE_INFINITY;
  for (const effect of effects.values()) {
    if (effect.preview) lowestPreview = Math.min(lowestPreview, effect.previewRemoteId ?? 0);
  }
  const newerBefore =
    firstNewId !== undefined && lowestPreview !== Number.POSITIVE_INFINITY
      ? env.db.newestRemoteIdsAbove(lowestPreview, firstNewId)
      : new Map<string, number>();
  // A text the user wrote and the server has not yet been sent is newer than anything the server
  // holds now (it will be placed after it): its preview stays until it is sent.
  const queuedOwn =
    self && lowestPreview !== Number.POSITIVE_INFINITY ? env.db.dialogsWithOwnQueued(self) : new Set<string>();
  for (const [uuid, effect] of effects) {
    let preview = effect.preview;
    if (preview && (newerBefore.get(uuid) ?? 0) > (effect.previewRemoteId ?? 0)) preview = undefined;
    if (queuedOwn.has(uuid)) preview = undefined;
    if (env.db.addToDialog(uuid, effect.unread, preview) === 0) missingDialogs.push(uuid);
  }
  return { results, missingDialogs, ...failure };
}

/** As `receiveRemoteMessages`, answering each new row that follows from its message by its id. */
function receiveRemoteMessagesLean(env: OpEnv, entries: ReceivedEntry[], self: string = ''): LeanChunkResult {
  const { results, ...rest } = receiveRemoteMessages(env, entries, self);
  const lean = results.map((result, i): LeanInsertResult =>
    'isExisting' in result && !result.isExisting && rebuildsFromMessage(entries[i].message)
      ? result.message.id
      : result,
  );
  return { ...rest, results: lean, now: env.now };
}

/** The names a dialog is compared by when it is pushed again. */
export type DialogNames = Map<string, { ruNickname: string | null; ruAvatarUrl: string | null }>;

export interface DialogsCreated {
  /** Per dialog stored, its new id or 0 (refreshed). */
  results: number[];
  failedAt?: number;
  error?: string;
}

/**
 * A new dialog takes on the messages stored before it (a push handled before the synchronisation
 * that brings its dialog, on a connection lost meanwhile): they found no dialog to count in and to
 * preview, so the partner's are unread and the newest by the server's order is the preview.
 */
function countStoredBefore(env: OpEnv, remoteUuid: string, self: string | null): void {
  const stored = env.db.storedMessagesOf(remoteUuid, self ?? '');
  if (!stored) return;
  let text: unknown;
  try {
    text = (JSON.parse(stored.newest.message ?? 'null') as { text?: unknown } | null)?.text;
  } catch {
    text = undefined;
  }
  const own = self !== null && stored.newest.suUuid === self;
  env.db.updateDialogByRemoteUuid(remoteUuid, {
    unread: stored.unread,
    ...(typeof text === 'string' ? { lastMessage: own ? ownMessagePreview(text) : text } : {}),
    ...(stored.newest.systemUserId != null ? { systemUserId: stored.newest.systemUserId } : {}),
  });
}

/**
 * Creates the pushed dialog (its id) or refreshes its name and avatar URL (0). `known` holds the
 * names of the dialogs looked up beforehand, and is kept up to date with what this stores.
 */
function createDialog(env: OpEnv, dialog: InputMap, known?: DialogNames): number {
  const { db } = env;
  if (dialog.remote_uuid === null || dialog.remote_uuid === undefined) {
    throw new StoreValueError('"remote_uuid" is required');
  }
  const remoteUuid = String(dialog.remote_uuid);
  const ruNickname = asTextOrNull(dialog.ru_nickname);
  const existing = known ? known.get(remoteUuid) : db.getDialogByRemoteUuid(remoteUuid);
  if (!existing) {
    const id = db.insertDialog({
      uuid: newUuid(),
      remoteUuid,
      suUuid: asTextOrNull(dialog.su_uuid),
      ruUuid: asTextOrNull(dialog.ru_uuid),
      ruNickname,
      unread: 0,
      types: requireInt(dialog.types ?? null, '"types"'),
      isTop: 0,
      status: 1,
      createdAt: env.now,
      updatedAt: env.now,
    });
    known?.set(remoteUuid, { ruNickname, ruAvatarUrl: null });
    countStoredBefore(env, remoteUuid, asTextOrNull(dialog.su_uuid));
    return id;
  }
  const ruAvatarUrl = textOrNull(dialog.ru_avatar_url ?? null, 'ru_avatar_url');
  if (ruNickname !== existing.ruNickname || ruAvatarUrl !== existing.ruAvatarUrl) {
    updateDialog(env, remoteUuid, { ruNickname, ruAvatarUrl });
    known?.set(remoteUuid, { ruNickname, ruAvatarUrl });
  }
  return 0;
}

/** Statuses that only a server copy of a message brings (2, 3 shown as delivered; 6 done). */
const SERVER_HOLDS: ReadonlySet<number> = new Set([2, 3, 6]);

const read = <A extends unknown[], R>(run: (env: OpEnv, ...args: A) => R) => ({ readOnly: true as const, run });
const write = <A extends unknown[], R>(run: (env: OpEnv, ...args: A) => R) => ({ readOnly: false as const, run });

/**
 * Every operation the worker runs, declared once: its name, whether it only reads, and what it
 * does. Each call is one round trip; the callable shapes below are derived from this table.
 */
export const STORE_OPERATIONS = {
  /** Creates the pushed dialog (its id) or refreshes its name and avatar URL (0). */
  dialogCreate: write((env, dialog: InputMap): number => createDialog(env, dialog)),

  /**
   * The dialogs of a synchronisation answer, each as `dialogCreate` would store it, with one look-up
   * for all of them. Stops at the first that fails; the ones before it stay.
   */
  dialogsCreate: write((env, dialogs: InputMap[]): DialogsCreated => {
    const known = env.db.dialogNamesByRemoteUuids(
      dialogs.flatMap((d) => (d.remote_uuid === null || d.remote_uuid === undefined ? [] : [String(d.remote_uuid)])),
    );
    const results: number[] = [];
    for (let i = 0; i < dialogs.length; i++) {
      try {
        results.push(createDialog(env, dialogs[i], known));
      } catch (e) {
        if (!env.db.driver.inTransaction()) throw e;
        return { results, failedAt: i, error: errorText(e) };
      }
    }
    return { results };
  }),

  /** The dialog of a remote uuid; an empty map when there is none. */
  getDialogByRemoteUuid: read(
    (env, remoteUuid: string): DialogRowMap | EmptyMap =>
      env.db.getDialogByRemoteUuid(requireString(remoteUuid, 'remoteUuid'))?.toColumns() ?? {},
  ),

  /** Writes the given (non-null) fields and always updated_at; returns the rows changed. */
  updateDialogByRemoteUuid: write(updateDialog),

  /** The 30 most recently updated dialogs, newest first. */
  getDialogListOrderByUpdate: read((env): DialogRowMap[] => env.db.getPaginatedDialogLists().map((r) => r.toColumns())),

  /** Deletes the dialog row only; its messages stay. */
  deleteDialogById: write((env, id: number): number => env.db.deleteDialogById(requireInt(id, 'id'))),

  /** Empties the dialog table; ids start again at 1. */
  truncateDialogTable: write((env): void => inSavepoint(env.db, () => env.db.truncateDialogTable())),

  insertRemoteChatMessage: write(insertRemote),

  receiveRemoteMessages: write(receiveRemoteMessages),

  /**
   * Stores pushed messages and their effects on their dialogs in one transaction; `self` is the
   * signed-in user, whose own messages pushed back are matched by their "uuid". Each new row is
   * answered by its id (see `newRemoteRow`).
   */
  receiveRemoteMessagesLean: write(receiveRemoteMessagesLean),

  insertLocalChatMessage: write(insertLocal),

  /**
   * A message the user writes, in one round trip: stored (status 0, as `insertLocalChatMessage`), its
   * dialog's preview and time moved, and the stored row handed back (an empty map when nothing was stored).
   */
  storeOwnMessage: write((env, message: InputMap, dialog: OwnDialogPreview): MessageRowMap | EmptyMap => {
    const id = insertLocal(env, message);
    if (!id) return {};
    updateDialog(env, dialog.remoteUuid, { lastMessage: dialog.lastMessage, updatedAt: dialog.updatedAt });
    return messageRow(env.db, id) ?? {};
  }),

  /** The message of a row id; an empty map when there is none. */
  getChatMessageById: read(
    (env, id: number): MessageRowMap | EmptyMap => messageRow(env.db, requireInt(id, 'id')) ?? {},
  ),

  /** Up to 10 messages of the dialog, newest first, after skipping `offset`. */
  getChatMessage: read((env, dialogUuid: string, offset: number): MessageRowMap[] =>
    env.db
      .getPaginatedMessages(requireString(dialogUuid, 'dialogUuid'), requireInt(offset, 'offset'))
      .map((r) => r.toColumns()),
  ),

  /** Writes the given (non-null) fields of the message; returns the rows changed. */
  updateChatMessageById: write(updateMessageById),

  /** Stores the outcome of sending one of the user's own messages; see previewOwnIfNewest. */
  settleOwnMessage: write((env, id: number, args: MessageUpdateArgs = {}): number => {
    const changed = updateMessageById(env, id, args);
    if (args.remoteId != null) {
      previewOwnIfNewest(env, requireInt(id, 'id'));
      placeAfterServerCopies(env, id);
    }
    return changed;
  }),

  /**
   * Stores the error status of a failed send of one of the user's own messages, unless the server's
   * copy arrived meanwhile (a push or a synchronisation gave it a delivered status): then the message
   * is delivered whatever the send's answer said. Returns the row as it stands.
   */
  failOwnMessage: write((env, id: number, status: number): MessageRowMap | EmptyMap => {
    const own = env.db.getMessageById(requireInt(id, 'id'));
    if (own && !SERVER_HOLDS.has(own.status)) env.db.updateMessage(own.id, { status: requireInt(status, 'status') });
    return messageRow(env.db, id) ?? {};
  }),

  /** The user's own messages waiting to be sent, in the order they were written. */
  getOwnQueuedMessages: read((env, self: string): MessageRowMap[] =>
    env.db.getOwnQueuedMessages(requireString(self, 'self')).map((r) => r.toColumns()),
  ),

  /** Empties the message table; ids start again at 1. */
  truncateMessageTable: write((env): void => inSavepoint(env.db, () => env.db.truncateMessageTable())),

  /** A synchronisation without dialogs: both tables emptied but for the user's own unsent messages and their dialogs. */
  truncateChatKeepingOwnUnsent: write((env, self: string): void =>
    inSavepoint(env.db, () => env.db.truncateKeepingOwnUnsent(requireString(self, 'self'))),
  ),

  /** Unread messages over all of the account's dialogs, not only the listed ones. */
  getUnreadTotal: read((env): number => env.db.unreadTotal()),

  /** The "down_time" of the account's next synchronisation; null when none has completed here. */
  getSyncCursor: read((env): string | null => readSyncCursor(env.db.driver)),

  /** Moves the account's cursor to a "down_time". */
  setSyncCursor: write((env, downTime: string): void =>
    writeSyncCursor(env.db.driver, requireString(downTime, 'downTime')),
  ),

  schemaInfo: read((env): SchemaInfo => env.db.schemaInfo()),

  /** Dialogs by name and messages by text (the full-text index). */
  searchChat: read((env, query: string): ChatSearchResult => searchChat(env.db.driver, requireString(query, 'query'))),

  explainMessagePage: read((env, dialogUuid: string): string[] =>
    env.db.explainMessagePage(requireString(dialogUuid, 'dialogUuid')),
  ),
} satisfies Record<string, OpSpec>;

type OpTable = typeof STORE_OPERATIONS;
type WithoutEnv<F> = F extends (env: OpEnv, ...args: infer A) => infer R ? (...args: A) => R : never;

/** The operations as callers see them. */
export type StoreOperations = { [K in keyof OpTable]: WithoutEnv<OpTable[K]['run']> };

function inSavepoint(db: AppDatabase, work: () => void): void {
  db.driver.exec('SAVEPOINT store_op');
  try {
    work();
    db.driver.exec('RELEASE store_op');
  } catch (e) {
    if (!db.driver.inTransaction()) throw e;
    db.driver.exec('ROLLBACK TO store_op');
    db.driver.exec('RELEASE store_op');
    throw e;
  }
}

function specOf(name: unknown): OpSpec {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(STORE_OPERATIONS, name)) {
    throw new StoreValueError(`Unknown store operation: ${String(name)}`);
  }
  return STORE_OPERATIONS[name as StoreOpName];
}

/** Whether the operation changes the file (a read never needs room on the device). */
export function writesFile(op: StoreOp): boolean {
  try {
    return !specOf(op.op).readOnly;
  } catch {
    return false;
  }
}

function dispatch(env: OpEnv, op: StoreOp): unknown {
  const run = specOf(op.op).run as (env: OpEnv, ...args: unknown[]) => unknown;
  return run(env, ...((op.args as unknown[] | undefined) ?? []));
}

/** Runs one operation; a writing one in its own transaction. */
export function runOne(env: OpEnv, op: StoreOp): unknown {
  const { db } = env;
  if (specOf(op.op).readOnly) return dispatch(env, op);
  db.driver.exec('BEGIN');
  try {
    const result = dispatch(env, op);
    db.driver.exec('COMMIT');
    return result;
  } catch (e) {
    if (db.driver.inTransaction()) db.driver.exec('ROLLBACK');
    throw e;
  }
}

/** Runs a list of operations in one transaction, stopping at the first that fails. */
export function runBatch(env: OpEnv, list: StoreOp[], options: BatchOptions = {}): BatchResult {
  const { db } = env;
  const results: unknown[] = [];
  if (!list.length) return { results };
  db.driver.exec('BEGIN');
  let failure: { failedAt: number; error: Error } | undefined;
  for (let i = 0; i < list.length; i++) {
    try {
      results.push(dispatch(env, list[i]));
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
