import type { DatabaseHost, DatabaseRequest, DatabaseResponse } from './rpc';
import type { RouteControl, StoreRoute } from './frame_inbox';

/** Talks to the SQLite worker; the worker starts with the first request. */
export class WorkerDatabaseHost implements DatabaseHost {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (r: DatabaseResponse) => void; reject: (e: Error) => void }>();

  constructor(private readonly createWorker: () => Worker = defaultWorker) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<DatabaseResponse>) => {
      const waiter = this.pending.get(event.data.id);
      if (!waiter) return;
      this.pending.delete(event.data.id);
      waiter.resolve(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiters) w.reject(error);
  }

  request(request: DatabaseRequest): Promise<DatabaseResponse> {
    const worker = this.start();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      try {
        worker.postMessage(request);
      } catch (e) {
        // A value that cannot be cloned (an observable proxy, a function): no reply will ever come.
        this.pending.delete(request.id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** A new port into the store worker for one socket's worker; see frame_inbox.ts. */
  openRoute(): StoreRoute {
    const worker = this.start();
    const channel = new MessageChannel();
    worker.postMessage({ kind: 'route' } satisfies RouteControl, [channel.port2]);
    return {
      port: channel.port1,
      // Only if the same worker still runs: a new one never held the frame.
      release: (frame) => {
        if (this.worker === worker) worker.postMessage({ kind: 'releaseFrame', frame } satisfies RouteControl);
      },
    };
  }

  async terminate(): Promise<void> {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error('SQLite worker stopped'));
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}
