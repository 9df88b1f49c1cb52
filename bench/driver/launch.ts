// Start-up beside real peers, cold and warm: the app, the bare floor and the peer browsers each
// open the same page from the bench's server, in alternating rounds, each started sealed off as
// every process of the bench is (a display, folders and a private session bus of its own, its
// whole process group ended and waited for). Cold: fresh folders with empty caches each time, as
// a first start after installing. Warm: the contender's folders kept from its earlier runs, as a
// user's later starts. Each run is timed from just before the contender's own program is let go
// (its display and bus up) to the page's GET, to the page's load event and to the first notice
// painted, and the whole process tree's memory is read once it has settled.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createSealedFolders, removeSealedFolders, SealedProcess, type SealedFolders } from '../../test/desktop/support/sealed-process.js';
import { bounded } from '../../test/desktop/support/waits.js';
import { giveTree, type BenchUser } from './bench-user.js';
import { GjsRun, type GjsRunOptions } from './gjs-run.js';
import type { Peer, PeerName } from './peers.js';
import type { OutsideSteps, TreeWatch } from './tree-watch.js';
import type { RequestWatch } from './request-watch.js';
import { settledPeakMemory } from './startup.js';

/** `before`: the app built from another revision, beside today's (`--versus REV`). */
export type ContenderName = 'app' | 'before' | 'floor' | PeerName;
export type StartMode = 'cold' | 'warm';
export const startModes: readonly StartMode[] = ['cold', 'warm'];

/** Limit for one start (against hangs; measures nothing). */
const startLimitMs = 60_000;

export interface LaunchSample {
  readonly contender: ContenderName;
  readonly mode: StartMode;
  /** Exec to the page's GET at the server. */
  readonly getMs: number;
  /** Exec to the page telling the server, from its load event, that it has loaded. */
  readonly loadedMs: number;
  /**
   * Exec to the first notice painted: the app's snack bar, in the frame GTK painted after it
   * was mapped; the floor has no notice, its figure is the first message received; a browser's
   * notice is the page's own, reported from the second animation frame after it was added.
   */
  readonly noticeMs: number;
  /** Exec to the page reporting from its second animation frame after load (its content drawn). */
  readonly pageFrameMs: number;
  readonly peakPssKb: number;
  readonly peakRssKb: number;
  /** Files in Mesa's shader cache folder once the run had ended (undefined: not read). */
  readonly mesaCacheFiles?: number;
  /** Each start-up step seen, ms from exec: the probe's own marks and the kernel's view of the tree. */
  readonly steps: Readonly<Record<string, number>>;
  /** Whether the web process ran inside bubblewrap (undefined: the kernel's events were not read). */
  readonly webSandboxed?: boolean;
}

export interface LaunchContenders {
  /** The app probe and the floor, built against the bench page's server. */
  readonly app: GjsRunOptions;
  /** The app of another revision, run as one more contender. */
  readonly before?: GjsRunOptions | undefined;
  readonly floor: GjsRunOptions;
  readonly peers: readonly Peer[];
  readonly pageUrl: string;
  /** The ordinary user the peers that ask for one run as; undefined: this process's own user. */
  readonly user?: BenchUser | undefined;
  /** Watches each run's process tree from outside, for the start-up timeline. */
  readonly watch?: TreeWatch | undefined;
}

/**
 * Mesa's shader cache, named for every contender alike (MESA_SHADER_CACHE_DIR): the run's XDG
 * cache folder, where Mesa puts its "mesa_shader_cache" folder by default and where WebKit's
 * sandbox lets the web process write it (a folder elsewhere would be outside the sandbox, and
 * the web process would cache nothing). A cold run starts with it empty, a warm run finds what
 * the contender's earlier runs compiled.
 */
function mesaCacheDir(folders: SealedFolders): string {
  return join(folders.home, 'cache');
}

/**
 * Files in the folders Mesa writes below MESA_SHADER_CACHE_DIR: "mesa_shader_cache" (one file a
 * shader, Mesa 22 in Debian 12) or its single-file and database forms ("mesa_shader_cache_sf",
 * "mesa_shader_cache_db", later Mesa, as in Debian 13).
 */
function mesaCacheFiles(folders: SealedFolders): number {
  const dir = mesaCacheDir(folders);
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((name) => name.startsWith('mesa_shader_cache'))
    .reduce((sum, name) => sum + filesUnder(join(dir, name)), 0);
}

function filesUnder(path: string): number {
  if (!existsSync(path)) return 0;
  if (!statSync(path).isDirectory()) return 1;
  return readdirSync(path).reduce((sum, entry) => sum + filesUnder(join(path, entry)), 0);
}

interface Started {
  readonly startedUs: number;
  readonly pid: number;
  /** When the first notice was painted (see LaunchSample.noticeMs). */
  noticeUs(): Promise<number>;
  /** The probe's own marks so far, monotonic microseconds by name (a browser has none). */
  phases(): Record<string, number>;
  stop(): Promise<void>;
}

async function startGjs(options: GjsRunOptions, folders: SealedFolders, notice: 'notice-on-screen' | 'first-message'): Promise<Started> {
  const run = await GjsRun.start({ ...options, env: { ...options.env, MESA_SHADER_CACHE_DIR: mesaCacheDir(folders) }, folders });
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
    phases() {
      const phases: Record<string, number> = {};
      for (const report of run.reports) {
        if (report.event === 'phase' && typeof report.name === 'string' && typeof report.atUs === 'number' && !(report.name in phases)) phases[report.name] = report.atUs;
      }
      return phases;
    },
    stop: () => run.stop(),
  };
}

async function startPeer(peer: Peer, url: string, folders: SealedFolders, user: BenchUser | undefined, requests: RequestWatch, since: number): Promise<Started> {
  const log: string[] = [];
  const asUser = peer.asUser && user !== undefined ? user : undefined;
  if (asUser !== undefined) giveTree(folders.root, asUser);
  const sealed = await SealedProcess.start(
    {
      name: `bench-${peer.name}`,
      command: [peer.program, ...peer.args(url)],
      env: { ...peer.env, MESA_SHADER_CACHE_DIR: mesaCacheDir(folders) },
      folders,
      removeFolders: false,
      ...(asUser === undefined ? {} : { user: { uid: asUser.uid, gid: asUser.gid }, cwd: folders.home }),
    },
    (line) => void log.push(line),
  );
  return {
    startedUs: sealed.startedUs,
    pid: sealed.pid,
    noticeUs: () => serverSaw(requests, '/bench/painted', since, `${peer.name} to paint the page`, () => sealed.running, log),
    phases: () => ({}),
    // A browser reads no input: it is ended as a desktop session ends it.
    stop: () => sealed.stop({ signal: 'SIGTERM' }),
  };
}

/** When the server first saw a GET of `url` after the first `since` requests; `what` names the wait. */
async function serverSaw(
  requests: RequestWatch,
  url: string,
  since: number,
  what: string,
  running: () => boolean = () => true,
  log: readonly string[] = [],
): Promise<number> {
  let waiting = true;
  const poll = async (): Promise<number> => {
    while (waiting) {
      const seen = requests.firstGet(url, since);
      if (seen !== undefined) return seen.atUs;
      if (!running()) throw new Error(`the contender exited before its GET of ${url}:\n${log.slice(-20).join('\n')}`);
      await sleep(5);
    }
    return Number.NaN; // given up: the bounded wait has failed already
  };
  try {
    return await bounded(what, startLimitMs, poll(), () => log.slice(-20).join('\n'));
  } finally {
    waiting = false;
  }
}

/** The steps seen from outside, by the names the timeline prints. */
export const outsideStepNames = {
  networkAsked: 'network process asked for',
  networkLaunched: 'network process launched',
  networkReady: 'network process ready',
  proxyAsked: "sandbox's D-Bus proxy asked for",
  webAsked: 'web process asked for',
  webLaunched: 'web process launched',
  webReady: 'web process ready',
} as const;

function outsideSteps(steps: OutsideSteps | undefined): [string, number][] {
  if (steps === undefined) return [];
  return Object.entries(outsideStepNames).flatMap(([key, name]) => {
    const at = steps[key as keyof typeof outsideStepNames];
    return at === undefined ? [] : [[name, at] as [string, number]];
  });
}

async function launchRun(contender: ContenderName, mode: StartMode, kept: SealedFolders | undefined, setup: LaunchContenders, requests: RequestWatch): Promise<LaunchSample> {
  // Cold: fresh folders, made here (so that Mesa's cache folder can be named before the start)
  // and removed after the run; warm: the contender's own, kept by the caller.
  const folders = kept ?? createSealedFolders(`bench-cold-${contender}`);
  try {
    const sample = await measuredRun(contender, mode, folders, setup, requests);
    return { ...sample, mesaCacheFiles: mesaCacheFiles(folders) };
  } finally {
    if (kept === undefined) removeSealedFolders(folders);
  }
}

async function measuredRun(contender: ContenderName, mode: StartMode, folders: SealedFolders, setup: LaunchContenders, requests: RequestWatch): Promise<LaunchSample> {
  const since = requests.seen.length;
  const peer = setup.peers.find((p) => p.name === contender);
  const started =
    contender === 'app'
      ? await startGjs(setup.app, folders, 'notice-on-screen')
      : contender === 'before' && setup.before !== undefined
        ? await startGjs(setup.before, folders, 'notice-on-screen')
      : contender === 'floor'
        ? await startGjs(setup.floor, folders, 'first-message')
        : peer !== undefined
          ? await startPeer(peer, setup.pageUrl, folders, setup.user, requests, since)
          : undefined;
  if (started === undefined) throw new Error(`no contender named ${contender}`);
  setup.watch?.watch(started.pid);
  try {
    const noticeUs = await started.noticeUs();
    const pageFrameUs = await serverSaw(requests, '/bench/painted', since, `${contender}'s page to report its first frames`);
    const outside = await setup.watch?.steps();
    const get = requests.firstGet('/', since);
    const loaded = requests.firstGet('/bench/loaded', since);
    if (get === undefined || loaded === undefined) throw new Error(`${contender}: the page loaded without a GET of / or its load report`);
    // The app and the floor send the portal's one extra header; a browser has no reason to.
    if (peer === undefined && get.allowOrigin !== '*') throw new Error(`${contender}: the GET of / came without Access-Control-Allow-Origin: *`);

    const { peak, peakRssKb } = await settledPeakMemory(started.pid);
    const peakPssKb = peak.pssKb;
    const ms = (atUs: number): number => (atUs - started.startedUs) / 1000;
    const steps: Record<string, number> = {};
    for (const [name, atUs] of [...Object.entries(started.phases()), ...outsideSteps(outside), ['portal GET at the server', get.atUs] as const, ['first frames', pageFrameUs] as const]) {
      steps[name] = ms(atUs);
    }
    return {
      contender,
      mode,
      getMs: ms(get.atUs),
      loadedMs: ms(loaded.atUs),
      noticeMs: ms(noticeUs),
      pageFrameMs: ms(pageFrameUs),
      peakPssKb,
      peakRssKb,
      steps,
      ...(outside === undefined ? {} : { webSandboxed: outside.webSandboxed }),
    };
  } finally {
    await started.stop();
  }
}

/**
 * `rounds` samples of every contender, cold and warm. First, one discarded cold run of each
 * (the system's file caches then hold every program, as for every later run) and one
 * discarded run in each contender's kept folders (its caches filled, as after a first start).
 * Then each round runs every contender and mode once, the order turning by one each round.
 */
export async function launchSamples(rounds: number, setup: LaunchContenders, requests: RequestWatch, progress: (line: string) => void): Promise<LaunchSample[]> {
  const contenders: ContenderName[] = ['app', ...(setup.before === undefined ? [] : ['before' as const]), 'floor', ...setup.peers.map((p) => p.name)];
  const warm = new Map<ContenderName, SealedFolders>();
  const run = (contender: ContenderName, mode: StartMode): Promise<LaunchSample> =>
    launchRun(contender, mode, mode === 'warm' ? warm.get(contender) : undefined, setup, requests);
  try {
    for (const contender of contenders) {
      warm.set(contender, createSealedFolders(`bench-warm-${contender}`));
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
    // Every run of a contender has ended (and waited for its whole group) before this.
    const left: string[] = [];
    for (const folders of warm.values()) {
      try {
        removeSealedFolders(folders);
      } catch (error) {
        left.push((error as Error).message);
      }
    }
    if (left.length > 0) throw new Error(`the warm folders stayed: ${left.join('; ')}`);
  }
}
