// Builds the Debian package of the desktop app with dpkg-deb: the bundle (built as build-desktop.mjs
// builds it, PORTAL_URL fixing its portal when set), a launcher command, the desktop entry, the
// icon in the hicolor theme and the AppStream metainfo, all named from the app description
// (app.json), plus a manual page for the command. The icons are drawn from its one source at
// build time, never kept. The package's name, which is its command's too, must be one this
// machine's package database and PATH do not know already.
//   node scripts/build-package.mjs      (npm run package) -> build/package/<name>_<version>_all.deb
// Only node's own modules and dependency-free ones are imported up front: on a fresh clone the
// command line sets up the npm dependencies first (sharp and esbuild among them).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAppDescription } from './app-description.mjs';
import { buildDesktop } from './build-desktop.mjs';
import { desktopEntry, metainfo, projectLicense, releaseTime } from './desktop-files.mjs';
import { controlDescriptionLines } from './long-description.mjs';
import { portalAddressForBuild } from './portal-address.mjs';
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

/** `text` as roff running text: backslashes and hyphens escaped, no line taken for a request. */
function roff(text) {
  return text.replaceAll('\\', '\\e').replaceAll('-', '\\-').replace(/^[.']/, '\\&$&');
}

/** The command's manual page, section 1: what it opens, from the description. */
export function manualPage(description, portal, env) {
  const name = description.packageName;
  const date = releaseTime(env).toISOString().slice(0, 10);
  return [
    `.TH ${roff(name.toUpperCase())} 1 ${date} "${roff(name)} ${description.version}" "User Commands"`,
    '.SH NAME',
    `${roff(name)} \\- ${roff(description.summary)}`,
    '.SH SYNOPSIS',
    `.B ${roff(name)}`,
    '.SH DESCRIPTION',
    `${roff(description.name)} shows the web portal at`,
    `.UR ${portal}`,
    '.UE',
    "in a window of its own, drawn by the system's web engine.",
    'Pages of the portal can post short texts to the app; each one appears as a notice at the bottom of the window, one at a time, in the order posted.',
    '.PP',
    'The command takes no options.',
    '.SH SEE ALSO',
    `.UR ${description.homepage}`,
    '.UE',
    '',
  ].join('\n');
}

/** The fixed folders a package's command may land in, searched beside PATH. */
const commandFolders = ['/usr/local/sbin', '/usr/local/bin', '/usr/sbin', '/usr/bin', '/sbin', '/bin', '/usr/games', '/usr/local/games'];

/** The package that owns `path` in dpkg's database, or undefined. */
function ownerOf(path) {
  const query = spawnSync('dpkg-query', ['--search', path], { encoding: 'utf8' });
  if (query.status !== 0) return undefined;
  return query.stdout.split('\n').find((line) => line.endsWith(`: ${path}`))?.split(':')[0];
}

/**
 * What on this machine already goes by the package and command name `name`: a package dpkg knows
 * (installed, or its configuration left), a package or virtual package apt knows from the
 * archive, a command on PATH or in the system's command folders, or a shell builtin. A package of
 * that name whose maintainer is `maintainer` is an earlier build of this app, not a clash, and so
 * is its command. Gives the holders, one phrase each; none when the name is free.
 */
export function nameHolders(name, maintainer, { path = process.env.PATH ?? '' } = {}) {
  const holders = [];
  let ours = false;
  const dpkg = spawnSync('dpkg-query', ['--show', '--showformat', '${db:Status-Abbrev}\\t${Maintainer}\\n', name], { encoding: 'utf8' });
  for (const line of dpkg.status === 0 ? dpkg.stdout.split('\n').filter(Boolean) : []) {
    const [status = '', owner = ''] = line.split('\t');
    if (status.startsWith('un')) continue;
    if (owner === maintainer) ours = true;
    else holders.push(`the package ${name} (${status.startsWith('ii') ? 'installed' : 'known to dpkg'}, by ${owner})`);
  }
  const apt = spawnSync('apt-cache', ['show', '--no-all-versions', name], { encoding: 'utf8' });
  if (apt.status === 0) {
    const owner = /^Maintainer: (.*)$/m.exec(apt.stdout)?.[1];
    if (owner === undefined) holders.push(`the virtual package ${name}, which other packages in the archive provide`);
    else if (owner !== maintainer && !holders.some((holder) => holder.startsWith(`the package ${name} `))) holders.push(`the package ${name} in the archive (by ${owner})`);
  }
  const search = [...path.split(':').filter((dir) => dir.startsWith('/')), ...commandFolders].join(':');
  const found = spawnSync('sh', ['-c', 'command -v -- "$1"', 'sh', name], { encoding: 'utf8', env: { ...process.env, PATH: search } });
  const command = found.status === 0 ? found.stdout.trim() : '';
  if (command !== '' && !command.includes('/')) holders.push(`the shell's own command ${name}`);
  else if (command !== '') {
    const owner = ownerOf(command);
    if (!(ours && owner === name)) holders.push(`the command ${command}${owner === undefined ? '' : ` (from ${owner})`}`);
  }
  return holders;
}

/** Why the description's package name cannot be this package's on this machine, or undefined. */
export function packageNameClash(description, options) {
  const holders = nameHolders(description.packageName, description.developer, options);
  if (holders.length === 0) return undefined;
  const shown = relative(process.cwd(), description.file) || description.file;
  const named = JSON.parse(readFileSync(description.file, 'utf8')).package !== undefined;
  const suggestion = `${description.packageName}-app`;
  return named
    ? `${shown}: "package" is ${JSON.stringify(description.packageName)}, which this system already has: ${holders.join('; ')}. Choose another "package".`
    : `${shown}: "id" ${description.id} gives the package and command name ${JSON.stringify(description.packageName)}, which this system already has: ` +
        `${holders.join('; ')}. Name the package yourself in the description, as in "package": ${JSON.stringify(suggestion)}.`;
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
 * Everything is checked before anything is written: the description, the package name against
 * this machine, the portal. The package is built in a folder of its own and renamed into place,
 * so a build that is refused or fails leaves every other file in `outdir` as it was (earlier
 * packages of this app or of others among them) and writes none, nor `outdir` itself.
 */
export async function buildPackage({ env = process.env, outdir = `${root}build/package`, descriptionFile, nameCheck = {} } = {}) {
  const description = await readAppDescription(descriptionFile);
  const { id, packageName: name, version } = description;
  const faults = [];
  const clash = packageNameClash(description, nameCheck);
  if (clash) faults.push(clash);
  const target = { system: 'linux', forUsers: true };
  let portal;
  try {
    portal = portalAddressForBuild(env, target, description);
  } catch (error) {
    faults.push(error.message);
  }
  if (faults.length > 0) throw new Error(faults.join('\n'));
  const { iconPng } = await import('./app-icons.mjs');

  // The first folder this build makes, if any: a failed build takes it away again, empty as it is.
  const madeFolder = mkdirSync(outdir, { recursive: true });
  const staging = mkdtempSync(join(outdir, '.staging-'));
  let built = false;
  try {
    const tree = join(staging, 'root');
    mkdirSync(tree, { recursive: true, mode: 0o755 });
    const appDir = `/usr/share/${name}`;
    const { outfile } = await buildDesktop({ env, outdir: join(staging, 'bundle'), descriptionFile, target });
    write(join(tree, appDir, 'app.js'), readFileSync(outfile));
    write(join(tree, 'usr/bin', name), `#!/bin/sh\nexec gjs -m ${appDir}/app.js "$@"\n`, 0o755);
    write(join(tree, 'usr/share/man/man1', `${name}.1.gz`), gzipSync(manualPage(description, portal, env), { level: 9 }));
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
        ...controlDescriptionLines(description.longDescription),
        '',
      ].join('\n'),
    );
    // Every folder as dpkg expects it, whatever the umask made of it.
    for (const entry of readdirSync(tree, { withFileTypes: true, recursive: true })) {
      if (entry.isDirectory()) chmodSync(join(entry.parentPath ?? entry.path, entry.name), 0o755);
    }
    chmodSync(tree, 0o755);

    const whole = join(staging, 'package.deb');
    run('dpkg-deb', ['--root-owner-group', '--build', tree, whole], 'building the package');
    const deb = join(outdir, `${name}_${version}_all.deb`);
    renameSync(whole, deb);
    built = true;
    return { deb, name, version };
  } finally {
    rmSync(staging, { recursive: true, force: true });
    if (!built && madeFolder !== undefined) removeEmptyFolders(madeFolder);
  }
}

/** Removes `dir` if it holds nothing but empty folders. */
function removeEmptyFolders(dir) {
  const holdsFiles = readdirSync(dir, { withFileTypes: true, recursive: true }).some((entry) => !entry.isDirectory());
  if (!holdsFiles) rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureSetup({ packaging: true });
  try {
    const { deb } = await buildPackage();
    console.log(`wrote ${relative(process.cwd(), deb) || deb}`);
  } catch (error) {
    console.error(error.message);
    console.error('wrote nothing');
    process.exit(1);
  }
}
