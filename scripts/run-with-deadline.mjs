// Runs a test or bench process in a process group of its own, with a deadline for the whole
// run: past it, the group is asked to end (each process then says what it was still waiting
// for and ends what it started), and killed if it does not within a grace period.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const graceMs = 20_000;

/** Whether any process of the group still runs (zombies aside), from /proc. */
function groupAlive(groupId) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(group) === groupId && state !== 'Z' && state !== 'X') return true;
    } catch {
      // gone meanwhile
    }
  }
  return false;
}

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
  // Where an ended process writes what it was still waiting for (test/desktop/support/
  // sealed-process.ts): the test runner between may be gone by then, with our output.
  const endReport = join(mkdtempSync(join(tmpdir(), 'toaster-run-')), 'ended.txt');
  writeFileSync(endReport, '');
  const run = spawn(command, args, { env: { ...env, TOASTER_END_REPORT: endReport }, stdio: 'inherit', detached: true });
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
    exited.then(async (status) => {
      clearTimeout(timer);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      // Processes of the run may still be ending what they started (and saying so).
      for (const deadline = Date.now() + graceMs; groupAlive(run.pid) && Date.now() < deadline; ) await sleep(50);
      if (groupAlive(run.pid)) signalGroup(run.pid, 'SIGKILL');
      const report = readFileSync(endReport, 'utf8');
      if (report !== '') console.error(`\n# ${what}: processes ended before they finished said:\n${report}`);
      rmSync(dirname(endReport), { recursive: true, force: true });
      resolve(ended || report !== '' ? 1 : status);
    });
  });
}
