// The set-up's apt-get waits for another package manager's lock instead of failing: the real
// apt-get, pointed at a package state of its own in a temporary folder (no sources, an empty
// status file, so it changes nothing), while another process holds that state's lock the way
// apt and dpkg hold it (an fcntl lock on the lock file).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { aptGet } from '../scripts/setup.mjs';

const hasApt = spawnSync('sh', ['-c', 'command -v apt-get && command -v python3'], { stdio: 'ignore' }).status === 0;
const skip = hasApt ? false : 'needs apt-get and python3 (a Debian-like system)';

let root = '';
let options = [];

before(() => {
  if (!hasApt) return;
  root = mkdtempSync(join(tmpdir(), 'toaster-apt-lock-'));
  for (const dir of ['state', 'lists/partial', 'cache/archives/partial', 'sources.list.d']) mkdirSync(join(root, dir), { recursive: true });
  writeFileSync(join(root, 'state/status'), '');
  options = [
    '-o', `Dir::State::status=${root}/state/status`,
    '-o', `Dir::State::Lists=${root}/lists`,
    '-o', `Dir::Cache=${root}/cache`,
    '-o', 'Dir::Etc::sourcelist=/dev/null',
    '-o', `Dir::Etc::sourceparts=${root}/sources.list.d`,
  ];
});

after(() => {
  if (root !== '') rmSync(root, { recursive: true, force: true });
});

/**
 * Another process holding `path` locked as apt does, for `seconds`; resolves once it holds it.
 * @returns {Promise<{ pid: number, end(): void }>}
 */
function holdLock(path, seconds) {
  const script = `import fcntl, os, sys, time
fd = os.open(sys.argv[1], os.O_RDWR | os.O_CREAT, 0o640)
fcntl.lockf(fd, fcntl.LOCK_EX)
print('locked', flush=True)
time.sleep(float(sys.argv[2]))`;
  const holder = spawn('python3', ['-c', script, path, String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    holder.once('error', reject);
    holder.once('exit', (code) => reject(new Error(`the lock holder exited with ${code} before it held the lock`)));
    createInterface({ input: holder.stdout }).once('line', () =>
      resolve({ pid: holder.pid ?? 0, end: () => holder.exitCode === null && holder.kill('SIGKILL') }),
    );
  });
}

/** Runs the set-up's apt-get step while `lock` (under the temporary state) is held `heldSeconds`. */
async function whileHeld(lock, heldSeconds, args, waitSeconds) {
  const holder = await holdLock(join(root, lock), heldSeconds);
  const said = [];
  // What apt-get said on its error output, as the set-up passes it on.
  const complained = [];
  const write = process.stderr.write;
  process.stderr.write = (chunk) => (complained.push(String(chunk)), true);
  const started = Date.now();
  try {
    aptGet(args, { options, waitSeconds, say: (line) => said.push(line) });
    return { error: undefined, said, complained, seconds: (Date.now() - started) / 1000, holder: holder.pid };
  } catch (error) {
    return { error, said, complained, seconds: (Date.now() - started) / 1000, holder: holder.pid };
  } finally {
    process.stderr.write = write;
    holder.end();
  }
}

describe("the set-up's apt-get and a package manager's lock held by another process", { skip }, () => {
  it('control: apt-get update on its own gives up at once on a held lists lock', async () => {
    const holder = await holdLock(join(root, 'lists/lock'), 10);
    try {
      const plain = spawnSync('apt-get', [...options, '-o', 'DPkg::Lock::Timeout=60', 'update'], { encoding: 'utf8', timeout: 30_000 });
      assert.equal(plain.status, 100);
      assert.match(plain.stderr, /Could not get lock/);
    } finally {
      holder.end();
    }
  });

  const rows = [
    { what: 'an install waits while the dpkg front-end lock is held, says so once, and then succeeds', lock: 'state/lock-frontend', args: ['install', '-y', '-qq'] },
    { what: 'an update waits while the lists lock is held, says so once, and then succeeds', lock: 'lists/lock', args: ['update', '-qq'] },
  ];
  for (const row of rows) {
    it(row.what, async () => {
      const seen = await whileHeld(row.lock, 3, row.args, 60);
      assert.equal(seen.error, undefined, String(seen.error));
      assert.ok(seen.seconds >= 2.5, `it went on after ${seen.seconds} s, before the lock was let go at 3 s`);
      assert.equal(seen.said.length, 1, seen.said.join('\n'));
      assert.match(seen.said[0] ?? '', new RegExp(`holds apt's lock \\(process ${seen.holder} \\(python3\\)\\); waiting up to 60 s`));
      assert.doesNotMatch(seen.complained.join(''), /Could not get lock/, 'apt\'s complaint about the lock is not passed on while it waits');
    });
  }

  it('an apt-get that fails for another reason is not waited for: it fails at once, saying how, and passes apt\'s words on', () => {
    const written = [];
    const write = process.stderr.write;
    process.stderr.write = (chunk, ...rest) => (written.push(String(chunk)), true);
    const started = Date.now();
    let error;
    try {
      aptGet(['install', '-y', '-qq', 'no-such-package-here'], { options, waitSeconds: 60, say: () => assert.fail('no lock was held') });
    } catch (thrown) {
      error = thrown;
    } finally {
      process.stderr.write = write;
    }
    assert.match(String(error), /apt-get install -y -qq no-such-package-here exited with 100/);
    assert.ok(Date.now() - started < 20_000, `gave up after ${(Date.now() - started) / 1000} s`);
    assert.match(written.join(''), /Unable to locate package no-such-package-here/);
  });

  it('the wait is bounded: a lock held past it fails, naming the wait, soon after it', async () => {
    const seen = await whileHeld('lists/lock', 30, ['update', '-qq'], 3);
    assert.match(String(seen.error), /apt-get update -qq: the package manager's lock was still held after 3 s/);
    assert.match(seen.complained.join(''), /Could not get lock/, 'apt\'s last words are passed on');
    assert.ok(seen.seconds >= 3 && seen.seconds < 10, `gave up after ${seen.seconds} s`);
  });
});
