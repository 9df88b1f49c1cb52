// Whether the page drawn without GL is right on screen, beside the drawing with GL, on the
// engine this machine has. The real app (through the desktop tests' harness, on the tests'
// page) goes through the drawing rows of the desktop tests: the page as first drawn (its
// transparent background showing the app's grey), scrolled and back (the overlay scrollbar), a
// resize, a notice and after it, a zoom with Ctrl and the wheel; and again at scale 2 (HiDPI,
// GDK_SCALE=2). After each step the whole screen is read from the X server (xwd of the root
// window: what a user sees, not the app's own rendering of its widgets) and compared pixel by
// pixel with the same step drawn with GL, in the same run order on a display of the same size.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { crc32, deflateSync } from 'node:zlib';
import { HarnessedApp } from '../../test/desktop/support/app-driver.js';
import { wheelUp, xInputUnavailable } from '../../test/desktop/support/x-input.js';

/** A way of drawing: what the app's environment adds before it starts. */
export interface DrawingMode {
  readonly name: string;
  readonly env: NodeJS.ProcessEnv;
}

/**
 * GL: what the app does itself where GL is software only (GTK's cairo renderer, WebKit's GL
 * compositor with Skia painting tiles on the CPU). The others draw without GL: GDK with GL
 * turned off (GTK 4.16 and later read GDK_DISABLE=gl, older ones GDK_DEBUG=gl-disable; each
 * ignores the other's, so both are set and the harness reports whether GDK could still make a
 * GL context), and WebKit's compositing turned off (WEBKIT_DISABLE_COMPOSITING_MODE, what the
 * hardware-acceleration policy "never" does). And GL as before with Mesa's shader compiles
 * optimised, as Mesa does by default (an empty GALLIVM_PERF is the user's own setting, which the
 * app keeps, and sets no flag): the row that guards the app's GALLIVM_PERF=nopt.
 */
export const drawingModes: readonly DrawingMode[] = [
  { name: 'gl', env: {} },
  { name: 'gl-mesa-optimised', env: { GALLIVM_PERF: '' } },
  { name: 'gdk-without-gl', env: { GDK_DISABLE: 'gl', GDK_DEBUG: 'gl-disable' } },
  { name: 'webkit-never', env: { WEBKIT_DISABLE_COMPOSITING_MODE: '1' } },
];

export interface Screen {
  readonly width: number;
  readonly height: number;
  /** RGB, 3 bytes a pixel, rows top down. */
  readonly rgb: Buffer;
}

/** The root window of `display` as the X server holds it (xwd, ZPixmap, 24 or 32 bits a pixel). */
export function readScreen(display: string): Screen {
  const file = execFileSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 * 2 ** 20, timeout: 15_000 });
  const bigEndian = file.readUInt32BE(0) < 10_000;
  const field = (i: number): number => (bigEndian ? file.readUInt32BE(i * 4) : file.readUInt32LE(i * 4));
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, redMask, greenMask, blueMask, ncolors] = [0, 4, 5, 7, 11, 12, 14, 15, 16, 19].map(field) as number[] as [number, number, number, number, number, number, number, number, number, number];
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`xwd: ${bitsPerPixel} bits a pixel`);
  const data = headerSize + ncolors * 12;
  const shift = (mask: number): number => (mask === 0 ? 0 : Math.log2(mask & -mask));
  const rgb = Buffer.alloc(width * height * 3);
  const bytes = bitsPerPixel / 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = data + y * bytesPerLine + x * bytes;
      let pixel = 0;
      for (let b = 0; b < bytes; b++) pixel += (file[at + b] ?? 0) * 2 ** (8 * (byteOrder === 0 ? b : bytes - 1 - b));
      const o = (y * width + x) * 3;
      rgb[o] = (pixel & redMask) >>> shift(redMask);
      rgb[o + 1] = (pixel & greenMask) >>> shift(greenMask);
      rgb[o + 2] = (pixel & blueMask) >>> shift(blueMask);
    }
  }
  return { width, height, rgb };
}

/** An RGB PNG of the screen, or of the part `crop` names. */
export function encodePng(screen: Screen, crop = { x: 0, y: 0, width: screen.width, height: screen.height }): Buffer {
  const chunk = (type: string, body: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(crop.width, 0);
  ihdr.writeUInt32BE(crop.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const raw = Buffer.alloc((crop.width * 3 + 1) * crop.height);
  for (let y = 0; y < crop.height; y++) {
    const from = ((crop.y + y) * screen.width + crop.x) * 3;
    screen.rgb.copy(raw, y * (crop.width * 3 + 1) + 1, from, from + crop.width * 3);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export interface Difference {
  /** Pixels where any channel differs at all, and by more than `tolerance`. */
  readonly differing: number;
  readonly beyondTolerance: number;
  readonly maxChannel: number;
  /** The box around the pixels beyond the tolerance; undefined when there are none. */
  readonly box: { x: number; y: number; width: number; height: number } | undefined;
}

/** Antialiased text and the scrollbar's edges may round differently on the two paths. */
export const tolerance = 24;

export function compareScreens(a: Screen, b: Screen): Difference {
  if (a.width !== b.width || a.height !== b.height) return { differing: a.width * a.height, beyondTolerance: a.width * a.height, maxChannel: 255, box: { x: 0, y: 0, width: a.width, height: a.height } };
  let differing = 0;
  let beyondTolerance = 0;
  let maxChannel = 0;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let i = 0; i < a.width * a.height; i++) {
    const o = i * 3;
    const d = Math.max(Math.abs((a.rgb[o] ?? 0) - (b.rgb[o] ?? 0)), Math.abs((a.rgb[o + 1] ?? 0) - (b.rgb[o + 1] ?? 0)), Math.abs((a.rgb[o + 2] ?? 0) - (b.rgb[o + 2] ?? 0)));
    if (d === 0) continue;
    differing++;
    maxChannel = Math.max(maxChannel, d);
    if (d <= tolerance) continue;
    beyondTolerance++;
    const [x, y] = [i % a.width, Math.floor(i / a.width)];
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  return { differing, beyondTolerance, maxChannel, box: x1 < 0 ? undefined : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 } };
}

export interface ModeRun {
  readonly mode: string;
  readonly scale: 1 | 2;
  /** What the harness reported: GTK's renderer and whether GDK could still make GL contexts. */
  readonly renderer: unknown;
  readonly gdkGl: unknown;
  readonly steps: ReadonlyMap<string, Screen>;
}

const frames = 'await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));';
/** After a step, before the screen is read: long enough for GTK's and WebKit's frames to land. */
const settleMs = 250;

/** One start of the app in `mode`, through every step, the screen read after each. */
export async function drawingRun(mode: DrawingMode, scale: 1 | 2): Promise<ModeRun> {
  const app = await HarnessedApp.start({ env: { ...mode.env, ...(scale === 2 ? { GDK_SCALE: '2' } : {}) } });
  const steps = new Map<string, Screen>();
  const state = (): Promise<Record<string, unknown>> => app.probe('state');
  const look = async (name: string): Promise<void> => {
    await app.evaluate(frames);
    await app.probe('paint');
    await sleep(settleMs);
    steps.set(name, readScreen(app.display));
  };
  try {
    await app.pageLoaded('/');
    const { renderer, gdkGl } = await state();
    await look('page');
    await app.evaluate(`scrollTo(0, 60); ${frames}`);
    await look('scrolled');
    await app.evaluate(`scrollTo(0, 0); ${frames}`);
    await look('scrolled-back');
    if (scale === 1) {
      const before = await state();
      await app.probe('resize', { width: 820, height: 540 });
      await app.until(state, (s) => (s.webViewSize as number[])[0] !== (before.webViewSize as number[])[0], 'the resize');
      await look('resized');
      await app.evaluate("Toaster.postMessage('drawn over the page');");
      await app.until(state, (s) => s.snackBar === 'drawn over the page', 'the notice');
      // The snack bar slides in: read the screen once it has.
      await sleep(600);
      await look('notice');
      await app.probe('dismiss');
      await app.until(state, (s) => s.snackBarVisible === false, 'the notice gone');
      await sleep(600);
      await look('notice-gone');
      if (xInputUnavailable() === undefined) {
        const [width, height] = (await state()).windowSize as [number, number];
        const zoom = (await state()).zoom as number;
        wheelUp(app.display, Math.floor(width / 2), Math.floor(height / 2), 2, true);
        await app.until(state, (s) => (s.zoom as number) > zoom, 'the page to zoom in');
        await look('zoomed');
      }
    }
    return { mode: mode.name, scale, renderer, gdkGl, steps };
  } finally {
    await app.stop();
  }
}

export interface StepVerdict {
  readonly step: string;
  readonly scale: 1 | 2;
  readonly difference: Difference;
}

/** Each step of `run` against the same step of `reference`; screenshots of differing steps go to `folder`. */
export function compareRuns(reference: ModeRun, run: ModeRun, folder: string | undefined): StepVerdict[] {
  const verdicts: StepVerdict[] = [];
  for (const [step, screen] of run.steps) {
    const gl = reference.steps.get(step);
    if (gl === undefined) continue;
    const difference = compareScreens(gl, screen);
    verdicts.push({ step, scale: run.scale, difference });
    if (folder !== undefined && difference.beyondTolerance > 0) {
      mkdirSync(folder, { recursive: true });
      // The window sits at the screen's top-left: the part the window covers is what differs.
      const box = difference.box ?? { x: 0, y: 0, width: 1, height: 1 };
      const crop = { x: 0, y: 0, width: Math.min(screen.width, Math.max(1024, box.x + box.width)), height: Math.min(screen.height, Math.max(768, box.y + box.height)) };
      writeFileSync(join(folder, `${step}-x${run.scale}-gl.png`), encodePng(gl, crop));
      writeFileSync(join(folder, `${step}-x${run.scale}-${run.mode}.png`), encodePng(screen, crop));
    }
  }
  return verdicts;
}
