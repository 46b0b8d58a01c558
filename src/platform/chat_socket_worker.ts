/// <reference lib="webworker" />
import type { SocketCommand, SocketEvent } from './worker_socket';

// Holds one WebSocket off the main thread: a large frame (a synchronisation of thousands of
// messages) is received here, so the page never stalls while the browser takes it in.
let socket: WebSocket | null = null;

const post = (event: SocketEvent) => self.postMessage(event);

self.onmessage = (event: MessageEvent<SocketCommand>) => {
  const command = event.data;
  switch (command.kind) {
    case 'open': {
      const ws = new WebSocket(command.url);
      socket = ws;
      ws.onopen = () => post({ kind: 'open' });
      ws.onerror = () => post({ kind: 'error' });
      ws.onmessage = (e: MessageEvent<unknown>) => post({ kind: 'message', data: e.data });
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
