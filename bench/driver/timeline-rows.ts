// The start-up timeline: every step each contender's runs marked (the probe's own marks inside the
// app and the floor, the kernel's view of the process tree for everyone, the server's GET and the
// page's first frames), as medians from exec with their spread, side by side; then the stretches
// between the steps every contender has, so that a lead can be followed step by step.
import type { ContenderName, LaunchSample, StartMode } from './launch.js';
import { outsideStepNames } from './launch.js';
import { max, median, min } from './stats.js';

/** Stretches every contender has, from the kernel's view and the server's. */
const sharedStretches: readonly (readonly [string, string])[] = [
  ['exec', outsideStepNames.networkAsked],
  [outsideStepNames.networkAsked, outsideStepNames.networkLaunched],
  [outsideStepNames.networkLaunched, outsideStepNames.networkReady],
  ['exec', outsideStepNames.webAsked],
  [outsideStepNames.webAsked, outsideStepNames.webLaunched],
  [outsideStepNames.webLaunched, outsideStepNames.webReady],
  [outsideStepNames.webReady, 'portal GET at the server'],
  [outsideStepNames.webAsked, 'portal GET at the server'],
  ['exec', 'portal GET at the server'],
  ['portal GET at the server', 'first frames'],
];

function at(sample: LaunchSample, step: string): number | undefined {
  return step === 'exec' ? 0 : sample.steps[step];
}

function spread(values: readonly number[]): string {
  if (values.length === 0) return '-';
  return `${median(values).toFixed(0)} (${min(values).toFixed(0)}..${max(values).toFixed(0)})`;
}

/**
 * The timeline of `contenders` in `mode`, as text lines: steps in the order of the first
 * contender's medians, then the shared stretches with each contender's median and its difference
 * from the last contender (the reference, surf).
 */
export function timelineReport(samples: readonly LaunchSample[], contenders: readonly ContenderName[], mode: StartMode): string[] {
  const of = (contender: ContenderName) => samples.filter((s) => s.contender === contender && s.mode === mode);
  const present = contenders.filter((c) => of(c).length > 0);
  if (present.length === 0) return [];
  const names = new Set(present.flatMap((c) => of(c).flatMap((s) => Object.keys(s.steps))));
  const medianOf = (contender: ContenderName, step: string): number =>
    median(of(contender).map((s) => at(s, step)).filter((v): v is number => v !== undefined));
  const order = (step: string): number => {
    for (const contender of present) {
      const value = medianOf(contender, step);
      if (Number.isFinite(value)) return value;
    }
    return Number.POSITIVE_INFINITY;
  };
  const steps = [...names].sort((a, b) => order(a) - order(b));
  const cell = (contender: ContenderName, step: string): string =>
    spread(of(contender).map((s) => at(s, step)).filter((v): v is number => v !== undefined));
  const header = ['step (ms from exec: median (min..max))', ...present.map((c) => `${c} (${of(c).length} runs)`)];
  const lines = steps.map((step) => [step, ...present.map((c) => cell(c, step))]);
  const reference = present.at(-1);
  const stretchHeader = ['stretch (median of each run\'s own difference, ms)', ...present, ...(reference === undefined ? [] : present.slice(0, -1).map((c) => `${c} - ${reference}`))];
  const stretch = (contender: ContenderName, from: string, to: string): number =>
    median(
      of(contender)
        .map((s) => {
          const a = at(s, from);
          const b = at(s, to);
          return a === undefined || b === undefined ? undefined : b - a;
        })
        .filter((v): v is number => v !== undefined),
    );
  const show = (value: number): string => (Number.isFinite(value) ? value.toFixed(0) : '-');
  const stretchLines = sharedStretches.map(([from, to]) => {
    const values = present.map((c) => stretch(c, from, to));
    const last = values.at(-1) ?? Number.NaN;
    return [`${from} -> ${to}`, ...values.map(show), ...values.slice(0, -1).map((v) => show(v - last))];
  });
  const sandboxed = present.map((c) => {
    const known = of(c).filter((s) => s.webSandboxed !== undefined);
    return `${c} ${known.filter((s) => s.webSandboxed === true).length}/${known.length}`;
  });
  return [
    `Start-up timeline, ${mode} (ms from exec; "asked for": the UI process forks the launch, "launched": the process's own program runs, "ready": its main loop first waits idle):`,
    ...table(header, lines),
    ...table(stretchHeader, stretchLines),
    `  web process inside bubblewrap, runs: ${sandboxed.join(', ')}`,
  ];
}

function table(header: readonly string[], lines: readonly (readonly string[])[]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (cells: readonly string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ').trimEnd();
  return [`  ${format(header)}`, ...lines.map((l) => `  ${format(l)}`)];
}
