import { readdirSync, readFileSync } from 'node:fs';

/**
 * CPU time of a browser's processes, read from /proc (Linux): the browser process is the one whose
 * command line names the profile, and the others are its descendants, told apart by `--type=`.
 */
interface ProcessInfo {
  pid: number;
  ppid: number;
  args: string[];
  cpuSeconds: number;
}

const TICKS_PER_SECOND = 100;

function readProcesses(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields follow its last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        // Chromium's children rewrite their title: their arguments come space-separated in one string.
        args: readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/),
        cpuSeconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
      });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** CPU seconds so far of each kind of process ("renderer", "gpu-process", "utility", "browser"…) of the browser on `profile`. */
export function browserCpu(profile: string): Record<string, number> {
  const all = readProcesses();
  const isType = (p: ProcessInfo) => p.args.some((a) => a.startsWith('--type='));
  const root = all.find((p) => !isType(p) && p.args.includes(`--user-data-dir=${profile}`));
  if (!root) throw new Error(`no browser process on ${profile}`);
  const children = new Map<number, ProcessInfo[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const totals: Record<string, number> = {};
  const visit = (p: ProcessInfo) => {
    const kind = p.args.find((a) => a.startsWith('--type='))?.slice('--type='.length) ?? 'browser';
    totals[kind] = (totals[kind] ?? 0) + p.cpuSeconds;
    for (const child of children.get(p.pid) ?? []) visit(child);
  };
  visit(root);
  return totals;
}

/** The process ids of the browser on `profile` and of all its descendants, with their kinds. */
export function browserProcesses(profile: string): { pid: number; kind: string }[] {
  const all = readProcesses();
  const root = all.find(
    (p) => !p.args.some((a) => a.startsWith('--type=')) && p.args.includes(`--user-data-dir=${profile}`),
  );
  if (!root) return [];
  const found: { pid: number; kind: string }[] = [];
  const visit = (p: ProcessInfo) => {
    found.push({ pid: p.pid, kind: p.args.find((a) => a.startsWith('--type='))?.slice('--type='.length) ?? 'browser' });
    for (const child of all.filter((c) => c.ppid === p.pid)) visit(child);
  };
  visit(root);
  return found;
}
