import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repositoryRoot } from '../../../scripts/build-desktop.mjs';
import { testDisplayKind } from '../../../scripts/virtual-display.mjs';

const script = join(repositoryRoot, 'test/desktop/support/x-input.py');

/** Why real X input cannot be sent here, or undefined when it can. */
export function xInputUnavailable(): string | undefined {
  const probe = spawnSync('python3', ['-c', "import ctypes; ctypes.cdll.LoadLibrary('libXtst.so.6')"], { stdio: 'ignore' });
  if (probe.error !== undefined) return 'python3 is not installed';
  return probe.status === 0 ? undefined : 'libXtst (XTEST) is not installed';
}

/**
 * The `skip` option of a row that needs real X input: the reason on a Wayland run, and when the
 * tools are missing, but never in CI, where the set-up installs them and the row fails instead.
 */
export function skipWithoutXInput(): string | false {
  // XTEST is an X server's extension: a Wayland compositor takes no input from other clients.
  if (testDisplayKind() === 'wayland') return 'sends real input through XTEST, which only an X server has (weston takes no input from other clients)';
  const missing = xInputUnavailable();
  return missing !== undefined && !process.env.CI ? `${missing}; npm test installs it` : false;
}

/** Sends one input of x-input.py (`wheel` or `key`, with its arguments) to `display`. */
function sendXInput(display: string, args: string[]): void {
  const run = spawnSync('python3', [script, ...args], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, DISPLAY: display },
    timeout: 10_000,
  });
  if (run.status !== 0) throw new Error(`sending X input failed: ${run.error?.message ?? run.stderr}`);
}

/** Moves the pointer to (x, y) on `display` and turns the wheel up `steps` notches. */
export function wheelUp(display: string, x: number, y: number, steps: number, withControl: boolean): void {
  sendXInput(display, ['wheel', String(x), String(y), String(steps), withControl ? '1' : '0']);
}

/** Moves the pointer to (x, y) on `display` and presses Ctrl with the key of `keysym` (X11's keysym number). */
export function pressWithControl(display: string, x: number, y: number, keysym: number): void {
  pressKey(display, x, y, keysym, ['control']);
}

/** Moves the pointer to (x, y) on `display` and presses the key of `keysym` with `modifiers` held. */
export function pressKey(display: string, x: number, y: number, keysym: number, modifiers: readonly ('control' | 'alt')[]): void {
  sendXInput(display, ['key', String(x), String(y), keysym.toString(16), modifiers.length === 0 ? 'none' : modifiers.join(',')]);
}
