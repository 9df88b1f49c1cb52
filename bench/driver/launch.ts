// Start-up beside real peers, cold and warm: the app, the bare floor and the peer browsers each
// open the same page from the bench's server, in alternating rounds. Cold: a fresh home with
// empty caches each time, as a first start after installing. Warm: a home kept from the
// contender's earlier runs, as a user's later starts. Each run is timed from just before the
// spawn to the page's GET, to the page's load event and to the first notice painted, and the
// whole process tree's memory is read once it has settled.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { GjsRun, type GjsRunOptions } from './gjs-run.js';
import { PeerRun } from './peer-run.js';
import type { Peer, PeerName } from './peers.js';
import type { RequestWatch } from './request-watch.js';
import { settledPeakMemory } from './startup.js';

export type ContenderName = 'app' | 'floor' | PeerName;
export type StartMode = 'cold' | 'warm';
export const startModes: readonly StartMode[] = ['cold', 'warm'];

/** Limit for one start (against hangs; measures nothing). */
const startLimitMs = 60_000;

export interface LaunchSample {
  readonly contender: ContenderName;
  readonly mode: StartMode;
  /** Spawn to the page's GET at the server. */
  readonly getMs: number;
  /** Spawn to the page telling the server, from its load event, that it has loaded. */
  readonly loadedMs: number;
  /**
   * Spawn to the first notice painted: the app's snack bar, in the frame GTK painted after it
   * was mapped; the floor has no notice, its figure is the first message received; a browser's
   * notice is the page's own, reported from the second animation frame after it was added.
   */
  readonly noticeMs: number;
  /** Spawn to the page reporting from its second animation frame after load (its content drawn). */
  readonly pageFrameMs: number;
  readonly peakPssKb: number;
  readonly peakRssKb: number;
}

export interface LaunchContenders {
  /** The app probe and the floor, built against the bench page's server. */
  readonly app: GjsRunOptions;
  readonly floor: GjsRunOptions;
  readonly peers: readonly Peer[];
  readonly pageUrl: string;
}

interface Started {
  readonly startedUs: number;
  readonly pid: number;
  /** When the first notice was painted (see LaunchSample.noticeMs). */
  noticeUs(): Promise<number>;
  tree(): void;
  stop(): Promise<void>;
}

function startGjs(options: GjsRunOptions, home: string, notice: 'notice-on-screen' | 'first-message'): Started {
  const run = new GjsRun({ ...options, home });
  return {
    startedUs: run.startedUs,
    pid: run.pid,
    async noticeUs() {
      const message = await run.next('first-message', startLimitMs);
      if (message.text !== 'loaded') throw new Error(`first message was ${JSON.stringify(message.text)}, not "loaded"`);
      const report = notice === 'first-message' ? message : await run.next(notice, startLimitMs);
      if (report.text !== 'loaded') throw new Error(`first notice showed ${JSON.stringify(report.text)}`);
      if (typeof report.atUs !== 'number') throw new Error('the probe sent no time stamp');
      return report.atUs;
    },
    tree: () => void run.tree(),
    stop: () => run.stop(),
  };
}

function startPeer(peer: Peer, home: string, url: string, requests: RequestWatch, since: number): Started {
  const run = new PeerRun(peer.command(home, url), home, url);
  return {
    startedUs: run.startedUs,
    pid: run.pid,
    noticeUs: () => serverSaw(requests, '/bench/painted', since, () => run.exitCode, run.log),
    tree: () => void run.tree(),
    stop: () => run.stop(),
  };
}

/** When the server first saw a GET of `url` after the first `since` requests. */
async function serverSaw(requests: RequestWatch, url: string, since: number, exitCode: () => number | null = () => null, log: readonly string[] = []): Promise<number> {
  const deadline = Date.now() + startLimitMs;
  for (;;) {
    const seen = requests.firstGet(url, since);
    if (seen !== undefined) return seen.atUs;
    if (exitCode() !== null) throw new Error(`the contender exited with ${exitCode()} before ${url}:\n${log.slice(-20).join('\n')}`);
    if (Date.now() > deadline) throw new Error(`no GET of ${url} within ${startLimitMs} ms:\n${log.slice(-20).join('\n')}`);
    await sleep(5);
  }
}

async function launchRun(contender: ContenderName, mode: StartMode, home: string, setup: LaunchContenders, requests: RequestWatch): Promise<LaunchSample> {
  const since = requests.seen.length;
  const peer = setup.peers.find((p) => p.name === contender);
  const started =
    contender === 'app'
      ? startGjs(setup.app, home, 'notice-on-screen')
      : contender === 'floor'
        ? startGjs(setup.floor, home, 'first-message')
        : peer !== undefined
          ? startPeer(peer, home, setup.pageUrl, requests, since)
          : undefined;
  if (started === undefined) throw new Error(`no contender named ${contender}`);
  try {
    const noticeUs = await started.noticeUs();
    const pageFrameUs = await serverSaw(requests, '/bench/painted', since);
    const get = requests.firstGet('/', since);
    const loaded = requests.firstGet('/bench/loaded', since);
    if (get === undefined || loaded === undefined) throw new Error(`${contender}: the page loaded without a GET of / or its load report`);

    const { peak, peakRssKb } = await settledPeakMemory(started.pid, () => started.tree());
    const peakPssKb = peak.pssKb;
    const ms = (atUs: number): number => (atUs - started.startedUs) / 1000;
    return { contender, mode, getMs: ms(get.atUs), loadedMs: ms(loaded.atUs), noticeMs: ms(noticeUs), pageFrameMs: ms(pageFrameUs), peakPssKb, peakRssKb };
  } finally {
    await started.stop();
  }
}

/**
 * `rounds` samples of every contender, cold and warm. First, one discarded cold run of each
 * (the system's file caches then hold every program, as for every later run) and one
 * discarded run in each contender's kept home (its caches filled, as after a first start).
 * Then each round runs every contender and mode once, the order turning by one each round.
 */
export async function launchSamples(rounds: number, setup: LaunchContenders, requests: RequestWatch, progress: (line: string) => void): Promise<LaunchSample[]> {
  const contenders: ContenderName[] = ['app', 'floor', ...setup.peers.map((p) => p.name)];
  const scratch = mkdtempSync(join(tmpdir(), 'toaster-bench-launch-'));
  const warmHome = (contender: ContenderName): string => join(scratch, `warm-${contender}`);
  const freshHome = (): string => mkdtempSync(join(scratch, 'cold-'));
  const run = async (contender: ContenderName, mode: StartMode): Promise<LaunchSample> => {
    const home = mode === 'warm' ? warmHome(contender) : freshHome();
    try {
      return await launchRun(contender, mode, home, setup, requests);
    } finally {
      if (mode === 'cold') rmSync(home, { recursive: true, force: true, maxRetries: 10 });
    }
  };
  try {
    for (const contender of contenders) {
      mkdirSync(warmHome(contender));
      await run(contender, 'cold');
      await run(contender, 'warm');
    }
    const pairs = contenders.flatMap((contender) => startModes.map((mode) => ({ contender, mode })));
    const samples: LaunchSample[] = [];
    for (let round = 0; round < rounds; round++) {
      const turn = round % pairs.length;
      for (const { contender, mode } of [...pairs.slice(turn), ...pairs.slice(0, turn)]) {
        const sample = await run(contender, mode);
        samples.push(sample);
        progress(
          `  round ${round + 1}/${rounds} ${mode} ${contender.padEnd(8)} GET ${sample.getMs.toFixed(0)} ms, loaded ${sample.loadedMs.toFixed(0)} ms, ` +
            `notice ${sample.noticeMs.toFixed(0)} ms, page frame ${sample.pageFrameMs.toFixed(0)} ms, PSS ${(sample.peakPssKb / 1024).toFixed(0)} MiB`,
        );
      }
    }
    return samples;
  } finally {
    rmSync(scratch, { recursive: true, force: true, maxRetries: 10 });
  }
}
