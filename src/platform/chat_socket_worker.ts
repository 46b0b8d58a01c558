/// <reference lib="webworker" />
import { splitFrame } from './frame_parts';
import type { SocketCommand, SocketEvent } from './worker_socket';

// Holds one WebSocket off the main thread. Frames are decoded here, and a synchronisation of
// thousands of messages crosses to the page in parts, so the page never parses a large frame
// nor takes in a large clone in one task.
let socket: WebSocket | null = null;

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
  post({ kind: 'frame', push: head, parts: parts.length });
  for (const messages of parts) post({ kind: 'part', messages });
}

self.onmessage = (event: MessageEvent<SocketCommand>) => {
  const command = event.data;
  switch (command.kind) {
    case 'open': {
      const ws = new WebSocket(command.url);
      socket = ws;
      ws.onopen = () => post({ kind: 'open' });
      ws.onerror = () => post({ kind: 'error' });
      ws.onmessage = (e: MessageEvent<unknown>) => deliver(e.data);
      ws.onclose = (e) => {
        post({ kind: 'close', code: e.code, reason: e.reason });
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
