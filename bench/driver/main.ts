// `npm run bench`: every figure beside its floor, medians of several runs, written to the
// terminal and into bench/RESULTS.md. Nothing here is a test; nothing is asserted in `npm test`.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { startServer } from '../../demo/server.mjs';
import { gjsBuildOptions, repositoryRoot } from '../../scripts/build-desktop.mjs';
import { floodSamples, tally, type FloodSample } from './flood-memory.js';
import { describeMachine, describeSources } from './machine.js';
import { bundleSizes, type BundleSize } from './mobile.js';
import { frameReport } from './frame-rows.js';
import { frameSamples } from './frames.js';
import { compareRuns, drawingModes, drawingRun, tolerance, type ModeRun, type StepVerdict } from './drawing.js';
import { launchReport } from './launch-rows.js';
import { launchSamples, type LaunchSample, type StartMode } from './launch.js';
import { timelineReport } from './timeline-rows.js';
import { TreeWatch } from './tree-watch.js';
import { findPeers } from './peers.js';
import { hasCommand, installDebianPackages } from '../../scripts/setup.mjs';
import { createBenchUser, removeBenchUser } from './bench-user.js';
import { perfAvailable, profileStartup } from './profile.js';
import { noticeSamples, relaySamples, type NoticeSample, type RelaySample } from './relay.js';
import { relayReport } from './relay-rows.js';
import { RequestWatch } from './request-watch.js';
import type { Side, SideScripts } from './sides.js';
import { startupSamples, type StartupSample } from './startup.js';
import { withinRatio } from './goals.js';
import { max, median, min } from './stats.js';
import { formatTable, heading, ratio, type Row } from './table.js';

const phases = ['mobile', 'startup', 'launch', 'frames', 'drawing', 'profile', 'relay', 'notices', 'flood'] as const;
type Phase = (typeof phases)[number];

interface Options {
  readonly runs: number;
  readonly only: ReadonlySet<Phase>;
  readonly write: boolean;
  /** A smoke run (CI): every start-up, frame, relay and notice row once, at small sizes, nothing written. */
  readonly quick: boolean;
  /** Other Debian releases whose start-up rows run too, each in its chroot (scripts/debian-chroot.mjs). */
  readonly releases: readonly string[];
  /** Print the rows and details as one JSON line for a run outside the chroot to take in. */
  readonly emitRows: boolean;
  /** Passed on to scripts/debian-chroot.mjs: take an archive whose Release file is past its date. */
  readonly ignoreValidUntil: boolean;
  /** A revision whose app runs beside today's in the start-up rounds, as contender "before". */
  readonly versus: string | undefined;
  /** With --versus: the revision whose app runs as "app" (undefined: this checkout's). */
  readonly appRevision: string | undefined;
  /** The peers to start beside the app (undefined: every one installed). */
  readonly peers: readonly string[] | undefined;
}

const usage = `usage: npm run bench -- [--quick] [--runs N] [--only ${phases.join(',')}] [--no-write] [--release trixie,sid|none] [--ignore-valid-until] [--versus REV [--app-revision REV]] [--peers surf,chromium|none]`;

/**
 * A release as Debian spells its codenames, optionally with the engine's package version to put
 * in its place first (`trixie=2.52.6-1~deb13u1`: an earlier WebKitGTK the release's archive still
 * has); both go into a command line, so only these characters are taken.
 */
const releaseName = /^[a-z][a-z0-9-]{1,30}(=[0-9][A-Za-z0-9.+~-]{0,60})?$/;
/** The engine's packages, all from one source package, put at the version asked for together. */
const enginePackages = ['libwebkitgtk-6.0-4', 'libjavascriptcoregtk-6.0-1', 'gir1.2-webkit-6.0', 'gir1.2-javascriptcoregtk-6.0'];
/** The line a run inside a chroot hands its figures back on. */
const rowsMark = '@@bench-rows ';
/** Start-up rows that run in the other releases' chroots. */
const releasePhases: readonly Phase[] = ['startup', 'launch', 'drawing'];

function parseOptions(argv: readonly string[]): Options {
  const quick = argv.includes('--quick');
  let runs = quick ? 1 : 7;
  let only = new Set<Phase>(quick ? ['startup', 'launch', 'frames', 'relay', 'notices'] : phases);
  let write = !quick;
  // A full run as root also runs the start-up rows on Debian 13; a smoke run stays on this machine.
  let releases: string[] = !quick && process.getuid?.() === 0 ? ['trixie'] : [];
  let emitRows = false;
  let ignoreValidUntil = false;
  let versus: string | undefined;
  let appRevision: string | undefined;
  let peers: string[] | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--quick') continue;
    if (arg === '--emit-rows') emitRows = true;
    else if (arg === '--ignore-valid-until') ignoreValidUntil = true;
    else if (arg === '--versus') versus = argv[++i] ?? '';
    else if (arg === '--app-revision') appRevision = argv[++i] ?? '';
    else if (arg === '--peers') peers = (argv[++i] ?? '').split(',').filter((p) => p !== '' && p !== 'none');
    else if (arg === '--release') releases = (argv[++i] ?? '').split(',').filter((r) => r !== '' && r !== 'none');
    else
    if (arg === '--runs') runs = Number(argv[++i]);
    else if (arg === '--only') only = new Set((argv[++i] ?? '').split(',').filter((p): p is Phase => (phases as readonly string[]).includes(p)));
    else if (arg === '--no-write') write = false;
    else throw new Error(`${usage} (got ${arg})`);
  }
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a positive whole number');
  const bad = releases.find((r) => !releaseName.test(r));
  if (bad !== undefined) throw new Error(`--release takes Debian codenames such as trixie (got ${JSON.stringify(bad)})`);
  // A revision goes into a git command line: only what git's revision names are made of.
  for (const revision of [versus, appRevision]) {
    if (revision !== undefined && !/^[A-Za-z0-9][\w./~^-]{0,80}$/.test(revision)) throw new Error(`--versus and --app-revision take a git revision (got ${JSON.stringify(revision)})`);
  }
  if (appRevision !== undefined && versus === undefined) throw new Error('--app-revision goes with --versus');
  return { runs, only, write, quick, releases, emitRows, ignoreValidUntil, versus, appRevision, peers };
}

/**
 * The phases run at module level and call functions declared further down. Those are hoisted, but
 * the constants from here to `details` are not, so they must stay above the try block.
 */
const options = parseOptions(process.argv.slice(2));
const relaySizes = options.quick ? [1_000, 10_000] : [1_000, 10_000, 100_000];
/**
 * A full run repeats 1,000 and 10,000 five times and 100,000 three times; a quick run does each
 * size once.
 */
const relayReps = (n: number): number => (options.quick ? 1 : n >= 100_000 ? 3 : 5);
const relaysPerProcess = (n: number): number => (options.quick ? 1 : n <= 1_000 ? 5 : 1);
/**
 * At 1 ms each, 10,000 notices take at least 10 s a repetition, so three repetitions cost half a
 * minute or more.
 */
const noticeCount = options.quick ? 1_000 : 10_000;
const noticeDurationMs = 1;
const noticeReps = options.quick ? 1 : 3;
/**
 * 3,000 texts of 1 MiB come to about 2.9 GiB, so holding them all at once, at a byte a unit, could
 * not meet the 1 GiB goal. The default of 7 runs is cut to 3 repetitions here, while `--runs 1`
 * stays at 1.
 */
const flood = { n: 3_000, units: 2 ** 20, reps: Math.min(options.runs, 3) };

/**
 * Start-up and memory are measured as users get them (the app chooses GTK's renderer for the
 * machine, cairo here since Xvfb offers only software GL; the floor keeps GTK's default, GL on
 * Mesa's software rasteriser) and again with GTK's cairo renderer for both, which shows how much
 * of the difference is the GL renderer's first use of new drawing operations.
 */
const usersRenderer = {
  label: process.env.GSK_RENDERER === undefined ? "no GSK_RENDERER: the app's own choice, the floor's GTK default" : `GSK_RENDERER=${process.env.GSK_RENDERER}`,
  env: {},
};
/**
 * The cairo pass is left out when the caller already forces cairo, since it would measure the same
 * thing twice, and in a quick run to save time.
 */
const renderers = [
  usersRenderer,
  ...(process.env.GSK_RENDERER === 'cairo' || options.quick ? [] : [{ label: 'GSK_RENDERER=cairo (diagnostic)', env: { GSK_RENDERER: 'cairo' } }]),
];

const began = Date.now();
// Read before the run writes anything of its own (screenshots, this file).
const sources = describeSources();
const log = (line: string): void => console.log(line);
const elapsed = (): string => `${((Date.now() - began) / 1000).toFixed(0)} s`;
const scratch = mkdtempSync(join(tmpdir(), 'toaster-bench-build-'));

const rows: Row[] = [];
const details: string[] = [];
/** Screenshots that show a drawing step differing from GL, by their path under bench/drawing-shots/. */
const shots = new Map<string, Buffer>();

try {
  if (options.only.has('mobile')) {
    log(`# mobile bundles (${elapsed()})`);
    mobileRows(await bundleSizes(join(scratch, 'mobile')));
  }

  if (['startup', 'launch', 'frames', 'drawing', 'profile', 'relay', 'notices', 'flood'].some((p) => options.only.has(p as Phase))) {
    const server = await startServer({ root: join(repositoryRoot, 'bench/pages') });
    const requests = new RequestWatch();
    try {
      const scripts = await buildProbes(server.url);
      if (options.only.has('startup')) {
        for (const renderer of renderers) {
          log(`# start-up and memory, ${renderer.label}, ${options.runs} runs each (${elapsed()})`);
          const withRenderer = withEnv(scripts, renderer.env);
          startupRows(await startupSamples(options.runs, withRenderer, requests, log), options.runs, renderer.label, Object.keys(renderer.env).length > 0);
        }
      }
      if (options.only.has('launch')) await launchPhase(requests);
      if (options.only.has('frames')) await framesPhase();
      if (options.only.has('drawing')) await drawingPhase();
      if (options.only.has('profile')) {
        if (perfAvailable()) {
          log(`# profile of one start (${elapsed()})`);
          details.push(...(await profileStartup(scripts)));
        } else {
          details.push('Profile: perf is not installed here, so only the step breakdown above shows where start-up time goes.');
        }
      }
      if (options.only.has('relay')) {
        log(`# relay (${elapsed()})`);
        relayRows(await relaySamples({ sizes: relaySizes, reps: relayReps, relaysPerProcess }, scripts, log));
      }
      if (options.only.has('notices')) {
        log(`# notices at ${noticeDurationMs} ms (${elapsed()})`);
        noticeRows(await noticeSamples(noticeCount, noticeReps, noticeDurationMs, scripts, log));
      }
      if (options.only.has('flood')) {
        log(`# peak memory under ${flood.n.toLocaleString('en')} texts of 1 MiB (${elapsed()})`);
        floodRows(await floodSamples(flood, scripts, log));
      }
    } finally {
      await server.close();
    }
  }
  for (const release of options.releases) {
    if (!releasePhases.some((p) => options.only.has(p))) break;
    log(`# start-up rows on Debian ${release}, in its chroot (${elapsed()})`);
    await releaseRows(release);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

// One run of each at small sizes says that every row runs, not whether a goal is met.
const table = options.quick
  ? `${formatTable(rows.map((row) => ({ ...row, met: undefined })))}\n(--quick: one run each at small sizes; goals are not judged)`
  : formatTable(rows);
log(`\n${table}\n\n${details.join('\n')}\n\nwhole bench: ${elapsed()}`);
if (options.emitRows) log(`${rowsMark}${JSON.stringify({ rows, details, machine: describeMachine(), files: Object.fromEntries([...shots].map(([path, png]) => [path, png.toString('base64')])) })}`);
else for (const [path, png] of shots) writeShot(path, png);
if (options.write) writeResults(table);

/**
 * The start-up rows again on another Debian release: this bench, from this checkout, inside the
 * release's chroot (made or refreshed by scripts/debian-chroot.mjs), the same phases and runs;
 * its rows come back under a heading that names the release and its library versions.
 */
async function releaseRows(spec: string): Promise<void> {
  const { spawn } = await import('node:child_process');
  const [codename = '', engine] = spec.split('=');
  const release = spec;
  const only = releasePhases.filter((p) => options.only.has(p)).join(',');
  // The engine at another version: installed in the run's own copy of the chroot, gone after it.
  const downgrade =
    engine === undefined
      ? []
      : [
          'sh',
          '-c',
          `v=$1; shift; apt-get -q ${options.ignoreValidUntil ? '-o Acquire::Check-Valid-Until=false ' : ''}update >/dev/null && ` +
            `apt-get install -y -q --allow-downgrades $(for p in ${enginePackages.join(' ')}; do dpkg-query -W -f '\${Status}' "$p" 2>/dev/null | grep -q 'ok installed' && echo "$p=$v"; done) >/dev/null && exec "$@"`,
          'sh',
          engine,
        ];
  const args = [join(repositoryRoot, 'scripts/debian-chroot.mjs'), '--release', codename, '--timeout', '50', ...(options.ignoreValidUntil ? ['--ignore-valid-until'] : []), '--', ...downgrade, 'npm', 'run', 'bench', '--', '--only', only, '--runs', String(options.runs), '--no-write', '--release', 'none', '--emit-rows', ...(options.ignoreValidUntil ? ['--ignore-valid-until'] : []), ...(options.quick ? ['--quick'] : []), ...(options.versus === undefined ? [] : ['--versus', options.versus]), ...(options.appRevision === undefined ? [] : ['--app-revision', options.appRevision]), ...(options.peers === undefined ? [] : ['--peers', options.peers.join(',') || 'none'])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let handed: { rows: Row[]; details: string[]; machine: string[]; files?: Record<string, string> } | undefined;
  const tail: string[] = [];
  const { createInterface } = await import('node:readline');
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.includes(rowsMark)) handed = JSON.parse(line.slice(line.indexOf(rowsMark) + rowsMark.length)) as typeof handed;
    else if (/round \d|start-up \d|drawing |^(\[[a-z]+\] )?# /.test(line)) log(`  [${release}] ${line.replace(/^\[[a-z]+\] /, '')}`);
    tail.push(line);
    if (tail.length > 40) tail.shift();
  });
  createInterface({ input: child.stderr }).on('line', (line) => {
    tail.push(line);
    if (tail.length > 40) tail.shift();
  });
  const status = await new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  if (status !== 0 || handed === undefined) {
    rows.push(heading(`Debian ${release}: the start-up rows did not run (exit ${String(status)}); see the details`));
    details.push(`Debian ${release}, its chroot run's last lines:`, ...tail.map((l) => `  ${l}`));
    return;
  }
  for (const [path, base64] of Object.entries(handed.files ?? {})) {
    // Only plain names under the shots folder: the run inside hands paths back.
    if (/^[\w.+~-]+(\/[\w.+~-]+)*\.png$/.test(path) && !path.split('/').includes('..')) shots.set(path, Buffer.from(base64, 'base64'));
  }
  const versions = handed.machine.filter((line) => /^Debian|libwebkitgtk|^peers|^Node/.test(line));
  rows.push(heading(`=== Debian ${release}, in its chroot (same machine, same checkout): ${versions.join('; ')}`));
  rows.push(...handed.rows.map((row) => (row.app === '' && row.floor === '' ? { ...row, figure: `[${release}] ${row.figure}` } : row)));
  details.push(`=== Debian ${release}, in its chroot:`, ...versions.map((v) => `  ${v}`), ...handed.details.map((d) => `  ${d}`));
}

/** Cold and warm start-up of the app, the floor and the peer browsers, on a page of its own. */
async function launchPhase(requests: RequestWatch): Promise<void> {
  const found = findPeers(log);
  const peers = found.peers.filter((p) => options.peers === undefined || options.peers.includes(p.name));
  const missing = found.missing;
  const server = await startServer({ root: join(repositoryRoot, 'bench/pages/launch') });
  const watch = new TreeWatch();
  try {
    // Behind the timeline's first module, which marks gjs's start and links each library.
    const timed = (entry: string, folder: string, root = repositoryRoot): Promise<string> => bundleGjs(entry, server.url, folder, root);
    const appTree = options.appRevision === undefined ? repositoryRoot : await treeOfRevision(options.appRevision, 'app');
    const app = { script: await timed('bench/probe/app-probe.ts', 'gjs-launch', appTree), env: runEnv(), timelineLibraries: 'Gtk@4.0,WebKit@6.0,Adw@1' };
    const floor = { script: await timed('bench/floor/floor.ts', 'gjs-launch'), args: [server.url], env: runEnv(), timelineLibraries: 'Gtk@4.0,WebKit@6.0' };
    const before = options.versus === undefined ? undefined : { ...app, script: await timed('bench/probe/app-probe.ts', 'gjs-before', await treeOfRevision(options.versus, 'before')) };
    log(`# start-up beside ${peers.map((p) => p.name).join(' and ') || 'no peers'}${before === undefined ? '' : ` and the app of ${options.versus ?? ''}`}, cold and warm, ${options.runs} rounds (${elapsed()})`);
    const user = peers.some((p) => p.asUser) ? createBenchUser() : undefined;
    if (user !== undefined) log(`# the peers run as ${user.name} (uid ${user.uid}), made for this run and removed after it`);
    let samples;
    try {
      samples = await launchSamples(options.runs, { app, before, floor, peers, pageUrl: server.url, user, watch }, requests, log);
    } finally {
      removeBenchUser();
    }
    const report = launchReport(samples, options.runs, usersRenderer.label, peers.map((p) => p.name), missing);
    rows.push(...report.rows);
    if (before !== undefined) rows.push(...versusRows(samples, options.versus ?? '', options.appRevision));
    details.push(...report.details);
    for (const mode of ['cold', 'warm'] as const) details.push(...timelineReport(samples, ['app', ...(before === undefined ? [] : ['before' as const]), 'floor', 'surf'], mode));
  } finally {
    await watch.close();
    await server.close();
  }
}

function writeShot(path: string, png: Buffer): void {
  const full = join(repositoryRoot, 'bench/drawing-shots', path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, png);
}

/** The engine's version as Debian names its package, for the verdict's heading and folder. */
function engineVersion(): string {
  try {
    return execFileSync('dpkg-query', ['-W', '-f', '${Version}', 'libwebkitgtk-6.0-4'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * The drawing without GL beside the drawing with GL, read from the X server after every drawing
 * step; GL twice, as the control that shows what two drawings of the same mode differ by.
 */
async function drawingPhase(): Promise<void> {
  if (!hasCommand('xwd') && process.getuid?.() === 0) {
    if (options.ignoreValidUntil) {
      // The archive this release's chroot was made from is not kept current: as the chroot script takes it.
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      execFileSync('apt-get', ['-o', 'Acquire::Check-Valid-Until=false', 'update', '-qq'], { env, stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'x11-apps'], { env, stdio: 'inherit' });
    } else {
      installDebianPackages(['x11-apps']);
    }
  }
  if (!hasCommand('xwd')) throw new Error('the drawing phase reads the screen with xwd: sudo apt-get install x11-apps');
  const version = engineVersion();
  log(`# drawing without GL beside GL, WebKitGTK ${version} (${elapsed()})`);
  const folder = join(scratch, 'shots');
  const runs: ModeRun[] = [];
  for (const scale of [1, 2] as const) {
    for (const mode of [drawingModes[0], ...drawingModes].filter((m) => m !== undefined)) {
      const run = await drawingRun(mode, scale);
      runs.push(run);
      log(`  drawing ${mode.name} at scale ${scale}: renderer ${String(run.renderer)}, GDK GL ${String(run.gdkGl)}, ${run.steps.size} steps read from the X server`);
    }
  }
  rows.push(heading(`Drawing without GL, and with GL on Mesa's optimised shader compiles, WebKitGTK ${version}: each step read from the X server (xwd of the root window) beside the same step drawn as the app draws (GL, Mesa's shaders unoptimised); pixels differing (any / beyond ${tolerance} per channel), largest channel difference`));
  const verdicts = new Map<string, StepVerdict[]>();
  for (const scale of [1, 2] as const) {
    const ofScale = runs.filter((r) => r.scale === scale);
    const [reference, control, ...others] = ofScale;
    if (reference === undefined || control === undefined) continue;
    for (const run of [control, ...others]) {
      const name = run === control ? 'gl (control: a second start)' : run.mode;
      const sub = join(folder, `webkitgtk-${version}`, run === control ? 'gl-control' : run.mode);
      const found = compareRuns(reference, run, sub);
      verdicts.set(`${name}@${scale}`, found);
      const worst = found.reduce((sum, v) => sum + v.difference.beyondTolerance, 0);
      rows.push({
        figure: `  ${name}, scale ${scale}: ${found.map((v) => `${v.step} ${v.difference.differing}/${v.difference.beyondTolerance}/${v.difference.maxChannel}`).join(', ')}`,
        app: `${worst} px`,
        floor: '0 px',
        ratio: '',
        goal: run === control ? 'control' : 'right on screen',
        met: worst === 0,
      });
      details.push(
        `Drawing ${name} at scale ${scale} (WebKitGTK ${version}; renderer ${String(run.renderer)}, GDK GL ${String(run.gdkGl)}): ` +
          found.map((v) => `${v.step}: ${v.difference.differing} px differ, ${v.difference.beyondTolerance} beyond ${tolerance}, max ${v.difference.maxChannel}${v.difference.box ? ` in ${v.difference.box.width}x${v.difference.box.height} at ${v.difference.box.x},${v.difference.box.y}` : ''}`).join('; '),
      );
    }
  }
  const { readdirSync: list, readFileSync: read, statSync: stat } = await import('node:fs');
  const walk = (dir: string, prefix: string): void => {
    let entries: string[] = [];
    try {
      entries = list(dir);
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry);
      if (stat(path).isDirectory()) walk(path, `${prefix}${entry}/`);
      else shots.set(`${prefix}${entry}`, read(path));
    }
  };
  walk(folder, '');
  if (shots.size > 0) details.push(`  screenshots of the steps that differ (GL beside the mode, the window's part of the screen): bench/drawing-shots/webkitgtk-${version}/`);
}

/** Frame cost while scrolling and while notices come and go, cairo against GL. */
async function framesPhase(): Promise<void> {
  // About half the asked runs, but never under three outside a quick run: 7 gives 4, 3 gives 3 and
  // 12 gives 6. In quick mode it is one, even if --runs asks for more.
  const runs = options.quick ? 1 : Math.max(3, Math.ceil(options.runs / 2));
  const server = await startServer({ root: join(repositoryRoot, 'bench/pages/frames') });
  try {
    // Each side names its renderer itself.
    const probe = { script: await bundleGjs('bench/probe/frame-probe.ts', server.url, 'gjs-frames'), env: {} };
    log(`# frame cost, cairo and GL, ${runs} runs each (${elapsed()})`);
    const report = frameReport(await frameSamples(runs, probe, log), runs);
    rows.push(...report.rows);
    details.push(...report.details);
  } finally {
    await server.close();
  }
}

/**
 * Another revision's files, with today's bench (the probe and what it reads) over them, so that
 * its app is measured by today's probe.
 */
async function treeOfRevision(revision: string, as: string): Promise<string> {
  const commit = execFileSync('git', ['-C', repositoryRoot, 'rev-parse', '--verify', `${revision}^{commit}`], { encoding: 'utf8' }).trim();
  const tree = join(scratch, `tree-${commit}`);
  mkdirSync(tree, { recursive: true });
  execFileSync('sh', ['-c', 'git -C "$1" archive "$2" | tar -x -C "$3"', 'sh', repositoryRoot, commit, tree]);
  for (const folder of ['bench', 'test/desktop/harness']) cpSync(join(repositoryRoot, folder), join(tree, folder), { recursive: true, force: true });
  log(`# the app of ${revision} (${commit.slice(0, 12)}) runs as "${as}"`);
  return tree;
}

/** Today's app against the app of another revision, run in the same rounds: ratios, not judged. */
function versusRows(samples: readonly LaunchSample[], revision: string, appRevision: string | undefined): Row[] {
  const of = (contender: 'app' | 'before', mode: StartMode, pick: (s: LaunchSample) => number): readonly number[] =>
    samples.filter((s) => s.contender === contender && s.mode === mode).map(pick);
  const out: Row[] = [heading(`The app of ${appRevision ?? 'this checkout'} beside the app of ${revision} in the same rounds (${revision} in the floor column), medians, spread min..max`)];
  for (const mode of ['cold', 'warm'] as const) {
    for (const [label, pick] of [
      ['exec to the portal GET', (s: LaunchSample) => s.getMs],
      ["exec to the page's first frames", (s: LaunchSample) => s.pageFrameMs],
      ['exec to the first notice painted', (s: LaunchSample) => s.noticeMs],
      ['peak PSS (MiB)', (s: LaunchSample) => s.peakPssKb / 1024],
    ] as const) {
      const now = of('app', mode, pick);
      const then = of('before', mode, pick);
      const range = (values: readonly number[]): string => `${min(values).toFixed(0)}..${max(values).toFixed(0)}`;
      out.push({ figure: `  ${mode}: ${label} (spread: app ${range(now)}, before ${range(then)})`, app: median(now).toFixed(0), floor: median(then).toFixed(0), ratio: ratio(median(now), median(then)), goal: '' });
    }
  }
  return out;
}

/**
 * One gjs entry bundled with the given portal address, into a scratch folder of its own; with
 * `root`, behind the start-up timeline's first module and from that tree.
 */
async function bundleGjs(entry: string, portalUrl: string, folder: string, root?: string): Promise<string> {
  const outdir = join(scratch, folder);
  mkdirSync(outdir, { recursive: true });
  const outfile = join(outdir, entry.split('/').at(-1)?.replace(/\.ts$/, '.js') ?? 'bundle.js');
  const input =
    root === undefined
      ? { entryPoints: [join(repositoryRoot, entry)] }
      : { stdin: { contents: `import './bench/probe/timeline-entry.ts';\nimport './${entry}';\n`, resolveDir: root, loader: 'ts' as const, sourcefile: 'timeline.ts' } };
  await build({ ...gjsBuildOptions({ ...process.env, PORTAL_URL: portalUrl }), ...input, outfile });
  return outfile;
}

/** The app probe and the floor, bundled for gjs; the app's portal is the given server. */
async function buildProbes(portalUrl: string, folder = 'gjs'): Promise<SideScripts> {
  // The app learns the portal's address from its bundle alone, while both floors are also handed
  // it on the command line.
  const bundle = (entry: string): Promise<string> => bundleGjs(entry, portalUrl, folder);
  return {
    app: { script: await bundle('bench/probe/app-probe.ts'), env: runEnv() },
    floor: { script: await bundle('bench/floor/floor.ts'), args: [portalUrl], env: runEnv() },
    adwFloor: { script: await bundle('bench/floor/adw-floor.ts'), args: [portalUrl], env: runEnv() },
  };
}

/**
 * What every gjs side adds to its sealed environment: each run is sealed off from this one, so
 * only a renderer chosen for the whole bench passes.
 */
function runEnv(): NodeJS.ProcessEnv {
  return process.env.GSK_RENDERER === undefined ? {} : { GSK_RENDERER: process.env.GSK_RENDERER };
}

function withEnv(scripts: SideScripts, env: NodeJS.ProcessEnv): SideScripts {
  // The given env is spread last, so it overrides a GSK_RENDERER that runEnv had already put on
  // the side.
  const add = (side: Side) => ({ ...scripts[side], env: { ...scripts[side].env, ...env } });
  return { app: add('app'), floor: add('floor'), adwFloor: add('adwFloor') };
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function mib(kb: number): string {
  // Takes kilobytes of 1,024 bytes, the unit of the memory samples: 2,048 becomes 2.0 MiB.
  return `${(kb / 1024).toFixed(1)} MiB`;
}

function of(samples: readonly StartupSample[], side: Side, pick: (s: StartupSample) => number | undefined): number {
  // A run that lacks the figure is dropped before the median, so it neither counts as zero nor
  // turns the result into NaN; the median then rests on fewer runs than the heading states.
  return median(samples.filter((s) => s.side === side).map(pick).filter((v): v is number => v !== undefined));
}

/** A diagnostic run (a renderer forced on both sides) is shown, not judged against the goals. */
function startupRows(samples: readonly StartupSample[], runs: number, renderer: string, diagnostic: boolean): void {
  // In a diagnostic pass `met` stays undefined and the goal cell is blank, so the row carries no
  // verdict.
  const judged = (app: number, floor: number): Pick<Row, 'goal' | 'met'> => (diagnostic ? { goal: '' } : { goal: '<= 1.10x', met: withinRatio(app, floor, 1.1) });
  rows.push(heading(`Start-up on Linux, ${renderer}, median of ${runs} alternating runs each`));
  for (const [figure, pick] of [
    ['  process start to the portal GET at the server', (s: StartupSample) => s.getMs],
    ['  process start to the first notice on screen (floor: first message)', (s: StartupSample) => s.firstNoticeMs],
  ] as const) {
    // Each side gets its own median first and the ratio is taken between the two medians; it is
    // not a median of per-run ratios.
    const app = of(samples, 'app', pick);
    const floor = of(samples, 'floor', pick);
    rows.push({ figure, app: ms(app), floor: ms(floor), ratio: ratio(app, floor), ...judged(app, floor) });
  }
  rows.push(heading(`Memory on Linux, ${renderer}, whole process tree, peak while settled, median of ${runs} runs`));
  for (const [figure, pick] of [
    ['  RSS', (s: StartupSample) => s.peakRssKb],
    ['  PSS', (s: StartupSample) => s.peakPssKb],
  ] as const) {
    const app = of(samples, 'app', pick);
    const floor = of(samples, 'floor', pick);
    rows.push({ figure, app: mib(app), floor: mib(floor), ratio: ratio(app, floor), ...judged(app, floor) });
  }

  details.push(
    `Start-up phases, ${renderer} (medians, ms from process start):`,
    `  app:   GET ${of(samples, 'app', (s) => s.getMs).toFixed(0)}, message handled ${of(samples, 'app', (s) => s.messageMs).toFixed(0)}, ` +
      `notice mapped ${of(samples, 'app', (s) => s.mappedMs).toFixed(0)}, notice painted ${of(samples, 'app', (s) => s.noticeMs).toFixed(0)}`,
    `  floor: GET ${of(samples, 'floor', (s) => s.getMs).toFixed(0)}, message received ${of(samples, 'floor', (s) => s.messageMs).toFixed(0)}`,
    `  diagnostic floor with a libadwaita application and window: GET ${of(samples, 'adwFloor', (s) => s.getMs).toFixed(0)} ` +
      `(app ${ratio(of(samples, 'app', (s) => s.getMs), of(samples, 'adwFloor', (s) => s.getMs))} of it), message received ` +
      `${of(samples, 'adwFloor', (s) => s.messageMs).toFixed(0)} (app's notice painted ${ratio(of(samples, 'app', (s) => s.firstNoticeMs), of(samples, 'adwFloor', (s) => s.messageMs))} of it, ` +
      `app's message handled ${ratio(of(samples, 'app', (s) => s.messageMs), of(samples, 'adwFloor', (s) => s.messageMs))}), ` +
      `PSS ${mib(of(samples, 'adwFloor', (s) => s.peakPssKb))}`,
    `  spread (min..max): app first notice ${min(samples.filter((s) => s.side === 'app').map((s) => s.firstNoticeMs)).toFixed(0)}..${max(samples.filter((s) => s.side === 'app').map((s) => s.firstNoticeMs)).toFixed(0)}, ` +
      `floor ${min(samples.filter((s) => s.side === 'floor').map((s) => s.firstNoticeMs)).toFixed(0)}..${max(samples.filter((s) => s.side === 'floor').map((s) => s.firstNoticeMs)).toFixed(0)}`,
  );
  for (const side of ['app', 'floor', 'adwFloor'] as const) {
    const mine = samples.filter((s) => s.side === side);
    // Runs may report different steps, so the names are gathered over all runs of the side. Each
    // step's median then uses only the runs that reported it.
    const names = [...new Set(mine.flatMap((s) => Object.keys(s.phases)))];
    const steps = names.map((name) => ({ name, ms: median(mine.map((s) => s.phases[name]).filter((v): v is number => v !== undefined)) }));
    // By median time from process start, so the line reads as a timeline and not in the order the
    // steps were first seen.
    steps.sort((a, b) => a.ms - b.ms);
    details.push(`  ${side.padEnd(8)} steps: ${steps.map((step) => `${step.name} ${step.ms.toFixed(0)}`).join(', ')}`);
  }
  details.push(`Memory by process, ${renderer} (median PSS over the runs, MiB):`);
  for (const side of ['app', 'floor', 'adwFloor'] as const) {
    const byCommand = new Map<string, number[]>();
    for (const sample of samples.filter((s) => s.side === side)) {
      // Processes sharing a command are added up within one run before any median is taken. Two of
      // 40,000 and 60,000 KB count as one value of 100,000 for that run, not as two smaller
      // values.
      const sums = new Map<string, number>();
      for (const p of sample.memory.processes) sums.set(p.command, (sums.get(p.command) ?? 0) + p.pssKb);
      // A run without this command adds no value, not a zero, so the median describes the runs
      // where it was present. For that reason, and because medians do not add up, the parts need
      // not sum to the PSS row.
      for (const [command, kb] of sums) byCommand.set(command, [...(byCommand.get(command) ?? []), kb]);
    }
    const parts = [...byCommand].map(([command, kbs]) => `${command} ${(median(kbs) / 1024).toFixed(1)}`);
    details.push(`  ${side.padEnd(8)} ${parts.join(', ')}`);
  }
}

function relayRows(samples: readonly RelaySample[]): void {
  // The sizes and repetition functions must be the ones given to relaySamples, or the report would
  // describe runs that were not made.
  const report = relayReport(samples, { sizes: relaySizes, reps: relayReps, relaysPerProcess });
  rows.push(...report.rows);
  details.push(...report.details);
}

function noticeRows(samples: readonly NoticeSample[]): void {
  const total = median(samples.map((s) => s.totalMs));
  // The least time possible when notices are shown strictly one after another: 10,000 at 1 ms is
  // 10,000 ms. It stands in the floor column, since no floor program is run for this phase.
  const ideal = noticeCount * noticeDurationMs;
  // Both conditions are needed: a full count could still hide notices in the wrong order, and a
  // correct order could hide missing ones.
  const inOrder = samples.every((s) => s.shown === noticeCount && s.outOfOrder === 0);
  rows.push(heading(`Notices: ${noticeCount.toLocaleString('en')} shown one at a time at ${noticeDurationMs} ms each (bench-only duration), median of ${samples.length}`));
  // The overhead is spread over the notices and turned into microseconds: a total of 12,500 ms
  // against 10,000 leaves 2,500 ms, which is 250 us for each of 10,000 notices.
  rows.push({
    figure: `  first shown to last gone (floor: n x duration; ${((total - ideal) / noticeCount * 1000).toFixed(0)} us over it per notice)`,
    app: ms(total),
    floor: ms(ideal),
    ratio: ratio(total, ideal),
    goal: '',
  });
  // One shown/out-of-order pair per repetition, so a full run that went well reads 10000/0 three
  // times.
  rows.push({ figure: '  all shown, in order', app: samples.map((s) => `${s.shown}/${s.outOfOrder}`).join(' '), floor: '', ratio: '', goal: 'shown/out of order', met: inOrder });
  details.push(
    `Notices: GTK painted ${median(samples.map((s) => s.frames)).toFixed(0)} frames meanwhile, busy ${median(samples.map((s) => s.framesBusyMs)).toFixed(0)} ms ` +
      `in them (before-paint to after-paint); renderer ${process.env.GSK_RENDERER ?? "the app's own choice"}`,
  );
}

function floodRows(samples: readonly FloodSample[]): void {
  // A run that lost texts dropped what they held: its peak is left out.
  const whole = samples.filter((s) => s.received === flood.n);
  // Hides the module's `of` inside this function: this one reads flood samples, and only those in
  // `whole`, so every median below leaves out the runs that lost texts.
  const of = (side: Side, pick: (s: FloodSample) => number | undefined): number =>
    median(whole.filter((s) => s.side === side).map(pick).filter((v): v is number => v !== undefined));
  // Reads all samples and not just `whole`, so that the runs left out of the medians still show up
  // in the table.
  const received = (side: Side): string => samples.filter((s) => s.side === side).map((s) => (s.received === undefined ? 'none' : String(s.received))).join(' ');
  const app = of('app', (s) => s.gjsPeakKb);
  const floor = of('floor', (s) => s.gjsPeakKb);
  // Printed beside the peak, so a reader sees how many runs its median rests on.
  const runs = (side: Side): number => whole.filter((s) => s.side === side).length;
  rows.push(heading(`Peak memory: a page posts ${flood.n.toLocaleString('en')} texts of ${flood.units / 2 ** 20} MiB in one script turn, ${flood.reps} fresh processes each`));
  // The peaks are in KB, so the limit of 2 ** 20 is 1 GiB. Only the app is held to it; the floor's
  // figure is for comparison.
  rows.push({
    figure: `  gjs peak resident memory (VmHWM; WebKit's processes apart), median of the runs that lost no text (app ${runs('app')}, floor ${runs('floor')})`,
    app: mib(app),
    floor: mib(floor),
    ratio: ratio(app, floor),
    goal: 'app < 1 GiB',
    met: app < 2 ** 20,
  });
  rows.push({
    // The floor's bare handler is what the app's was before its collector fix: where GJS drops
    // its callbacks mid-sweep it loses texts, which is shown beside the app, not judged.
    figure: '  texts that reached the handler, per run (none: the run never answered)',
    app: received('app'),
    floor: received('floor'),
    ratio: '',
    goal: 'app: all',
    met: samples.every((s) => s.side !== 'app' || s.received === flood.n),
  });
  // Gathered from all runs, including those with lost texts, while the medians printed for each
  // command use the complete runs only.
  const commands = [...new Set(samples.flatMap((s) => Object.keys(s.othersPeakKb)))].sort();
  const failures = samples.filter((s) => s.failure !== undefined).map((s) => `${s.side}: ${s.failure}`);
  const refused = samples.filter((s) => s.refusedCallbacks.length > 0).map((s) => `${s.side}: ${tally(s.refusedCallbacks)}`);
  details.push(
    `Peak memory under the flood (medians): first post to the page's answer, app ${of('app', (s) => s.handledMs).toFixed(0)} ms, floor ${of('floor', (s) => s.handledMs).toFixed(0)} ms; ` +
      `notices waiting in the app then: ${samples.filter((s) => s.side === 'app').map((s) => s.waiting ?? '-').join(', ')}`,
    `  peaks of WebKit's processes (MiB, app / floor): ${commands.map((c) => `${c} ${(of('app', (s) => s.othersPeakKb[c]) / 1024).toFixed(0)} / ${(of('floor', (s) => s.othersPeakKb[c]) / 1024).toFixed(0)}`).join(', ')}`,
    `  callbacks GJS refused while its collector was sweeping (dropped, not delayed): ${refused.length === 0 ? 'none' : refused.join('; ')}`,
    ...failures.map((f) => `  ${f}`),
  );
}

function mobileRows(sizes: readonly BundleSize[]): void {
  rows.push(heading('Mobile bundles, production build, all .js and .mjs files'));
  for (const platform of ['android', 'ios'] as const) {
    const app = sizes.find((s) => s.platform === platform && s.project === 'app');
    const blank = sizes.find((s) => s.platform === platform && s.project === 'blank');
    if (app === undefined || blank === undefined) throw new Error(`missing a ${platform} bundle`);
    // Goal and label use decimal kilobytes and the comparison is strict: 24,900 added bytes show
    // as 24.9 KB and pass, while exactly 25,000 do not.
    const added = app.totalBytes - blank.totalBytes;
    rows.push({
      figure: `  ${platform}: bytes (ours adds ${(added / 1000).toFixed(1)} KB)`,
      app: app.totalBytes.toLocaleString('en'),
      floor: blank.totalBytes.toLocaleString('en'),
      ratio: ratio(app.totalBytes, blank.totalBytes),
      goal: 'adds < 25 KB',
      met: added < 25_000,
    });
    // The two builds may be split into different files, so the names of both are merged, and a
    // file that one side lacks counts as 0 bytes.
    const files = [...new Set([...Object.keys(app.files), ...Object.keys(blank.files)])].sort();
    details.push(`${platform} bundle files (app / blank bytes): ${files.map((f) => `${f} ${app.files[f] ?? 0} / ${blank.files[f] ?? 0}`).join('; ')}`);
  }
}

/** Replaces the generated part of bench/RESULTS.md; notes written around it stay. */
function writeResults(figures: string): void {
  const path = join(repositoryRoot, 'bench/RESULTS.md');
  const start = '<!-- generated by npm run bench: start -->';
  const end = '<!-- generated by npm run bench: end -->';
  const generated = [
    start,
    `Command: \`npm run bench${process.argv.length > 2 ? ` -- ${process.argv.slice(2).join(' ')}` : ''}\` (${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${elapsed()})`,
    sources,
    '',
    'Machine:',
    ...describeMachine().map((line) => `- ${line}`),
    '',
    '```',
    figures,
    '',
    ...details,
    '```',
    end,
  ].join('\n');
  let current = '';
  try {
    current = readFileSync(path, 'utf8');
  } catch {
    current = `# Benchmark results\n\n${start}\n${end}\n`;
  }
  const from = current.indexOf(start);
  const to = current.indexOf(end);
  const next = from >= 0 && to > from ? current.slice(0, from) + generated + current.slice(to + end.length) : `${current.trimEnd()}\n\n${generated}\n`;
  writeFileSync(path, next);
  log(`wrote ${path.slice(repositoryRoot.length)}`);
}
