// The message kinds this client knows, one row each. Everything that depends on a kind reads it
// from here; a row's bubble is in chat_message_bubbles.tsx and its opener in message_openers.ts.
// The sandbox keeps a table of its own (server/chat/message_kinds.ts); a test checks they agree.
// No screen code here: the store's worker reads this table too.

/** How the conversation shows a kind; each has its own display message shape. */
export type KindDisplay = 'text' | 'picture' | 'audio' | 'file' | 'notice';

export interface MessageKindSpec {
  /** The body refers to a file: uploaded when sent, downloaded when viewed ("path", "url", "remote_hash"). */
  carriesFile: boolean;
  /** The body has a picture thumbnail ("thumbnail", "thumbnail_url", "width", "height"). */
  hasThumbnail: boolean;
  /** What the composer writes before the detail in the body's "text", the dialog's preview; null: not sent as media. */
  captionPrefix: string | null;
  display: KindDisplay;
}

export const MESSAGE_KINDS = {
  text: { carriesFile: false, hasThumbnail: false, captionPrefix: null, display: 'text' },
  image: { carriesFile: true, hasThumbnail: true, captionPrefix: '[图片消息] ', display: 'picture' },
  video: { carriesFile: true, hasThumbnail: true, captionPrefix: '[视频消息] ', display: 'picture' },
  audio: { carriesFile: true, hasThumbnail: false, captionPrefix: '[音频消息] ', display: 'audio' },
  file: { carriesFile: true, hasThumbnail: false, captionPrefix: null, display: 'file' },
  system: { carriesFile: false, hasThumbnail: false, captionPrefix: null, display: 'notice' },
} as const satisfies Record<string, MessageKindSpec>;

export type MessageKind = keyof typeof MESSAGE_KINDS;

/** The kinds shown with a given display. */
export type KindsShownAs<D extends KindDisplay> = {
  [K in MessageKind]: (typeof MESSAGE_KINDS)[K]['display'] extends D ? K : never;
}[MessageKind];

/** The kind named by a stored or pushed "msg_types"; null for a kind this client does not know. */
export function kindOf(msgTypes: unknown): MessageKind | null {
  return typeof msgTypes === 'string' && Object.hasOwn(MESSAGE_KINDS, msgTypes) ? (msgTypes as MessageKind) : null;
}

/** The media kinds: their body refers to a file. */
export function carriesFile(msgTypes: unknown): boolean {
  const kind = kindOf(msgTypes);
  return kind !== null && MESSAGE_KINDS[kind].carriesFile;
}

export function hasThumbnail(msgTypes: unknown): boolean {
  const kind = kindOf(msgTypes);
  return kind !== null && MESSAGE_KINDS[kind].hasThumbnail;
}

/** The body's "text" the composer writes for a medium: the kind's prefix and the detail. */
export function captionOf(kind: MessageKind, detail: string): string {
  return `${MESSAGE_KINDS[kind].captionPrefix ?? ''}${detail}`;
}
