// The Debian package as a user gets it: installed with apt-get, its launcher started from PATH
// (sealed like every app here), the portal it was built for opened, a page's notice on screen as
// a screen reader finds it, then purged with nothing of it left; two vendors' apps of the same
// name installed side by side; the installed app where no user namespace can be made.
// Installing changes the system, so this runs only where TOASTER_DISPOSABLE_SYSTEM=1 says the
// system may be changed: inside the chroots the release runs make.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { startServer } from '../../demo/server.mjs';
import { buildPackage } from '../../scripts/build-package.mjs';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { cannotMakeSuchRoot, giveFolders, ordinaryUser, withoutUserNamespaces } from './support/no-user-namespaces.js';
import { createSealedFolders, SealedProcess } from './support/sealed-process.js';
import { bounded } from './support/waits.js';

const run = promisify(execFile);
/** Safety limits; they fail a hung step and measure nothing. */
const aptLimitMs = 120_000;
const appLimitMs = 60_000;
const readerLimitMs = 15_000;

const disposable = process.env.TOASTER_DISPOSABLE_SYSTEM === '1';
const skip = disposable ? false : 'installing a package changes this system: runs only where TOASTER_DISPOSABLE_SYSTEM=1 (set inside the chroot runs)';
if (skip) console.log(`# the installed package: skipped, ${skip}`);

/** The text the portal's page puts together and posts. */
const posted = 'Posted to the installed app: 42';

/**
 * Runs the program under an accessibility bus of its session's own (no desktop starts one for
 * it here), and says the session bus's address once that bus answers.
 */
const withAccessibilityBus = `
launcher=/usr/libexec/at-spi-bus-launcher
[ -x "$launcher" ] || { echo "$launcher is missing (package at-spi2-core)" >&2; exit 127; }
"$launcher" &
tries=0
until dbus-send --session --print-reply --dest=org.a11y.Bus /org/a11y/bus org.a11y.Bus.GetAddress >/dev/null 2>&1; do
  tries=$((tries + 1)); [ "$tries" -lt 100 ] || { echo "the accessibility bus did not start" >&2; exit 1; }
  sleep 0.1
done
echo "@@bus $DBUS_SESSION_BUS_ADDRESS"
exec "$@"`;

async function apt(args: string[], cwd?: string): Promise<string> {
  const { stdout, stderr } = await run('apt-get', ['-y', '-q', ...args], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    ...(cwd === undefined ? {} : { cwd }),
    timeout: aptLimitMs,
  });
  return `${stdout}${stderr}`;
}

/** Whether dpkg has the package installed (or half-installed); false once it is purged. */
async function installed(name: string): Promise<boolean> {
  const status = await run('dpkg-query', ['--show', '--showformat', '${db:Status-Abbrev}', name]).catch(() => ({ stdout: '' }));
  return status.stdout.trim() !== '' && !status.stdout.startsWith('un') && !status.stdout.startsWith('pn');
}

/** Whether another package holds `path`: dpkg says so (a shared folder such as /usr/share/icons). */
async function heldByAPackage(path: string): Promise<boolean> {
  return run('dpkg-query', ['--search', path]).then(
    () => true,
    () => false,
  );
}

async function commandPath(name: string): Promise<string> {
  return run('sh', ['-c', `command -v ${name} || true`]).then(({ stdout }) => stdout.trim());
}

/** The labels each application shows on the session's accessibility bus, as a screen reader reads them. */
async function shownLabels(bus: string, home: string): Promise<{ name: string; labels: string[] }[]> {
  const { stdout } = await run('/usr/bin/python3', [join(repositoryRoot, 'test/desktop/support/atspi-labels.py')], {
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, DBUS_SESSION_BUS_ADDRESS: bus },
    timeout: readerLimitMs,
  });
  return JSON.parse(stdout) as { name: string; labels: string[] }[];
}

async function poll<T>(what: string, limitMs: number, ask: () => Promise<T | undefined>, details: () => string): Promise<T> {
  const work = async (): Promise<T> => {
    for (;;) {
      const found = await ask();
      if (found !== undefined) return found;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return bounded(what, limitMs, work(), details);
}

let changes = 0;
/**
 * Builds, in `work`, the package of the default description changed in `fields` (its icon named
 * by its absolute path; a field given as undefined left out), with no PORTAL_URL.
 */
async function buildChanged(work: string, fields: Record<string, unknown>): Promise<{ deb: string; name: string }> {
  const descriptionFile = join(work, `app-${++changes}.json`);
  const description = JSON.parse(readFileSync(join(repositoryRoot, 'app.json'), 'utf8')) as Record<string, unknown>;
  writeFileSync(descriptionFile, JSON.stringify({ ...description, icon: join(repositoryRoot, String(description.icon)), ...fields }));
  const env = { ...process.env };
  delete env.PORTAL_URL;
  const built = await buildPackage({ env, outdir: join(work, `package-${changes}`), descriptionFile });
  assert.equal(await installed(built.name), false, `${built.name} is not installed before the test`);
  return built;
}

describe('the installed package', { skip }, () => {
  it('installs with apt-get, opens the portal it was built for with one GET, shows the notice a page posted, and purges every file it installed and its launcher', async () => {
    const server = await startServer({ root: join(repositoryRoot, 'test/desktop/installed-portal') });
    const work = mkdtempSync(join(tmpdir(), 'toaster-installed-'));
    // apt reads a local package as its own unprivileged user where it can.
    chmodSync(work, 0o755);
    let name = '';
    let app: SealedProcess | undefined;
    const log: string[] = [];
    try {
      // The portal is a server on this machine, so the description says so: a package opens a
      // loopback portal only then. The rest is the default description's.
      const built = await buildChanged(work, { portal: server.url, localPortal: true });
      name = built.name;
      log.push(await apt(['install', `./${basename(built.deb)}`], dirname(built.deb)));
      assert.ok(await installed(name), `${name} is installed:\n${log.join('\n')}`);
      const files = (await run('dpkg-query', ['--listfiles', name])).stdout.split('\n').filter((path) => path !== '' && path !== '/.');
      const launcher = await commandPath(name);
      assert.equal(launcher, `/usr/bin/${name}`);
      assert.ok(files.includes(launcher), `dpkg lists the launcher ${launcher}`);

      let saidBus: (address: string) => void = () => undefined;
      const busSaid = new Promise<string>((resolve) => (saidBus = resolve));
      app = await SealedProcess.start(
        { name: 'installed-app', command: ['sh', '-c', withAccessibilityBus, 'sh', name], env: { GTK_A11Y: 'atspi' } },
        (line) => {
          const match = /^@@bus (.+)$/.exec(line);
          if (match?.[1] !== undefined) saidBus(match[1]);
          else log.push(line);
        },
      );
      const bus = await bounded('the accessibility bus of the installed app', appLimitMs, busSaid, () => log.slice(-30).join('\n'));
      const home = app.folders.home;

      const ended = app.exited.then((code) => Promise.reject(new Error(`${name} exited with ${code} before it opened the portal:\n${log.slice(-30).join('\n')}`)));
      ended.catch(() => undefined); // it ends when the test stops it
      const portalAsked = poll('the GET of the portal', appLimitMs, async () => server.requests.find((r) => r.url === '/'), () => log.slice(-30).join('\n'));
      await Promise.race([portalAsked, ended]);
      // The reader fails while the accessibility bus is still coming up; it is asked again.
      let lastRead = '';
      const labelsNow = async (): Promise<string[] | undefined> =>
        shownLabels(bus, home).then(
          (apps) => {
            lastRead = JSON.stringify(apps);
            return apps.flatMap((a) => a.labels);
          },
          (error: Error) => {
            lastRead = error.message;
            return undefined;
          },
        );
      const details = (): string => `last read: ${lastRead}\n${log.slice(-30).join('\n')}`;
      await poll(`a notice reading ${JSON.stringify(posted)} on the accessibility bus`, appLimitMs, async () => ((await labelsNow())?.includes(posted) ? true : undefined), details);
      // The control: the same reader sees it go once its time is up, so it reads what is on screen.
      await poll('the notice to go after its 4 s', appLimitMs, async () => ((await labelsNow())?.includes(posted) === false ? true : undefined), details);
      const portal = server.requests.filter((r) => r.url === '/');
      assert.equal(portal.length, 1, 'one request of the portal');
      assert.equal(portal[0]?.method, 'GET');
      assert.equal(portal[0]?.headers['access-control-allow-origin'], '*');
      assert.ok(app !== undefined && app.running, 'the installed app still runs');
      await app.stop({ signal: 'SIGTERM' });
      app = undefined;

      await apt(['purge', name]);
      assert.equal(await installed(name), false, `${name} is gone from dpkg's database`);
      assert.equal(await commandPath(name), '', 'no launcher on PATH');
      // A folder stays only where another package holds it too (/usr/share/icons/hicolor, say).
      const left: string[] = [];
      for (const path of files) {
        if (existsSync(path) && !(statSync(path).isDirectory() && (await heldByAPackage(path)))) left.push(path);
      }
      assert.deepEqual(left, [], 'nothing the package installed is left');
      assert.ok(files.some((path) => path.endsWith('.metainfo.xml')) && files.some((path) => path.endsWith('/app.js')), files.join(' '));
    } finally {
      const failures: unknown[] = [];
      await app?.stop({ signal: 'SIGTERM' }).catch((error: unknown) => failures.push(error));
      if (name !== '' && (await installed(name))) await apt(['purge', name]).catch((error: unknown) => failures.push(error));
      await server.close();
      rmSync(work, { recursive: true, force: true });
      if (failures.length > 0) throw new AggregateError(failures, 'cleaning up after the installed package failed');
    }
  });

  it("installs two vendors' apps whose ids end alike side by side, each its own package, command and files, none shared", async () => {
    const work = mkdtempSync(join(tmpdir(), 'toaster-vendors-'));
    chmodSync(work, 0o755);
    // The same last part, another vendor each: the ids Debian users would install together.
    const vendors = [
      { id: 'org.acme.FieldService', name: 'Außendienst', developer: 'Acme GmbH <apps@acme.example>', homepage: 'https://acme.example/' },
      { id: 'com.otherco.FieldService', name: 'Field Service', developer: 'Otherco Ltd <apps@otherco.example>', homepage: 'https://otherco.example/' },
    ];
    const names: string[] = [];
    try {
      for (const vendor of vendors) {
        const built = await buildChanged(work, { summary: 'Field visits with their notices', version: '1.2.1', portal: 'https://portal.example/', package: undefined, ...vendor });
        await apt(['install', `./${basename(built.deb)}`], dirname(built.deb));
        names.push(built.name);
      }
      assert.equal(new Set(names).size, 2, `two package names: ${names.join(', ')}`);
      const files = new Map<string, string[]>();
      for (const name of names) {
        assert.ok(await installed(name), `${name} is installed beside the other`);
        assert.equal(await commandPath(name), `/usr/bin/${name}`);
        const listed = (await run('dpkg-query', ['--listfiles', name])).stdout.split('\n').filter((path) => path !== '' && path !== '/.');
        files.set(name, listed.filter((path) => !statSync(path).isDirectory()));
      }
      const [first = [], second = []] = names.map((name) => files.get(name) ?? []);
      assert.ok(first.length > 10 && second.length > 10, `${first.length} and ${second.length} files`);
      assert.deepEqual(first.filter((path) => second.includes(path)), [], 'no file belongs to both');
      const maintainers = await Promise.all(names.map(async (name) => (await run('dpkg-query', ['--show', '--showformat', '${Maintainer}', name])).stdout));
      assert.deepEqual(maintainers, vendors.map((vendor) => vendor.developer), 'each package keeps its own maintainer');
    } finally {
      for (const name of names) if (await installed(name)) await apt(['purge', name]);
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('run as an ordinary user where no user namespace can be made, says in one line what the system must allow and exits 1, without opening the portal', { skip: cannotMakeSuchRoot() }, async () => {
    const server = await startServer({ root: join(repositoryRoot, 'test/desktop/installed-portal') });
    const work = mkdtempSync(join(tmpdir(), 'toaster-no-namespaces-'));
    chmodSync(work, 0o755);
    let name = '';
    let app: SealedProcess | undefined;
    const log: string[] = [];
    try {
      const built = await buildChanged(work, { portal: server.url, localPortal: true });
      name = built.name;
      await apt(['install', `./${basename(built.deb)}`], dirname(built.deb));
      const user = ordinaryUser();
      const folders = createSealedFolders('installed-no-namespaces');
      giveFolders(folders, user);
      // No session bus, and X11 whatever the run's display server: a bus or compositor run by root
    // would not take the ordinary user's connection (Xvfb's socket takes anyone's).
      app = await SealedProcess.start(
        { name: 'installed-no-namespaces', command: withoutUserNamespaces(join(folders.root, 'root-view'), user, [name]), folders, removeFolders: true, bus: 'none', displayKind: 'x11' },
        (line) => log.push(line),
      );
      const status = await bounded(`${name} to exit`, appLimitMs, app.exited, () => log.slice(-30).join('\n'));
      const said = log.filter((line) => line.startsWith('The app cannot start:'));
      assert.equal(said.length, 1, log.join('\n'));
      assert.match(said[0] ?? '', /WebKit's sandbox cannot make its namespaces here .*The system must allow unprivileged user namespaces for this user/);
      assert.equal(status, 1, log.join('\n'));
      assert.ok(!log.some((line) => /dbus-proxy|readPIDFromPeer/.test(line)), log.join('\n'));
      assert.deepEqual(server.requests, [], 'the portal was never asked for');
    } finally {
      await app?.stop();
      if (name !== '' && (await installed(name))) await apt(['purge', name]);
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
