// The Debian package's name, which is its command's too, never takes over a name this machine
// already has: the real dpkg and apt databases and PATH of the build machine are asked, and a
// description can name the package itself where the one made from the id does not fit.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadAppDescription } from '../scripts/app-description.mjs';
import { buildPackage, nameHolders, packageNameClash } from '../scripts/build-package.mjs';

let work = '';
before(() => {
  work = mkdtempSync(join(tmpdir(), 'toaster-package-name-'));
});
after(() => rmSync(work, { recursive: true, force: true }));

let written = 0;
/** The default description with `fields` changed, written beside nothing: its icon by absolute path. */
function describing(fields: Record<string, unknown>): string {
  const file = join(work, `app-${++written}.json`);
  const base = loadAppDescription();
  const { id, name, summary, version, developer, homepage } = base;
  writeFileSync(file, JSON.stringify({ id, name, summary, version, portal: 'https://portal.example/', icon: base.icon, developer, homepage, ...fields }));
  return file;
}

/** What dpkg says of a package: its status and maintainer, or undefined. */
function dpkgKnows(name: string): { status: string; maintainer: string } | undefined {
  const run = spawnSync('dpkg-query', ['--show', '--showformat', '${db:Status-Abbrev}\\t${Maintainer}', name], { encoding: 'utf8' });
  if (run.status !== 0) return undefined;
  const [status = '', maintainer = ''] = run.stdout.split('\t');
  return { status, maintainer };
}

describe('the package name against this machine', () => {
  it('refuses dbus.Daemon: its name dbus-daemon is an installed package, and /usr/bin/dbus-daemon its command', () => {
    const holder = dpkgKnows('dbus-daemon');
    assert.ok(holder?.status.startsWith('ii'), 'the machine has Debian\'s dbus-daemon installed');
    if (holder === undefined) return;
    const clash = packageNameClash(loadAppDescription(describing({ id: 'dbus.Daemon' })));
    assert.match(clash ?? '', /"id" dbus\.Daemon gives the package and command name "dbus-daemon", which this system already has/);
    assert.ok(clash?.includes(`the package dbus-daemon (installed, by ${holder.maintainer})`), clash);
    assert.match(clash ?? '', /the command \/usr\/bin\/dbus-daemon \(from dbus-daemon\)/);
    assert.match(clash ?? '', /"package": "dbus-daemon-app"/);
  });

  it('refuses dpkg.Deb: no package is named dpkg-deb, but dpkg\'s /usr/bin/dpkg-deb is on PATH', () => {
    assert.equal(dpkgKnows('dpkg-deb'), undefined, 'dpkg knows no package dpkg-deb');
    const owner = spawnSync('dpkg-query', ['--search', '/usr/bin/dpkg-deb'], { encoding: 'utf8' }).stdout.split(':')[0];
    assert.equal(owner, 'dpkg');
    const clash = packageNameClash(loadAppDescription(describing({ id: 'dpkg.Deb' })));
    assert.match(clash ?? '', /"dpkg-deb", which this system already has: the command \/usr\/bin\/dpkg-deb \(from dpkg\)\./);
  });

  it('refuses "package": "less": the package less is installed, and /usr/bin/less is its command', () => {
    const less = dpkgKnows('less');
    assert.ok(less?.status.startsWith('ii'), 'the machine has Debian\'s less installed');
    if (less === undefined) return;
    const clash = packageNameClash(loadAppDescription(describing({ package: 'less' })));
    assert.ok(clash?.startsWith(`${relative(process.cwd(), join(work, `app-${written}.json`))}: "package" is "less"`), clash);
    // Each holder once, one after the other: dpkg's installed package is not named again as the archive's.
    assert.ok(clash?.includes(`the package less (installed, by ${less.maintainer}); the command /usr/bin/less (from less).`), clash);
    assert.equal(clash?.split('the package less').length, 2, clash);
  });

  it('refuses "package": "top": no package is named top, but procps\'s /usr/bin/top is on PATH', () => {
    assert.equal(dpkgKnows('top'), undefined, 'dpkg knows no package top');
    const clash = packageNameClash(loadAppDescription(describing({ package: 'top' })));
    assert.match(clash ?? '', /"package" is "top", which this system already has: the command \/usr\/bin\/top \(from procps\)\./);
  });

  it('takes org.example.Less and org.example.Top, whose names hold the vendor\'s parts: org-example-less and org-example-top', () => {
    for (const [id, name] of [
      ['org.example.Less', 'org-example-less'],
      ['org.example.Top', 'org-example-top'],
    ] as const) {
      const description = loadAppDescription(describing({ id }));
      assert.equal(description.packageName, name);
      assert.equal(packageNameClash(description), undefined, id);
    }
  });

  it('refuses a command of the system\'s command folders that PATH does not name: /usr/sbin/ldconfig', () => {
    assert.match(nameHolders('ldconfig', 'Nobody <nobody@example.org>', { path: join(work, 'no-such-folder') }).join('\n'), /^the command \/usr\/sbin\/ldconfig\b/m);
  });

  it('refuses a name apt knows from the archive, not installed here: hello', () => {
    assert.equal(dpkgKnows('hello'), undefined, 'hello is not installed');
    assert.deepEqual(nameHolders('hello', 'Nobody <nobody@example.org>'), [`the package hello in the archive (by ${/^Maintainer: (.*)$/m.exec(spawnSync('apt-cache', ['show', '--no-all-versions', 'hello'], { encoding: 'utf8' }).stdout)?.[1] ?? '?'})`]);
  });

  it('takes a name that only a relative folder of PATH holds a command of: such a folder is wherever the build runs', () => {
    const here = join(work, 'here');
    mkdirSync(join(here, 'bin-here'), { recursive: true });
    writeFileSync(join(here, 'bin-here', 'relative-only'), '#!/bin/sh\n');
    chmodSync(join(here, 'bin-here', 'relative-only'), 0o755);
    const cwd = process.cwd();
    process.chdir(here);
    try {
      assert.deepEqual(nameHolders('relative-only', 'Nobody <nobody@example.org>', { path: 'bin-here:/usr/bin' }), []);
      assert.deepEqual(nameHolders('relative-only', 'Nobody <nobody@example.org>', { path: `${join(here, 'bin-here')}:/usr/bin` }), [`the command ${join(here, 'bin-here', 'relative-only')}`], 'the control: the same folder by its absolute path');
    } finally {
      process.chdir(cwd);
    }
  });

  it('refuses a name apt knows only as a virtual package, and a shell builtin', () => {
    assert.deepEqual(nameHolders('www-browser', 'Nobody <nobody@example.org>'), ['the virtual package www-browser, which other packages in the archive provide']);
    assert.deepEqual(nameHolders('cd', 'Nobody <nobody@example.org>'), ["the shell's own command cd"]);
  });

  it('refuses a command found only on PATH, and takes the same name without it', () => {
    const bin = join(work, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'org-example-harbour-desk'), '#!/bin/sh\n');
    chmodSync(join(bin, 'org-example-harbour-desk'), 0o755);
    const description = loadAppDescription(describing({ id: 'org.example.HarbourDesk' }));
    assert.match(packageNameClash(description, { path: `${bin}:/usr/bin` }) ?? '', new RegExp(`the command ${bin}/org-example-harbour-desk\\.`));
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path ?? ''}`;
    try {
      assert.match(packageNameClash(description) ?? '', new RegExp(`the command ${bin}/org-example-harbour-desk\\.`), 'PATH itself, where none is given');
    } finally {
      process.env.PATH = path;
    }
    assert.equal(packageNameClash(description, { path: '/usr/bin' }), undefined, 'the control: the same name is free without that folder');
  });

  it('takes a package named explicitly for an id whose own name is taken, and names the package and command after it', () => {
    const description = loadAppDescription(describing({ id: 'org.example.Top', package: 'example-top' }));
    assert.equal(description.packageName, 'example-top');
    assert.equal(packageNameClash(description), undefined);
  });

  it('refuses an explicit package name that is taken, naming the field', () => {
    const clash = packageNameClash(loadAppDescription(describing({ package: 'less' })));
    assert.match(clash ?? '', /"package" is "less", which this system already has: .*Choose another "package"\./);
  });

  it('refuses a name dpkg knows only by the configuration a removed package left (status rc), and takes it by that maintainer', () => {
    // The real dpkg installs and removes (not purges) a package with a conffile in a database of
    // this row's own, which dpkg-query is pointed at through PATH as the build finds it.
    const root = join(work, 'dpkg-root');
    const admin = join(root, 'var/lib/dpkg');
    for (const dir of ['info', 'updates', 'triggers']) mkdirSync(join(admin, dir), { recursive: true });
    writeFileSync(join(admin, 'status'), '');
    const tree = join(work, 'left-config');
    mkdirSync(join(tree, 'DEBIAN'), { recursive: true });
    mkdirSync(join(tree, 'etc'), { recursive: true });
    const maintainer = 'Someone Else <else@example.org>';
    writeFileSync(join(tree, 'DEBIAN/control'), `Package: left-config\nVersion: 1.0\nArchitecture: all\nMaintainer: ${maintainer}\nDescription: a package whose configuration stays\n`);
    writeFileSync(join(tree, 'DEBIAN/conffiles'), '/etc/left-config.conf\n');
    writeFileSync(join(tree, 'etc/left-config.conf'), 'kept\n');
    const dpkg = (...args: string[]) => {
      const run = spawnSync('dpkg', [`--root=${root}`, `--admindir=${admin}`, '--force-script-chrootless', '--force-not-root', '--log=/dev/null', ...args], { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
    };
    assert.equal(spawnSync('dpkg-deb', ['--root-owner-group', '--build', tree, join(work, 'left-config.deb')]).status, 0);
    dpkg('--install', join(work, 'left-config.deb'));
    dpkg('--remove', 'left-config');
    const bin = join(work, 'private-dpkg-bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'dpkg-query'), `#!/bin/sh\nexec /usr/bin/dpkg-query --admindir='${admin}' "$@"\n`);
    chmodSync(join(bin, 'dpkg-query'), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path ?? ''}`;
    try {
      assert.match(spawnSync('dpkg-query', ['--show', '--showformat', '${db:Status-Abbrev}', 'left-config'], { encoding: 'utf8' }).stdout, /^rc/, 'dpkg keeps its configuration');
      assert.deepEqual(nameHolders('left-config', 'Nobody <nobody@example.org>'), [`the package left-config (known to dpkg, by ${maintainer})`]);
      assert.deepEqual(nameHolders('left-config', maintainer), [], 'an earlier build of the same app');
    } finally {
      process.env.PATH = path;
    }
  });

  it('takes the default description\'s name, which nothing here has (the control)', () => {
    const description = loadAppDescription();
    assert.equal(dpkgKnows(description.packageName), undefined);
    assert.deepEqual(nameHolders(description.packageName, description.developer), []);
  });

  it('takes an installed package of that name by the same maintainer: an earlier build of this app', () => {
    const less = dpkgKnows('less');
    assert.ok(less);
    // The same name by less's own maintainer is less itself; by anyone else it clashes (above).
    assert.deepEqual(nameHolders('less', less.maintainer), []);
  });

  it('stops the package build before anything is written, with every fault at once, leaving an earlier build as it was', async () => {
    const outdir = join(work, 'package');
    mkdirSync(outdir, { recursive: true });
    writeFileSync(join(outdir, 'less_1.0.0_all.deb'), 'an earlier build');
    const descriptionFile = describing({ id: 'dpkg.Deb', portal: 'http://127.0.0.1:8765/' });
    await assert.rejects(buildPackage({ env: {}, outdir, descriptionFile }), (error: Error) => {
      const lines = error.message.split('\n');
      assert.equal(lines.length, 2, error.message);
      assert.match(lines[0] ?? '', /"id" dpkg\.Deb gives the package and command name "dpkg-deb"/);
      assert.match(lines[1] ?? '', /the Debian package cannot open the demo portal/);
      return true;
    });
    assert.deepEqual(readdirSync(outdir), ['less_1.0.0_all.deb'], 'no staging folder, and the earlier build is still there');
    assert.equal(readFileSync(join(outdir, 'less_1.0.0_all.deb'), 'utf8'), 'an earlier build');
  });
});
