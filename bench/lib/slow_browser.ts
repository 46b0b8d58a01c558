import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The whole browser slowed, as on a phone whose cores are all slow: every process it starts is put
 * in a CPU cgroup whose quota is a quarter of one core (2.5 ms in every 10 ms; the short period keeps
 * the stalls between slices short, like a slow core rather than a paused one). DevTools' CPU
 * slowdown holds back the page's main thread only; this holds back the workers, the script streamer
 * and the compositor too. Needs a writable cgroup (v2 with the cpu controller, or v1's cpu
 * hierarchy), which root has on most Linux machines; elsewhere `slowBrowser` returns null with why.
 */
export interface SlowBrowser {
  /** A launcher script that joins the cgroup and then runs the browser. */
  executablePath: string;
  /** The share of one core the browser gets. */
  share: number;
  /** Removes the cgroup once every process in it has ended. */
  dispose(): void;
}

const PERIOD_US = 10_000;

export function slowBrowser(browser: string, share = 0.25): SlowBrowser | { reason: string } {
  const name = `varendo-bench-slow-${process.pid}`;
  const quota = Math.round(PERIOD_US * share);
  let dir: string;
  try {
    const v2 = '/sys/fs/cgroup/cgroup.subtree_control';
    if (existsSync(v2) && readFileSync(v2, 'utf8').split(/\s+/).includes('cpu')) {
      dir = join('/sys/fs/cgroup', name);
      mkdirSync(dir);
      writeFileSync(join(dir, 'cpu.max'), `${quota} ${PERIOD_US}`);
    } else if (existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')) {
      dir = join('/sys/fs/cgroup/cpu', name);
      mkdirSync(dir);
      writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quota));
    } else {
      return { reason: 'no cgroup with a cpu controller on this machine' };
    }
  } catch (e) {
    return { reason: `cannot write a cpu cgroup: ${(e as Error).message}` };
  }
  const launcher = join(tmpdir(), `${name}.sh`);
  writeFileSync(launcher, `#!/bin/sh\necho $$ > '${join(dir, 'cgroup.procs')}' || exit 1\nexec '${browser}' "$@"\n`);
  chmodSync(launcher, 0o755);
  return {
    executablePath: launcher,
    share,
    dispose() {
      rmSync(launcher, { force: true });
      try {
        rmdirSync(dir);
      } catch {
        // a process of the browser still runs; the next boot clears it
      }
    },
  };
}

/**
 * A fixed loop in a dedicated worker, in ms: run in a normal and in a slowed browser, the two times
 * say whether the worker threads really are slowed (by about 1/share).
 */
export const WORKER_LOOP_PAGE = `<!doctype html><script>
  const source = 'let x = 0; const t = performance.now(); for (let i = 0; i < 1e8; i++) x = (x + i) | 0; postMessage([performance.now() - t, x]);';
  window.workerLoop = () => new Promise((resolve) => {
    const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    w.onmessage = (e) => { w.terminate(); resolve(e.data[0]); };
  });
</script>`;
