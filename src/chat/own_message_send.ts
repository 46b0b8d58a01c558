import { g } from '../global_file';
import { mapOf } from '../utils/answer_readers';
import { isTransportFailure } from '../utils/http_util';
import type { RowMap } from '../events/app_events';
import { MessageStatus, type MessageBody } from './model/message_body';
import { carriesFile, hasThumbnail } from './model/message_kinds';
import type { MessageRowMap, MessageUpdateArgs, SqliteUtil } from '../utils/sqlite_util';
import { errorText, log } from '../platform/log';

/**
 * How one attempt to send one of the user's messages ended:
 * - delivered: the server holds it (its answer, or its copy arrived by push or sync meanwhile);
 * - refused: the server answered no (status 4) — the user resends;
 * - uploadFailed: a file upload was refused (status 5) — the user resends;
 * - offline: no answer came (no network, a time-out); the message stays queued for a later attempt.
 */
export type OwnSendOutcome = 'delivered' | 'refused' | 'uploadFailed' | 'offline';

/** One of the user's stored messages as it is sent: its row, the body decoded, and "isSu" for the server. */
export interface OwnMessage extends RowMap {
  message: MessageBody;
  isSu: boolean;
}

export interface OwnSendResult {
  outcome: OwnSendOutcome;
  /** The message as the attempt left it: its status, and what the server holds of it. */
  message: OwnMessage;
}

/** Statuses that only the server's copy of a message brings (2, 3 shown as delivered; 6 done). */
const SERVER_HOLDS: ReadonlySet<unknown> = new Set([2, 3, 6]);

class Offline extends Error {}

function remoteIdOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Uploads the media of one of the user's messages if needed, sends it (its "uuid" identifies the
 * send, so a repeat after a lost answer is the same message) and stores the outcome through
 * `store`, the session the send belongs to.
 */
export async function sendOwnMessage(message: OwnMessage, store: SqliteUtil): Promise<OwnSendResult> {
  const metadata = { ...message };
  const original = metadata.message;
  const body: MessageBody = { ...original };
  const kind = String(metadata.msg_types);
  const id = Number.parseInt(String(metadata.id), 10);
  let newBody: string | undefined;

  /** What the store holds now: a copy of the server may have settled the message meanwhile. */
  const settled = async (
    outcome: OwnSendOutcome,
    row: MessageRowMap | Record<string, never>,
  ): Promise<OwnSendResult> => {
    if ('status' in row && SERVER_HOLDS.has(row.status)) {
      return {
        outcome: 'delivered',
        message: { ...metadata, message: original, status: row.status, remote_id: row.remote_id },
      };
    }
    const code =
      outcome === 'refused'
        ? MessageStatus.refused
        : outcome === 'uploadFailed'
          ? MessageStatus.transferFailed
          : MessageStatus.queued;
    return { outcome, message: { ...metadata, message: original, status: code } };
  };

  const fail = async (outcome: 'refused' | 'uploadFailed'): Promise<OwnSendResult> => {
    const status = outcome === 'refused' ? MessageStatus.refused : MessageStatus.transferFailed;
    let row: MessageRowMap | Record<string, never> = {};
    try {
      row = (await store.failOwnMessage(id, status)) as MessageRowMap | Record<string, never>;
    } catch (e) {
      log.error('写入消息状态失败', errorText(e));
    }
    return settled(outcome, row);
  };

  const offline = async (): Promise<OwnSendResult> => {
    let row: MessageRowMap | Record<string, never> = {};
    try {
      row = (await store.getChatMessageById(id)) as MessageRowMap | Record<string, never>;
    } catch (e) {
      log.warning('读取消息失败', errorText(e));
    }
    return settled('offline', row);
  };

  try {
    if (carriesFile(kind) && !('remote_hash' in body)) {
      const file = await upload(body.path, String(body.name ?? ''));
      // Nothing of this attempt is kept, so a resend uploads both files again.
      if (!file) return await fail('uploadFailed');
      body.remote_hash = file.hash;
      body.url = file.url;
      if (hasThumbnail(kind) && body.thumbnail !== null && body.thumbnail !== undefined) {
        const thumbnail = await upload(body.thumbnail, `缩略图-${String(body.name ?? '')}`);
        if (!thumbnail) return await fail('uploadFailed');
        body.thumbnail_url = thumbnail.url;
      }
      newBody = JSON.stringify(body);
    }
  } catch (e) {
    if (e instanceof Offline) return offline();
    throw e;
  }
  metadata.message = body;

  const answer = await g.apiUtil.apiChatOperate({ operate: 'send', msgData: metadata });
  if (isTransportFailure(answer)) return offline();
  if (answer?.success !== true) return fail('refused');
  metadata.status = MessageStatus.done;
  const fields: MessageUpdateArgs = { status: MessageStatus.done };
  const msgId = remoteIdOf(mapOf(answer.data).msg_id);
  if (msgId !== undefined) fields.remoteId = msgId;
  else log.warning('发送消息的应答缺少 msg_id');
  if (newBody !== undefined) fields.message = newBody;
  try {
    await store.settleOwnMessage(id, fields);
  } catch (e) {
    log.error('写入消息状态失败', errorText(e));
  }
  return { outcome: 'delivered', message: metadata };
}

/** Uploads one file; its hash and URL, or null when the server refused it. Throws Offline without an answer. */
async function upload(path: unknown, fileName: string): Promise<{ hash: unknown; url: unknown } | null> {
  if (typeof path !== 'string' || path === '') return null;
  let file: File;
  try {
    file = await g.fileUtil.readFileMultipart(path);
  } catch (e) {
    log.warning('读取待上传文件失败', errorText(e));
    return null;
  }
  const answer = await g.apiUtil.apiAjaxUpload({ name: 'file', file, fileName });
  if (isTransportFailure(answer)) throw new Offline();
  if (answer?.success !== true) return null;
  const { hash, url } = mapOf(answer.data);
  return { hash, url };
}
