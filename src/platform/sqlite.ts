import type { DatabaseHost, DatabaseRequest, DatabaseResponse } from '../database/rpc';
import { WorkerDatabaseHost } from '../database/worker_host';

let host: DatabaseHost | null = null;

/** Node has no Worker: the worker's server runs in-process on memory files, loaded only there. */
class LazyInProcessHost implements DatabaseHost {
  private inner: Promise<DatabaseHost> | null = null;

  private load(): Promise<DatabaseHost> {
    this.inner ??= import('../database/in_process_host').then((m) => new m.InProcessDatabaseHost());
    return this.inner;
  }

  async request(request: DatabaseRequest): Promise<DatabaseResponse> {
    return (await this.load()).request(request);
  }

  async terminate(): Promise<void> {
    if (this.inner) await (await this.inner).terminate();
  }
}

/**
 * Where the chat database runs: a dedicated worker on `opfs-sahpool` in a browser and in the
 * Android WebView (both have OPFS); the same server in-process under Node.
 */
export function sqliteHost(): DatabaseHost {
  host ??= typeof Worker === 'undefined' ? new LazyInProcessHost() : new WorkerDatabaseHost();
  return host;
}

/** Tests: put another host in place (or null to pick afresh). */
export function setSqliteHost(next: DatabaseHost | null): void {
  host = next;
}
