// The frame-cost figures: cairo in the app column, GL in the floor column, the goal being that
// cairo costs no more per frame than GTK's default renderer here.
import type { FramePhase, FrameSample } from './frames.js';
import { noticeCount, noticeShownMs, scrollFrames, scrollStepPx } from './frames.js';
import { withinRatio } from './goals.js';
import { median } from './stats.js';
import { heading, ratio, type Row } from './table.js';

/** Within this of GL counts as no worse: about the run-to-run noise of these medians. */
const noWorse = 1.05;

export function frameReport(samples: readonly FrameSample[], runs: number): { rows: Row[]; details: string[] } {
  const of = (renderer: FrameSample['renderer'], pick: (s: FrameSample) => number): number =>
    median(samples.filter((s) => s.renderer === renderer).map(pick));
  const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '-');
  const row = (figure: string, pick: (s: FrameSample) => number, show: (v: number) => string, goal: boolean): Row => {
    const cairo = of('cairo', pick);
    const gl = of('gl', pick);
    return { figure, app: show(cairo), floor: show(gl), ratio: ratio(cairo, gl), goal: goal ? `<= ${noWorse.toFixed(2)}x` : '', met: goal ? withinRatio(cairo, gl, noWorse) : undefined };
  };
  const allCpu = (p: FramePhase): number => p.cpuPerFrameMs + p.xCpuPerFrameMs;
  const cpuLabel = "CPU per painted frame, the app's processes and its X server";
  const rows: Row[] = [
    heading(`Frame cost in use: the app on GTK's cairo renderer (app column) vs GTK's GL renderer, llvmpipe here (floor column), median of ${runs} runs each`),
    row(`  scrolling a long page, ${scrollFrames} frames of ${scrollStepPx} px: UI thread per painted frame`, (s) => s.scroll.uiMedianMs, ms, true),
    row(`  scrolling: ${cpuLabel}`, (s) => allCpu(s.scroll), ms, true),
    row('  scrolling: animation frames the page ran per second', (s) => s.scroll.pageFps, (v) => `${v.toFixed(1)}/s`, false),
    row(`  ${noticeCount} notices coming and going (${noticeShownMs} ms each): UI thread per painted frame`, (s) => s.notices.uiMedianMs, ms, true),
    row(`  notices: ${cpuLabel}`, (s) => allCpu(s.notices), ms, true),
    row('  the first of them: mapped to painted', (s) => s.notices.firstPaintMs, ms, false),
  ];
  const describe = (renderer: FrameSample['renderer']): string => {
    const phase = (name: string, pick: (s: FrameSample) => FramePhase): string =>
      `${name} ${of(renderer, (s) => pick(s).frames).toFixed(0)} frames in ${of(renderer, (s) => pick(s).wallMs).toFixed(0)} ms, UI p90 ${ms(of(renderer, (s) => pick(s).uiP90Ms))}, ` +
      `CPU per frame app ${ms(of(renderer, (s) => pick(s).cpuPerFrameMs))} + X ${ms(of(renderer, (s) => pick(s).xCpuPerFrameMs))}`;
    return `  ${renderer.padEnd(5)} ${phase('scrolling:', (s) => s.scroll)}; ${phase('notices:', (s) => s.notices)}`;
  };
  const details = [
    'Frame cost details (medians; UI: before-paint to after-paint on the UI thread; CPU: every thread of the tree, and the X server, over the phase):',
    describe('cairo'),
    describe('gl'),
  ];
  return { rows, details };
}
