/** Receiving and sending chat messages. */
export class ChatCallbackUtil {}
