import { DatabaseServer } from './database_server';
import { MemoryFileOpener } from './memory_opener';
import type { DatabaseHost, DatabaseRequest, DatabaseResponse } from './rpc';

/**
 * The worker's server run in-process on memory files, for Node. Requests and responses are
 * cloned as postMessage would clone them, so callers see the same behaviour as with the worker.
 */
export class InProcessDatabaseHost<Opener extends MemoryFileOpener = MemoryFileOpener> implements DatabaseHost {
  private server: DatabaseServer;

  constructor(readonly opener: Opener = new MemoryFileOpener() as Opener) {
    this.server = new DatabaseServer(opener);
  }

  async request(request: DatabaseRequest): Promise<DatabaseResponse> {
    return structuredClone(await this.server.handle(structuredClone(request)));
  }

  /** Like a worker that stops: files are closed (their bytes kept), state starts afresh. */
  async terminate(): Promise<void> {
    this.server.closeAll();
    this.server = new DatabaseServer(this.opener);
  }
}
