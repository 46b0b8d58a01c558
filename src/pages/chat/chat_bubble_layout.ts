import { MessageStatus, type MessageBody } from '../../utils/chat_message_util';
import { formatDateTime } from '../../chat/model/stored_time';

export const IMAGE_FORMAT_ERROR = '图片地址格式有误';
/** A received picture whose thumbnail could not be fetched or kept (a full storage, a lost download). */
export const IMAGE_NOT_STORED = '图片未能保存到本机，请检查存储空间';
export const VIDEO_ERROR = '视频错误请重新下载';
export const UNSUPPORTED_TEXT = '未支持的消息类型';
/** Messages this far apart (or on different days) get a date header between them. */
export const DATE_HEADER_GAP_MS = 900_000;
export const MESSAGE_WIDTH_RATIO = 0.72;
export const AVATAR_SIZE = 34;

export interface BoxSize {
  width: number;
  height: number;
}

function pixelSize(body: MessageBody): { w: number; h: number } | null {
  const w = body.width;
  const h = body.height;
  if (typeof w !== 'number' || typeof h !== 'number' || !(w > 0) || !(h > 0)) return null;
  return { w, h };
}

/** Portrait 9:16, landscape 4:3, square; null when the body cannot be laid out. */
function shapedBox(body: MessageBody, height: number): BoxSize | null {
  const size = pixelSize(body);
  if (!size) return null;
  if (size.h > size.w) return { width: (height * 9) / 16, height };
  if (size.w > size.h) return { width: (height * 4) / 3, height };
  return { width: height, height };
}

/** Why a picture bubble cannot be drawn: a transfer that failed is not a malformed address. */
export function imageErrorText(body: MessageBody, status: unknown): string {
  return status === MessageStatus.transferFailed && typeof body.thumbnail !== 'string'
    ? IMAGE_NOT_STORED
    : IMAGE_FORMAT_ERROR;
}

/** The picture bubble's box: 112.5, 266.67 or 200 wide by 200; null for a body without a usable size or thumbnail. */
export function imageBoxSize(body: MessageBody): BoxSize | null {
  if (typeof body.thumbnail !== 'string') return null;
  return shapedBox(body, 200);
}

/** The video bubble's box: 135, 320 or 240 wide by 240; a video without its size shows square. */
export function videoBoxSize(body: MessageBody): BoxSize {
  return shapedBox(body, 240) ?? { width: 240, height: 240 };
}

/** The header between an older and a newer message, or null when none belongs there. */
export function dateHeaderText(olderMs: number | undefined, newerMs: number, nowMs = Date.now()): string | null {
  const newer = new Date(newerMs);
  if (olderMs !== undefined) {
    const older = new Date(olderMs);
    const sameDay = older.toDateString() === newer.toDateString();
    if (sameDay && newerMs - olderMs < DATE_HEADER_GAP_MS) return null;
  }
  if (newer.toDateString() === new Date(nowMs).toDateString()) return formatDateTime(newer, 'hh:mm');
  return formatDateTime(newer, 'yyyy-MM-dd, hh:mm');
}

/** Texts made only of emoji (at most a few) are drawn larger. */
export function isEmojiOnly(text: string): boolean {
  // At most 12 code points of up to two units each: a longer text is not read through at all.
  if (text.length > 256) return false;
  const trimmed = text.trim();
  if (!trimmed || Array.from(trimmed).length > 12) return false;
  return (
    /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Emoji_Component}|\u200d|\ufe0f|\s)+$/u.test(trimmed) &&
    /\p{Extended_Pictographic}/u.test(trimmed)
  );
}
