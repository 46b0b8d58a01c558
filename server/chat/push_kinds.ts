// The frames of the chat socket the sandbox sends and reads, keyed by "msg_types". The client keeps a table
// of its own (src/chat/model/push_kinds.ts); test/push_kinds_agree.test.ts checks the two agree.

/** What the sandbox pushes; `clientReads` false for what only the operator console reads. */
export const PUSH_KINDS = {
  chat_init: { clientReads: true },
  chat_contacts_dialog: { clientReads: true },
  chat_contacts_message: { clientReads: true },
  /** The delivery tick of a message the operator sent. */
  chat_message_status: { clientReads: false },
  login_sip_server: { clientReads: true },
  logout: { clientReads: true },
} as const satisfies Record<string, { clientReads: boolean }>;

export type PushKind = keyof typeof PUSH_KINDS;

/** A frame the sandbox pushes. */
export type PushFrame = { msg_types: PushKind } & Record<string, unknown>;

/** What the sandbox answers. */
export const REQUEST_KINDS = {
  chat_init: {},
  sync_dialog_one: {},
} as const;

export type RequestKind = keyof typeof REQUEST_KINDS;

export function isRequest(frame: Record<string, unknown>, kind: RequestKind): boolean {
  return frame.msg_types === kind;
}
