/** The chat WebSocket session. */
export class WebSocketUtil {}
