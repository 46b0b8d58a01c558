import { platformPort } from './native';
import type { DatabaseHost, DatabaseRequest, DatabaseResponse } from '../database/rpc';
import { WorkerDatabaseHost } from '../database/worker_host';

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
const hostChoice = platformPort<DatabaseHost>(() =>
  typeof Worker === 'undefined' ? new LazyInProcessHost() : new WorkerDatabaseHost(),
);

export const sqliteHost = hostChoice.get;

/** Tests: put another host in place (or null to pick afresh). */
export const setSqliteHost = hostChoice.set;
