// An ordinary user for the peers that refuse their sandbox to root: Chromium runs its zygote and
// renderers sandboxed only as a user that is not root, as every user of it runs it. The bench
// makes one throw-away system user (no home, no login shell, a group of its own) for the run and
// removes it at the end, whatever way the run ends: after the last peer, on an error, and on
// SIGINT, SIGTERM or SIGHUP.
import { execFileSync, spawnSync } from 'node:child_process';
import { lchownSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
}

let current: BenchUser | undefined;

/** Removes the user (and its group) if it is still there; safe to call twice. */
export function removeBenchUser(): void {
  const user = current;
  if (user === undefined) return;
  current = undefined;
  // Every process of the user has ended (each peer's whole group is waited for); a process
  // left over would keep userdel from removing the user, so say so loudly.
  const result = spawnSync('userdel', [user.name], { encoding: 'utf8' });
  if (result.status !== 0) console.error(`# the bench user ${user.name} could not be removed: ${result.stderr.trim()} (userdel ${user.name})`);
}

function onSignal(signal: NodeJS.Signals): void {
  removeBenchUser();
  process.kill(process.pid, signal);
}

/**
 * Makes the throw-away user, as root; undefined when not root (then this process's own user is
 * already an ordinary one and the peers run as it).
 */
export function createBenchUser(): BenchUser | undefined {
  if (process.getuid?.() !== 0) return undefined;
  if (current !== undefined) return current;
  // The name is this process's own, so two benches at once never share a user.
  const name = `toaster-bench-${process.pid}`;
  execFileSync('useradd', ['--system', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', '--user-group', name], { stdio: ['ignore', 'ignore', 'pipe'] });
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  current = { name, uid, gid };
  process.once('exit', removeBenchUser);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, onSignal);
  return current;
}

/** Gives `root` and everything under it to the user (symbolic links themselves, not what they name). */
export function giveTree(root: string, user: BenchUser): void {
  const walk = (path: string): void => {
    lchownSync(path, user.uid, user.gid);
    if (lstatSync(path).isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  walk(root);
}
