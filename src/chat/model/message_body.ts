// A stored message's body and the status codes the client writes: read by the receive plan, the store and
// the screens alike.

/** The decoded JSON of a message's "message" column. */
export type MessageBody = Record<string, unknown>;

/** Stored status codes that the client writes. */
export const MessageStatus = {
  queued: 0,
  refused: 4,
  transferFailed: 5,
  done: 6,
} as const;

/** Decodes a stored body; a body that is not a JSON object reads as empty. */
export function decodeBody(value: unknown): MessageBody {
  let decoded = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as MessageBody) : {};
}

/** The dialog preview of one of the user's own messages. */
export function ownMessagePreview(text: unknown): string {
  return `我：${typeof text === 'string' ? text : ''}`;
}
