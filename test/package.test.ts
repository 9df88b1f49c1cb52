// The Debian package as `npm run package` builds it: what it installs, what it depends on, and
// that Debian's own validators accept its desktop entry and AppStream metainfo. It is built twice:
// from the default description and from a second, different one, which must be found everywhere
// the app is named, with nothing of the default left.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { loadAppDescription, type AppDescription } from '../scripts/app-description.mjs';
import { buildPackage, iconSizes, manualPage, typelibPackages } from '../scripts/build-package.mjs';
import { appstreamLicense, projectLicense } from '../scripts/desktop-files.mjs';
import { namesOf, secondDescriptionFile } from './support/description-copy.js';
import { repoRoot } from './support/repo-root.js';

const root = repoRoot();
const portal = 'https://portal.example/';
const fixtureFile = join(root, 'test/fixtures/other-app/app.json');
const demo = loadAppDescription();
// Another app than the one in use, whichever that is: apart from it in every name and its icon.
const otherFile = secondDescriptionFile(demo);
const other = loadAppDescription(otherFile);
let work = '';

interface Built {
  readonly deb: string;
  readonly tree: string;
}
const builds = new Map<AppDescription, Built>();

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'toaster-package-'));
  for (const [description, descriptionFile] of [
    [demo, undefined],
    [other, otherFile],
  ] as const) {
    const outdir = join(work, description.packageName);
    const { deb } = await buildPackage({ env: { ...process.env, PORTAL_URL: portal, SOURCE_DATE_EPOCH: '1790000000' }, outdir, descriptionFile });
    const tree = join(outdir, 'installed');
    execFileSync('dpkg-deb', ['--extract', deb, tree]);
    builds.set(description, { deb, tree });
  }
});
after(() => rmSync(work, { recursive: true, force: true }));

function built(description: AppDescription): Built {
  const found = builds.get(description);
  assert.ok(found, `the package of ${description.id} was built`);
  return found;
}

function field(description: AppDescription, name: string): string {
  return execFileSync('dpkg-deb', ['--field', built(description).deb, name], { encoding: 'utf8' }).trim();
}

/** What a tool says about a file, with its status; the tool must exist (scripts/setup.mjs lists it). */
function check(command: string, args: string[]): { status: number | null; output: string } {
  const run = spawnSync(command, args, { encoding: 'utf8' });
  if (run.error) throw new Error(`${command} could not be run: ${run.error.message}`);
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** Every file of a tree, as paths relative to it. */
function filesOf(tree: string): string[] {
  return readdirSync(tree, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(tree.length + 1))
    .sort();
}

/** The mean colour of a PNG's pixels, flattened on white. */
async function meanColour(path: string): Promise<number[]> {
  const { channels } = await sharp(path).flatten({ background: '#ffffff' }).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

/** A file's text as a reader finds it: uncompressed, and with a manual page's "\-" as "-" besides. */
function readings(tree: string, path: string): string[] {
  const bytes = readFileSync(join(tree, path));
  const text = (path.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('latin1');
  return [text, text.replaceAll('\\-', '-')];
}

function xmlText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

for (const description of [demo, other]) {
  const desktopPath = `usr/share/applications/${description.id}.desktop`;
  const metainfoPath = `usr/share/metainfo/${description.id}.metainfo.xml`;
  const which = description === demo ? 'the default description' : 'a second description';
  const tree = () => built(description).tree;

  describe(`the Debian package of ${which} (${description.id})`, () => {
    it('is named and versioned from the description and is for every architecture', () => {
      assert.equal(field(description, 'Package'), description.packageName);
      assert.equal(field(description, 'Version'), description.version);
      assert.equal(field(description, 'Architecture'), 'all');
      assert.equal(field(description, 'Maintainer'), description.developer);
      assert.equal(field(description, 'Homepage'), description.homepage);
      assert.equal(field(description, 'Description').split('\n')[0], description.summary);
      assert.match(built(description).deb, new RegExp(`/${escapeRegExp(description.packageName)}_${escapeRegExp(description.version)}_all\\.deb$`));
    });

    it('is built in a folder of its own that is gone afterwards: the build\'s folder holds the .deb alone', () => {
      const { deb } = built(description);
      assert.deepEqual(readdirSync(dirname(deb)).filter((entry) => entry !== 'installed'), [basename(deb)]);
    });

    it('lists every file it installs in its md5sums with the digest of its bytes, and says how many KiB they take', () => {
      const control = join(work, `${description.packageName}-control`);
      execFileSync('dpkg-deb', ['--control', built(description).deb, control]);
      const sums = readFileSync(join(control, 'md5sums'), 'utf8').trim().split('\n').map((line) => line.split('  ').reverse());
      const files = filesOf(tree());
      assert.deepEqual(sums.map(([file]) => file).sort(), files);
      for (const [file = '', sum] of sums) assert.equal(sum, createHash('md5').update(readFileSync(join(tree(), file))).digest('hex'), file);
      const bytes = files.reduce((total, file) => total + statSync(join(tree(), file)).size, 0);
      const kib = Number(field(description, 'Installed-Size'));
      assert.ok(kib >= bytes / 1024 && kib <= bytes / 1024 + files.length, `${kib} KiB for ${bytes} bytes in ${files.length} files`);
    });

    it('has a machine-readable copyright file naming the package, every file, its developer and package.json\'s licence', () => {
      const text = readFileSync(join(tree(), `usr/share/doc/${description.packageName}/copyright`), 'utf8');
      const { license } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { license: string };
      const [header = '', files = ''] = text.split('\n\n');
      assert.deepEqual(header.split('\n'), ['Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/', `Upstream-Name: ${description.packageName}`]);
      assert.match(files, new RegExp(`^Files: \\*\\nCopyright: \\d{4} ${escapeRegExp(description.developerName)}\\nLicense: ${license === 'UNLICENSED' ? 'proprietary\\n All rights reserved; no licence is granted\\.' : escapeRegExp(license)}\\n$`));
    });

    it('installs the bundle with the portal it was built for, a launcher on PATH that runs it, the entry, the icons and the metainfo', () => {
      const expected = [
        `usr/share/${description.packageName}/app.js`,
        `usr/bin/${description.packageName}`,
        desktopPath,
        metainfoPath,
        ...iconSizes.map((size) => `usr/share/icons/hicolor/${size}x${size}/apps/${description.id}.png`),
        `usr/share/doc/${description.packageName}/copyright`,
      ];
      for (const path of expected) assert.ok(existsSync(join(tree(), path)), `${path} is installed`);
      const bundle = readFileSync(join(tree(), expected[0] ?? ''), 'utf8');
      assert.ok(bundle.includes(JSON.stringify(portal)), 'the bundle holds PORTAL_URL');
      assert.ok(bundle.includes(JSON.stringify(description.id)), 'the bundle holds the application id');
      const launcher = join(tree(), `usr/bin/${description.packageName}`);
      assert.equal(statSync(launcher).mode & 0o777, 0o755);
      assert.equal(readFileSync(launcher, 'utf8'), `#!/bin/sh\nexec gjs -m /usr/share/${description.packageName}/app.js "$@"\n`);
      assert.deepEqual(iconSizes, [16, 24, 32, 48, 64, 128, 256, 512]);
    });

    it('draws each PNG icon from the description\'s icon, at the size its folder names; an SVG icon is installed as it is', async () => {
      const scalable = join(tree(), `usr/share/icons/hicolor/scalable/apps/${description.id}.svg`);
      if (description.iconFormat === 'svg') assert.deepEqual(readFileSync(scalable), readFileSync(description.icon));
      else assert.ok(!existsSync(scalable), 'no scalable icon from a PNG source');
      const source = await meanColour(description.icon);
      const otherSource = await meanColour((description === demo ? other : demo).icon);
      for (const size of iconSizes) {
        const png = join(tree(), `usr/share/icons/hicolor/${size}x${size}/apps/${description.id}.png`);
        const { width, height, format } = await sharp(png).metadata();
        assert.deepEqual({ width, height, format }, { width: size, height: size, format: 'png' });
        const mean = await meanColour(png);
        const distance = (a: number[], b: number[]) => Math.max(...a.map((value, i) => Math.abs(value - (b[i] ?? 0))));
        // A few levels of rounding at 16 px; the other description's icon, the control, is far off.
        assert.ok(distance(mean, source) <= 12, `${size} px: mean ${mean} against the source's ${source}`);
        assert.ok(distance(mean, otherSource) > 30, `${size} px differs from the other icon's ${otherSource}`);
      }
    });

    it('has a desktop entry that starts the launcher and shows the installed icon under the description\'s name, and desktop-file-validate accepts it', () => {
      const entry = readFileSync(join(tree(), desktopPath), 'utf8');
      assert.match(entry, new RegExp(`^Exec=${escapeRegExp(description.packageName)}$`, 'm'));
      assert.match(entry, new RegExp(`^Icon=${escapeRegExp(description.id)}$`, 'm'));
      assert.match(entry, new RegExp(`^StartupWMClass=${escapeRegExp(description.id)}$`, 'm'));
      assert.match(entry, new RegExp(`^Name=${escapeRegExp(description.name)}$`, 'm'));
      assert.match(entry, new RegExp(`^Comment=${escapeRegExp(description.summary)}$`, 'm'));
      const valid = check('desktop-file-validate', [join(tree(), desktopPath)]);
      assert.equal(valid.status, 0, valid.output);
      // The control: the same entry with a category no desktop knows is refused.
      const broken = join(work, `${description.id}.desktop`);
      writeFileSync(broken, entry.replace(/^Categories=.*$/m, 'Categories=NoSuchCategory;'));
      assert.notEqual(check('desktop-file-validate', [broken]).status, 0);
    });

    it('has a desktop entry whose every key is the app\'s promise, by value: an application, no terminal, its category, startup notification', () => {
      const entry = readFileSync(join(tree(), desktopPath), 'utf8');
      const lines = entry.split('\n').filter((line) => line !== '');
      assert.equal(lines[0], '[Desktop Entry]');
      const keys = Object.fromEntries(lines.slice(1).map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
      assert.deepEqual(keys, {
        Type: 'Application',
        Name: description.name,
        Comment: description.summary,
        Exec: description.packageName,
        Icon: description.id,
        Terminal: 'false',
        Categories: 'Network;',
        StartupNotify: 'true',
        StartupWMClass: description.id,
      });
    });

    it('passes lintian with no error and no warning, and lintian here does warn (the control: the same package without its manual page)', () => {
      const { deb } = built(description);
      const lint = check('lintian', ['--tag-display-limit', '0', '--fail-on', 'error,warning', deb]);
      const faults = lint.output.split('\n').filter((line) => /^[EW]: /.test(line));
      assert.deepEqual(faults, [], lint.output);
      assert.equal(lint.status, 0, lint.output);
      const raw = join(work, `lintian-control-${description.packageName}`);
      execFileSync('dpkg-deb', ['--raw-extract', deb, raw]);
      rmSync(join(raw, `usr/share/man/man1/${description.packageName}.1.gz`));
      const md5sums = join(raw, 'DEBIAN/md5sums');
      writeFileSync(md5sums, readFileSync(md5sums, 'utf8').split('\n').filter((line) => !line.includes('/man1/')).join('\n'));
      const control = join(work, `${description.packageName}-without-manual.deb`);
      execFileSync('dpkg-deb', ['--root-owner-group', '--build', raw, control]);
      const warned = check('lintian', ['--tag-display-limit', '0', '--fail-on', 'error,warning', control]);
      assert.match(warned.output, new RegExp(`^W: ${escapeRegExp(description.packageName)}: no-manual-page \\[usr/bin/${escapeRegExp(description.packageName)}\\]$`, 'm'));
      assert.notEqual(warned.status, 0);
    });

    it('has a manual page for its command: its name line gives the command and the summary, its description the app\'s name and portal, and it points at the home page', () => {
      const page = join(tree(), `usr/share/man/man1/${description.packageName}.1.gz`);
      // Read in a UTF-8 locale, as users read it: in the C locale groff writes "Außendienst" as "Aussendienst".
      const shown = check('sh', ['-c', 'MANWIDTH=400 LC_ALL=C.UTF-8 MAN_KEEP_FORMATTING= man -l -P cat "$1"', 'sh', page]);
      assert.equal(shown.status, 0, shown.output);
      const text = shown.output.replace(/\s+/g, ' ');
      // groff 1.22 sets a URL in angle brackets (⟨⟩ in UTF-8), groff 1.23 (Debian 13 on) without them.
      const start = `NAME ${description.packageName} - ${description.summary} SYNOPSIS ${description.packageName} DESCRIPTION ${description.name} shows the web portal at `;
      assert.ok([`${start}⟨${portal}⟩`, `${start}${portal} `].some((line) => text.includes(line)), text);
      // Its last section, then the footer: the source (command and version) and the release date.
      const footer = `${description.packageName} ${description.version} 2026-09-21 ${description.packageName.toUpperCase()}(1)`;
      assert.ok([`SEE ALSO ⟨${description.homepage}⟩ ${footer}`, `SEE ALSO ${description.homepage} ${footer}`].some((line) => text.trim().endsWith(line)), text);
      assert.ok(text.trim().startsWith(`${description.packageName.toUpperCase()}(1) User Commands`), text);
    });

    it('has AppStream metainfo with the description\'s id, name, developer, home page and version, and appstreamcli validate accepts it', () => {
      const xml = readFileSync(join(tree(), metainfoPath), 'utf8');
      const one = (pattern: RegExp): string => {
        const found = [...xml.matchAll(pattern)];
        assert.equal(found.length, 1, `one match of ${pattern}`);
        return found[0]?.[1] ?? '';
      };
      assert.equal(one(/<id>([^<]*)<\/id>/g), description.id);
      assert.equal(one(/<name>([^<]*)<\/name>\n\s*<summary>/g), xmlText(description.name));
      assert.equal(one(/<summary>([^<]*)<\/summary>/g), xmlText(description.summary));
      assert.equal(one(/<developer id="[^"]*">\s*<name>([^<]*)<\/name>/g), xmlText(description.developerName));
      assert.equal(one(/<launchable type="desktop-id">([^<]*)<\/launchable>/g), `${description.id}.desktop`);
      assert.equal(one(/<icon type="stock">([^<]*)<\/icon>/g), description.id);
      assert.equal(one(/<content_rating type="(oars-1\.1)"/g), 'oars-1.1');
      assert.equal(one(/<release version="([^"]*)" date="2026-09-21"\/>/g), description.version);
      assert.equal(one(/<project_license>([^<]*)<\/project_license>/g), appstreamLicense(projectLicense()));
      assert.equal(one(/<url type="homepage">([^<]*)<\/url>/g), description.homepage);
      assert.equal(one(/<metadata_license>([^<]*)<\/metadata_license>/g), 'CC0-1.0');
      assert.equal(one(/<component type="([^"]*)">/g), 'desktop-application');
      assert.equal(one(/<developer id="([^"]*)">/g), description.id.split('.').slice(0, -1).join('.'));
      assert.deepEqual([...xml.matchAll(/<category>([^<]*)<\/category>/g)].map((match) => match[1]), ['Network']);
      const paragraphs = [...xml.matchAll(/<description>([\s\S]*)<\/description>/g)].map((match) => [...(match[1] ?? '').matchAll(/<p>([^<]*)<\/p>/g)].map((p) => p[1]));
      assert.deepEqual(paragraphs, [description.longDescription.map(xmlText)], 'the long description is the description\'s, paragraph by paragraph');
      const valid = check('appstreamcli', ['validate', '--no-net', join(tree(), metainfoPath)]);
      assert.equal(valid.status, 0, valid.output);
      // The control: a licence SPDX does not know is refused.
      mkdirSync(join(work, 'broken', description.id), { recursive: true });
      const broken = join(work, 'broken', description.id, `${description.id}.metainfo.xml`);
      writeFileSync(broken, xml.replace(/<project_license>[^<]*</, '<project_license>No-Such-Licence<'));
      assert.notEqual(check('appstreamcli', ['validate', '--no-net', broken]).status, 0);
    });
  });
}

describe('the Debian package of a second description', () => {
  it('holds nothing that names the default app: no path, and no file (read uncompressed, and as roff where it escapes "-") with its id, name, package name, developer or home page', () => {
    const { tree } = built(other);
    const files = filesOf(tree);
    assert.ok(files.length > 10, files.join(' '));
    const defaults = namesOf(demo);
    for (const path of files) {
      for (const mark of defaults) assert.ok(!path.includes(mark), `${path} names ${mark}`);
      for (const text of readings(tree, path)) {
        for (const mark of defaults) assert.ok(!text.includes(mark), `${path} holds ${JSON.stringify(mark)}`);
      }
    }
    const control = filesOf(built(demo).tree).filter((path) => readFileSync(join(built(demo).tree, path)).toString('latin1').includes(demo.id));
    assert.ok(control.length >= 3, `the control: the default package names its id in ${control.join(' ')}`);
    // The control of the reading: the default package's compressed manual page and changelog name its package.
    for (const path of [`usr/share/man/man1/${demo.packageName}.1.gz`, `usr/share/doc/${demo.packageName}/changelog.gz`]) {
      assert.ok(readings(built(demo).tree, path).some((text) => text.includes(demo.packageName)), `the default package's ${path} names ${demo.packageName}`);
    }
  });
});

describe('the Debian package of any description', () => {
  // man reads each name and summary as it is written, whatever roff would make of it unescaped:
  // a backslash starts an escape, a line starting with "." or "'" is a request.
  const written: readonly [what: string, name: string, summary: string][] = [
    ['a backslash in the name', 'Back\\slash Desk', 'Notices of the harbour'],
    ['a name starting with "."', '.Hafen Desk', 'Notices of the harbour'],
    ['a name starting with "\'"', "'Hafen' Desk", 'Notices of the harbour'],
    ['a summary starting with "."', 'Harbour Desk', '.NET notices of the harbour'],
    ['a summary starting with "\'"', 'Harbour Desk', "'Quoted' notices of the harbour"],
    ['hyphens and a backslash in the summary', 'Harbour Desk', 'Self-service notices, C:\\ and more'],
  ];
  for (const [what, name, summary] of written) {
    it(`has a manual page that shows ${what} as written`, () => {
      const page = join(work, 'written.1');
      writeFileSync(page, manualPage({ ...demo, name, summary }, portal, { SOURCE_DATE_EPOCH: '1790000000' }));
      const shown = check('sh', ['-c', 'MANWIDTH=400 LC_ALL=C.UTF-8 MAN_KEEP_FORMATTING= man -l -P cat "$1"', 'sh', page]);
      const text = shown.output.replace(/\s+/g, ' ');
      assert.ok(text.includes(`NAME ${demo.packageName} - ${summary} SYNOPSIS`) && text.includes(`DESCRIPTION ${name} shows the web portal`), text);
    });
  }

  it('installs its folders as 0755 and its files as dpkg expects them, even from a build under umask 077', async () => {
    const outdir = join(work, 'umask');
    const umask = process.umask(0o077);
    let deb: string;
    try {
      ({ deb } = await buildPackage({ env: { ...process.env, PORTAL_URL: portal, SOURCE_DATE_EPOCH: '1790000000' }, outdir }));
    } finally {
      process.umask(umask);
    }
    const modes = execFileSync('dpkg-deb', ['--contents', deb], { encoding: 'utf8' }).trim().split('\n').map((line) => `${line.split(/\s+/)[0]} ${line.split(/\s+/).at(-1)}`);
    assert.deepEqual(modes.filter((entry) => entry.startsWith('d') && !entry.startsWith('drwxr-xr-x ')), []);
    assert.deepEqual(modes.filter((entry) => entry.startsWith('-') && !/^-rw[x-]r-[x-]r-[x-] /.test(entry)), []);
  });

  it('states the lowest GTK and libadwaita the app is written against, the versions of its committed typings, in Depends as they are', () => {
    const typings = readFileSync(join(root, 'types/gir/README.md'), 'utf8');
    const [, gtk = '', adw = ''] = /\(GTK ([\d.]+), libadwaita ([\d.]+),/.exec(typings) ?? [];
    assert.ok(gtk !== '' && adw !== '', 'the typings say which GTK and libadwaita they describe');
    const floors = new Map([
      ['gir1.2-gtk-4.0', gtk],
      ['gir1.2-adw-1', adw],
    ]);
    const entries = field(demo, 'Depends').split(', ');
    for (const [name, floor] of floors) assert.ok(entries.includes(`${name} (>= ${floor})`), `${name} (>= ${floor}) in ${entries.join(', ')}`);
    for (const entry of entries) {
      const [name = ''] = entry.split(' ');
      assert.equal(entry, floors.has(name) ? `${name} (>= ${floors.get(name)})` : name, 'no other relation or version');
      // What this machine has installed meets each floor, and so can install the package.
      const installed = check('dpkg-query', ['--show', '--showformat', '${Version}', name]).output;
      const floor = floors.get(name);
      if (floor !== undefined) assert.equal(check('dpkg', ['--compare-versions', installed, 'ge', floor]).status, 0, `${name} ${installed} >= ${floor}`);
    }
  });

  it('is not built from a PORTAL_URL it cannot open, and leaves the earlier .deb of that app and of another byte for byte, writing nothing', async () => {
    const outdir = join(work, 'refused');
    const env = { ...process.env, SOURCE_DATE_EPOCH: '1790000000' };
    const { deb } = await buildPackage({ env: { ...env, PORTAL_URL: portal }, outdir, descriptionFile: fixtureFile });
    const another = join(outdir, 'stockroom_0.9.0_all.deb');
    writeFileSync(another, 'an earlier package of another app');
    const before = new Map(readdirSync(outdir).map((file) => [file, readFileSync(join(outdir, file))]));
    assert.ok(before.has(basename(deb)) && before.size === 2, [...before.keys()].join(' '));
    for (const bad of ['http://portal.example/', 'http://127.0.0.1:8765/']) {
      await assert.rejects(buildPackage({ env: { ...env, PORTAL_URL: bad }, outdir, descriptionFile: fixtureFile }), /PORTAL_URL may use http only|cannot open the demo portal/);
      assert.deepEqual(readdirSync(outdir).sort(), [...before.keys()].sort(), `after PORTAL_URL=${bad}: no staging folder, no file gone`);
      for (const [file, bytes] of before) assert.ok(readFileSync(join(outdir, file)).equals(bytes), `${file} is as it was`);
    }
  });

  it('opens a loopback PORTAL_URL when the description says "localPortal", its own portal elsewhere: the flag is judged against the portal the build opens', async () => {
    const raw = JSON.parse(readFileSync(fixtureFile, 'utf8')) as Record<string, unknown>;
    const descriptionFile = join(work, 'local-portal.json');
    writeFileSync(descriptionFile, JSON.stringify({ ...raw, icon: join(root, 'test/fixtures/other-app', String(raw.icon)), portal: 'https://portal.example/', localPortal: true }));
    const outdir = join(work, 'local-portal');
    const { deb } = await buildPackage({ env: { ...process.env, PORTAL_URL: 'http://127.0.0.1:19301/', SOURCE_DATE_EPOCH: '1790000000' }, outdir, descriptionFile });
    const tree = join(outdir, 'installed');
    execFileSync('dpkg-deb', ['--extract', deb, tree]);
    const name = loadAppDescription(descriptionFile).packageName;
    assert.ok(readFileSync(join(tree, `usr/share/${name}/app.js`), 'utf8').includes(JSON.stringify('http://127.0.0.1:19301/')), 'the bundle opens PORTAL_URL');
    // Without PORTAL_URL the same description opens its own portal, which is not on loopback: refused.
    await assert.rejects(buildPackage({ env: { ...process.env, PORTAL_URL: '' }, outdir: join(work, 'local-portal-refused'), descriptionFile }), /"localPortal" is true, but the description's portal https:\/\/portal\.example\/ is not on this machine's loopback/);
  });

  it('writes no folder of its own when it is refused', async () => {
    const outdir = join(work, 'never-made', 'package');
    await assert.rejects(buildPackage({ env: { ...process.env, PORTAL_URL: 'http://portal.example/' }, outdir, descriptionFile: fixtureFile }), /PORTAL_URL may use http only/);
    assert.ok(!existsSync(join(work, 'never-made')), 'no output folder');
  });

  it('has as its long description the description\'s own paragraphs, or the name and summary as a sentence, never the project\'s words', () => {
    const given = new Map<AppDescription, string | undefined>();
    for (const description of [demo, other]) {
      const written = (JSON.parse(readFileSync(description.file, 'utf8')) as { longDescription?: string }).longDescription;
      given.set(description, written);
      const expected = written === undefined
        ? [`${description.name}: ${description.summary}${/[.!?…]$/u.test(description.summary) ? '' : '.'}`]
        : written.split(/\n\s*\n/).map((paragraph) => paragraph.trim().split(/\s+/).join(' '));
      // dpkg-deb gives the field as it stands: the lines after the synopsis each start with a space.
      const [synopsis, ...lines] = field(description, 'Description').split('\n');
      assert.equal(synopsis, description.summary);
      assert.ok(lines.length > 0 && lines.every((line) => line.startsWith(' ') && line.length <= 80), lines.join('\n'));
      const paragraphs = lines.map((line) => line.slice(1)).join('\n').split(/\n\.\n/).map((paragraph) => paragraph.split('\n').join(' '));
      assert.deepEqual(paragraphs, expected, description.file);
      const project = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { description: string }).description;
      assert.ok(!project.split(/[;.] /).some((sentence) => lines.join(' ').includes(sentence)), 'nothing of the project\'s own description');
      assert.doesNotMatch(lines.join(' '), /snack bar|"Toaster"/);
    }
    // Both ways are shown: one description gives its own long description, the other none.
    assert.deepEqual([...given.values()].map((text) => text === undefined).sort(), [false, true], 'one description with a long description, one without');
  });

  it('depends on gjs and on the package that holds, on this system, each typelib the app imports', () => {
    const depends = field(demo, 'Depends').split(', ').map((entry) => entry.split(' ')[0]);
    assert.equal(field(other, 'Depends'), field(demo, 'Depends'));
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
});
