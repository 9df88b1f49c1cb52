// Frame cost in use, GTK's cairo renderer against its GL renderer (Mesa's llvmpipe here): the
// real app scrolls a long page one step per animation frame, then shows a run of notices that
// come and go. Both renderers run the same app, alternately: cairo with the page's tiles painted
// by Skia on the CPU, as the app sets itself up where GL is software only (named here, since a
// GSK_RENDERER set from outside leaves the app's choice to the user), and GL through GSK_RENDERER,
// as a user would ask, with WebKit's own choice of painting.
// Per frame: the UI thread's time from before-paint to after-paint, and the CPU time of the
// app's whole process tree and of the X server of its own display, which draws part of what
// cairo sends it and nothing for anyone else.
import { readdirSync, readFileSync } from 'node:fs';
import { GjsRun, type GjsRunOptions } from './gjs-run.js';

export type FrameRenderer = 'cairo' | 'gl';
export const frameRenderers: readonly FrameRenderer[] = ['cairo', 'gl'];

const rendererEnv: Readonly<Record<FrameRenderer, NodeJS.ProcessEnv>> = {
  cairo: { GSK_RENDERER: 'cairo', WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' },
  gl: { GSK_RENDERER: 'gl' },
};

/** Limits against hangs; they measure nothing. */
const readyLimitMs = 60_000;
const stepLimitMs = 120_000;

export const scrollFrames = 240;
export const scrollStepPx = 12;
export const noticeCount = 12;
export const noticeShownMs = 250;

export interface FrameSample {
  readonly renderer: FrameRenderer;
  readonly scroll: FramePhase & {
    /** Animation frames the page ran per second while it scrolled. */
    readonly pageFps: number;
  };
  readonly notices: FramePhase & {
    /** The first notice, from mapped to the frame showing it painted. */
    readonly firstPaintMs: number;
  };
}

export interface FramePhase {
  /** Frames GTK painted meanwhile. */
  readonly frames: number;
  /** Median and 90th percentile of the UI thread's time per painted frame. */
  readonly uiMedianMs: number;
  readonly uiP90Ms: number;
  /** CPU time per painted frame: the app's processes, and the X server. */
  readonly cpuPerFrameMs: number;
  readonly xCpuPerFrameMs: number;
  readonly wallMs: number;
}

/** CPU time consumed so far by every thread of the given processes, in ns (from schedstat). */
function cpuNs(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // gone
    }
    for (const tid of tasks) {
      try {
        total += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        // gone meanwhile
      }
    }
  }
  return total;
}

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

function phaseOf(framesUs: readonly number[], appCpuNs: number, xCpuNs: number, wallUs: number): FramePhase {
  const times = sorted(framesUs);
  const at = (fraction: number): number => (times[Math.min(times.length - 1, Math.floor(fraction * times.length))] ?? Number.NaN) / 1000;
  const frames = times.length;
  return {
    frames,
    uiMedianMs: at(0.5),
    uiP90Ms: at(0.9),
    cpuPerFrameMs: appCpuNs / 1e6 / frames,
    xCpuPerFrameMs: xCpuNs / 1e6 / frames,
    wallMs: wallUs / 1000,
  };
}

function numbers(value: unknown): number[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number')) throw new Error('the probe sent no frame times');
  return value;
}

async function frameRun(renderer: FrameRenderer, probe: GjsRunOptions): Promise<FrameSample> {
  const run = await GjsRun.start({ ...probe, env: { ...probe.env, ...rendererEnv[renderer] } });
  try {
    const ready = await run.next('ready', readyLimitMs);
    if (ready.renderer !== renderer) throw new Error(`asked for the ${renderer} renderer, GTK drew with ${String(ready.renderer)}`);
    const x = [run.displayServerPid];
    const measure = async (command: Record<string, unknown>, event: string) => {
      const pids = run.tree();
      const [app0, x0] = [cpuNs(pids), cpuNs(x)];
      run.send(command);
      const result = await run.next(event, stepLimitMs);
      const [app1, x1] = [cpuNs(pids), cpuNs(x)];
      const wallUs = typeof result.wallUs === 'number' ? result.wallUs : Number.NaN;
      return { result, phase: phaseOf(numbers(result.framesUs), app1 - app0, x1 - x0, wallUs) };
    };
    const scroll = await measure({ op: 'scroll', n: scrollFrames, step: scrollStepPx }, 'scroll');
    const page = scroll.result.page as { frames?: unknown; firstMs?: unknown; lastMs?: unknown } | null;
    const pageFps = typeof page?.frames === 'number' && typeof page.firstMs === 'number' && typeof page.lastMs === 'number' ? (page.frames * 1000) / (page.lastMs - page.firstMs) : Number.NaN;
    const notices = await measure({ op: 'notices', n: noticeCount, shownMs: noticeShownMs }, 'notices');
    if (notices.result.shown !== noticeCount) throw new Error(`${String(notices.result.shown)} of ${noticeCount} notices shown`);
    const firstPaintUs = typeof notices.result.firstPaintUs === 'number' ? notices.result.firstPaintUs : Number.NaN;
    return { renderer, scroll: { ...scroll.phase, pageFps }, notices: { ...notices.phase, firstPaintMs: firstPaintUs / 1000 } };
  } finally {
    await run.stop();
  }
}

/** `runs` fresh starts of the app on each renderer, alternating which goes first. */
export async function frameSamples(runs: number, probe: GjsRunOptions, progress: (line: string) => void): Promise<FrameSample[]> {
  const samples: FrameSample[] = [];
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? frameRenderers : [...frameRenderers].reverse();
    for (const renderer of order) {
      const sample = await frameRun(renderer, probe);
      samples.push(sample);
      progress(
        `  frames ${i + 1}/${runs} ${renderer.padEnd(5)} scroll: ${sample.scroll.frames} frames, UI ${sample.scroll.uiMedianMs.toFixed(1)} ms, ` +
          `CPU ${sample.scroll.cpuPerFrameMs.toFixed(1)} + X ${sample.scroll.xCpuPerFrameMs.toFixed(1)} ms per frame, page ${sample.scroll.pageFps.toFixed(0)} fps; ` +
          `notices: ${sample.notices.frames} frames, UI ${sample.notices.uiMedianMs.toFixed(1)} ms, first ${sample.notices.firstPaintMs.toFixed(0)} ms`,
      );
    }
  }
  return samples;
}
