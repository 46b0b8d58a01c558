/*
 * Turns stored chat rows into the messages the chat view draws. handleMessage decodes a row's
 * body, looks up its kind and picks a display shape by that kind's display value; a row whose kind
 * is not recognised becomes a custom message. The two participants it needs can be built from the
 * session record and the dialog row by the helpers here. Nothing is kept between calls.
 */
import type { RowMap } from '../events/app_events';
import { MESSAGE_KINDS, kindOf, type KindsShownAs } from '../chat/model/message_kinds';
import { storedTimeMs } from '../chat/model/stored_time';

import { decodeBody, MessageStatus, type MessageBody } from '../chat/model/message_body';

export { decodeBody, MessageStatus, type MessageBody };

/** How a bubble draws its delivery state. */
export type DisplayState = 'sent' | 'sending' | 'delivered' | 'error';

export interface ChatUser {
  id: string;
  firstName?: string;
  imageUrl?: string;
}

/** The row map behind a display message, its body decoded and "isSu" added. */
export interface MessageMetadata extends RowMap {
  /**
   * Takes the place of the row's own undecoded message, so readers of the metadata get the decoded
   * body.
   */
  message: MessageBody;
  isSu: boolean;
}

/**
 * Has no time or delivery state, so that notices can share it with the dated messages.
 */
interface DisplayBase {
  id: string;
  author: ChatUser;
  metadata: MessageMetadata;
}

interface DatedDisplay extends DisplayBase {
  /** Milliseconds since the epoch. */
  createdAt: number;
  status: DisplayState;
}

export interface TextDisplayMessage extends DatedDisplay {
  type: KindsShownAs<'text'>;
  text: string;
}

export interface PictureDisplayMessage extends DatedDisplay {
  type: KindsShownAs<'picture'>;
  uri: string;
  name: string;
  size: number;
}

export interface AudioDisplayMessage extends DatedDisplay {
  type: KindsShownAs<'audio'>;
  /** Whole seconds. */
  duration: number;
  uri: string;
  name: string;
  size: number;
}

export interface FileDisplayMessage extends DatedDisplay {
  type: KindsShownAs<'file'>;
  uri: string;
  name: string;
  size: number;
}

export interface SystemDisplayMessage extends DisplayBase {
  type: KindsShownAs<'notice'>;
  text: string;
  /** Notices carry neither a time nor a delivery state. */
  createdAt?: never;
  status?: never;
}

export interface CustomDisplayMessage extends DatedDisplay {
  type: 'custom';
}

export type DisplayMessage =
  | TextDisplayMessage
  | PictureDisplayMessage
  | AudioDisplayMessage
  | FileDisplayMessage
  | SystemDisplayMessage
  | CustomDisplayMessage;

/**
 * Accepts numbers and numeric strings alike: "4" gives 'error'. A null status converts to 0 and
 * counts as sent, while undefined converts to NaN and ends in the default, delivered.
 */
export function displayStateOf(status: unknown): DisplayState {
  switch (Number(status)) {
    case 0:
      return 'sent';
    case 1:
      return 'sending';
    case 4:
    case 5:
      return 'error';
    default:
      return 'delivered';
  }
}

/** The signed-in user as a chat participant, from the session record. */
export function userFromSession(record: RowMap): ChatUser {
  return {
    id: String(record.uuid ?? ''),
    firstName: typeof record.nickname === 'string' ? record.nickname : undefined,
    imageUrl: typeof record.avatar === 'string' ? record.avatar : undefined,
  };
}

/** The remote party of a dialog row as a chat participant. */
export function partnerFromDialog(dialog: RowMap): ChatUser {
  // The second column is read only when the first is null or undefined; an empty string ends as no
  // image at all.
  const avatar = dialog.ru_avatar ?? dialog.ru_avatar_url;
  return {
    id: String(dialog.ru_uuid ?? ''),
    firstName: typeof dialog.ru_nickname === 'string' ? dialog.ru_nickname : undefined,
    imageUrl: typeof avatar === 'string' && avatar !== '' ? avatar : undefined,
  };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Numeric strings are converted, so "12" gives 12; null, undefined and "abc" give 0.
 */
const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export class ChatMessageUtil {
  /** Turns a stored row into the message the chat view draws. */
  static handleMessage(me: ChatUser, partner: ChatUser, row: RowMap): DisplayMessage {
    const body = decodeBody(row.message);
    // A strict comparison with a string id: a su_uuid of another type does not match.
    const isSu = me.id === row.su_uuid;
    // The spread must come first, or the row's raw message would overwrite the decoded body.
    const metadata: MessageMetadata = { ...row, message: body, isSu };
    const kind = kindOf(row.msg_types);
    const display = kind === null ? null : MESSAGE_KINDS[kind].display;

    // Notices return before the dated part is built. Their id is random, so handling the same row
    // twice gives two different ids.
    if (display === 'notice') {
      return {
        type: kind as KindsShownAs<'notice'>,
        id: crypto.randomUUID(),
        author: { id: `system-${crypto.randomUUID()}`, firstName: '系统' },
        text: text(body.text),
        metadata,
      };
    }

    // A time that cannot be read becomes the current time, so createdAt is still a number.
    const dated: DatedDisplay = {
      id: text(row.id),
      author: isSu ? me : partner,
      createdAt: storedTimeMs(row.created_at) ?? Date.now(),
      status: displayStateOf(row.status),
      metadata,
    };
    // The compiler cannot narrow kind from display, hence the casts; they hold as long as
    // KindsShownAs agrees with MESSAGE_KINDS.
    switch (display) {
      case 'text':
        return { ...dated, type: kind as KindsShownAs<'text'>, text: text(body.text) };
      case 'picture':
        return {
          ...dated,
          type: kind as KindsShownAs<'picture'>,
          uri: text(body.path),
          name: text(body.name),
          size: number(body.size),
        };
      case 'audio':
        return {
          ...dated,
          type: kind as KindsShownAs<'audio'>,
          duration: number(body.duration),
          name: text(body.name),
          size: number(body.size),
          uri: text(body.path),
        };
      case 'file':
        return {
          ...dated,
          type: kind as KindsShownAs<'file'>,
          name: text(body.name),
          size: number(body.size),
          uri: text(body.path),
        };
      // Also taken when kind is null; the decoded body is still reachable through metadata.
      default:
        return { ...dated, type: 'custom' };
    }
  }
}
