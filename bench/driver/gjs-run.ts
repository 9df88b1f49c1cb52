// One gjs process of the bench (the app probe or a floor), started sealed off as the desktop
// tests start the app (its own display, folders and private session bus) with the clock read
// just before gjs runs; its reports read from stdout, commands written to stdin, and on stop its
// whole process group ended and waited for, so no run overlaps the next. Every row that starts
// a process starts it through here.
import { SealedProcess, type SealedFolders } from '../../test/desktop/support/sealed-process.js';
import { bounded } from '../../test/desktop/support/waits.js';
import { processTree } from './process-tree.js';

const reportPrefix = '@@bench ';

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
  /** Added to the sealed environment (renderer, bench switches). */
  readonly env: NodeJS.ProcessEnv;
  /** A command that runs gjs for us, e.g. a profiler: `[command, ...args]` before `gjs`. */
  readonly wrapper?: readonly string[];
  /** Folders to run in and keep (e.g. warm caches across starts); fresh ones otherwise. */
  readonly folders?: SealedFolders;
  /**
   * For a script bundled behind bench/probe/timeline-entry.ts: the libraries it links and marks
   * first ("Gtk@4.0,WebKit@6.0"), passed ahead of the script's own arguments.
   */
  readonly timelineLibraries?: string;
}

export class GjsRun {
  readonly log: string[] = [];
  /** Every report received, kept in order (next() takes from a copy). */
  readonly reports: Report[] = [];
  readonly #reports: Report[] = [];
  #sealed: SealedProcess | undefined;
  #waiter: (() => void) | undefined;

  private constructor() {}

  /** Starts gjs on `options.script`; resolves once it runs, with `startedUs` read just before. */
  static async start(options: GjsRunOptions): Promise<GjsRun> {
    const run = new GjsRun();
    const libraries = options.timelineLibraries === undefined ? [] : [options.timelineLibraries];
    const command = [...(options.wrapper ?? []), 'gjs', '-m', options.script, ...libraries, ...(options.args ?? [])] as [string, ...string[]];
    run.#sealed = await SealedProcess.start(
      { name: 'bench', command, env: options.env, ...(options.folders === undefined ? {} : { folders: options.folders }) },
      (line) => run.#read(line),
    );
    void run.#sealed.exited.then(() => run.#waiter?.());
    return run;
  }

  get #process(): SealedProcess {
    if (this.#sealed === undefined) throw new Error('gjs has not started');
    return this.#sealed;
  }

  /** Monotonic microseconds just before gjs was let go (its display and bus were up by then). */
  get startedUs(): number {
    return this.#process.startedUs;
  }

  /** The gjs process (the root of its tree of WebKit processes; the bus is beside it). */
  get pid(): number {
    return this.#process.pid;
  }

  /** The X server of the run's own display (what cairo sends there, it draws). */
  get displayServerPid(): number {
    const pid = this.#process.displayServerPid;
    if (pid === undefined) throw new Error('this run shares a display: it has no X server of its own');
    return pid;
  }

  /** gjs and every process it started alive now (WebKit's), from /proc. */
  tree(): number[] {
    return processTree(this.pid);
  }

  /** The next report named `event` (earlier ones of other names are skipped). */
  async next(event: string, limitMs: number): Promise<Report> {
    const found = async (): Promise<Report> => {
      for (;;) {
        const index = this.#reports.findIndex((r) => r.event === event || r.event === 'error');
        if (index >= 0) {
          const [report] = this.#reports.splice(0, index + 1).slice(-1);
          if (report === undefined) continue;
          if (report.event === 'error') throw new Error(`the probe failed: ${String(report.message)}`);
          return report;
        }
        if (!this.#process.running) throw new Error(`gjs exited while waiting for "${event}":\n${this.log.slice(-30).join('\n')}`);
        await new Promise<void>((resolve) => (this.#waiter = resolve));
        this.#waiter = undefined;
      }
    };
    return bounded(`a "${event}" report`, limitMs, found(), () => this.log.slice(-30).join('\n'));
  }

  send(command: Record<string, unknown>): void {
    this.#process.stdin.write(`${JSON.stringify(command)}\n`);
  }

  /** Closes stdin (the probe quits), then waits until every process of the run has gone. */
  async stop(): Promise<void> {
    await this.#sealed?.stop();
  }

  #read(line: string): void {
    if (!line.startsWith(reportPrefix)) return void this.log.push(line);
    const report = JSON.parse(line.slice(reportPrefix.length)) as Report;
    this.reports.push(report);
    this.#reports.push(report);
    this.#waiter?.();
  }
}
