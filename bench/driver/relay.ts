// Relay: the page posts n messages in one script turn. The app and the floor are both kept
// running and take turns; each relay is counted by the same probe handler, connected in the app
// after the app's own handler, so the difference between the two is the app's own handling.
// The notices a relay leaves waiting in the app are then let go all at once and timed: the
// queue's take path, which a relay alone never reaches while its first notice is on screen.
import { setTimeout as sleep } from 'node:timers/promises';
import { GjsRun, type Report } from './gjs-run.js';
import { threadCpuUs } from './process-tree.js';
import type { Side, SideScripts } from './sides.js';

const startLimitMs = 60_000;
/** Against a hung relay; measures nothing. */
const relayLimitMs = 180_000;

export interface RelaySample {
  readonly side: Side;
  readonly n: number;
  /** First message handled to the last (the app: the last queued in the messenger). */
  readonly spanUs: number;
  /** The page's clock at the first post to our wall clock at the last message handled. */
  readonly firstPostToLastMs: number;
  /** The page's own time for the n posts. */
  readonly postingMs: number;
  readonly received: number;
  readonly outOfOrder: number;
  /** App only: notices waiting in the messenger at the last message. */
  readonly waiting: number | undefined;
  /** CPU time of the UI thread from the command to the report (idle waits excluded). */
  readonly uiCpuUs: number;
  /** App only: the notices left waiting, let go at once afterwards; how many and how long it took. */
  readonly taken: number | undefined;
  readonly takenUs: number | undefined;
  /** App only, on the last relay of each process: microseconds per engine call, by call, measured then. */
  readonly engineCalls?: Readonly<Record<string, number>>;
}

function field(report: Report, name: string): number {
  const value = report[name];
  if (typeof value !== 'number') throw new Error(`relay report without ${name}: ${JSON.stringify(report)}`);
  return value;
}

function toSample(side: Side, report: Report, uiCpuUs: number, take: Report | undefined): RelaySample {
  const page = report.page as { firstPostMs?: unknown; lastPostMs?: unknown } | null;
  if (page === null || typeof page.firstPostMs !== 'number' || typeof page.lastPostMs !== 'number') {
    throw new Error(`relay report without the page's times: ${JSON.stringify(report)}`);
  }
  return {
    side,
    n: field(report, 'n'),
    spanUs: field(report, 'lastHandledUs') - field(report, 'firstHandledUs'),
    firstPostToLastMs: field(report, 'lastHandledRealUs') / 1000 - page.firstPostMs,
    postingMs: page.lastPostMs - page.firstPostMs,
    received: field(report, 'received'),
    outOfOrder: field(report, 'outOfOrder'),
    waiting: typeof report.waiting === 'number' ? report.waiting : undefined,
    uiCpuUs,
    taken: take === undefined ? undefined : field(take, 'taken'),
    takenUs: take === undefined ? undefined : field(take, 'us'),
  };
}

/** One relay; in the app, the notices it left waiting are then taken off the queue at once. */
async function relay(run: GjsRun, side: Side, n: number): Promise<RelaySample> {
  const cpuBefore = threadCpuUs(run.pid);
  run.send({ op: 'relay', n });
  const report = await run.next('relay', relayLimitMs);
  const uiCpuUs = threadCpuUs(run.pid) - cpuBefore;
  let take: Report | undefined;
  if (side === 'app') {
    run.send({ op: 'take-waiting' });
    take = await run.next('take-waiting', relayLimitMs);
  }
  return toSample(side, report, uiCpuUs, take);
}

/** The app's engine-call costs, numbers only. */
async function engineCalls(run: GjsRun): Promise<Record<string, number>> {
  run.send({ op: 'engine-calls' });
  const { event: _event, ...costs } = await run.next('engine-calls', relayLimitMs);
  return Object.fromEntries(Object.entries(costs).filter((entry): entry is [string, number] => typeof entry[1] === 'number'));
}

async function started(scripts: SideScripts, side: Side): Promise<GjsRun> {
  const run = await GjsRun.start(scripts[side]);
  try {
    await run.next('first-message', startLimitMs);
    return run;
  } catch (error) {
    await run.stop();
    throw error;
  }
}

export interface RelayPlan {
  readonly sizes: readonly number[];
  /** Fresh pairs of processes for each size. */
  readonly reps: (n: number) => number;
  /** Relays of each size per process (more for small sizes, whose single runs are noisy). */
  readonly relaysPerProcess: (n: number) => number;
}

/**
 * For each size, `reps(n)` fresh pairs of processes; each first relays 1,000 messages to warm up
 * its handlers' code paths, then `relaysPerProcess(n)` measured relays, app and floor taking
 * turns. After every relay the app's waiting notices are let go, so no relay finds an earlier
 * one's notices queued (at the default duration they would wait for minutes).
 */
export async function relaySamples(plan: RelayPlan, scripts: SideScripts, progress: (line: string) => void): Promise<RelaySample[]> {
  const samples: RelaySample[] = [];
  for (const n of plan.sizes) {
    for (let i = 0; i < plan.reps(n); i++) {
      const app = await started(scripts, 'app');
      const floor = await started(scripts, 'floor').catch(async (error: unknown) => {
        await app.stop();
        throw error;
      });
      const runs = { app, floor };
      try {
        await sleep(1000);
        for (const side of ['app', 'floor'] as const) await relay(runs[side], side, 1000);
        for (let j = 0; j < plan.relaysPerProcess(n); j++) {
          const order: ('app' | 'floor')[] = (i + j) % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
          for (const side of order) {
            const sample = await relay(runs[side], side, n);
            samples.push(sample);
            progress(
              `  relay n=${n} ${i + 1}.${j + 1}/${plan.reps(n)} ${side.padEnd(5)} ${(sample.spanUs / n).toFixed(2)} us/message, ` +
              `first post to last ${sample.firstPostToLastMs.toFixed(1)} ms, ${sample.received} received, ${sample.outOfOrder} out of order` +
              (sample.waiting === undefined ? '' : `, ${sample.waiting} notices waiting`) +
              (sample.taken === undefined ? '' : `, ${sample.taken} taken in ${((sample.takenUs ?? 0) / 1000).toFixed(1)} ms`),
            );
          }
        }
        // After the process's last relay: it leaves wrappers behind that a later relay would meet.
        let last = samples.length - 1;
        while (last >= 0 && samples[last]?.side !== 'app') last--;
        const sample = samples[last];
        if (sample !== undefined) samples[last] = { ...sample, engineCalls: await engineCalls(runs.app) };
      } finally {
        await Promise.all([runs.app.stop(), runs.floor.stop()]);
      }
    }
  }
  return samples;
}

export interface NoticeSample {
  readonly n: number;
  readonly durationMs: number;
  /** First numbered notice shown to the last one gone. */
  readonly totalMs: number;
  readonly shown: number;
  readonly outOfOrder: number;
  /** Frames GTK painted meanwhile, and the time from their before-paint to after-paint. */
  readonly frames: number;
  readonly framesBusyMs: number;
}

/** The app alone, notices at `durationMs` (set by its probe only): n notices shown in order. */
export async function noticeSamples(n: number, reps: number, durationMs: number, scripts: SideScripts, progress: (line: string) => void): Promise<NoticeSample[]> {
  const app = scripts.app;
  const run = await GjsRun.start({ ...app, env: { ...app.env, BENCH_NOTICE_MS: String(durationMs) } });
  try {
    await run.next('first-message', startLimitMs);
    await sleep(500);
    const samples: NoticeSample[] = [];
    for (let i = 0; i < reps; i++) {
      run.send({ op: 'relay', n });
      const relayed = toSample('app', await run.next('relay', relayLimitMs), 0, undefined);
      const notices = await run.next('notices', relayLimitMs);
      const sample = {
        n,
        durationMs,
        totalMs: (field(notices, 'lastGoneUs') - field(notices, 'firstShownUs')) / 1000,
        shown: field(notices, 'shown'),
        outOfOrder: field(notices, 'outOfOrder') + relayed.outOfOrder,
        frames: field(notices, 'frames'),
        framesBusyMs: field(notices, 'framesBusyUs') / 1000,
      };
      samples.push(sample);
      progress(`  notices n=${n} at ${durationMs} ms ${i + 1}/${reps}: ${sample.totalMs.toFixed(0)} ms, ${sample.shown} shown, ${sample.outOfOrder} out of order, ${sample.frames} frames taking ${sample.framesBusyMs.toFixed(0)} ms`);
    }
    return samples;
  } finally {
    await run.stop();
  }
}
