// The engine's helper processes under the app (its web content and network processes), found
// through /proc's parent links: WebKit starts them inside its sandbox, so they are the app's
// descendants but not always in its process group.
import { readdirSync, readFileSync } from 'node:fs';
import type { HarnessedApp } from './app-driver.js';

/** Process names as the kernel keeps them, cut to 15 characters. */
export const webContentProcess = 'WebKitWebProces';
export const networkProcess = 'WebKitNetworkPr';

/** Every process under `root` (its pid itself left out), with its name. */
export function processesUnder(root: number): { pid: number; name: string }[] {
  const parents = new Map<number, { parent: number; name: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const match = /^\d+ \((.*)\) \S+ (\d+)/s.exec(stat);
      if (match) parents.set(Number(entry), { parent: Number(match[2]), name: match[1] ?? '' });
    } catch {
      // the process ended meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parents.get(pid)?.parent; p !== undefined && p > 1; p = parents.get(p)?.parent) if (p === root) return true;
    return false;
  };
  return [...parents].filter(([pid]) => under(pid)).map(([pid, { name }]) => ({ pid, name }));
}

/** The gjs process that runs the app, as it says itself. */
export async function appPid(app: HarnessedApp): Promise<number> {
  return (await app.probe('hardening.pid')).pid as number;
}

/** Sends `signal` to every process of the engine's named `name` under the app's `pid`; how many there were. */
export function signalEngineProcesses(pid: number, name: string, signal: NodeJS.Signals): number {
  const found = processesUnder(pid).filter((p) => p.name.startsWith(name));
  for (const { pid: each } of found) {
    try {
      process.kill(each, signal);
    } catch {
      // it ended meanwhile
    }
  }
  return found.length;
}
