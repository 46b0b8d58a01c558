import { g } from '../global_file';
import { readPictureSize } from './file_util';
import type {
  DialogRowMap,
  DialogUpdateArgs,
  EmptyMap,
  MessageRowMap,
  MessageUpdateArgs,
  RemoteInsertResult,
  StoreOp,
} from './sqlite_util';
import {
  MEDIA_KINDS,
  MessageStatus,
  decodeBody,
  type DisplayMessage,
  type MessageBody,
  type RowMap,
} from './chat_message_util';
import { log } from './log_util';

/** What `receive` answers: the store's insert result with its row brought up to date, or {}. */
export type ReceiveResult = RemoteInsertResult;

/** A receive result that holds a row. */
type StoredResult = { isExisting: boolean; message: MessageRowMap };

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

interface SocketSender {
  sendMessage(map: Record<string, unknown>): string | Promise<string>;
}

/** A thumbnail fetched for a received image or video. */
interface ThumbnailDownload {
  ok: boolean;
  filePath: string | null;
  /** Read from the picture when the body did not carry a size. */
  picture?: { width?: number; height?: number };
}

/** The side effects of handling one pushed message; a single receive and a batch supply their own. */
interface ReceiveEffects {
  findDialog(remoteUuid: string): Promise<DialogRowMap | EmptyMap>;
  updateDialog(remoteUuid: string, fields: DialogUpdateArgs): Promise<void>;
  updateMessage(id: number, fields: MessageUpdateArgs): Promise<void>;
  fetchThumbnail(url: string, needsSize: boolean): Promise<ThumbnailDownload>;
}

/**
 * Messages per batch chunk: each chunk is two store round trips and two transactions. A commit
 * costs about as much as the index pages it touches, and a hundred messages spread over many
 * dialogs touch nearly all of them, so few large chunks are far cheaper than many small ones.
 */
const CHUNK_SIZE = 5000;
/** Messages settled between two yields to the event loop, so no main-thread task runs long. */
const SETTLE_SLICE = 250;
/** Thumbnails downloaded at the same time. */
const DOWNLOADS_IN_FLIGHT = 4;

function isEmptyMap(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'object' && Object.keys(value).length === 0);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An integer written as text, as the server sends ids either way; anything else fails. */
function parseInteger(value: unknown, key: string): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^[-+]?\d+$/.test(text)) throw new Error(`推送消息的 ${key} 不是整数`);
  return Number(text);
}

/** Step 1 of receiving: the push as a map, with a usable remote_id. */
function decodePushed(input: RowMap | string): RowMap {
  const pushed: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (pushed === null || typeof pushed !== 'object' || Array.isArray(pushed)) throw new Error('推送消息不是 JSON 对象');
  parseInteger((pushed as RowMap).remote_id, 'remote_id');
  return pushed as RowMap;
}

/** Whether handling this push may fail after its row was stored; a batch ends its chunk there. */
function mayFailAfterInsert(pushed: RowMap): boolean {
  try {
    parseInteger(pushed.system_user_id, 'system_user_id');
  } catch {
    return true;
  }
  const body = decodeBody(pushed.message);
  if (typeof body.text !== 'string') return true;
  const kind = pushed.msg_types;
  return (kind === 'image' || kind === 'video') && typeof body.thumbnail_url !== 'string';
}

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

/** A status the whole receive path ends with unless something on the way can fail or change the body. */
function settlesToDone(pushed: RowMap): boolean {
  const kind = pushed.msg_types;
  // A status the store would refuse must still fail the insert, so it is never replaced.
  const status = pushed.status;
  const validStatus = status === undefined || (typeof status === 'number' && Number.isSafeInteger(status));
  return validStatus && kind !== 'image' && kind !== 'video' && !mayFailAfterInsert(pushed);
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

/** A store batch that stopped at one of its operations. */
class BatchFailure extends Error {
  constructor(
    readonly results: unknown[],
    readonly failedOp: number,
    readonly error: unknown,
  ) {
    super(errorText(error));
  }
}

/** Receiving pushed chat messages into the store, and sending the user's own. */
export class ChatCallbackUtil {
  readonly mediaKinds = MEDIA_KINDS;

  /** Pushes are merged one at a time, so two copies of a message or two unread counts cannot race. */
  private queue: Promise<unknown> = Promise.resolve();

  private openDialog(): string {
    return g.publicValUtil.remoteUuid;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Merges one pushed message (a map or its JSON text) into the store. */
  receive(input: RowMap | string): Promise<ReceiveResult> {
    return this.serial(async () => {
      const pushed = decodePushed(input);
      const inserted = await g.sqliteUtil.insertRemoteChatMessage(pushed);
      if (!isStored(inserted)) return inserted;
      return this.settle(pushed, inserted, {
        findDialog: (uuid) => g.sqliteUtil.getDialogByRemoteUuid(uuid),
        updateDialog: async (uuid, fields) => {
          await g.sqliteUtil.updateDialogByRemoteUuid(uuid, fields);
        },
        updateMessage: async (id, fields) => {
          await g.sqliteUtil.updateChatMessageById(id, fields);
        },
        fetchThumbnail: (url, needsSize) => this.fetchThumbnail(url, needsSize),
      });
    });
  }

  /**
   * Merges many pushed messages with the same outcome as `receive` on each in turn, but in
   * few store round trips and with thumbnails fetched a few at a time. Stops at the first
   * message that fails; the ones before it stay stored.
   */
  receiveBatch(
    messages: (RowMap | string)[],
    onEach?: (outcome: ReceiveOutcome, index: number) => void,
  ): Promise<ReceiveBatchResult> {
    return this.serial(async () => {
      const results: ReceiveOutcome[] = [];
      let start = 0;
      while (start < messages.length) {
        const chunk: RowMap[] = [];
        let failure: { at: number; error: unknown } | null = null;
        for (let i = start; i < messages.length && chunk.length < CHUNK_SIZE; i++) {
          try {
            chunk.push(decodePushed(messages[i]));
          } catch (error) {
            failure = { at: i, error };
            break;
          }
          if (mayFailAfterInsert(chunk[chunk.length - 1])) break;
        }
        const done = await this.receiveChunk(chunk, start, (outcome, index) => {
          results.push(outcome);
          try {
            onEach?.(outcome, index);
          } catch (e) {
            // A failing listener must not stop the messages after it from being stored.
            log.error('处理消息回调失败', errorText(e));
          }
        });
        if (done.failure) failure = done.failure;
        if (failure) return { results, failedAt: failure.at, error: failure.error };
        start += chunk.length;
      }
      return { results };
    });
  }

  private async receiveChunk(
    chunk: RowMap[],
    offset: number,
    emit: (outcome: ReceiveOutcome, index: number) => void,
  ): Promise<{ failure?: { at: number; error: unknown } }> {
    if (chunk.length === 0) return {};
    let failure: { at: number; error: unknown } | undefined;

    // Round trip 1: the dialogs of the chunk (read first, so that a failing insert leaves
    // them known for the messages stored before it), then every insert.
    const dialogUuids = [...new Set(chunk.map((m) => String(m.dialog_uuid)))];
    const lookups: StoreOp[] = [
      ...dialogUuids.map((uuid): StoreOp => ({ op: 'getDialogByRemoteUuid', args: [uuid] })),
      // A message whose receive can only end in status 6 is stored with it at once, which spares
      // the status write; a message stored already keeps its row (the insert returns it as it is).
      ...chunk.map((m): StoreOp => ({
        op: 'insertRemoteChatMessage',
        args: [settlesToDone(m) ? { ...m, status: MessageStatus.done } : m],
      })),
    ];
    let found: unknown[];
    try {
      found = await this.runBatch(lookups);
    } catch (e) {
      if (!(e instanceof BatchFailure)) return { failure: { at: offset, error: e } };
      // What committed is kept: finish the messages stored before the failing insert, then report it.
      found = e.results;
      const stored = found.length < dialogUuids.length ? 0 : found.length - dialogUuids.length;
      failure = { at: offset + stored, error: e.error };
      chunk = chunk.slice(0, stored);
    }
    const dialogs = new Map<string, DialogRowMap>();
    /** Unread counts as read at the start of the chunk, and what the chunk added to them. */
    const startUnread = new Map<string, number>();
    const addedUnread = new Map<string, number>();
    dialogUuids.forEach((uuid, i) => {
      const row = found[i];
      if (row && !isEmptyMap(row)) {
        dialogs.set(uuid, { ...(row as DialogRowMap) });
        startUnread.set(uuid, Number((row as DialogRowMap).unread) || 0);
      }
    });
    const inserted = found.slice(dialogUuids.length, dialogUuids.length + chunk.length) as RemoteInsertResult[];

    // Thumbnails of rows the store returned as they are start at once, a few at a time.
    const limit = limiter(DOWNLOADS_IN_FLIGHT);
    const prefetched = new Map<string, Promise<ThumbnailDownload>>();
    const fetchThumbnail = (url: string, needsSize: boolean) => limit(() => this.fetchThumbnail(url, needsSize));
    inserted.forEach((result, i) => {
      // A message that may still fail fetches nothing before it gets there.
      if (!isStored(result) || mayFailAfterInsert(chunk[i])) return;
      const row = result.message;
      const body = decodeBody(row.message);
      const kind = row.msg_types;
      if (
        (kind === 'image' || kind === 'video') &&
        body.is_download === false &&
        typeof body.thumbnail_url === 'string'
      ) {
        const key = `${body.thumbnail_url}\n${needsPictureSize(body)}`;
        if (!prefetched.has(key)) prefetched.set(key, fetchThumbnail(body.thumbnail_url, needsPictureSize(body)));
      }
    });

    // Walk the chunk in order, as receive would, collecting the writes.
    const writes: (StoreOp | null)[] = [];
    const writeOwner: number[] = [];
    // Every dialog update sets the same fields, so only the newest per dialog needs to reach the store.
    const dialogWriteAt = new Map<string, number>();
    const settledRows = new Map<number, MessageRowMap>();
    const outcomes: ReceiveOutcome[] = [];
    for (let i = 0; i < chunk.length; i++) {
      if (i > 0 && i % SETTLE_SLICE === 0) await yieldToEventLoop();
      const result = inserted[i];
      if (!isStored(result)) {
        outcomes.push({ result: {}, isNew: false, inOpenDialog: false });
        continue;
      }
      let current: StoredResult = result;
      const earlier = current.isExisting ? settledRows.get(current.message.id) : undefined;
      // A repeat of a message stored earlier in this chunk sees that message as it was left.
      if (earlier) current = { isExisting: true, message: { ...earlier } };
      const effects: ReceiveEffects = {
        findDialog: async (uuid) => dialogs.get(uuid) ?? {},
        updateDialog: async (uuid, fields) => {
          // Later messages of the dialog count on from here.
          const row = dialogs.get(uuid);
          if (row && typeof fields.unread === 'number') {
            const added = fields.unread - (Number(row.unread) || 0);
            addedUnread.set(uuid, (addedUnread.get(uuid) ?? 0) + added);
            row.unread = fields.unread;
          }
          const earlierWrite = dialogWriteAt.get(uuid);
          let merged = fields;
          if (earlierWrite !== undefined) {
            const previous = writes[earlierWrite] as { args: [string, DialogUpdateArgs] };
            merged = { ...previous.args[1], ...fields };
            writes[earlierWrite] = null;
          }
          dialogWriteAt.set(uuid, writes.length);
          writes.push({ op: 'updateDialogByRemoteUuid', args: [uuid, merged] });
          writeOwner.push(i);
        },
        updateMessage: async (id, fields) => {
          // A write of what the row already holds changes nothing.
          const stored = current.message;
          const unchanged =
            fields.remoteId === undefined &&
            fields.read === undefined &&
            (fields.status === undefined || fields.status === stored.status) &&
            (fields.message === undefined || fields.message === stored.message);
          if (unchanged) return;
          writes.push({ op: 'updateChatMessageById', args: [id, fields] });
          writeOwner.push(i);
        },
        fetchThumbnail: (url, needsSize) =>
          (!earlier && prefetched.get(`${url}\n${needsSize}`)) || fetchThumbnail(url, needsSize),
      };
      try {
        const settled = await this.settle(chunk[i], current, effects);
        settledRows.set(settled.message.id, settled.message);
        outcomes.push(this.outcome(settled));
      } catch (error) {
        failure = { at: offset + i, error };
        break;
      }
    }

    await this.rebaseUnread(writes, dialogWriteAt, startUnread, addedUnread);

    // Round trip 2: every status, body and dialog write of the chunk in one transaction.
    let written = outcomes.length;
    const ops: StoreOp[] = [];
    const owners: number[] = [];
    writes.forEach((op, k) => {
      if (op === null) return;
      ops.push(op);
      owners.push(writeOwner[k]);
    });
    try {
      if (ops.length > 0) await this.runBatch(ops);
    } catch (e) {
      // Writes past the committed ones are lost; their messages are reported, not returned.
      const firstLost = e instanceof BatchFailure ? e.results.length : 0;
      const owner = owners[firstLost] ?? 0;
      written = Math.min(written, owner);
      failure = { at: offset + owner, error: e instanceof BatchFailure ? e.error : e };
    }
    outcomes.slice(0, written).forEach((outcome, i) => emit(outcome, offset + i));
    return failure ? { failure } : {};
  }

  /**
   * The chunk's dialog writes carry unread counts read when it began. A count written by someone
   * else since (the user marked the dialog read, or opened it) must not be overwritten with the
   * stale one: the chunk's own additions go on top of it, or nothing does while the dialog is open.
   */
  private async rebaseUnread(
    writes: (StoreOp | null)[],
    dialogWriteAt: Map<string, number>,
    startUnread: Map<string, number>,
    addedUnread: Map<string, number>,
  ): Promise<void> {
    const uuids = [...dialogWriteAt.keys()];
    if (uuids.length === 0) return;
    let fresh: unknown[];
    try {
      fresh = await this.runBatch(uuids.map((uuid): StoreOp => ({ op: 'getDialogByRemoteUuid', args: [uuid] })));
    } catch (e) {
      log.warning('读取对话未读数失败', errorText(e));
      return;
    }
    uuids.forEach((uuid, i) => {
      const row = fresh[i];
      if (!row || isEmptyMap(row)) return;
      const current = Number((row as DialogRowMap).unread) || 0;
      if (current === startUnread.get(uuid)) return;
      const write = writes[dialogWriteAt.get(uuid)!] as { args: [string, DialogUpdateArgs] };
      const open = this.openDialog() !== '' && this.openDialog() === uuid;
      write.args[1] = { ...write.args[1], unread: open ? current : current + (addedUnread.get(uuid) ?? 0) };
    });
  }

  private outcome(result: ReceiveResult): ReceiveOutcome {
    if (!isStored(result)) return { result, isNew: false, inOpenDialog: false };
    const { isExisting, message } = result;
    const open = this.openDialog();
    return { result, isNew: !isExisting, inOpenDialog: open !== '' && message.dialog_uuid === open };
  }

  /** Steps after the insert: dialog preview and unread, thumbnail, final status. */
  private async settle(pushed: RowMap, result: StoredResult, fx: ReceiveEffects): Promise<StoredResult> {
    const { isExisting } = result;
    const row = { ...result.message };
    const systemUserId = parseInteger(pushed.system_user_id, 'system_user_id');
    const body = decodeBody(row.message);
    const done = () => ({ isExisting, message: row });

    if (!isExisting) {
      const text = body.text;
      if (typeof text !== 'string') throw new Error('推送消息缺少 text');
      const dialogUuid = String(row.dialog_uuid);
      const dialog = await fx.findDialog(dialogUuid);
      if (!isEmptyMap(dialog)) {
        const isOpen = this.openDialog() !== '' && dialogUuid === this.openDialog();
        await fx.updateDialog(dialogUuid, {
          updatedAt: g.util.getSystemDate(),
          lastMessage: text,
          unread: (Number(dialog.unread) || 0) + (isOpen ? 0 : 1),
          systemUserId,
        });
      } else {
        await this.requestDialog(dialogUuid);
      }
    }

    let newBody: string | undefined;
    const kind = row.msg_types;
    if (typeof kind === 'string' && MEDIA_KINDS.includes(kind) && 'is_download' in body) {
      if (body.is_download === true) return done();
      if (kind === 'image' || kind === 'video') {
        if (typeof body.thumbnail_url !== 'string') throw new Error('图片或视频消息缺少 thumbnail_url');
        const needsSize = needsPictureSize(body);
        const download = await fx.fetchThumbnail(body.thumbnail_url, needsSize);
        if (!download.ok) {
          row.status = MessageStatus.transferFailed;
          await fx.updateMessage(Number(row.id), { status: MessageStatus.transferFailed });
          return done();
        }
        const updated: MessageBody = { ...body };
        if (needsSize) {
          if (download.picture?.width !== undefined) updated.width = download.picture.width;
          if (download.picture?.height !== undefined) updated.height = download.picture.height;
          updated.size = 0;
        }
        updated.thumbnail = download.filePath;
        updated.is_download = true;
        newBody = JSON.stringify(updated);
        row.message = newBody;
      }
    }

    row.status = MessageStatus.done;
    await fx.updateMessage(
      Number(row.id),
      newBody === undefined ? { status: MessageStatus.done } : { status: MessageStatus.done, message: newBody },
    );
    return done();
  }

  private async requestDialog(dialogUuid: string): Promise<void> {
    try {
      const sent = await (g.webSocketUtil as unknown as SocketSender).sendMessage({
        msg_types: 'sync_dialog_one',
        dialog_uuid: dialogUuid,
      });
      if (sent !== 'success') log.warning('请求对话失败', sent);
    } catch (e) {
      log.warning('请求对话失败', errorText(e));
    }
  }

  private async fetchThumbnail(url: string, needsSize: boolean): Promise<ThumbnailDownload> {
    const saved = await g.fileUtil.saveRemoteFileToLocal(url);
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

  /** Runs a store batch; a failing operation raises a BatchFailure with the committed results. */
  private async runBatch(ops: StoreOp[]): Promise<unknown[]> {
    const outcome = await g.sqliteUtil.batch(ops);
    if (outcome.failedAt !== undefined) throw new BatchFailure(outcome.results, outcome.failedAt, outcome.error);
    return outcome.results;
  }

  /** Uploads the media of one of the user's messages if needed, sends it and stores the outcome. */
  async sending(message: DisplayMessage): Promise<DisplayMessage> {
    const metadata = { ...message.metadata };
    const original = metadata.message;
    const body: MessageBody = { ...original };
    const kind = String(metadata.msg_types);
    const id = Number.parseInt(String(metadata.id), 10);
    let newBody: string | undefined;

    if (MEDIA_KINDS.includes(kind) && !('remote_hash' in body)) {
      const file = await this.upload(body.path, String(body.name ?? ''));
      if (!file) return this.uploadFailed(message, { ...metadata, message: original }, id);
      body.remote_hash = file.hash;
      body.url = file.url;
      if ((kind === 'image' || kind === 'video') && body.thumbnail !== null && body.thumbnail !== undefined) {
        const thumbnail = await this.upload(body.thumbnail, `缩略图-${String(body.name ?? '')}`);
        // Nothing of this attempt is kept, so a resend uploads both files again.
        if (!thumbnail) return this.uploadFailed(message, { ...metadata, message: original }, id);
        body.thumbnail_url = thumbnail.url;
      }
      newBody = JSON.stringify(body);
    }
    metadata.message = body;

    const answer = await g.apiUtil.apiChatOperate({ operate: 'send', msgData: metadata });
    if (answer?.success === true) {
      metadata.status = MessageStatus.done;
      const fields: MessageUpdateArgs = { status: MessageStatus.done };
      const msgId = answer.data?.msg_id;
      if (typeof msgId === 'number' && Number.isInteger(msgId)) fields.remoteId = msgId;
      else if (typeof msgId === 'string' && /^\d+$/.test(msgId)) fields.remoteId = Number(msgId);
      else log.warning('发送消息的应答缺少 msg_id');
      if (newBody !== undefined) fields.message = newBody;
      await this.writeStatus(id, fields);
      return { ...message, metadata, status: 'delivered' } as DisplayMessage;
    }
    metadata.status = MessageStatus.refused;
    await this.writeStatus(id, { status: MessageStatus.refused });
    return { ...message, metadata, status: 'error' } as DisplayMessage;
  }

  private async uploadFailed(
    message: DisplayMessage,
    metadata: DisplayMessage['metadata'],
    id: number,
  ): Promise<DisplayMessage> {
    metadata.status = MessageStatus.transferFailed;
    await this.writeStatus(id, { status: MessageStatus.transferFailed });
    return { ...message, metadata, status: 'error' } as DisplayMessage;
  }

  private async writeStatus(id: number, fields: MessageUpdateArgs): Promise<void> {
    try {
      await g.sqliteUtil.updateChatMessageById(id, fields);
    } catch (e) {
      log.error('写入消息状态失败', errorText(e));
    }
  }

  /** Uploads one file; its hash and URL, or null when the upload did not succeed. */
  private async upload(path: unknown, fileName: string): Promise<{ hash: unknown; url: unknown } | null> {
    if (typeof path !== 'string' || path === '') return null;
    let file: File;
    try {
      file = await g.fileUtil.readFileMultipart(path);
    } catch (e) {
      log.warning('读取待上传文件失败', errorText(e));
      return null;
    }
    const answer = await g.apiUtil.apiAjaxUpload({ name: 'file', file, fileName });
    if (answer?.success !== true) return null;
    return { hash: answer.data?.hash, url: answer.data?.url };
  }
}

function needsPictureSize(body: MessageBody): boolean {
  return !('width' in body) || !('height' in body);
}
