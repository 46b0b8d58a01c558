// The frames of the chat socket, keyed by "msg_types". The dispatcher reads how to handle a push here; the
// sandbox keeps a table of its own (they share no code) and test/push_kinds_agree.test.ts checks the two agree.

/** When a push is handled: at once, held while a synchronisation answer is pending, or as that answer. */
export type PushHandling = 'immediate' | 'held' | 'answer';

/** What the server pushes and the client reads; any other push is ignored. */
export const PUSH_KINDS = {
  /** The synchronisation's answer: "dialog_lists" and "dialog_messages" since the cursor. */
  chat_init: { handling: 'answer' },
  /** One dialog object in "message". */
  chat_contacts_dialog: { handling: 'held' },
  /** One message object in "message". */
  chat_contacts_message: { handling: 'held' },
  /** The SIP account, handed whole to `SipUtil.init`. */
  login_sip_server: { handling: 'immediate' },
  /** A forced sign-out with the text in "message". */
  logout: { handling: 'immediate' },
} as const satisfies Record<string, { handling: PushHandling }>;

export type PushKind = keyof typeof PUSH_KINDS;

/** What the client sends. */
export const REQUEST_KINDS = {
  /** After every connection: "down_time", the cursor. */
  chat_init: {},
  /** A received message's dialog is missing from the store: "dialog_uuid". */
  sync_dialog_one: {},
} as const;

export type RequestKind = keyof typeof REQUEST_KINDS;

/** A frame the client sends. */
export type RequestFrame = { msg_types: RequestKind } & Record<string, unknown>;

/** The kind of a push the client reads; undefined for any other frame. */
export function pushKindOf(push: { msg_types?: unknown }): PushKind | undefined {
  const kind = push.msg_types;
  return typeof kind === 'string' && Object.hasOwn(PUSH_KINDS, kind) ? (kind as PushKind) : undefined;
}

/** The kinds handled one way, e.g. every push handled at once. */
export function pushKindsHandled(handling: PushHandling): ReadonlySet<string> {
  return new Set(Object.entries(PUSH_KINDS).flatMap(([kind, k]) => (k.handling === handling ? [kind] : [])));
}
