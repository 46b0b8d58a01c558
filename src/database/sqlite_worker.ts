/// <reference lib="webworker" />
import { DatabaseServer } from './database_server';
import { FrameInbox } from './frame_inbox';
import { OpfsFileOpener } from './opfs_opener';
import type { DatabaseRequest } from './rpc';

// The one SQLite connection of the app lives here; the main thread talks to it through ./rpc.
const inbox = new FrameInbox();
const server = new DatabaseServer(new OpfsFileOpener(), inbox);

self.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  if (inbox.accepts(event)) return;
  void server.handle(event.data).then((response) => self.postMessage(response));
};
