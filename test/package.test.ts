// The Debian package as `npm run package` builds it: what it installs, what it depends on, and
// that Debian's own validators accept its desktop entry and AppStream metainfo.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { appIdentity } from '../scripts/app-identity.mjs';
import { buildPackage, debianVersion, iconSizes, typelibPackages } from '../scripts/build-package.mjs';
import { repoRoot } from './support/repo-root.js';

const root = repoRoot();
const identity = appIdentity();
const portal = 'https://portal.example/';
let work = '';
let deb = '';
let tree = '';

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'toaster-package-'));
  ({ deb } = await buildPackage({ env: { ...process.env, PORTAL_URL: portal, SOURCE_DATE_EPOCH: '1790000000' }, outdir: join(work, 'out') }));
  tree = join(work, 'installed');
  execFileSync('dpkg-deb', ['--extract', deb, tree]);
});
after(() => rmSync(work, { recursive: true, force: true }));

function field(name: string): string {
  return execFileSync('dpkg-deb', ['--field', deb, name], { encoding: 'utf8' }).trim();
}

/** What a tool says about a file, with its status; the tool must exist (scripts/setup.mjs lists it). */
function check(command: string, args: string[]): { status: number | null; output: string } {
  const run = spawnSync(command, args, { encoding: 'utf8' });
  if (run.error) throw new Error(`${command} could not be run: ${run.error.message}`);
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${path} is a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const desktopPath = `usr/share/applications/${identity.id}.desktop`;
const metainfoPath = `usr/share/metainfo/${identity.id}.metainfo.xml`;

describe('the Debian package', () => {
  it('is named and versioned from package.json and is for every architecture', () => {
    assert.equal(field('Package'), identity.packageName);
    assert.equal(field('Version'), debianVersion(identity.version));
    assert.equal(field('Architecture'), 'all');
    assert.match(deb, new RegExp(`/${identity.packageName}_${debianVersion(identity.version)}_all\\.deb$`));
  });

  it('installs the bundle with the portal it was built for, a launcher on PATH that runs it, the entry, the icons and the metainfo', () => {
    const expected = [
      `usr/share/${identity.packageName}/app.js`,
      `usr/bin/${identity.packageName}`,
      desktopPath,
      metainfoPath,
      `usr/share/icons/hicolor/scalable/apps/${identity.id}.svg`,
      ...iconSizes.map((size) => `usr/share/icons/hicolor/${size}x${size}/apps/${identity.id}.png`),
      `usr/share/doc/${identity.packageName}/copyright`,
    ];
    for (const path of expected) assert.ok(existsSync(join(tree, path)), `${path} is installed`);
    assert.ok(readFileSync(join(tree, expected[0] ?? ''), 'utf8').includes(JSON.stringify(portal)), 'the bundle holds PORTAL_URL');
    const launcher = join(tree, `usr/bin/${identity.packageName}`);
    assert.equal(statSync(launcher).mode & 0o777, 0o755);
    assert.equal(readFileSync(launcher, 'utf8'), `#!/bin/sh\nexec gjs -m /usr/share/${identity.packageName}/app.js "$@"\n`);
    assert.deepEqual(iconSizes, [16, 24, 32, 48, 64, 128, 256, 512]);
  });

  it('draws each PNG icon at the size its folder names', () => {
    for (const size of iconSizes) {
      assert.deepEqual(pngSize(join(tree, `usr/share/icons/hicolor/${size}x${size}/apps/${identity.id}.png`)), { width: size, height: size });
    }
  });

  it('has a desktop entry that starts the launcher and shows the installed icon, and desktop-file-validate accepts it', () => {
    const entry = readFileSync(join(tree, desktopPath), 'utf8');
    assert.match(entry, new RegExp(`^Exec=${identity.packageName}$`, 'm'));
    assert.match(entry, new RegExp(`^Icon=${identity.id.replaceAll('.', '\\.')}$`, 'm'));
    assert.match(entry, new RegExp(`^Name=${identity.name}$`, 'm'));
    const valid = check('desktop-file-validate', [join(tree, desktopPath)]);
    assert.equal(valid.status, 0, valid.output);
    // The control: the same entry with a category no desktop knows is refused.
    const broken = join(work, `${identity.id}.desktop`);
    writeFileSync(broken, entry.replace(/^Categories=.*$/m, 'Categories=NoSuchCategory;'));
    assert.notEqual(check('desktop-file-validate', [broken]).status, 0);
  });

  it('has AppStream metainfo with the id, launchable, rating, release and licence, and appstreamcli validate accepts it', () => {
    const xml = readFileSync(join(tree, metainfoPath), 'utf8');
    const one = (pattern: RegExp): string => {
      const found = [...xml.matchAll(pattern)];
      assert.equal(found.length, 1, `one match of ${pattern}`);
      return found[0]?.[1] ?? '';
    };
    assert.equal(one(/<id>([^<]*)<\/id>/g), identity.id);
    assert.equal(one(/<name>([^<]*)<\/name>\n\s*<summary>/g), identity.name);
    assert.equal(one(/<launchable type="desktop-id">([^<]*)<\/launchable>/g), `${identity.id}.desktop`);
    assert.equal(one(/<content_rating type="(oars-1\.1)"/g), 'oars-1.1');
    assert.equal(one(/<release version="([^"]*)" date="2026-09-21"\/>/g), identity.version);
    assert.equal(one(/<project_license>([^<]*)<\/project_license>/g), identity.license === 'UNLICENSED' ? 'LicenseRef-proprietary' : identity.license);
    assert.equal(one(/<url type="homepage">([^<]*)<\/url>/g), identity.homepage);
    assert.equal(one(/<metadata_license>([^<]*)<\/metadata_license>/g), 'CC0-1.0');
    const valid = check('appstreamcli', ['validate', '--no-net', join(tree, metainfoPath)]);
    assert.equal(valid.status, 0, valid.output);
    // The control: a licence SPDX does not know is refused.
    mkdirSync(join(work, 'broken'));
    const broken = join(work, 'broken', `${identity.id}.metainfo.xml`);
    writeFileSync(broken, xml.replace(/<project_license>[^<]*</, '<project_license>No-Such-Licence<'));
    assert.notEqual(check('appstreamcli', ['validate', '--no-net', broken]).status, 0);
  });

  it('depends on gjs and on the package that holds, on this system, each typelib the app imports', () => {
    const depends = field('Depends').split(', ').map((entry) => entry.split(' ')[0]);
    assert.ok(depends.includes('gjs'));
    const imported = new Map<string, string>();
    const sources = (dir: string): string[] =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts')).map((f) => join(root, dir, f));
    for (const file of [...sources('src/platforms/linux'), ...sources('desktop')]) {
      for (const [, namespace = '', version = ''] of readFileSync(file, 'utf8').matchAll(/'gi:\/\/(\w+)\?version=([\d.]+)'/g)) imported.set(namespace, version);
    }
    assert.ok(imported.has('WebKit') && imported.has('Adw') && imported.has('Gtk'), [...imported.keys()].join(' '));
    for (const [namespace, version] of imported) {
      const holder = typelibPackages[namespace]?.package;
      assert.ok(holder !== undefined && depends.includes(holder), `gi://${namespace} is depended on (through ${holder})`);
      const owner = check('sh', ['-c', `dpkg-query --search '/usr/lib/*/girepository-1.0/${namespace}-${version}.typelib'`]);
      assert.equal(owner.status, 0, owner.output);
      assert.equal(owner.output.split(':')[0], holder, `${namespace}-${version}.typelib is in ${holder}: ${owner.output}`);
    }
  });

  it('orders versions as npm does: a pre-release before its release', () => {
    const cases: [string, string][] = [
      ['0.1.0', '0.1.0'],
      ['1.0.0-rc.1', '1.0.0~rc.1'],
      ['1.0.0-beta-2+build.7', '1.0.0~beta.2+build.7'],
    ];
    for (const [npm, debian] of cases) assert.equal(debianVersion(npm), debian);
    assert.equal(spawnSync('dpkg', ['--compare-versions', debianVersion('1.0.0-rc.1'), 'lt', debianVersion('1.0.0')]).status, 0);
    assert.throws(() => debianVersion('1.0'), /not a semantic version/);
  });
});
