// Installs what the app and its tests need and is missing: npm dependencies, and on Debian or
// Ubuntu the system packages of the desktop app. Quick when everything is already there.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The desktop app's runtime (GJS, GTK 4, libadwaita, WebKitGTK 6.0) and the virtual display for tests. */
export const desktopPackages = ['gjs', 'gir1.2-webkit-6.0', 'gir1.2-adw-1', 'xvfb'];
/** The desktop tests send real wheel input through XTEST (python3 with libXtst). */
const desktopTestPackages = ['libxtst6', 'python3'];
/** aapt2 links the Android resources against the framework's own in the tests. */
const androidTestPackages = ['aapt', 'android-framework-res'];
/** The iOS resource checks read property lists with libplist's plistutil and XML with xmllint. */
const iosCheckPackages = ['libplist-utils', 'libxml2-utils'];
/** javac compiles the Android bridge class in the tests. */
const javaPackages = ['default-jdk-headless'];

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

function hasCommand(name) {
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
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...missing], { env });
}

/** `desktop`: the desktop app's packages; `tests`: also what the test suite needs beyond them. */
export async function ensureSetup({ desktop = false, tests = false } = {}) {
  ensureNpmDependencies();
  const packages = [
    ...(desktop || tests ? desktopPackages : []),
    ...(tests ? desktopTestPackages : []),
    ...(tests ? androidTestPackages : []),
    ...(tests ? iosCheckPackages : []),
    ...(tests && !hasCommand('javac') ? javaPackages : []),
  ];
  if (packages.length > 0) ensureDebianPackages(packages);
}
