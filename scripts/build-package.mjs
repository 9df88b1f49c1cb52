// Builds the Debian package of the desktop app with dpkg-deb: the bundle (built as build-desktop.mjs
// builds it, PORTAL_URL fixing its portal when set), a launcher command, the desktop entry, the
// icon in the hicolor theme and the AppStream metainfo, all named from the app description
// (app.json). The icons are drawn from its one source at build time, never kept.
//   node scripts/build-package.mjs      (npm run package) -> build/package/<name>_<version>_all.deb
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAppDescription } from './app-description.mjs';
import { iconPng } from './app-icons.mjs';
import { buildDesktop } from './build-desktop.mjs';
import { desktopEntry, metainfo, projectLicense, releaseTime } from './desktop-files.mjs';
import { ensureSetup } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The PNG sizes drawn from the SVG, beside it in the hicolor theme. */
export const iconSizes = [16, 24, 32, 48, 64, 128, 256, 512];

/**
 * The package holding each GObject introspection namespace the app imports (gi://Name), and the
 * lowest version the app is written against where that matters (the committed typings).
 */
export const typelibPackages = {
  GLib: { package: 'gir1.2-glib-2.0' },
  GObject: { package: 'gir1.2-glib-2.0' },
  Gio: { package: 'gir1.2-glib-2.0' },
  Gtk: { package: 'gir1.2-gtk-4.0', atLeast: '4.8' },
  Gdk: { package: 'gir1.2-gtk-4.0', atLeast: '4.8' },
  Graphene: { package: 'gir1.2-graphene-1.0' },
  Pango: { package: 'gir1.2-pango-1.0' },
  Adw: { package: 'gir1.2-adw-1', atLeast: '1.2' },
  WebKit: { package: 'gir1.2-webkit-6.0' },
  JavaScriptCore: { package: 'gir1.2-javascriptcoregtk-6.0' },
};

/** The Depends field: gjs, which runs the bundle, and each typelib package once. */
export function dependsField() {
  const seen = new Map([['gjs', 'gjs']]);
  for (const { package: name, atLeast } of Object.values(typelibPackages)) {
    seen.set(name, atLeast === undefined ? name : `${name} (>= ${atLeast})`);
  }
  return [...seen.values()].join(', ');
}

/** The package's long description: what the app does, package.json's description. */
function packageDescription() {
  const { description } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
  if (typeof description !== 'string' || description === '') throw new Error('package.json needs a "description"');
  return description;
}

/** Words of `text` in lines of at most `width` columns (a longer word keeps its own line). */
function wrap(text, width) {
  const lines = [];
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + 1 + word.length <= width) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** The copyright file, machine-readable, from the description's developer and package.json's licence. */
function copyright(description, license, env) {
  const text = license === 'UNLICENSED' ? 'proprietary\n All rights reserved; no licence is granted.' : license;
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    `Upstream-Name: ${description.packageName}`,
    '',
    'Files: *',
    `Copyright: ${releaseTime(env).getUTCFullYear()} ${description.developerName}`,
    `License: ${text}`,
    '',
  ].join('\n');
}

/** A native package's changelog: one entry, for this version. */
function changelog(description, env) {
  const when = releaseTime(env).toUTCString().replace('GMT', '+0000');
  return `${description.packageName} (${description.version}) unstable; urgency=medium\n\n  * Version ${description.version}.\n\n -- ${description.developer}  ${when}\n`;
}

function run(command, args, what) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) throw new Error(`${what}: ${command} could not be run (${result.error.message})`);
  if (result.status !== 0) throw new Error(`${what}: ${command} exited with ${result.status}\n${result.stderr}`);
  return result.stdout;
}

function write(path, content, mode = 0o644) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  chmodSync(path, mode);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name))
    .sort();
}

/**
 * Builds the package of the app `descriptionFile` describes into `outdir` and resolves with the
 * .deb's path and the package's name and version. `env` is read for PORTAL_URL and SOURCE_DATE_EPOCH.
 */
export async function buildPackage({ env = process.env, outdir = `${root}build/package`, descriptionFile } = {}) {
  const description = await readAppDescription(descriptionFile);
  const { id, packageName: name, version } = description;
  const staging = join(outdir, 'staging');
  const tree = join(staging, 'root');
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true, mode: 0o755 });

  const appDir = `/usr/share/${name}`;
  const { outfile } = await buildDesktop({ env, outdir: join(staging, 'bundle'), descriptionFile });
  write(join(tree, appDir, 'app.js'), readFileSync(outfile));
  write(join(tree, 'usr/bin', name), `#!/bin/sh\nexec gjs -m ${appDir}/app.js "$@"\n`, 0o755);
  write(join(tree, 'usr/share/applications', `${id}.desktop`), desktopEntry(description, { exec: name }));
  write(join(tree, 'usr/share/metainfo', `${id}.metainfo.xml`), metainfo(description, env));

  const hicolor = join(tree, 'usr/share/icons/hicolor');
  if (description.iconFormat === 'svg') write(join(hicolor, 'scalable/apps', `${id}.svg`), readFileSync(description.icon));
  for (const size of iconSizes) write(join(hicolor, `${size}x${size}/apps`, `${id}.png`), await iconPng(description, size));

  const license = projectLicense();
  const doc = join(tree, 'usr/share/doc', name);
  write(join(doc, 'copyright'), copyright(description, license, env));
  write(join(doc, 'changelog.gz'), gzipSync(changelog(description, env), { level: 9 }));

  const files = filesUnder(tree);
  const md5sums = files.map((file) => `${createHash('md5').update(readFileSync(file)).digest('hex')}  ${relative(tree, file)}\n`).join('');
  const installedKiB = files.reduce((sum, file) => sum + Math.ceil(statSync(file).size / 1024), 0);
  write(join(tree, 'DEBIAN/md5sums'), md5sums);
  write(
    join(tree, 'DEBIAN/control'),
    [
      `Package: ${name}`,
      `Version: ${version}`,
      'Architecture: all',
      `Maintainer: ${description.developer}`,
      `Installed-Size: ${installedKiB}`,
      `Depends: ${dependsField()}`,
      `Homepage: ${description.homepage}`,
      'Section: web',
      'Priority: optional',
      `Description: ${description.summary}`,
      ...wrap(packageDescription(), 79).map((line) => ` ${line}`),
      '',
    ].join('\n'),
  );
  // Every folder as dpkg expects it, whatever the umask made of it.
  for (const entry of readdirSync(tree, { withFileTypes: true, recursive: true })) {
    if (entry.isDirectory()) chmodSync(join(entry.parentPath ?? entry.path, entry.name), 0o755);
  }
  chmodSync(tree, 0o755);

  const deb = join(outdir, `${name}_${version}_all.deb`);
  rmSync(deb, { force: true });
  run('dpkg-deb', ['--root-owner-group', '--build', tree, deb], 'building the package');
  return { deb, name, version };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureSetup({ packaging: true });
  try {
    const { deb } = await buildPackage();
    console.log(`built ${relative(root, deb)}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
