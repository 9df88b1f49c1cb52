// One gjs process of the bench (the app probe or the floor): started with the clock read just
// before the spawn, its reports read from stdout, commands written to stdin, and on stop the
// whole tree it started waited for, so no run overlaps the next.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { appEnvironment } from '../../test/desktop/support/app-driver.js';
import { isAlive, processTree } from './process-tree.js';

const reportPrefix = '@@bench ';
/** Safety limits against a hung run; they measure nothing. */
const exitLimitMs = 15_000;

export interface Report {
  readonly event: string;
  readonly [field: string]: unknown;
}

/** Monotonic clock in microseconds, the same clock GLib.get_monotonic_time reads. */
export function monotonicUs(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

export interface GjsRunOptions {
  readonly script: string;
  readonly args?: readonly string[];
  readonly portalUrl: string;
  /** Added to the usual app environment (display, sandbox choice, bench switches). */
  readonly env: NodeJS.ProcessEnv;
  /** A command that runs gjs for us, e.g. a profiler: `[command, ...args]` before `gjs`. */
  readonly wrapper?: readonly string[];
  /** A home the caller keeps between runs (a warm start); without one, a fresh home removed at stop. */
  readonly home?: string;
}

export class GjsRun {
  readonly startedUs: number;
  readonly log: string[] = [];
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #home: string;
  readonly #keepHome: boolean;
  readonly #reports: Report[] = [];
  /** Every report received, kept in order (next() takes from a copy). */
  readonly reports: Report[] = [];
  #waiter: (() => void) | undefined;
  readonly #exited: Promise<number | null>;
  #exitCode: number | null | undefined;
  #seenTree = new Set<number>();

  constructor(options: GjsRunOptions) {
    // A fresh home per run unless the caller keeps one: no cache or storage carried over by accident.
    this.#keepHome = options.home !== undefined;
    this.#home = options.home ?? mkdtempSync(join(tmpdir(), 'toaster-bench-'));
    const env = { ...appEnvironment(this.#home, options.portalUrl), ...options.env };
    this.startedUs = monotonicUs();
    const [command = 'gjs', ...args] = [...(options.wrapper ?? []), 'gjs', '-m', options.script, ...(options.args ?? [])];
    this.#child = spawn(command, args, { env, stdio: 'pipe' });
    this.#exited = new Promise((resolve) =>
      this.#child.once('exit', (code) => {
        this.#exitCode = code;
        this.#waiter?.();
        resolve(code);
      }),
    );
    createInterface({ input: this.#child.stdout }).on('line', (line) => {
      if (!line.startsWith(reportPrefix)) return void this.log.push(line);
      const report = JSON.parse(line.slice(reportPrefix.length)) as Report;
      this.reports.push(report);
      this.#reports.push(report);
      this.#waiter?.();
    });
    createInterface({ input: this.#child.stderr }).on('line', (line) => this.log.push(line));
  }

  get pid(): number {
    const pid = this.#child.pid;
    if (pid === undefined) throw new Error('gjs did not start');
    return pid;
  }

  /** The processes of this run now; remembered so that stop() can wait for all of them. */
  tree(): number[] {
    const tree = processTree(this.pid);
    for (const pid of tree) this.#seenTree.add(pid);
    return tree;
  }

  /** The next report named `event` (earlier ones of other names are skipped). */
  async next(event: string, limitMs: number): Promise<Report> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const index = this.#reports.findIndex((r) => r.event === event || r.event === 'error');
      if (index >= 0) {
        const [found] = this.#reports.splice(0, index + 1).slice(-1);
        if (found === undefined) continue;
        if (found.event === 'error') throw new Error(`the probe failed: ${String(found.message)}`);
        return found;
      }
      if (this.#exitCode !== undefined) {
        throw new Error(`gjs exited with ${this.#exitCode} while waiting for "${event}":\n${this.log.slice(-30).join('\n')}`);
      }
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error(`no "${event}" report within ${limitMs} ms:\n${this.log.slice(-30).join('\n')}`);
      const timeout = new AbortController();
      await Promise.race([
        new Promise<void>((resolve) => (this.#waiter = resolve)),
        sleep(remaining, undefined, { signal: timeout.signal }).catch(() => {}),
      ]);
      timeout.abort();
      this.#waiter = undefined;
    }
  }

  send(command: Record<string, unknown>): void {
    this.#child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  /** Closes stdin (the probe quits), then waits for every process of the run to be gone. */
  async stop(): Promise<void> {
    this.tree();
    this.#child.stdin.end();
    const timer = setTimeout(() => this.#child.kill('SIGKILL'), exitLimitMs);
    await this.#exited;
    clearTimeout(timer);
    const deadline = Date.now() + exitLimitMs;
    let left = [...this.#seenTree].filter(isAlive);
    while (left.length > 0 && Date.now() < deadline) {
      await sleep(20);
      left = left.filter(isAlive);
    }
    for (const pid of left) process.kill(pid, 'SIGKILL');
    if (!this.#keepHome) rmSync(this.#home, { recursive: true, force: true });
  }
}
