// Installs what the app and its tests need and is missing: npm dependencies, and on Debian or
// Ubuntu the system packages below, the one list of them (CI installs it through here too).
// Quick when everything is already there. Imports nothing but node's own modules, so it runs on
// a fresh clone before `npm ci`.
//   node scripts/setup.mjs [--tests]
//   node scripts/setup.mjs --install PACKAGE...   (just those, if missing)
// Another apt-get or dpkg holding the package manager's lock is waited for, a bounded while.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The first Node.js whose test runner has --test-concurrency, --test-timeout and --test-force-exit. */
const minimumNode = [20, 14];

/** What `npm run package` needs beyond dpkg-deb: nothing yet; its icons are drawn with sharp, from npm. */
export const packagingPackages = [];

/** The desktop app's runtime (GJS, GTK 4, libadwaita, WebKitGTK 6.0) and xvfb-run for a display. */
export const desktopPackages = ['gjs', 'gir1.2-webkit-6.0', 'gir1.2-adw-1', 'xvfb'];

/** What the tests need beyond the app. */
export const testPackages = [
  'dbus', // dbus-run-session: a private session bus for every app a test starts
  'libxtst6', // real wheel input through XTEST ...
  'python3', // ... sent by a small python script
  'openssl', // the certificate no authority signed, for the bad-TLS row
  'aapt', // aapt2 links the Android resources ...
  'android-framework-res', // ... against the framework's own
  'libgradle-android-plugin-java', // the Android Gradle plugin's manifest merger
  'libplist-utils', // plistutil checks the iOS property lists ...
  'libxml2-utils', // ... and xmllint their XML
  'llvm', // llvm-nm and llvm-objdump read Mach-O: the control for the iOS privacy check's reader
  'desktop-file-utils', // desktop-file-validate checks the package's desktop entry ...
  'appstream', // ... and appstreamcli its metainfo
  'weston', // a headless Wayland compositor: the app's rows on Wayland as well as on Xvfb
  'lintian', // lintian checks the whole package as Debian's archive does
  'less', // two names the package-name check must refuse: a package of that name ...
  'procps', // ... and a command (top) of another package
  'at-spi2-core', // the accessibility bus, on which ...
  'python3-gi', // ... small python clients (the installed app's notice, what a screen reader hears) ...
  'gir1.2-atspi-2.0', // ... read what the app sends a screen reader
  ...packagingPackages, // the tests build the package
  'git', // a test lists the tracked files with git ls-files
];

/** javac compiles the Android bridge class in the tests; any JDK will do. */
export const javaPackages = ['default-jdk-headless'];

/** Stops with how to get a Node.js that runs the tests, when this one is older. */
export function requireNode() {
  const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
  if (major > minimumNode[0] || (major === minimumNode[0] && minor >= minimumNode[1])) return;
  console.error(
    `setup: Node.js ${minimumNode.join('.')} or later is needed, this is ${process.versions.node} ` +
      `(Debian 12 ships Node.js 18). Install Node.js ${minimumNode.join('.')} or later from https://nodejs.org/ or with nvm ` +
      '(https://github.com/nvm-sh/nvm), then run this again.',
  );
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited with ${result.status}`);
}

function ensureNpmDependencies() {
  const installed = `${root}node_modules/.package-lock.json`;
  const lock = `${root}package-lock.json`;
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('setup: installing npm dependencies (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function missingDebianPackages(names) {
  const query = spawnSync('dpkg-query', ['-W', '-f', '${db:Status-Abbrev} ${Package}\\n', ...names], { encoding: 'utf8' });
  if (query.error) return undefined; // not a Debian-like system
  const present = new Set(
    query.stdout.split('\n').filter((line) => line.startsWith('ii')).map((line) => line.split(' ').pop()),
  );
  return names.filter((name) => !present.has(name));
}

/** Whether `name` is a command on PATH. */
export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function ensureDebianPackages(names) {
  const missing = missingDebianPackages(names);
  if (missing === undefined) {
    if (hasCommand('gjs')) return;
    console.error(`setup: this is not a Debian or Ubuntu system; install the equivalents of: ${names.join(' ')}`);
    process.exit(1);
  }
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`setup: missing system packages. Run: sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`setup: installing ${missing.join(' ')}`);
  installDebianPackages(missing);
}

/**
 * How long the set-up waits for another apt-get or dpkg (an unattended upgrade, a second CI job)
 * to let go of the package manager's locks before it gives up.
 */
export const aptLockWaitSeconds = 600;

/** What apt-get says when another package manager holds one of its locks. */
const lockHeld = /Could not get lock|Unable to (?:acquire|lock)/;

/**
 * Runs `apt-get ...args`, waiting up to `waitSeconds` for the package manager's locks and saying
 * so. The first try gives up at once on a held lock, so the wait can be announced (apt is silent
 * while it waits under -qq); later tries let apt itself wait for dpkg's lock
 * (DPkg::Lock::Timeout), and as `apt-get update` gives up at once on the lists' lock whatever
 * that says, a run that failed only on a held lock (having changed nothing) is tried again every
 * two seconds until the wait is over. `options` go before the command (apt's `-o` settings). Throws
 * if apt-get fails for any other reason, or the lock is still held at the end.
 * @param {readonly string[]} args
 * @param {{ waitSeconds?: number, options?: readonly string[], env?: NodeJS.ProcessEnv, say?: (line: string) => void }} [settings]
 */
export function aptGet(args, { waitSeconds = aptLockWaitSeconds, options = [], env = process.env, say = (line) => console.log(line) } = {}) {
  const deadline = Date.now() + waitSeconds * 1000;
  let said = false;
  for (;;) {
    const left = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    const command = [...options, '-o', `DPkg::Lock::Timeout=${said ? left : 0}`, ...args];
    // Its errors are read for a held lock, then passed on; its progress goes straight out.
    const result = spawnSync('apt-get', command, { cwd: root, env, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' });
    if (result.error) throw result.error;
    const held = result.status !== 0 && lockHeld.test(result.stderr);
    if (!held || Date.now() >= deadline) process.stderr.write(result.stderr);
    if (result.status === 0) return;
    if (!held) throw new Error(`apt-get ${args.join(' ')} exited with ${result.status}`);
    if (Date.now() >= deadline) throw new Error(`apt-get ${args.join(' ')}: the package manager's lock was still held after ${waitSeconds} s`);
    if (!said) {
      const holder = /It is held by process .*/.exec(result.stderr)?.[0] ?? '';
      say(`setup: another package manager holds apt's lock${holder ? ` (${holder.replace(/^It is held by /, '')})` : ''}; waiting up to ${left} s for it`);
      said = true;
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2000);
  }
}

/** Installs `names` from the system's package archive (as root); throws if apt-get fails. */
export function installDebianPackages(names, settings = {}) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  aptGet(['update', '-qq'], { env, ...settings });
  aptGet(['install', '-y', '-qq', ...names], { env, ...settings });
}

/**
 * `desktop`: the desktop app's packages; `tests`: also what the test suite needs beyond them;
 * `packaging`: what building the Debian package needs (the tests build it too).
 */
export async function ensureSetup({ desktop = false, tests = false, packaging = false } = {}) {
  requireNode();
  ensureNpmDependencies();
  const packages = [
    ...(desktop || tests ? desktopPackages : []),
    ...(tests ? testPackages : []),
    ...(packaging ? packagingPackages : []),
    ...(tests && !hasCommand('javac') ? javaPackages : []),
  ];
  if (packages.length > 0) ensureDebianPackages(packages);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [flag, ...names] = process.argv.slice(2);
  if (flag === '--install' && names.length > 0 && names.every((name) => /^[a-z0-9][a-z0-9+.-]+$/.test(name))) {
    // CI's extra packages (a developer desktop's session pieces), through the same lock wait.
    ensureDebianPackages(names);
  } else if ((flag === undefined || flag === '--tests') && names.length === 0) {
    await ensureSetup({ desktop: true, tests: flag === '--tests' });
  } else {
    console.error('usage: node scripts/setup.mjs [--tests]\n       node scripts/setup.mjs --install PACKAGE...');
    process.exit(2);
  }
}
