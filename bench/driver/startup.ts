// Start-up and memory: the app and the floor started alternately, each run timed from just
// before gjs runs (its display and bus up) to the portal GET at the server and to the first
// notice on screen (the floor: the first message received), then the whole process tree's
// memory read while the page is loaded and settled.
import { setTimeout as sleep } from 'node:timers/promises';
import { GjsRun } from './gjs-run.js';
import type { RequestWatch } from './request-watch.js';
import { treeMemory, type TreeMemory } from './process-tree.js';
import type { Side, SideScripts } from './sides.js';

/** Limit for one start (against hangs; measures nothing). */
const startLimitMs = 60_000;
/** Quiet time after the first notice before memory is read, and how it is sampled. */
const settleMs = 1500;
const memorySamples = 5;
const memorySampleGapMs = 200;

export interface StartupSample {
  readonly side: Side;
  /** Spawn to the portal GET reaching the server. */
  readonly getMs: number;
  /** Spawn to the first page message handled (after the app's handler has queued it). */
  readonly messageMs: number;
  /** App: spawn to the notice widget mapped, and to the frame showing it painted. */
  readonly mappedMs: number | undefined;
  readonly noticeMs: number | undefined;
  /** The figure compared: the notice painted (app) or the message received (floor). */
  readonly firstNoticeMs: number;
  readonly peakRssKb: number;
  readonly peakPssKb: number;
  readonly memory: TreeMemory;
  /** ms from process start to each start-up step the probe marked (first time each). */
  readonly phases: Readonly<Record<string, number>>;
}

function msSince(startUs: number, atUs: unknown): number {
  if (typeof atUs !== 'number') throw new Error(`not a time stamp: ${String(atUs)}`);
  return (atUs - startUs) / 1000;
}

/**
 * After a quiet time, a few samples of the memory of `pid`'s whole process tree: the sample
 * with the highest PSS, and the highest RSS seen.
 */
export async function settledPeakMemory(pid: number): Promise<{ peak: TreeMemory; peakRssKb: number }> {
  await sleep(settleMs);
  let peak: TreeMemory | undefined;
  let peakRssKb = 0;
  for (let i = 0; i < memorySamples; i++) {
    if (i > 0) await sleep(memorySampleGapMs);
    const memory = treeMemory(pid);
    peakRssKb = Math.max(peakRssKb, memory.rssKb);
    if (peak === undefined || memory.pssKb > peak.pssKb) peak = memory;
  }
  if (peak === undefined) throw new Error('no memory sample');
  return { peak, peakRssKb };
}

export async function startupRun(side: Side, scripts: SideScripts, requests: RequestWatch): Promise<StartupSample> {
  const since = requests.seen.length;
  const run = await GjsRun.start(scripts[side]);
  try {
    const message = await run.next('first-message', startLimitMs);
    if (message.text !== 'loaded') throw new Error(`first message was ${JSON.stringify(message.text)}, not "loaded"`);
    const notice = side === 'app' ? await run.next('notice-on-screen', startLimitMs) : undefined;
    if (notice !== undefined && notice.text !== 'loaded') throw new Error(`first notice showed ${JSON.stringify(notice.text)}`);
    const get = requests.firstGet('/', since);
    if (get === undefined) throw new Error(`${side}: the page arrived without a GET of / at the server`);
    if (get.allowOrigin !== '*') throw new Error(`${side}: the GET of / came without Access-Control-Allow-Origin: *`);

    const { peak, peakRssKb } = await settledPeakMemory(run.pid);

    const phases: Record<string, number> = {};
    for (const report of run.reports) {
      if (report.event === 'phase' && typeof report.name === 'string' && !(report.name in phases)) {
        phases[report.name] = msSince(run.startedUs, report.atUs);
      }
    }
    const messageMs = msSince(run.startedUs, message.atUs);
    const noticeMs = notice === undefined ? undefined : msSince(run.startedUs, notice.atUs);
    return {
      side,
      getMs: msSince(run.startedUs, get.atUs),
      messageMs,
      mappedMs: notice === undefined ? undefined : msSince(run.startedUs, notice.mappedUs),
      noticeMs,
      firstNoticeMs: noticeMs ?? messageMs,
      peakRssKb,
      peakPssKb: peak.pssKb,
      memory: peak,
      phases,
    };
  } finally {
    await run.stop();
  }
}

const sides: readonly Side[] = ['app', 'floor', 'adwFloor'];

/**
 * `runs` samples of each side after one discarded warm-up of each (cold file caches), the
 * sides alternating and taking turns at going first.
 */
export async function startupSamples(runs: number, scripts: SideScripts, requests: RequestWatch, progress: (line: string) => void): Promise<StartupSample[]> {
  for (const side of sides) await startupRun(side, scripts, requests);
  const samples: StartupSample[] = [];
  for (let i = 0; i < runs; i++) {
    const order = [...sides.slice(i % sides.length), ...sides.slice(0, i % sides.length)];
    for (const side of order) {
      const sample = await startupRun(side, scripts, requests);
      samples.push(sample);
      progress(
        `  start-up ${i + 1}/${runs} ${side.padEnd(8)} GET ${sample.getMs.toFixed(0)} ms, first notice ${sample.firstNoticeMs.toFixed(0)} ms, ` +
          `RSS ${(sample.peakRssKb / 1024).toFixed(0)} MiB, PSS ${(sample.peakPssKb / 1024).toFixed(0)} MiB`,
      );
    }
  }
  return samples;
}
