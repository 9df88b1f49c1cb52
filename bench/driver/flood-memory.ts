// Peak memory under a page that posts many long texts in one script turn: the app and the floor,
// each in a fresh process, with the kernel's high-water mark of resident memory (VmHWM) read
// once every text has been handled, for gjs and for each process it started.
import { readFileSync } from 'node:fs';
import { GjsRun } from './gjs-run.js';
import { commandOf } from './process-tree.js';
import type { Side, SideScripts } from './sides.js';

/** Limits against a hung run; they measure nothing. */
const startLimitMs = 60_000;
const floodLimitMs = 90_000;

export interface FloodPlan {
  readonly n: number;
  readonly units: number;
  readonly reps: number;
}

export interface FloodSample {
  readonly side: Side;
  /** VmHWM of the gjs process. */
  readonly gjsPeakKb: number;
  /** VmHWM of each other process of the run, by command (WebKitWebProcess, WebKitNetworkProcess, ...). */
  readonly othersPeakKb: Readonly<Record<string, number>>;
  /** Texts that reached the side's handler; undefined when the run never answered. */
  readonly received: number | undefined;
  /** The page's clock at the first post to its answer, after the last text was handled. */
  readonly handledMs: number | undefined;
  /** Why the run did not answer, when it did not. */
  readonly failure: string | undefined;
  /** Callbacks GJS refused to run because its collector was sweeping (they are dropped). */
  readonly refusedCallbacks: readonly string[];
  /** App only: notices waiting once the last text was handled. */
  readonly waiting: number | undefined;
}

function peakKb(pid: number): number | undefined {
  try {
    const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? undefined : Number(match[1]);
  } catch {
    return undefined; // gone meanwhile
  }
}

/** GJS logs each callback it refuses mid-sweep, then names it on the next line (the object's address left out here). */
function refusedCallbacks(log: readonly string[]): string[] {
  return log.flatMap((line) => /The offending (?:signal|callback) was (.*?)(?: 0x[0-9a-f]+)?\.?$/.exec(line)?.[1] ?? []);
}

/** "name xN" for each name, N the times it came, in order of first appearance. */
export function tally(names: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, count]) => `${name} x${count}`).join(', ');
}

async function floodRun(side: Side, plan: FloodPlan, scripts: SideScripts): Promise<FloodSample> {
  const run = await GjsRun.start(scripts[side]);
  try {
    await run.next('first-message', startLimitMs);
    run.send({ op: 'flood', n: plan.n, units: plan.units });
    // A run that loses a message or its command reader still has a peak worth reporting.
    const report = await run.next('flood', floodLimitMs).catch((error: unknown) => String(error).split('\n')[0] ?? '');
    const gjsPeakKb = peakKb(run.pid);
    if (gjsPeakKb === undefined) throw new Error(`${side}: no VmHWM for gjs`);
    const othersPeakKb: Record<string, number> = {};
    for (const pid of run.tree()) {
      if (pid === run.pid) continue;
      const command = commandOf(pid);
      othersPeakKb[command] = Math.max(othersPeakKb[command] ?? 0, peakKb(pid) ?? 0);
    }
    const refused = refusedCallbacks(run.log);
    if (typeof report === 'string') {
      return { side, gjsPeakKb, othersPeakKb, received: undefined, handledMs: undefined, waiting: undefined, failure: report, refusedCallbacks: refused };
    }
    const page = report.page as { firstPostMs?: unknown } | null;
    const handledRealUs = report.handledRealUs;
    if (typeof page?.firstPostMs !== 'number' || typeof handledRealUs !== 'number') throw new Error(`flood report without times: ${JSON.stringify(report)}`);
    return {
      side,
      gjsPeakKb,
      othersPeakKb,
      received: Number(report.received),
      handledMs: handledRealUs / 1000 - page.firstPostMs,
      waiting: typeof report.waiting === 'number' ? report.waiting : undefined,
      failure: undefined,
      refusedCallbacks: refused,
    };
  } finally {
    await run.stop();
  }
}

/** `reps` fresh runs of each side, taking turns at going first. */
export async function floodSamples(plan: FloodPlan, scripts: SideScripts, progress: (line: string) => void): Promise<FloodSample[]> {
  const samples: FloodSample[] = [];
  for (let i = 0; i < plan.reps; i++) {
    const order: Side[] = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const side of order) {
      const sample = await floodRun(side, plan, scripts);
      samples.push(sample);
      const others = Object.entries(sample.othersPeakKb).map(([command, kb]) => `${command} ${(kb / 1024).toFixed(0)}`).join(', ');
      const outcome =
        sample.failure ?? `${sample.received} handled in ${sample.handledMs?.toFixed(0)} ms${sample.waiting === undefined ? '' : `, ${sample.waiting} notices waiting`}`;
      const refused = sample.refusedCallbacks.length === 0 ? '' : `; GJS refused ${tally(sample.refusedCallbacks)}`;
      progress(`  flood ${i + 1}/${plan.reps} ${side.padEnd(5)} gjs peak ${(sample.gjsPeakKb / 1024).toFixed(0)} MiB (others: ${others} MiB), ${outcome}${refused}`);
    }
  }
  return samples;
}
