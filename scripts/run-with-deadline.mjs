// Runs a test or bench process in a process group of its own, with a deadline for the whole
// run: past it, the group is asked to end (each process then says what it was still waiting
// for and ends what it started), and killed if it does not within a grace period.
import { spawn } from 'node:child_process';

const graceMs = 20_000;

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group has ended
  }
}

/**
 * Resolves with the exit status: the process's own, or 1 when it had to be ended. `what`
 * names the run in the one line printed then.
 * @param {string} command
 * @param {readonly string[]} args
 * @param {{ env?: NodeJS.ProcessEnv, limitMs: number, what: string }} options
 * @returns {Promise<number>}
 */
export function runWithDeadline(command, args, { env = process.env, limitMs, what }) {
  const run = spawn(command, args, { env, stdio: 'inherit', detached: true });
  const exited = new Promise((resolve) => run.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  let ended = false;
  const end = (why) => {
    if (ended) return;
    ended = true;
    console.error(`\n# ${what}: ${why}; ending them`);
    signalGroup(run.pid, 'SIGTERM');
    setTimeout(() => {
      console.error(`# ${what}: still running ${graceMs / 1000} s later; killing them`);
      signalGroup(run.pid, 'SIGKILL');
    }, graceMs).unref();
  };
  const timer = setTimeout(() => end(`not finished within ${Math.round(limitMs / 1000)} s`), limitMs);
  // The run has a group of its own, so a Ctrl+C at the terminal reaches it only through here.
  const onSignal = (signal) => end(`${signal} received`);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return new Promise((resolve, reject) => {
    run.once('error', reject);
    exited.then((status) => {
      clearTimeout(timer);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      resolve(ended ? 1 : status);
    });
  });
}
