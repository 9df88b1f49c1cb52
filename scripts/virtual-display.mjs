// Virtual displays for what the tests and the benchmarks start: one fresh Xvfb per app, so no
// app shares a screen, a pointer or a window stack with another, nor ever sees a real display.
import { spawn, spawnSync } from 'node:child_process';

/** Against an Xvfb that never gets ready or never ends; they measure nothing. */
const readyLimitMs = 15_000;
const endLimitMs = 5_000;

/**
 * Starts `Xvfb -displayfd` in a process group of its own and resolves once it is ready, with
 * its display name, its server's process id and `stop()`, which ends it and waits until it has gone.
 * @returns {Promise<{ display: string, pid: number, stop(): Promise<void>, kill(): void }>}
 */
export function startXvfb() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let errors = '';
  xvfb.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise((resolve) => xvfb.once('exit', resolve));
  const kill = () => {
    if (xvfb.pid === undefined) return;
    try {
      process.kill(-xvfb.pid, 'SIGKILL');
    } catch {
      // gone already
    }
  };
  const stop = async () => {
    if (xvfb.pid !== undefined && xvfb.exitCode === null && xvfb.signalCode === null) {
      xvfb.kill('SIGTERM');
      const timer = setTimeout(kill, endLimitMs);
      await exited;
      clearTimeout(timer);
    }
    xvfb.stderr.destroy();
    xvfb.stdio[3].destroy();
  };
  return new Promise((resolve, reject) => {
    let number = '';
    const fail = async (message) => {
      clearTimeout(timer);
      kill();
      await stop();
      reject(new Error(`${message}:\n${errors}`));
    };
    const timer = setTimeout(() => fail(`Xvfb was not ready within ${readyLimitMs} ms`), readyLimitMs);
    xvfb.stdio[3].on('data', (chunk) => {
      number += chunk;
      if (!number.includes('\n')) return;
      clearTimeout(timer);
      resolve({ display: `:${number.trim()}`, pid: xvfb.pid, stop, kill });
    });
    xvfb.once('error', (error) => fail(`Xvfb could not be started (${error.message})`));
    xvfb.once('exit', (code, signal) => {
      if (!number.includes('\n')) fail(`Xvfb exited with ${code ?? signal} before it was ready`);
    });
  });
}

/** WebKit's web process sandbox needs bubblewrap; some containers cannot run it. */
export function sandboxWorks() {
  const probe = spawnSync('bwrap', ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true'], {
    stdio: 'ignore',
    timeout: readyLimitMs,
  });
  return probe.status === 0;
}
