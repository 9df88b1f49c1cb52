// Builds the Debian package of the desktop app with dpkg-deb: the bundle (built as build-desktop.mjs
// builds it, PORTAL_URL fixing its portal), a launcher command, the desktop entry, the icon in the
// hicolor theme and the AppStream metainfo. The PNG icons are drawn from the one SVG here, never kept.
//   node scripts/build-package.mjs      (npm run package) -> build/package/<name>_<version>_all.deb
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appIdentity, desktopEntry } from './app-identity.mjs';
import { loadAppDescription } from './app-description.mjs';
import { buildDesktop } from './build-desktop.mjs';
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

/** An npm version as Debian orders it: a pre-release sorts before its release (1.0.0-rc.1 -> 1.0.0~rc.1). */
export function debianVersion(version) {
  const match = /^(\d+\.\d+\.\d+)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/.exec(version);
  if (!match) throw new Error(`package.json's version ${JSON.stringify(version)} is not a semantic version`);
  const [, release, pre, build] = match;
  return `${release}${pre === undefined ? '' : `~${pre.replaceAll('-', '.')}`}${build === undefined ? '' : `+${build.replaceAll('-', '.')}`}`;
}

/**
 * The project licence as AppStream writes it: package.json's SPDX expression as it is, and
 * "UNLICENSED" (npm's word for not licensed to anyone) as SPDX's LicenseRef-proprietary.
 */
export function appstreamLicense(license) {
  if (license === 'UNLICENSED') return 'LicenseRef-proprietary';
  if (/^SEE LICENSE IN /i.test(license)) throw new Error('package.json\'s license must be an SPDX expression or UNLICENSED for the package');
  return license;
}

/** "Name <address>" split; the name alone is the developer AppStream shows. */
function personName(author) {
  return author.replace(/\s*<[^>]*>\s*$/, '').trim();
}

/** The release date: SOURCE_DATE_EPOCH's day when set (reproducible builds), today otherwise. */
function releaseDate(env) {
  const epoch = Number(env.SOURCE_DATE_EPOCH);
  return new Date(Number.isFinite(epoch) && env.SOURCE_DATE_EPOCH ? epoch * 1000 : Date.now()).toISOString().slice(0, 10);
}

function escapeXml(text) {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** The AppStream metainfo, from its template and the app's identity. */
export function metainfo(identity, env = process.env) {
  const reverseDomain = identity.id.split('.').slice(0, -1).join('.');
  const values = {
    APP_ID: identity.id,
    NAME: identity.name,
    SUMMARY: identity.summary,
    PROJECT_LICENSE: appstreamLicense(identity.license),
    DEVELOPER_ID: reverseDomain,
    DEVELOPER: personName(identity.author),
    HOMEPAGE: identity.homepage,
    VERSION: identity.version,
    DATE: releaseDate(env),
  };
  const template = readFileSync(`${root}desktop/${identity.id}.metainfo.xml.in`, 'utf8');
  return template.replace(/@([A-Z_]+)@/g, (whole, key) => {
    if (!(key in values)) throw new Error(`the metainfo template names ${whole}, which nothing fills in`);
    return escapeXml(values[key]);
  });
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

/** The copyright file, machine-readable, from package.json's author and licence. */
function copyright(identity, env) {
  const license = identity.license === 'UNLICENSED' ? 'proprietary\n All rights reserved; no licence is granted.' : identity.license;
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    `Upstream-Name: ${identity.packageName}`,
    '',
    'Files: *',
    `Copyright: ${releaseDate(env).slice(0, 4)} ${personName(identity.author)}`,
    `License: ${license}`,
    '',
  ].join('\n');
}

/** A native package's changelog: one entry, for this version. */
function changelog(identity, version, env) {
  const epoch = Number(env.SOURCE_DATE_EPOCH);
  const when = new Date(Number.isFinite(epoch) && env.SOURCE_DATE_EPOCH ? epoch * 1000 : Date.now()).toUTCString().replace('GMT', '+0000');
  return `${identity.packageName} (${version}) unstable; urgency=medium\n\n  * Version ${identity.version}.\n\n -- ${identity.author}  ${when}\n`;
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
 * Builds the package into `outdir` and resolves with the .deb's path and the package's name.
 * `env` is read for PORTAL_URL (the bundle's portal) and SOURCE_DATE_EPOCH.
 */
export async function buildPackage({ env = process.env, outdir = `${root}build/package` } = {}) {
  const identity = appIdentity();
  const name = identity.packageName;
  const version = debianVersion(identity.version);
  const staging = join(outdir, 'staging');
  const tree = join(staging, 'root');
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true, mode: 0o755 });

  const appDir = `/usr/share/${name}`;
  const { outfile } = await buildDesktop({ env, outdir: join(staging, 'bundle') });
  write(join(tree, appDir, 'app.js'), readFileSync(outfile));
  write(join(tree, 'usr/bin', name), `#!/bin/sh\nexec gjs -m ${appDir}/app.js "$@"\n`, 0o755);
  write(join(tree, 'usr/share/applications', `${identity.id}.desktop`), desktopEntry({ exec: name, id: identity.id }));
  write(join(tree, 'usr/share/metainfo', `${identity.id}.metainfo.xml`), metainfo(identity, env));

  const icon = loadAppDescription().icon;
  const hicolor = join(tree, 'usr/share/icons/hicolor');
  write(join(hicolor, 'scalable/apps', `${identity.id}.svg`), readFileSync(icon));
  for (const size of iconSizes) {
    const png = join(hicolor, `${size}x${size}/apps`, `${identity.id}.png`);
    mkdirSync(dirname(png), { recursive: true });
    run('rsvg-convert', ['--width', String(size), '--height', String(size), '--output', png, icon], `drawing the ${size} px icon (rsvg-convert is in librsvg2-bin)`);
    chmodSync(png, 0o644);
  }

  const doc = join(tree, 'usr/share/doc', name);
  write(join(doc, 'copyright'), copyright(identity, env));
  write(join(doc, 'changelog.gz'), gzipSync(changelog(identity, version, env), { level: 9 }));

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
      `Maintainer: ${identity.author}`,
      `Installed-Size: ${installedKiB}`,
      `Depends: ${dependsField()}`,
      `Homepage: ${identity.homepage}`,
      'Section: web',
      'Priority: optional',
      `Description: ${identity.summary}`,
      ...wrap(identity.description, 79).map((line) => ` ${line}`),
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
  const { deb } = await buildPackage();
  console.log(`built ${relative(root, deb)}`);
}
