/// <reference lib="webworker" />
import '../../src/platform/chat_socket_worker';

// The app's socket worker, with the moment a synchronisation answer reaches it reported to the
// page (as an absolute time, since the page and the worker count from different origins).
const Native = self.WebSocket;
class TimedWebSocket extends Native {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    // Registered before the app's own handler, so it runs first.
    this.addEventListener('message', (e: MessageEvent<unknown>) => {
      if (typeof e.data === 'string' && e.data.startsWith('{"msg_types":"chat_init"')) {
        self.postMessage({ kind: 'benchArrived', at: performance.timeOrigin + performance.now() });
      }
    });
  }
}
self.WebSocket = TimedWebSocket as typeof WebSocket;
