// The process tree of one run, read from /proc: the gjs process and every process it started,
// WebKit's network and web processes and the sandbox launchers between them.
import { readdirSync, readFileSync } from 'node:fs';

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return undefined; // gone meanwhile
  }
}

/** `root` and all its descendants alive now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const parent = parentOf(pid);
    if (parent === undefined) continue;
    const siblings = children.get(parent);
    if (siblings === undefined) children.set(parent, [pid]);
    else siblings.push(pid);
  }
  const tree: number[] = [];
  const pending = [root];
  for (let pid = pending.pop(); pid !== undefined; pid = pending.pop()) {
    tree.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

export function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '?';
  }
}

export interface TreeMemory {
  /** Resident set, summed over the tree (pages shared between its processes count each time). */
  readonly rssKb: number;
  /** Proportional set, summed: shared pages split between their users, so the tree's true share. */
  readonly pssKb: number;
  readonly processes: readonly { readonly pid: number; readonly command: string; readonly rssKb: number; readonly pssKb: number }[];
}

function rollupField(text: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match === null ? 0 : Number(match[1]);
}

/** Rss and Pss of every process in the tree, from /proc/<pid>/smaps_rollup. */
export function treeMemory(root: number): TreeMemory {
  const processes = [];
  for (const pid of processTree(root)) {
    let rollup: string;
    try {
      rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    processes.push({ pid, command: commandOf(pid), rssKb: rollupField(rollup, 'Rss'), pssKb: rollupField(rollup, 'Pss') });
  }
  return {
    rssKb: processes.reduce((sum, p) => sum + p.rssKb, 0),
    pssKb: processes.reduce((sum, p) => sum + p.pssKb, 0),
    processes,
  };
}

/** Time the thread has spent on a CPU, in microseconds (first field of its schedstat, in ns). */
export function threadCpuUs(pid: number, tid = pid): number {
  const fields = readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ');
  return Number(fields[0]) / 1000;
}
