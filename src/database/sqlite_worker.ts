/// <reference lib="webworker" />
import { DatabaseServer } from './database_server';
import { OpfsFileOpener } from './opfs_opener';
import type { DatabaseRequest } from './rpc';

// The one SQLite connection of the app lives here; the main thread talks to it through ./rpc.
const server = new DatabaseServer(new OpfsFileOpener());

self.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  void server.handle(event.data).then((response) => self.postMessage(response));
};
