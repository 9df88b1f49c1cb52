// Where the app's start-up time goes: one start of the app under `perf record` (CPU samples of
// the whole process tree on CLOCK_MONOTONIC, the clock the probe stamps with), and for each
// stretch between two of the probe's marks, the libraries the UI process spent its samples in.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { GjsRun, type Report } from './gjs-run.js';
import type { SideScripts } from './sides.js';

export function perfAvailable(): boolean {
  try {
    execFileSync('perf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Top threads and libraries by share of all samples between `fromUs` and `toUs`; "gjs" is the
 * app's UI thread, the other names are WebKit's and Mesa's threads in any process of the tree.
 */
function topLibraries(data: string, fromUs: number, toUs: number, count = 6): string {
  const window = `${(fromUs / 1e6).toFixed(6)},${(toUs / 1e6).toFixed(6)}`;
  const output = execFileSync(
    'perf',
    ['report', '-i', data, '--stdio', '--no-children', '--sort', 'comm,dso', '--time', window, '--percent-limit', '2'],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 * 1024 * 1024 },
  );
  const rows = output
    .split('\n')
    .map((line) => /^\s+([\d.]+)%\s+(\S+)\s+(\S+)/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .slice(0, count)
    .map((match) => `${match[2]}:${match[3]} ${match[1]}%`);
  return rows.length === 0 ? 'no samples' : rows.join(', ');
}

function stamp(report: Report | undefined, field = 'atUs'): number | undefined {
  const value = report?.[field];
  return typeof value === 'number' ? value : undefined;
}

export async function profileStartup(scripts: SideScripts): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'toaster-bench-perf-'));
  const data = join(dir, 'perf.data');
  try {
    const run = await GjsRun.start({ ...scripts.app, wrapper: ['perf', 'record', '-q', '-k', 'CLOCK_MONOTONIC', '-F', '1999', '-o', data, '--'] });
    try {
      await run.next('notice-on-screen', 60_000);
      await sleep(300);
    } finally {
      await run.stop();
    }
    const marks: { name: string; atUs: number }[] = [{ name: 'process start', atUs: run.startedUs }];
    for (const report of run.reports) {
      const at = stamp(report);
      if (report.event === 'phase' && typeof report.name === 'string' && at !== undefined) marks.push({ name: report.name, atUs: at });
      if (report.event === 'notice-on-screen') {
        const mapped = stamp(report, 'mappedUs');
        if (mapped !== undefined) marks.push({ name: 'notice mapped', atUs: mapped });
        if (at !== undefined) marks.push({ name: 'notice painted', atUs: at });
      }
    }
    marks.sort((a, b) => a.atUs - b.atUs);
    const lines = [
      `Profile of one app start (perf record -F 1999 of the whole tree; per stretch between marks, top thread:library by share of`,
      `its samples; "gjs" is the UI thread, the others are WebKit's and Mesa's threads; percentages under 2 are left out):`,
    ];
    for (let i = 1; i < marks.length; i++) {
      const from = marks[i - 1];
      const to = marks[i];
      if (from === undefined || to === undefined || to.atUs - from.atUs < 5000) continue;
      lines.push(`  ${from.name} -> ${to.name} (${((to.atUs - from.atUs) / 1000).toFixed(0)} ms): ${topLibraries(data, from.atUs, to.atUs)}`);
    }
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
