// Runs a command, or the node and desktop tests, on another Debian release: in a chroot that
// debootstrap makes from the archive this machine's apt already uses, kept between runs under
// /var/cache/toaster-portal/chroots/<release> (as root; plain node, no npm dependencies). A chroot
// holds what an installed system of that release runs: its main suite with its -updates and
// -security suites (the security suite from the security archive this machine's apt names),
// unstable its one suite; when those sources change, the next run brings the chroot up to them.
//
//   node scripts/debian-chroot.mjs --release trixie [--checkout DIR] [--timeout MIN] -- COMMAND...
//   node scripts/debian-chroot.mjs --ci [--release trixie,sid]
//
// Every run sees the cached chroot and the checkout through copy-on-write layers of its own
// (overlayfs on a private tmpfs), inside a mount and PID namespace of its own: what the command
// writes, installs or leaves running is gone when it ends, runs at once never see each other's
// files, and no mount is left behind, whatever way the run ends. The cached chroot is only
// changed (built, refreshed) under an exclusive lock; runs hold a shared one.
// Every run prints the versions of the desktop stack it tests (gjs, GTK, libadwaita, WebKitGTK).
// --ci builds the chroots in parallel, prints each release's library versions, runs
// `npm run test:unit` and `npm run test:desktop` in each (on trixie the desktop tests a second
// time with every app on Wayland), and fails if any test fails. On
// unstable an archive that is broken that day (debootstrap or apt cannot install the package
// list, an expired Release file) is reported and that release skipped.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, cpSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { aptLockWaitSeconds, desktopPackages, hasCommand, installDebianPackages, javaPackages, testPackages } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
const cacheRoot = process.env.TOASTER_CHROOT_CACHE ?? '/var/cache/toaster-portal/chroots';
/** Past this a chroot's packages are brought up to date before it is used. */
const staleAfterMs = 24 * 3600_000;
/** Releases whose archive may be broken on a given day without it being this project's fault. */
const unstableReleases = new Set(['sid', 'unstable']);
const ciReleases = ['trixie', 'sid'];
const packages = [...desktopPackages, ...testPackages, ...javaPackages];
/**
 * The host's node runs inside too (bind-mounted as /usr/local/bin/node, with its npm): Debian
 * 13 ships Node.js 20.19 and unstable 24, either would run the tests, but what they compare
 * across releases is the desktop stack, so the runner stays the same everywhere and nothing
 * more is installed.
 */
const hostNode = process.execPath;
const hostNpm = resolve(dirname(hostNode), '../lib/node_modules/npm');
/** npm's global settings file beside that node, and the cache npm uses here. */
const hostNpmrc = resolve(dirname(hostNode), '../etc/npmrc');
const hostNpmCache = `${process.env.HOME ?? '/root'}/.npm`;

/** The archives' hosts stay out of the log, as out of every file: apt names them on each fetch. */
const archiveHosts = new Set();
const redact = (line) => [...archiveHosts].reduce((text, host) => text.replaceAll(host, '<archive>'), line);
const log = (release, line) => console.log(`[${release}] ${line}`);
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

/**
 * The archive of the first apt source for `codename` among `sources` (each file's path and
 * text): deb822 `.sources` stanzas and one-line `.list` entries, binary ones only.
 * @param {readonly { path: string, text: string }[]} sources
 * @param {string} codename
 */
export function mirrorFromSources(sources, codename) {
  for (const { path, text } of sources) {
    if (path.endsWith('.sources')) {
      for (const stanza of text.split(/\n\s*\n/)) {
        const field = (name) => new RegExp(`^${name}:[ \\t]*(.*)$`, 'mi').exec(stanza)?.[1]?.trim().split(/\s+/) ?? [];
        if (field('Enabled')[0] === 'no' || !field('Types').includes('deb')) continue;
        const uri = field('URIs')[0];
        if (field('Suites').includes(codename) && uri !== undefined) return uri.replace(/\/$/, '');
      }
    } else if (path.endsWith('.list')) {
      for (const line of text.split('\n')) {
        const words = line.replace(/\[[^\]]*\]/, '').trim().split(/\s+/);
        if (words[0] === 'deb' && words[2] === codename && words[1] !== undefined) return words[1].replace(/\/$/, '');
      }
    }
  }
  throw new Error(`no apt source for ${codename} found in /etc/apt to take Debian's archive from`);
}

/**
 * The archives a chroot takes its packages from, derived from this machine's apt sources
 * (`sources`, each file's path and text, for its release `codename`): the Debian archive its own
 * release comes from, and the security archive its `<codename>-security` suite comes from.
 * @param {readonly { path: string, text: string }[]} sources
 * @param {string} codename
 * @returns {{ archive: string, security: string | undefined }}
 */
export function archivesFromSources(sources, codename) {
  const archive = mirrorFromSources(sources, codename);
  let security;
  try {
    security = mirrorFromSources(sources, `${codename}-security`);
  } catch {
    security = undefined; // said when a release that has a security suite needs it
  }
  return { archive, security };
}

/**
 * The apt sources (one deb822 file) of a chroot of `release`: the release with its -updates
 * suite from `archive` and its -security suite from `security`, as an installed system has them;
 * unstable has neither. `keyring` is the archive keyring the chroot has, if any.
 * @param {string} release
 * @param {{ archive: string, security: string | undefined }} archives
 * @param {string | undefined} keyring
 */
export function chrootSources(release, { archive, security }, keyring) {
  const stanza = (uri, suites) =>
    `Types: deb\nURIs: ${uri}\nSuites: ${suites.join(' ')}\nComponents: main\n${keyring === undefined ? '' : `Signed-By: ${keyring}\n`}`;
  if (unstableReleases.has(release)) return stanza(archive, [release]);
  if (security === undefined) {
    throw new Error(`no apt source for this machine's security suite found in /etc/apt, to take ${release}-security from`);
  }
  return `${stanza(archive, [release, `${release}-updates`])}\n${stanza(security, [`${release}-security`])}`;
}

/** The suites a chroot's sources name, for the log. */
export function suitesOf(sourcesText) {
  return [...sourcesText.matchAll(/^Suites:[ \t]*(.*)$/gm)].flatMap((m) => m[1].trim().split(/\s+/));
}

/** The archives this machine's apt uses for its own release, read from its sources. */
export function hostArchives() {
  const codename = /^VERSION_CODENAME=(.*)$/m.exec(readFileSync('/etc/os-release', 'utf8'))?.[1]?.replace(/"/g, '') ?? '';
  const paths = ['/etc/apt/sources.list', ...listDir('/etc/apt/sources.list.d').map((f) => `/etc/apt/sources.list.d/${f}`)];
  const sources = paths.filter((path) => existsSync(path)).map((path) => ({ path, text: readFileSync(path, 'utf8') }));
  const archives = archivesFromSources(sources, codename);
  for (const uri of [archives.archive, archives.security]) if (uri !== undefined) archiveHosts.add(new URL(uri).host);
  return archives;
}

/** Where a chroot's apt sources are written; debootstrap's one-line list is removed. */
const sourcesPath = '/etc/apt/sources.list.d/debian.sources';

/** The archive keyring the chroot has (the .pgp name on newer releases), to sign its sources. */
function chrootKeyring(dir) {
  return ['/usr/share/keyrings/debian-archive-keyring.pgp', '/usr/share/keyrings/debian-archive-keyring.gpg'].find((path) => existsSync(`${dir}${path}`));
}

/** The sources the chroot of `release` in `dir` should have. */
function wantedSources(release, dir) {
  return chrootSources(release, hostArchives(), chrootKeyring(dir));
}

/** Writes the chroot's apt sources: from then on it is out of date until apt has run. */
function writeSources(release, dir) {
  rmSync(`${dir}/.toaster-refreshed`, { force: true });
  mkdirSync(`${dir}/etc/apt/sources.list.d`, { recursive: true });
  writeFileSync(`${dir}${sourcesPath}`, wantedSources(release, dir));
  rmSync(`${dir}/etc/apt/sources.list`, { force: true });
  log(release, `apt sources: ${suitesOf(readFileSync(`${dir}${sourcesPath}`, 'utf8')).join(', ')}`);
}

/** Whether the chroot's apt sources are the ones it should have (and only those). */
function sourcesCurrent(release, dir) {
  if (existsSync(`${dir}/etc/apt/sources.list`)) return false;
  try {
    return readFileSync(`${dir}${sourcesPath}`, 'utf8') === wantedSources(release, dir);
  } catch {
    return false;
  }
}

function listDir(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** Holds a flock(2) lock on `path` ('shared' or 'exclusive') until the returned fd is closed. */
function lock(path, mode, waitSeconds) {
  const fd = openSync(path, 'a');
  const taken = spawnSync('flock', [mode === 'shared' ? '-s' : '-x', '-w', String(Math.max(1, Math.floor(waitSeconds))), '3'], {
    stdio: ['ignore', 'inherit', 'inherit', fd],
  });
  if (taken.status !== 0) {
    closeSync(fd);
    throw new Error(`could not lock ${path} within ${Math.floor(waitSeconds)} s`);
  }
  return fd;
}

/** Changes a held lock's mode (flock(2) converts it on the same open file). */
function relock(fd, mode, waitSeconds) {
  const taken = spawnSync('flock', [mode === 'shared' ? '-s' : '-x', '-w', String(Math.max(1, Math.floor(waitSeconds))), '3'], {
    stdio: ['ignore', 'inherit', 'inherit', fd],
  });
  if (taken.status !== 0) throw new Error(`could not change the chroot lock to ${mode}`);
}

/** An error that comes from the archive rather than from this project. */
class ArchiveError extends Error {}

/** Every child this script started and has not seen end, so a signal can end them. */
const children = new Set();

/**
 * Runs `command` with output lines prefixed by the release; resolves with the exit status and
 * the output. Past `deadline` (ms since the epoch) its process group is ended.
 */
function run(release, command, args, { deadline, env = process.env, quiet = false } = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    children.add(child);
    let output = '';
    const relay = (stream, sink) => {
      let pending = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        output += chunk;
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        if (!quiet) for (const line of lines) sink.write(`[${release}] ${redact(line)}\n`);
      });
      stream.on('end', () => {
        if (pending !== '' && !quiet) sink.write(`[${release}] ${redact(pending)}\n`);
      });
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    let timedOut = false;
    const timer =
      deadline === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            log(release, `still running at the deadline (--timeout): ending it and all it started`);
            endGroup(child, 'SIGTERM');
            setTimeout(() => endGroup(child, 'SIGKILL'), 15_000).unref();
          }, Math.max(0, deadline - Date.now()));
    child.on('close', (code, signal) => {
      children.delete(child);
      if (timer) clearTimeout(timer);
      resolvePromise({ status: timedOut ? 124 : code ?? (signal ? 128 : 1), output, timedOut });
    });
  });
}

function endGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Ended from outside, it ends everything it started first (their namespaces go with them). */
function endChildrenOnSignals() {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      console.error(`debian-chroot: ${signal}; ending what it started`);
      for (const child of children) endGroup(child, 'SIGKILL');
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }
}

/**
 * The shell that runs as PID 1 of a fresh mount and PID namespace: it lays a copy-on-write
 * root over the cached chroot, mounts what the desktop stack and bubblewrap need, and runs
 * "$@" chrooted. Its mounts exist only in its namespace; when it ends, the kernel ends every
 * process left in the namespace and drops the mounts.
 */
const inNamespace = String.raw`
set -eu
chroot_dir=$1 checkout=$2 git_dir=$3 host_node=$4 host_npm=$5 host_npmrc=$6 host_npm_cache=$7; shift 7
layers=$chroot_dir.runs
mkdir -p "$layers"
mount -t tmpfs -o mode=0755 toaster-run "$layers"
mkdir -p "$layers/root/upper" "$layers/root/work" "$layers/root/merged" "$layers/src/upper" "$layers/src/work"
# The root is an overlay mount: a mount point of its own, as bubblewrap (WebKit's sandbox) needs.
mount -t overlay -o "lowerdir=$chroot_dir,upperdir=$layers/root/upper,workdir=$layers/root/work" toaster-root "$layers/root/merged"
r=$layers/root/merged
mount -t proc proc "$r/proc"
mount --rbind /sys "$r/sys"; mount --make-rslave "$r/sys"
mount --rbind /dev "$r/dev"; mount --make-rslave "$r/dev"
mount -t tmpfs -o mode=1777 toaster-shm "$r/dev/shm"
mount -t tmpfs -o mode=1777 toaster-tmp "$r/tmp"
mkdir -p "$r$checkout"
mount -t overlay -o "lowerdir=$checkout,upperdir=$layers/src/upper,workdir=$layers/src/work" toaster-checkout "$r$checkout"
if [ -n "$git_dir" ]; then mkdir -p "$r$git_dir"; mount --bind -o ro "$git_dir" "$r$git_dir"; fi
touch "$r/usr/local/bin/node"; mount --bind -o ro "$host_node" "$r/usr/local/bin/node"
if [ -d "$host_npm" ]; then
  mkdir -p "$r/usr/local/lib/node_modules/npm"; mount --bind -o ro "$host_npm" "$r/usr/local/lib/node_modules/npm"
  ln -sf ../lib/node_modules/npm/bin/npm-cli.js "$r/usr/local/bin/npm"
  ln -sf ../lib/node_modules/npm/bin/npx-cli.js "$r/usr/local/bin/npx"
fi
cp /etc/resolv.conf "$r/etc/resolv.conf" 2>/dev/null || true
# npm's machine-wide settings (e.g. which certificate authorities it trusts) and its cache,
# the latter copy-on-write as well.
if [ -f "$host_npmrc" ]; then mkdir -p "$r/usr/local/etc"; cp "$host_npmrc" "$r/usr/local/etc/npmrc"; fi
if [ -d "$host_npm_cache" ]; then
  mkdir -p "$layers/npm/upper" "$layers/npm/work" "$r/root/.npm"
  mount -t overlay -o "lowerdir=$host_npm_cache,upperdir=$layers/npm/upper,workdir=$layers/npm/work" toaster-npm-cache "$r/root/.npm"
fi
cd /
chroot "$r" /bin/sh -c 'cd "$1" && shift && exec "$@"' sh "$checkout" "$@"
`;

/** The environment a command sees inside: nothing of this machine's session leaks in. */
function chrootEnv() {
  const env = {
    PATH: '/usr/local/bin:/usr/local/sbin:/usr/bin:/usr/sbin:/bin:/sbin',
    HOME: '/root',
    LANG: 'C.UTF-8',
    DEBIAN_FRONTEND: 'noninteractive',
    NODE_EXTRA_CA_CERTS: '/etc/ssl/certs/ca-certificates.crt',
    NPM_CONFIG_UPDATE_NOTIFIER: 'false',
    // Whatever this run installs lands in its own copy-on-write layer and is gone after it.
    TOASTER_DISPOSABLE_SYSTEM: '1',
  };
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && (name.startsWith('TOASTER_') || ['CI', 'TERM', 'PORTAL_URL'].includes(name))) env[name] = value;
  }
  env.TOASTER_DISPOSABLE_SYSTEM = '1';
  return env;
}

/** The shared git folder a worktree's .git file points into, to be visible inside as well. */
function gitDirOutside(checkout) {
  const dotGit = `${checkout}/.git`;
  if (!existsSync(dotGit) || statSync(dotGit).isDirectory()) return '';
  const common = spawnSync('git', ['-C', checkout, 'rev-parse', '--path-format=absolute', '--git-common-dir'], { encoding: 'utf8' });
  return common.status === 0 ? common.stdout.trim() : '';
}

/** Runs `command` in a run of its own on the chroot of `release` (see inNamespace). */
function runInside(release, checkout, command, { deadline, quiet = false, env = chrootEnv() } = {}) {
  const args = [
    '--mount', '--propagation', 'private', '--pid', '--fork', '--kill-child=SIGKILL',
    '/bin/sh', '-c', inNamespace, 'sh', `${cacheRoot}/${release}`, checkout, gitDirOutside(checkout), hostNode, hostNpm, hostNpmrc, hostNpmCache,
    '/usr/bin/env', '-i', ...Object.entries(env).map(([k, v]) => `${k}=${v}`), ...command,
  ];
  return run(release, 'unshare', args, { deadline, quiet });
}

/** Runs `command` chrooted into the cached chroot itself (building and refreshing it). */
function runOnCache(release, dir, command, deadline, { quiet = false } = {}) {
  const script = String.raw`
set -eu
r=$1; shift
mount -t proc proc "$r/proc"
mount --rbind /dev "$r/dev"; mount --make-rslave "$r/dev"
mount --rbind /sys "$r/sys"; mount --make-rslave "$r/sys"
cp /etc/resolv.conf "$r/etc/resolv.conf" 2>/dev/null || true
chroot "$r" "$@"
`;
  const env = { PATH: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin', HOME: '/root', LANG: 'C.UTF-8', DEBIAN_FRONTEND: 'noninteractive' };
  return run(release, 'unshare', ['--mount', '--propagation', 'private', '--pid', '--fork', '--kill-child=SIGKILL', '/bin/sh', '-c', script, 'sh', dir, ...command], { deadline, env, quiet });
}

/**
 * Set by --ignore-valid-until: apt then takes a Release file past its Valid-Until date (an
 * archive mirror that is not kept current); off unless asked for, as that check is what tells
 * a stale or replayed archive apart.
 */
let ignoreValidUntil = false;

async function aptInstall(release, dir, deadline) {
  // The chroot's own package manager is only used under the chroot's exclusive lock, but a
  // half-ended earlier run's dpkg may still be going: apt waits for its lock a while.
  const apt = ['apt-get', '-y', '-q', '-o', 'Dpkg::Use-Pty=0', '-o', 'APT::Install-Recommends=true', '-o', `DPkg::Lock::Timeout=${aptLockWaitSeconds}`];
  const update = ['apt-get', '-q', ...(ignoreValidUntil ? ['-o', 'Acquire::Check-Valid-Until=false'] : []), 'update'];
  for (const step of [
    update,
    [...apt, 'dist-upgrade'],
    [...apt, 'install', ...packages],
  ]) {
    // From here on the chroot changes: it is complete again once the stamp is rewritten.
    if (step !== update) rmSync(`${dir}/.toaster-refreshed`, { force: true });
    const result = await runOnCache(release, dir, step, deadline, { quiet: true });
    const summary = result.output.split('\n').filter((line) => /^\d+ upgraded|^E: |^W: /.test(line));
    for (const line of summary) log(release, redact(line));
    if (result.status !== 0) process.stderr.write(result.output.split('\n').slice(-20).map((l) => `[${release}] ${redact(l)}\n`).join(''));
    // An expired Release file or a package list apt cannot install is the archive's state.
    if (result.status !== 0) {
      const said = summary.find((line) => line.startsWith('E: '));
      throw new ArchiveError(`${step.slice(0, 2).join(' ')} ${step.at(-1)} exited with ${result.status}${said ? `: ${redact(said)}` : ''}`);
    }
  }
  await runOnCache(release, dir, ['apt-get', 'clean'], deadline);
}

/** Makes the chroot of `release` under the cache: debootstrap, CA certificates, packages. */
async function build(release, dir, mirror, deadline) {
  const partial = `${dir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(dirname(partial), { recursive: true });
  log(release, `debootstrap --variant=minbase from this machine's Debian archive`);
  const strap = await run(
    release,
    'unshare',
    ['--mount', '--propagation', 'private', '--pid', '--fork', '--kill-child=SIGKILL', 'debootstrap', '--variant=minbase', '--components=main', '--include=ca-certificates', release, partial, mirror],
    { deadline, quiet: true },
  );
  if (strap.status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    process.stderr.write(strap.output.split('\n').slice(-15).map((l) => `[${release}] ${redact(l)}\n`).join(''));
    throw new ArchiveError(`debootstrap exited with ${strap.status}`);
  }
  // The machine's own certificate authorities (TLS to the package registries goes through them).
  const cas = '/usr/local/share/ca-certificates';
  if (existsSync(cas)) cpSync(cas, `${partial}${cas}`, { recursive: true });
  // Nothing installed here may start a service.
  writeFileSync(`${partial}/usr/sbin/policy-rc.d`, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const ca = await runOnCache(release, partial, ['update-ca-certificates'], deadline);
    if (ca.status !== 0) throw new Error(`update-ca-certificates exited with ${ca.status}`);
    writeSources(release, partial);
    await aptInstall(release, partial, deadline);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  writeStamp(partial);
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
}

function missingPackages(dir) {
  const query = spawnSync('chroot', [dir, 'dpkg-query', '-W', '-f', '${db:Status-Abbrev} ${Package}\\n', ...packages], { encoding: 'utf8' });
  const present = new Set(query.stdout.split('\n').filter((l) => l.startsWith('ii')).map((l) => l.split(' ').pop()));
  return packages.filter((name) => !present.has(name));
}

/**
 * What the chroot needs before a run: to be built, to be refreshed (and why), or nothing. A
 * chroot without its stamp but with its packages (its sources were being changed, or its
 * refresh stopped half-way) is refreshed rather than built again.
 * @returns {{ needs: 'build' | 'refresh' | 'nothing', why?: string }}
 */
function chrootNeeds(release, dir) {
  const stamp = `${dir}/.toaster-refreshed`;
  if (!existsSync(`${dir}/usr/bin/apt-get`)) return { needs: 'build' };
  if (!sourcesCurrent(release, dir)) return { needs: 'refresh', why: 'its apt sources are not the ones this machine derives' };
  if (!existsSync(stamp)) return { needs: 'refresh', why: 'its last refresh did not finish' };
  if (Date.now() - statSync(stamp).mtimeMs > staleAfterMs) return { needs: 'refresh', why: 'a day old' };
  const missing = missingPackages(dir);
  if (missing.length > 0) return { needs: 'refresh', why: `missing ${missing.join(' ')}` };
  // Packages taken from a Release file past its date are not used by a run that checks it.
  if (!ignoreValidUntil && !readFileSync(stamp, 'utf8').includes(validUntilChecked)) return { needs: 'refresh', why: 'taken with Valid-Until ignored' };
  return { needs: 'nothing' };
}

const validUntilChecked = 'Valid-Until checked';

/** Marks the chroot complete and up to date as of now, and how apt took the archive. */
function writeStamp(dir) {
  writeFileSync(`${dir}/.toaster-refreshed`, `${new Date().toISOString()} ${ignoreValidUntil ? 'Valid-Until ignored' : validUntilChecked}\n`);
}

/**
 * Makes sure the chroot of `release` exists, is fresh and has every package, and returns the
 * fd of a shared lock on it, held for the run. Runs share the lock; building or refreshing
 * takes it alone, so it waits for the runs on the chroot to end, and they for it.
 */
async function prepare(release, deadline) {
  const dir = `${cacheRoot}/${release}`;
  mkdirSync(cacheRoot, { recursive: true });
  const waitSeconds = () => (deadline - Date.now()) / 1000;
  const fd = lock(`${dir}.lock`, 'shared', waitSeconds());
  try {
    if (chrootNeeds(release, dir).needs === 'nothing') return fd;
    relock(fd, 'exclusive', waitSeconds());
    const started = Date.now();
    const { needs, why } = chrootNeeds(release, dir); // another run may have done it meanwhile
    if (needs === 'build') {
      if (!hasCommand('debootstrap')) installDebianPackages(['debootstrap']);
      await build(release, dir, hostArchives().archive, deadline);
      log(release, `chroot built in ${seconds(started)}`);
    } else if (needs === 'refresh') {
      log(release, `chroot to refresh (${why}): apt-get update, dist-upgrade, install`);
      if (!sourcesCurrent(release, dir)) writeSources(release, dir);
      await aptInstall(release, dir, deadline);
      writeStamp(dir);
      log(release, `chroot refreshed in ${seconds(started)}`);
    }
    relock(fd, 'shared', waitSeconds());
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** What the release's desktop stack says of itself, read at run time from the libraries. */
const versionsScript = `
imports.gi.versions.Gtk = '4.0'; imports.gi.versions.Adw = '1'; imports.gi.versions.WebKit = '6.0';
const { GLib, Gtk, Adw, WebKit } = imports.gi;
const v = (m) => [m.get_major_version(), m.get_minor_version(), m.get_micro_version()].join('.');
const gjs = imports.system.version; // e.g. 18203 for 1.82.3
print('gjs ' + [Math.floor(gjs / 10000), Math.floor(gjs / 100) % 100, gjs % 100].join('.') + ', GTK ' + v(Gtk) + ', libadwaita ' + v(Adw) + ', WebKitGTK ' + v(WebKit) +
  ', GLib ' + [GLib.MAJOR_VERSION, GLib.MINOR_VERSION, GLib.MICRO_VERSION].join('.'));
`;

async function printVersions(release, checkout, deadline) {
  const result = await runInside(release, checkout, ['sh', '-c', 'node --version; gjs -c "$1"', 'sh', versionsScript], { deadline, quiet: true });
  const lines = result.output.trim().split('\n');
  const suites = suitesOf(readFileSync(`${cacheRoot}/${release}${sourcesPath}`, 'utf8')).join(' ');
  log(release, `versions: node ${lines[0]}; ${lines.slice(1).join(' ')} (from ${suites})`);
  return `${lines.slice(1).join(' ')} (from ${suites})`;
}

/** Node's test runner closing counts, from its output. */
function counts(output) {
  const count = (name) => Number(new RegExp(`^\\S* ${name} (\\d+)$`, 'm').exec(output)?.[1] ?? NaN);
  return { tests: count('tests'), pass: count('pass'), fail: count('fail'), cancelled: count('cancelled'), skipped: count('skipped') };
}

/**
 * What CI runs in each release: the node tests and the desktop tests (with their matrix of X11
 * and Wayland sessions), and on the current stable release the whole desktop suite once more
 * with every app on Wayland.
 */
export function ciSteps(release) {
  return ['test:unit', 'test:desktop', ...(release === 'trixie' ? ['test:desktop -- --wayland'] : [])];
}

async function ci(releases, checkout, deadline) {
  const started = Date.now();
  const results = await Promise.all(
    releases.map(async (release) => {
      const row = { release, versions: '', steps: [], skipped: '', failed: false };
      let fd;
      try {
        fd = await prepare(release, deadline);
      } catch (error) {
        if (error instanceof ArchiveError && unstableReleases.has(release)) {
          row.skipped = `the archive could not be installed today (${error.message})`;
          log(release, `SKIPPED: ${row.skipped}`);
        } else {
          row.failed = true;
          log(release, `FAILED to prepare the chroot: ${error.message}`);
        }
        return row;
      }
      try {
        row.versions = await printVersions(release, checkout, deadline);
        for (const step of ciSteps(release)) {
          const stepStarted = Date.now();
          const result = await runInside(release, checkout, ['npm', 'run', '--silent', ...step.split(' ')], { deadline });
          row.steps.push({ step, status: result.status, seconds: (Date.now() - stepStarted) / 1000, ...counts(result.output) });
          if (result.status !== 0) row.failed = true;
        }
      } finally {
        closeSync(fd);
      }
      return row;
    }),
  );
  console.log(`\ndebian-chroot: releases run in ${seconds(started)}`);
  for (const row of results) {
    console.log(`  ${row.release}: ${row.skipped ? `skipped: ${row.skipped}` : row.versions}`);
    for (const s of row.steps) {
      console.log(`    ${s.step}: exit ${s.status}, ${s.pass} passed, ${s.fail} failed, ${s.cancelled} cancelled, ${s.skipped} skipped of ${s.tests}, ${s.seconds.toFixed(0)} s`);
    }
  }
  const steps = results.flatMap((row) => row.steps);
  const sum = (field) => steps.reduce((total, s) => total + (Number.isFinite(s[field]) ? s[field] : 0), 0);
  if (steps.length > 0) console.log(`chroots: ${sum('pass')} passed, ${sum('fail')} failed`);
  return results.some((row) => row.failed) ? 1 : 0;
}

async function main() {
  const separator = process.argv.indexOf('--');
  const own = separator === -1 ? process.argv.slice(2) : process.argv.slice(2, separator);
  const command = separator === -1 ? [] : process.argv.slice(separator + 1);
  const { values } = parseArgs({
    args: own,
    options: {
      release: { type: 'string' },
      checkout: { type: 'string', default: root },
      timeout: { type: 'string', default: '60' },
      ci: { type: 'boolean', default: false },
      'ignore-valid-until': { type: 'boolean', default: false },
    },
  });
  ignoreValidUntil = values['ignore-valid-until'];
  const usage = 'usage: node scripts/debian-chroot.mjs --release NAME [--checkout DIR] [--timeout MIN] [--ignore-valid-until] -- COMMAND...\n' +
    '       node scripts/debian-chroot.mjs --ci [--release NAME,NAME] [--timeout MIN] [--ignore-valid-until]';
  if (process.getuid?.() !== 0) {
    console.error('debian-chroot: needs root (debootstrap, mounts, chroot)');
    return 2;
  }
  try {
    hostArchives(); // learns the archives' hosts, to keep them out of the log
  } catch {
    // only building a chroot needs it, and says so then
  }
  const checkout = resolve(values.checkout);
  const deadline = Date.now() + Number(values.timeout) * 60_000;
  if (!Number.isFinite(deadline)) {
    console.error(usage);
    return 2;
  }
  if (values.ci) return ci(values.release ? values.release.split(',') : ciReleases, checkout, deadline);
  if (!values.release || command.length === 0) {
    console.error(usage);
    return 2;
  }
  let fd;
  try {
    fd = await prepare(values.release, deadline);
  } catch (error) {
    console.error(`debian-chroot: ${values.release}: ${error instanceof Error ? error.message : error}`);
    return 1;
  }
  try {
    await printVersions(values.release, checkout, deadline);
    const result = await runInside(values.release, checkout, command, { deadline });
    return result.status;
  } finally {
    closeSync(fd);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  endChildrenOnSignals();
  process.exitCode = await main();
}
