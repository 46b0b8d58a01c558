/*
 * Runs Kamailio as a child process on a generated configuration. The configuration and runtime
 * files live in a temporary directory, and the output is read line by line to learn when the
 * server is up. Callers await ready before connecting and call stop at the end, since the
 * directory is removed only there.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kamailioConfig, type KamailioOptions } from './kamailio_config';

export const KAMAILIO = process.env.KAMAILIO_PATH ?? 'kamailio';

/** Whether Kamailio and its WebSocket module are installed. */
export function kamailioInstalled(): boolean {
  // A command that cannot be started gives a null status instead of throwing, so it counts as not
  // installed too.
  const found = spawnSync(KAMAILIO, ['-v'], { stdio: 'ignore' });
  if (found.status !== 0) return false;
  // The shell expands the wildcard. ls can report an error although one path exists, so the output
  // decides and not the exit status.
  const modules = spawnSync(
    'sh',
    ['-c', 'ls /usr/lib/*/kamailio/modules/websocket.so /usr/lib/kamailio/modules/websocket.so 2>/dev/null'],
    {
      encoding: 'utf8',
    },
  );
  return modules.stdout.trim().length > 0;
}

export interface RunningKamailio {
  child: ChildProcess;
  /** Resolves once Kamailio has bound its address and started its workers. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Runs Kamailio in the foreground with a generated configuration, never through a system service.
 * `prefix` runs it under another command, e.g. nsenter into a network namespace.
 */
export function startKamailio(
  options: KamailioOptions,
  { prefix = [], onLine }: { prefix?: string[]; onLine?: (line: string) => void } = {},
): RunningKamailio {
  const dir = mkdtempSync(join(tmpdir(), 'varendo-kamailio-'));
  const cfg = join(dir, 'kamailio.cfg');
  writeFileSync(cfg, kamailioConfig(options));
  const args = ['-DD', '-E', '-f', cfg, '-Y', dir, '-w', dir];
  // With a prefix, its first word becomes the command and Kamailio with its arguments follows the
  // remaining words.
  const [command, ...rest] = prefix.length ? [...prefix, KAMAILIO, ...args] : [KAMAILIO, ...args];
  const child = spawn(command!, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString();
      let index;
      while ((index = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, index);
        // A chunk can end in the middle of a line; the rest waits here for its newline.
        buffered = buffered.slice(index + 1);
        onLine?.(line);
        if (line.includes('processes (at least)')) resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', reject);
    // Has no effect once ready has resolved, so a normal stop does not turn into an error.
    child.once('exit', (code) => reject(new Error(`kamailio exited (${code}) before it was ready`)));
  });
  // Keeps a failed start from becoming an unhandled rejection when nobody awaits ready; those who
  // do still see the error.
  ready.catch(() => undefined);
  return {
    child,
    ready,
    stop: async () => {
      // Both are null only while the process has not ended, so no signal goes to one that already
      // has.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // The directory must outlive the process, which uses it for its working and runtime files.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
