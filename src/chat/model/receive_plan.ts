import type { DialogEffect, MessageUpdateArgs, ReceivedEntry } from '../../database/store_ops';
import type { MessageRowMap } from '../../database/records';
import { MessageStatus, decodeBody, ownMessagePreview, type MessageBody } from './message_body';
import { carriesFile, hasThumbnail } from './message_kinds';
import type { RowMap } from '../../events/app_events';

/**
 * Receiving pushed messages as plain decisions: what the store is asked to insert together with
 * each message's effect on its dialog, and what is left to do once the row is stored. Nothing
 * here waits or touches the store, so the same plan serves one message and a synchronisation.
 */

/** A stored message as the store returned it. */
export type StoredResult = { isExisting: boolean; message: MessageRowMap };

/** Whether the store's answer for a message is a stored row (not the empty answer of one it skipped). */
export function isStored(result: unknown): result is StoredResult {
  return typeof result === 'object' && result !== null && 'message' in result && 'isExisting' in result;
}

export interface PlanContext {
  /** The dialog open in the conversation screen ("" when none). */
  openDialog: string;
  /** The local time text a new message gives its dialog. */
  now: string;
  /**
   * Per dialog, the remote id of a newer message shown already (one handled while a late
   * synchronisation answer was still on its way): older ones count but do not move the preview.
   */
  previewFloor?: ReadonlyMap<string, number>;
  /** The signed-in user: their own messages (sent from another device) are never unread. */
  self?: string;
}

/** After the insert: nothing, a status write, a thumbnail to fetch first, or the error `receive` fails with. */
export type SettleStep =
  | { kind: 'keep' }
  | { kind: 'write'; fields: MessageUpdateArgs }
  | { kind: 'thumbnail'; url: string; needsSize: boolean }
  | { kind: 'fail'; error: Error };

/** A thumbnail to fetch: its address, and whether the picture's size must be read from it. */
export type ThumbnailStep = Extract<SettleStep, { kind: 'thumbnail' }>;

/** A thumbnail fetched for a received image or video. */
export interface ThumbnailDownload {
  ok: boolean;
  filePath: string | null;
  /** Read from the picture when the body did not carry a size. */
  picture?: { width?: number; height?: number };
}

/** An integer written as text, as the server sends ids either way; anything else fails. */
export function parseInteger(value: unknown, key: string): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^[-+]?\d+$/.test(text)) throw new Error(`推送消息的 ${key} 不是整数`);
  return Number(text);
}

function integerOrNull(value: unknown): number | null {
  try {
    return parseInteger(value, '');
  } catch {
    return null;
  }
}

/** The push as a map with a usable remote_id, or the error that ends its handling before the insert. */
export function decodePushed(input: RowMap | string): RowMap {
  const pushed: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (pushed === null || typeof pushed !== 'object' || Array.isArray(pushed)) throw new Error('推送消息不是 JSON 对象');
  parseInteger((pushed as RowMap).remote_id, 'remote_id');
  return pushed as RowMap;
}

export function needsPictureSize(body: MessageBody): boolean {
  return !('width' in body) || !('height' in body);
}

/** Whether handling this push may fail after its row was stored; a chunk ends there. */
export function mayFailAfterInsert(pushed: RowMap): boolean {
  if (integerOrNull(pushed.system_user_id) === null) return true;
  const body = decodeBody(pushed.message);
  if (typeof body.text !== 'string') return true;
  return hasThumbnail(pushed.msg_types) && typeof body.thumbnail_url !== 'string';
}

/** Whether the push needs a thumbnail download once stored. */
export function wantsThumbnail(pushed: RowMap): boolean {
  return hasThumbnail(pushed.msg_types);
}

/** A message that can only end in status 6 is stored with it at once, which spares the status write. */
export function settlesWithInsert(pushed: RowMap): boolean {
  // A status the store would refuse must still fail the insert, so it is never replaced.
  const status = pushed.status;
  const validStatus = status === undefined || (typeof status === 'number' && Number.isSafeInteger(status));
  return validStatus && !wantsThumbnail(pushed) && !mayFailAfterInsert(pushed);
}

/** What the store inserts for a push, with the effect the message has on its dialog if it is new. */
export function planEntry(pushed: RowMap, ctx: PlanContext): ReceivedEntry {
  const message = settlesWithInsert(pushed) ? { ...pushed, status: MessageStatus.done } : pushed;
  const systemUserId = integerOrNull(pushed.system_user_id);
  const text = decodeBody(pushed.message).text;
  // A push that fails before its dialog step leaves the dialog alone, as receiving it alone would.
  if (systemUserId === null || typeof text !== 'string') return { message };
  const dialogUuid = String(pushed.dialog_uuid);
  const own = !!ctx.self && pushed.su_uuid === ctx.self;
  const open = ctx.openDialog !== '' && ctx.openDialog === dialogUuid;
  const dialog: DialogEffect = { unread: own || open ? 0 : 1 };
  const floor = ctx.previewFloor?.get(dialogUuid);
  const remoteId = integerOrNull(pushed.remote_id) ?? 0;
  if (floor === undefined || remoteId > floor) {
    dialog.preview = { lastMessage: own ? ownMessagePreview(text) : text, updatedAt: ctx.now, systemUserId };
  }
  return { message, dialog };
}

/** What is left to do for a stored message. */
export function planSettle(pushed: RowMap, stored: StoredResult): SettleStep {
  if (integerOrNull(pushed.system_user_id) === null) {
    return { kind: 'fail', error: new Error('推送消息的 system_user_id 不是整数') };
  }
  const row = stored.message;
  const body = decodeBody(row.message);
  if (!stored.isExisting && typeof body.text !== 'string')
    return { kind: 'fail', error: new Error('推送消息缺少 text') };
  const kind = row.msg_types;
  if (carriesFile(kind) && 'is_download' in body) {
    if (body.is_download === true) return { kind: 'keep' };
    if (hasThumbnail(kind)) {
      if (typeof body.thumbnail_url !== 'string') {
        return { kind: 'fail', error: new Error('图片或视频消息缺少 thumbnail_url') };
      }
      return { kind: 'thumbnail', url: body.thumbnail_url, needsSize: needsPictureSize(body) };
    }
  }
  // A write of what the row already holds changes nothing.
  return row.status === MessageStatus.done
    ? { kind: 'keep' }
    : { kind: 'write', fields: { status: MessageStatus.done } };
}

/** The write a fetched (or failed) thumbnail leads to, and the row as it will then be. */
export function settleThumbnail(
  row: MessageRowMap,
  { needsSize }: Pick<ThumbnailStep, 'needsSize'>,
  download: ThumbnailDownload,
): { fields: MessageUpdateArgs; row: MessageRowMap } {
  if (!download.ok) {
    return { fields: { status: MessageStatus.transferFailed }, row: { ...row, status: MessageStatus.transferFailed } };
  }
  const updated: MessageBody = { ...decodeBody(row.message) };
  if (needsSize) {
    if (download.picture?.width !== undefined) updated.width = download.picture.width;
    if (download.picture?.height !== undefined) updated.height = download.picture.height;
    updated.size = 0;
  }
  updated.thumbnail = download.filePath;
  updated.is_download = true;
  const message = JSON.stringify(updated);
  return { fields: { status: MessageStatus.done, message }, row: { ...row, status: MessageStatus.done, message } };
}

/** The row after a settle step that writes without waiting. */
export function applyFields(row: MessageRowMap, fields: MessageUpdateArgs): MessageRowMap {
  return {
    ...row,
    ...(fields.status !== undefined && fields.status !== null ? { status: fields.status } : {}),
    ...(fields.message !== undefined && fields.message !== null ? { message: fields.message } : {}),
  };
}
