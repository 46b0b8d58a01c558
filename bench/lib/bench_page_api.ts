/** In the bench page: makes functions callable from the Node side through `BenchPage.run`. */
export function exposeBench(functions: Record<string, (...args: never[]) => unknown>): void {
  const target = globalThis as unknown as { __bench: typeof functions; __benchReady: boolean };
  target.__bench = functions;
  target.__benchReady = true;
}

/** Sends one request to a bench worker and waits for its answer. */
export function askWorker<T>(worker: Worker, message: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<{ ok: boolean; result?: T; error?: string }>) => {
      worker.removeEventListener('message', onMessage);
      if (event.data.ok) resolve(event.data.result as T);
      else reject(new Error(event.data.error));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage(message);
  });
}
