// `npm run ns -- <command>` (scripts/ns.mjs): the project's own checks run before the
// NativeScript CLI's (the description, the portal of that build, the platform's tools), the
// CLI asks nothing and checks for no update, and a command that fails exits non-zero.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { nsCommand } from '../scripts/ns.mjs';
import { repoRoot } from './support/repo-root.js';

const root = repoRoot();
/** A safety limit: the CLI offline waits about 72 s for the registry, which this row must never reach. */
const commandLimitMs = 45_000;
let work = '';
before(() => {
  work = mkdtempSync(join(tmpdir(), 'toaster-ns-'));
});
after(() => rmSync(work, { recursive: true, force: true }));

let homes = 0;
/**
 * `npm run ns -- ...args` at the root in a fresh home, with only PATH of this environment and
 * `env`; `wrap` puts the command under another (a terminal, no network). The CLI keeps its
 * profile in the home, so whether it started shows there.
 */
function ns(args: string[], env: NodeJS.ProcessEnv = {}, wrap: (command: string[]) => string[] = (command) => command) {
  const home = join(work, `home-${++homes}`);
  mkdirSync(home);
  const [program = '', ...rest] = wrap(['npm', 'run', '--silent', 'ns', '--', ...args]);
  const run = spawnSync(program, rest, {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: home, npm_config_update_notifier: 'false', ...env },
    encoding: 'utf8',
    timeout: commandLimitMs,
  });
  assert.equal(run.error, undefined, `npm run ns -- ${args.join(' ')}: ${run.error?.message}\n${run.stdout}${run.stderr}`);
  return { status: run.status, stdout: run.stdout, stderr: run.stderr, cliStarted: existsSync(join(home, '.local/share/.nativescript-cli')) };
}

describe('what npm run ns makes of a command', () => {
  const sdk = tmpdir();
  const rows: { args: string[]; env?: Record<string, string>; host?: string; platform?: string; forUsers?: boolean; lacks: RegExp[]; adds: string[] }[] = [
    { args: ['--version'], lacks: [], adds: ['--disable-analytics', '--json'] },
    { args: ['doctor', 'android'], lacks: [], adds: ['--disable-analytics'] },
    { args: ['prepare', 'android', '--release'], platform: 'android', forUsers: true, lacks: [/`prepare android` needs the Android SDK: set ANDROID_HOME/], adds: ['--disable-analytics'] },
    { args: ['build', 'android'], env: { ANDROID_HOME: sdk }, platform: 'android', forUsers: false, lacks: [], adds: ['--disable-analytics'] },
    { args: ['run', 'android', '--env.production'], env: { ANDROID_HOME: sdk }, platform: 'android', forUsers: true, lacks: [], adds: ['--disable-analytics'] },
    { args: ['build', 'android', '--release=false'], env: { ANDROID_HOME: join(sdk, 'no-such-sdk') }, platform: 'android', forUsers: false, lacks: [/needs the Android SDK/], adds: ['--disable-analytics'] },
    { args: ['prepare', 'ios', '--release'], host: 'linux', platform: 'ios', forUsers: true, lacks: [/`prepare ios` needs macOS with Xcode/], adds: ['--disable-analytics'] },
    { args: ['run', 'ios', '--env.device'], host: 'darwin', platform: 'ios', forUsers: true, lacks: [], adds: ['--disable-analytics'] },
    { args: ['build', 'IOS'], host: 'darwin', platform: 'ios', forUsers: false, lacks: [], adds: ['--disable-analytics'] },
    { args: ['build', 'windows'], lacks: [/`build` takes the platform first, android or ios, not "windows"/], adds: ['--disable-analytics'] },
    { args: ['doctor', '--disable-analytics'], lacks: [], adds: [] },
  ];
  for (const { args, env = {}, host = 'linux', platform, forUsers = false, lacks, adds } of rows) {
    it(`${args.join(' ')}${host === 'darwin' ? ' on macOS' : ''}: ${lacks.length === 0 ? 'nothing lacking' : 'lacking what it names'}, the CLI given ${adds.join(' ') || 'nothing more'}`, () => {
      const planned = nsCommand(args, { env: { PATH: '/usr/bin', ...env }, hostPlatform: host });
      assert.equal(planned.platform, platform);
      assert.equal(planned.forUsers, forUsers);
      assert.equal(planned.lacks.length, lacks.length, planned.lacks.join('\n'));
      for (const [i, says] of lacks.entries()) assert.match(planned.lacks[i] ?? '', says);
      assert.deepEqual(planned.cliArgs, [...args, ...adds]);
    });
  }

  it("runs the CLI with no node_modules/.bin on PATH, where its environment check would start the project's ns, and with npm's retries off unless set", () => {
    const path = ['/work/x/node_modules/.bin', '/usr/local/bin', '/work/node_modules/.bin/', '/usr/bin'].join(':');
    assert.equal(nsCommand(['doctor'], { env: { PATH: path } }).cliEnv.PATH, '/usr/local/bin:/usr/bin');
    assert.equal(nsCommand(['doctor'], { env: { PATH: path } }).cliEnv.npm_config_fetch_retries, '0');
    assert.equal(nsCommand(['doctor'], { env: { PATH: path, npm_config_fetch_retries: '3' } }).cliEnv.npm_config_fetch_retries, '3');
  });
});

describe('npm run ns as run at the root', () => {
  it('refuses prepare android --release on a loopback portal without an SDK by the project\'s own check, the CLI never started', () => {
    const run = ns(['prepare', 'android', '--release'], { PORTAL_URL: 'http://127.0.0.1:8765/' });
    assert.equal(run.status, 1, run.stderr);
    const lines = run.stderr.trim().split('\n');
    assert.ok(lines.length === 2 && lines.every((line) => line.startsWith('npm run ns: ')), run.stderr);
    assert.match(run.stderr, /^npm run ns: an Android release build cannot open the demo portal at http:\/\/127\.0\.0\.1:8765\/: on a phone any loopback address is the phone itself/m);
    assert.match(run.stderr, /^npm run ns: `prepare android` needs the Android SDK/m);
    assert.equal(run.stdout, '');
    assert.equal(run.cliStarted, false, 'the CLI made no profile: it never ran');
  });

  it('refuses prepare ios --release off macOS, exiting 1 where the CLI says it "cannot be executed" and exits 0', { skip: process.platform === 'darwin' ? 'this is macOS' : false }, () => {
    const run = ns(['prepare', 'ios', '--release'], { PORTAL_URL: 'https://portal.example/' });
    assert.equal(run.status, 1, run.stderr);
    assert.deepEqual(run.stderr.trim().split('\n'), ['npm run ns: `prepare ios` needs macOS with Xcode. Without it, `npm run build:ios` builds the iOS bundle and resources.']);
    assert.equal(run.cliStarted, false);
  });

  it('passes a failing CLI command on: with an SDK folder that holds nothing, the CLI runs, finds no SDK, and npm run ns exits non-zero', () => {
    const emptySdk = join(work, 'empty-sdk');
    mkdirSync(emptySdk, { recursive: true });
    const run = ns(['prepare', 'android'], { PORTAL_URL: 'https://portal.example/', ANDROID_HOME: emptySdk });
    assert.ok(run.cliStarted, 'the CLI ran');
    assert.match(`${run.stdout}${run.stderr}`, /Cannot find a compatible Android SDK for compilation/);
    assert.notEqual(run.status, 0);
  });

  it('in a terminal the CLI asks nothing: doctor android ends, saying what is missing, with no usage-reporting question', () => {
    const run = ns(['doctor', 'android'], {}, (command) => ['script', '--quiet', '--return', '--command', command.map((word) => `'${word}'`).join(' '), '/dev/null']);
    const said = `${run.stdout}${run.stderr}`;
    assert.ok(run.cliStarted, 'the CLI ran');
    assert.doesNotMatch(said, /Do you want to help us improve/);
    assert.match(said, /The ANDROID_HOME environment variable is not set/);
    assert.notEqual(run.status, 0, 'doctor finds the environment not configured');
  });

  const offline = process.getuid?.() === 0 ? false : 'a network namespace of its own takes root';
  for (const [args, says] of [
    [['--version'], /^9\.1\.1$/m],
    [['doctor', 'android'], /The ANDROID_HOME environment variable is not set/],
  ] as const) {
    it(`offline, ${args.join(' ')} answers without waiting for the registry`, { skip: offline }, () => {
      const run = ns([...args], {}, (command) => ['unshare', '--net', ...command]);
      assert.match(`${run.stdout}${run.stderr}`, says);
      assert.doesNotMatch(`${run.stdout}${run.stderr}`, /Checking for updates|EAI_AGAIN/);
      if (args[0] === '--version') assert.equal(run.status, 0, run.stderr);
    });
  }
});
