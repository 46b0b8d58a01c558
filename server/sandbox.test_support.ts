import { afterAll, beforeAll } from 'vitest';
import { startSandbox, type RunningSandbox } from './app';
import type { SandboxContext, SandboxOptions } from './context';

/** The envelope every /appApi endpoint answers with. */
export interface Answer<D = Record<string, unknown>> {
  code: number;
  success: boolean;
  message: string;
  msg?: string;
  data: D;
}

/** Starts an in-memory sandbox on a free port before the file's tests and closes it after them. */
export function sandboxForTests(options: Partial<SandboxOptions> = {}): {
  readonly url: string;
  readonly ctx: SandboxContext;
} {
  let running: RunningSandbox | undefined;
  const started = () => {
    if (!running) throw new Error('the sandbox is used before it has started');
    return running;
  };
  beforeAll(async () => {
    running = await startSandbox({ memory: true, port: 0, quiet: true, ...options });
  });
  afterAll(() => running?.close());
  return {
    get url() {
      return started().url;
    },
    get ctx() {
      return started().ctx;
    },
  };
}

/** One /appApi call as the token's user; a body is sent as JSON. */
export async function appCall<D = Record<string, unknown>>(
  baseUrl: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer<D>> {
  const response = await fetch(`${baseUrl}/appApi${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as Answer<D>;
}
