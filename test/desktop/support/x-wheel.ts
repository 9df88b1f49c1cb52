import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repositoryRoot } from '../../../scripts/build-desktop.mjs';

const script = join(repositoryRoot, 'test/desktop/support/x-wheel.py');

/** Why real X input cannot be sent here, or undefined when it can. */
export function xInputUnavailable(): string | undefined {
  const probe = spawnSync('python3', ['-c', "import ctypes; ctypes.cdll.LoadLibrary('libXtst.so.6')"], { stdio: 'ignore' });
  if (probe.error !== undefined) return 'python3 is not installed';
  return probe.status === 0 ? undefined : 'libXtst (XTEST) is not installed';
}

/** Moves the pointer to (x, y) on the test display and turns the wheel up `steps` notches. */
export function wheelUp(x: number, y: number, steps: number, withControl: boolean): void {
  const run = spawnSync('python3', [script, String(x), String(y), String(steps), withControl ? '1' : '0'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`sending X input failed: ${run.stderr}`);
}
