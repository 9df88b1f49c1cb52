// One run of a peer browser in the start-up bench: started with the clock read just before the
// spawn, in a session and process group of its own, with the home and XDG folders the caller
// gives it (and removes); on stop the whole group is asked to end, then killed if it has not, and
// every process of it waited for.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { appEnvironment } from '../../test/desktop/support/app-driver.js';
import { monotonicUs } from './gjs-run.js';
import { isAlive, processTree } from './process-tree.js';

/** Safety limits against a peer that will not end; they measure nothing. */
const termLimitMs = 10_000;
const goneLimitMs = 10_000;

export interface PeerCommand {
  readonly command: string;
  readonly args: readonly string[];
  /** Added to the environment every contender gets (display, home, XDG folders). */
  readonly env: NodeJS.ProcessEnv;
}

export class PeerRun {
  readonly startedUs: number;
  readonly log: string[] = [];
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  readonly #seen = new Set<number>();

  constructor(peer: PeerCommand, home: string, portalUrl: string) {
    const env = { ...appEnvironment(home, portalUrl), ...peer.env };
    this.startedUs = monotonicUs();
    this.#child = spawn(peer.command, [...peer.args], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    this.#exited = new Promise((resolve) => this.#child.once('exit', () => resolve()));
    for (const stream of [this.#child.stdout, this.#child.stderr]) {
      if (stream !== null) createInterface({ input: stream }).on('line', (line) => this.log.push(line));
    }
  }

  get pid(): number {
    const pid = this.#child.pid;
    if (pid === undefined) throw new Error(`${String(this.#child.spawnfile)} did not start`);
    return pid;
  }

  get exitCode(): number | null {
    return this.#child.exitCode;
  }

  /** The processes of this run now; remembered so that stop() can wait for all of them. */
  tree(): number[] {
    const tree = [...new Set([...processTree(this.pid), ...groupMembers(this.pid)])];
    for (const pid of tree) this.#seen.add(pid);
    return tree;
  }

  async stop(): Promise<void> {
    this.tree();
    signalGroup(this.pid, 'SIGTERM');
    const killer = setTimeout(() => signalGroup(this.pid, 'SIGKILL'), termLimitMs);
    await this.#exited;
    clearTimeout(killer);
    const deadline = Date.now() + goneLimitMs;
    let left = [...this.#seen, ...groupMembers(this.pid)].filter(isAlive);
    while (left.length > 0 && Date.now() < deadline) {
      await sleep(20);
      left = [...new Set([...left, ...groupMembers(this.pid)])].filter(isAlive);
    }
    if (left.length > 0) {
      signalGroup(this.pid, 'SIGKILL');
      for (const pid of left) kill(pid, 'SIGKILL');
    }
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  kill(-pgid, signal);
}

function kill(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // gone already
  }
}

/** Processes in the process group `pgid` (the peer's, since it leads a session of its own). */
function groupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid) members.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return members;
}
