/// <reference lib="webworker" />
import { splitFrame } from './frame_parts';
import type { SocketCommand, SocketEvent } from './worker_socket';
import type { RouteMessage } from '../database/frame_inbox';

// Holds one WebSocket off the main thread. Frames are decoded here, and a synchronisation of
// thousands of messages crosses to the page in parts, so the page never parses a large frame
// nor takes in a large clone in one task.
let socket: WebSocket | null = null;
/** The port into the store worker, when the page opened one: large answers go there directly too. */
let route: MessagePort | null = null;

const post = (event: SocketEvent) => self.postMessage(event);

function deliver(data: unknown): void {
  if (typeof data !== 'string') {
    post({ kind: 'message', data });
    return;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    post({ kind: 'malformed' });
    return;
  }
  const { head, parts } = splitFrame(decoded);
  // Parts cross as JSON text: one cheap copy of a string for the page and the store each, where a
  // structured clone of 1,000 objects costs each side several times more.
  const frame = route && parts.length > 0 ? crypto.randomUUID() : undefined;
  const toStore = (message: RouteMessage) => route?.postMessage(message);
  if (frame) toStore({ kind: 'frameStart', frame, parts: parts.length });
  post({ kind: 'frame', push: head, parts: parts.length, ...(frame ? { storeFrame: frame } : {}) });
  for (const messages of parts) {
    const text = JSON.stringify(messages);
    // The store's copy goes first, so it is there by the time the page asks for it.
    if (frame) toStore({ kind: 'framePart', frame, count: messages.length, text });
    post({ kind: 'part', text });
  }
}

self.onmessage = (event: MessageEvent<SocketCommand>) => {
  const command = event.data;
  switch (command.kind) {
    case 'open': {
      const ws = new WebSocket(command.url);
      socket = ws;
      route = command.route ?? null;
      ws.onopen = () => post({ kind: 'open' });
      ws.onerror = () => post({ kind: 'error' });
      ws.onmessage = (e: MessageEvent<unknown>) => deliver(e.data);
      ws.onclose = (e) => {
        post({ kind: 'close', code: e.code, reason: e.reason });
        route?.postMessage({ kind: 'routeEnd' } satisfies RouteMessage);
        route?.close();
        self.close();
      };
      break;
    }
    case 'send':
      socket?.send(command.data);
      break;
    case 'close':
      if (!socket) self.close();
      else socket.close(command.code, command.reason);
      break;
  }
};
