// The message kinds the sandbox accepts, one row each. The app keeps its own table
// (src/chat/model/message_kinds.ts); the two share no code, so a test checks that they agree.

export interface SandboxKind {
  /** The body refers to an uploaded file: a send must carry its "url". */
  carriesFile: boolean;
  /** The body has a picture thumbnail: a send must carry its "thumbnail_url". */
  hasThumbnail: boolean;
  /** Users may send it through /chat/operate; notices come from the system only. */
  userMaySend: boolean;
}

export const MESSAGE_KINDS = {
  text: { carriesFile: false, hasThumbnail: false, userMaySend: true },
  image: { carriesFile: true, hasThumbnail: true, userMaySend: true },
  video: { carriesFile: true, hasThumbnail: true, userMaySend: true },
  audio: { carriesFile: true, hasThumbnail: false, userMaySend: true },
  file: { carriesFile: true, hasThumbnail: false, userMaySend: true },
  system: { carriesFile: false, hasThumbnail: false, userMaySend: false },
} as const satisfies Record<string, SandboxKind>;

export type SandboxKindName = keyof typeof MESSAGE_KINDS;

/** The row of a known kind; undefined for any other text. */
export function sandboxKind(msgTypes: unknown): SandboxKind | undefined {
  return typeof msgTypes === 'string' && Object.hasOwn(MESSAGE_KINDS, msgTypes)
    ? MESSAGE_KINDS[msgTypes as SandboxKindName]
    : undefined;
}
