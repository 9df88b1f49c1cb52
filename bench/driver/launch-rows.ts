// The start-up figures beside the peers: one side-by-side table of every contender, cold and
// warm, with the app's ratio to the floor and to the fastest peer, and the goal rows for the
// main table.
import type { ContenderName, LaunchSample, StartMode } from './launch.js';
import { startModes } from './launch.js';
import { max, median, min, quantile } from './stats.js';
import { ratioGoalRow, startupGoals } from './goals.js';
import { heading, ratio, type Row } from './table.js';

interface Figure {
  readonly label: string;
  readonly pick: (s: LaunchSample) => number;
  readonly unit: 'ms' | 'MiB';
}

const figures: readonly Figure[] = [
  { label: 'exec to the portal GET', pick: (s) => s.getMs, unit: 'ms' },
  { label: 'exec to the page loaded (its load event)', pick: (s) => s.loadedMs, unit: 'ms' },
  { label: 'exec to the first notice painted (floor: first message)', pick: (s) => s.noticeMs, unit: 'ms' },
  { label: "exec to the page's first frames (second animation frame)", pick: (s) => s.pageFrameMs, unit: 'ms' },
  { label: 'peak memory of the process tree, PSS', pick: (s) => s.peakPssKb / 1024, unit: 'MiB' },
  { label: 'peak memory of the process tree, RSS', pick: (s) => s.peakRssKb / 1024, unit: 'MiB' },
];

function show(value: number, unit: Figure['unit']): string {
  if (!Number.isFinite(value)) return '-';
  return unit === 'ms' ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} MiB`;
}

export type { LaunchGoal } from './goals.js';

/** The start-up figures the goals name, by their labels here. */
export const launchGoals = startupGoals({ portalGet: figures[0]?.label ?? '', firstNotice: figures[2]?.label ?? '', pageFrames: figures[3]?.label ?? '', pss: figures[4]?.label ?? '' });

/** Peers shown beside the others but never the ones a goal or "fastest peer" is held to. */
const oldPairings: ReadonlySet<ContenderName> = new Set(['chromium-root']);

/** `renderer` says what the app and the floor draw with (the peers choose their own). */
export function launchReport(
  samples: readonly LaunchSample[],
  rounds: number,
  renderer: string,
  peers: readonly ContenderName[],
  missing: readonly string[],
): { rows: Row[]; details: string[] } {
  const contenders: ContenderName[] = ['app', 'floor', ...peers];
  const of = (contender: ContenderName, mode: StartMode, figure: Figure): number =>
    median(samples.filter((s) => s.contender === contender && s.mode === mode).map(figure.pick));
  const fastestPeer = (mode: StartMode, figure: Figure): { name: ContenderName; value: number } | undefined => {
    const values = peers.filter((name) => !oldPairings.has(name)).map((name) => ({ name, value: of(name, mode, figure) })).filter((p) => Number.isFinite(p.value));
    return values.sort((a, b) => a.value - b.value)[0];
  };

  // The side-by-side table.
  const header = ['', ...contenders, 'app/floor', 'app/fastest peer'];
  const lines: string[][] = [];
  for (const mode of startModes) {
    for (const figure of figures) {
      const app = of('app', mode, figure);
      const fastest = fastestPeer(mode, figure);
      lines.push([
        `${mode}: ${figure.label}`,
        ...contenders.map((c) => show(of(c, mode, figure), figure.unit)),
        ratio(app, of('floor', mode, figure)),
        fastest === undefined ? '-' : `${ratio(app, fastest.value)} (${fastest.name})`,
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (cells: readonly string[]): string =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ').trimEnd();
  const details = [
    `Start-up beside peers, ${renderer}, medians of ${rounds} alternating rounds (cold: fresh folders, empty caches; warm: the contender's folders kept from its earlier runs):`,
    `  ${format(header)}`,
    ...lines.map((l) => `  ${format(l)}`),
    "  (app: its snack bar in the frame GTK painted after mapping it; floor: the first message received; browsers: the page's own notice, reported from",
    '   the second animation frame after it was added, which is also their "first frames" figure.)',
  ];
  if (missing.length > 0) details.push(`  Peers left out, not installed: ${missing.join(', ')}`);
  details.push('  Files in Mesa\'s shader cache folder (MESA_SHADER_CACHE_DIR, in the run\'s folders) after a run, median (cold: it started empty; warm: kept):');
  details.push(
    `    ${startModes
      .map((mode) => `${mode}: ${contenders.map((c) => `${c} ${median(samples.filter((s) => s.contender === c && s.mode === mode && s.mesaCacheFiles !== undefined).map((s) => s.mesaCacheFiles ?? 0)).toFixed(0)}`).join(', ')}`)
      .join('; ')}`,
  );
  details.push(...sidesRunWith(process.getuid?.() === 0));
  details.push('  Spread of exec to the portal GET (min / quartiles / max, ms):');
  for (const mode of startModes) {
    for (const contender of contenders) {
      const gets = samples.filter((s) => s.contender === contender && s.mode === mode).map((s) => s.getMs);
      if (gets.length === 0) continue;
      details.push(
        `    ${mode} ${contender.padEnd(8)} ${min(gets).toFixed(0)} / ${quantile(gets, 0.25).toFixed(0)} / ${quantile(gets, 0.75).toFixed(0)} / ${max(gets).toFixed(0)}`,
      );
    }
  }

  // The goals, in the main table: each is the app held to one named contender.
  const byName = new Map(figures.map((f) => [f.label, f]));
  const rows: Row[] = [heading(`Start-up beside peers (details below), ${renderer}, median of ${rounds} alternating rounds`)];
  for (const goal of launchGoals) {
    const figure = byName.get(goal.figure);
    if (figure === undefined) throw new Error(`no start-up figure "${goal.figure}"`);
    const present = goal.versus === 'floor' || peers.includes(goal.versus);
    const name = `  ${goal.mode}: ${goal.figure}${goal.versus === 'floor' ? '' : `, app vs ${goal.versus}${present ? ` (${goal.versus} in the floor column)` : ' (not installed here: not judged as met)'}`}${goal.note ? ` ${goal.note}` : ''}`;
    rows.push(ratioGoalRow(name, of('app', goal.mode, figure), present ? of(goal.versus, goal.mode, figure) : Number.NaN, goal.limit, (v) => show(v, figure.unit)));
  }
  // The pairing of earlier runs, labelled and shown beside the goals, never judged.
  const frames = byName.get(launchGoals.find((g) => g.versus === 'chromium')?.figure ?? '');
  for (const old of peers.filter((name) => oldPairings.has(name))) {
    for (const mode of startModes) {
      if (frames === undefined) continue;
      const app = of('app', mode, frames);
      const versus = of(old, mode, frames);
      rows.push({ figure: `  ${mode}: ${frames.label}, app vs ${old}: Chromium as root with --no-sandbox, the old pairing (shown, not judged)`, app: show(app, 'ms'), floor: show(versus, 'ms'), ratio: ratio(app, versus), goal: '' });
    }
  }
  return { rows, details };
}

/** What each contender runs with, sandboxes first: none of ours is turned off to win time. */
export function sidesRunWith(root: boolean): string[] {
  return [
    '  What each side runs with:',
    "    app:      WebKitGTK 6.0 with its web process sandboxed (bubblewrap), every setting the app ships; where GL is software only (here) its own choice",
    "              of GTK's cairo renderer and Skia painting the page on the CPU, WebKit's GL compositor kept",
    "    floor:    WebKitGTK 6.0 with its web process sandboxed (bubblewrap), GTK's and WebKit's defaults (GL on llvmpipe here)",
    '    surf:     GTK 3 and WebKitGTK 4.1 on its own defaults, which run its web process without a sandbox',
    `    chromium: app mode, its own choice of GPU or software drawing, its sandbox on (zygote and renderers sandboxed)${root ? ', as an ordinary user the bench made for the run' : ''}`,
    ...(root ? ['    chromium-root: the same as root with --no-sandbox (Chromium refuses its sandbox to root): the pairing of earlier runs, shown and not judged'] : []),
    '    surf:     as the user above as well; every side gets the same empty (cold) or kept (warm) Mesa shader cache folder',
  ];
}
