// A fresh virtual display for one run of the desktop tests or the benchmarks.
import { spawn, spawnSync } from 'node:child_process';

/** Starts `Xvfb -displayfd` and resolves with its display name once it is ready. */
export function startXvfb() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  xvfb.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolveDisplay, reject) => {
    let number = '';
    xvfb.stdio[3].on('data', (chunk) => {
      number += chunk;
      if (number.includes('\n')) resolveDisplay({ display: `:${number.trim()}`, xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code} before it was ready:\n${errors}`)));
  });
}

/** WebKit's web process sandbox needs bubblewrap; some containers cannot run it. */
export function sandboxWorks() {
  const probe = spawnSync('bwrap', ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true'], { stdio: 'ignore' });
  return probe.status === 0;
}

/**
 * Runs node with `args` on a fresh virtual display, ends the display afterwards and resolves
 * with the exit status. `purpose` names the run in the one line printed when the sandbox has to
 * be off: only ever for this run, never for the app on its own.
 */
export async function runNodeOnVirtualDisplay(args, purpose) {
  const env = { ...process.env };
  delete env.WAYLAND_DISPLAY;
  if (!sandboxWorks()) {
    console.log(`# bubblewrap cannot run here: the web process sandbox is off for ${purpose} only`);
    env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  }
  const { display, xvfb } = await startXvfb();
  env.DISPLAY = display;
  try {
    const run = spawn(process.execPath, ['--enable-source-maps', ...args], { stdio: 'inherit', env });
    return await new Promise((done) => run.once('exit', (code) => done(code ?? 1)));
  } finally {
    xvfb.kill('SIGTERM');
  }
}
