// Installs what the app and its tests need and is missing: npm dependencies, and on Debian or
// Ubuntu the system packages below, the one list of them (CI installs it through here too).
// Quick when everything is already there. Imports nothing but node's own modules, so it runs on
// a fresh clone before `npm ci`.
//   node scripts/setup.mjs [--tests]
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
  'desktop-file-utils', // desktop-file-validate checks the package's desktop entry ...
  'appstream', // ... and appstreamcli its metainfo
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
      `(Debian 12 ships Node.js 18). Install Node.js 20 or later from https://nodejs.org/ or with nvm ` +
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

/** Installs `names` from the system's package archive (as root); throws if apt-get fails. */
export function installDebianPackages(names) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...names], { env });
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
  const [flag] = process.argv.slice(2);
  if (flag !== undefined && flag !== '--tests') {
    console.error('usage: node scripts/setup.mjs [--tests]');
    process.exit(2);
  }
  await ensureSetup({ desktop: true, tests: flag === '--tests' });
}
