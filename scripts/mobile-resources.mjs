// Everything in the mobile app's App_Resources that names the app, written from the app's
// description before the NativeScript CLI prepares a platform (mobile/resources-hook.js) and
// before scripts/build-mobile.mjs bundles one. None of these files is kept in the project.
//
// `node scripts/mobile-resources.mjs android|ios` writes one platform's into mobile/App_Resources.
// Only node's own modules and dependency-free ones are imported up front: on a fresh clone the
// command line sets up the npm dependencies first (sharp draws the icons).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAppDescription, repositoryRoot } from './app-description.mjs';
import { cleartextLoopbackHosts, portalAddressForBuild } from './portal-address.mjs';
import { ensureSetup } from './setup.mjs';

export const platforms = ['android', 'ios'];
export const defaultAppResources = join(repositoryRoot, 'mobile/App_Resources');
/** The committed Info.plist without the keys that name the app; the build writes the whole one. */
export const iosInfoPlistTemplate = join(repositoryRoot, 'mobile/ios-info.plist');

/** Launcher icon densities and their scale over mdpi's 1 px per dp. */
export const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The legacy launcher icon's size, in dp. */
export const legacyIconDp = 48;
/** An adaptive icon's layers are 108 dp; the launcher's mask shows at most the middle 72. */
export const adaptiveLayerDp = 108;
export const adaptiveVisibleDp = 72;

/** The files writeMobileResources writes for `platform`, relative to App_Resources. */
export function generatedFiles(platform) {
  if (platform === 'ios') return ['iOS/Info.plist', 'iOS/Assets.xcassets/AppIcon.appiconset/icon-1024.png'];
  const res = 'Android/src/main/res';
  return [
    'Android/before-plugins.gradle',
    `${res}/values/strings.xml`,
    `${res}/values/ic_launcher_background.xml`,
    `${res}/mipmap-anydpi-v26/ic_launcher.xml`,
    ...Object.keys(androidDensities).flatMap((density) => [`${res}/mipmap-${density}/ic_launcher.png`, `${res}/mipmap-${density}/ic_launcher_foreground.png`]),
  ];
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * `text` as the content of an Android <string> resource that aapt2 reads back unchanged:
 * backslashes, quotes and apostrophes escaped, a leading @ or ? (a reference otherwise)
 * escaped, and every space after the first of a run kept (aapt2 folds runs of spaces). The
 * string is declared formatted="false", so a "%" is no format placeholder.
 */
export function androidStringResource(text) {
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'")
    .replace(/^[@?]/, (mark) => `\\${mark}`)
    .replace(/ {2,}/g, (run) => ` ${'\\u0020'.repeat(run.length - 1)}`);
  return escapeXml(escaped);
}

const generatedNote = "Written from the app's description (app.json) before each prepare; not kept in the project.";

function write(file, contents) {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, contents);
}

async function writeAndroid(description, appResources) {
  const { iconBackground, iconPng, insetIconPng } = await import('./app-icons.mjs');
  const android = join(appResources, 'Android');
  const res = join(android, 'src/main/res');
  const background = await iconBackground(description);
  // NativeScript's root build script (in its buildscript block), each plugin's library build and
  // the app's build (inside android {}) all apply this file, each to its own project: only the
  // app's has an application to give a version, and a bare defaultConfig {} would stop the others.
  write(
    join(android, 'before-plugins.gradle'),
    `// ${generatedNote}\n` +
      '// Applied by the root, plugin and app builds alike; only the app is versioned.\n' +
      "plugins.withId('com.android.application') {\n" +
      `  android.defaultConfig.versionCode = ${description.versionCode}\n` +
      `  android.defaultConfig.versionName = "${description.version}"\n` +
      '}\n',
  );
  // strings.xml replaces the project template's, whose app_name is the project folder's name.
  write(
    join(res, 'values/strings.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      `<!-- ${generatedNote} -->\n` +
      '<resources>\n' +
      "\t<!-- The launcher's label under the icon, and the task switcher's label of the app's task. -->\n" +
      `\t<string name="app_name" formatted="false">${androidStringResource(description.name)}</string>\n` +
      '</resources>\n',
  );
  write(
    join(res, 'values/ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      `<!-- ${generatedNote} -->\n` +
      '<resources>\n' +
      '\t<!-- The adaptive icon\'s background layer: the colour of the icon\'s edge. -->\n' +
      `\t<color name="ic_launcher_background">${background.toUpperCase()}</color>\n` +
      '</resources>\n',
  );
  write(
    join(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
      '\t<background android:drawable="@color/ic_launcher_background" />\n' +
      '\t<foreground android:drawable="@mipmap/ic_launcher_foreground" />\n' +
      '</adaptive-icon>\n',
  );
  for (const [density, scale] of Object.entries(androidDensities)) {
    const dir = join(res, `mipmap-${density}`);
    write(join(dir, 'ic_launcher.png'), await iconPng(description, legacyIconDp * scale));
    write(join(dir, 'ic_launcher_foreground.png'), await insetIconPng(description, adaptiveLayerDp * scale, adaptiveVisibleDp * scale));
  }
}

/**
 * App Transport Security's exceptions for the loopback hosts, for a debug build's Info.plist: a
 * release build refuses loopback portals, so it keeps none. The CLI merges this Info.plist per
 * prepare, so the exceptions follow the prepare's release flag, the one that also picks Xcode's
 * Release configuration (as the CLI itself adds its own debug-only URL scheme there).
 */
function loopbackExceptionDomains() {
  const hosts = cleartextLoopbackHosts
    .map(
      (host) =>
        `\t\t\t<key>${escapeXml(host)}</key>\n\t\t\t<dict>\n` +
        '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n' +
        '\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n\t\t\t</dict>\n',
    )
    .join('');
  return `\t\t<!-- A debug build's: plain http to this device's loopback, for the demo portal. -->\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${hosts}\t\t</dict>\n`;
}

/**
 * Info.plist: the template with the app's display name and version added at the top of its
 * dict, and for a debug build (`release` false) the loopback hosts excepted from App Transport
 * Security. A build is a release unless it says otherwise.
 */
export function iosInfoPlist(description, { release = true } = {}, template = readFileSync(iosInfoPlistTemplate, 'utf8')) {
  const keys = { CFBundleDisplayName: description.name, CFBundleShortVersionString: description.version, CFBundleVersion: description.version };
  for (const key of [...Object.keys(keys), 'NSExceptionDomains']) {
    if (template.includes(`<key>${key}</key>`)) throw new Error(`${iosInfoPlistTemplate} must not set ${key}: it comes from the app's description or the build`);
  }
  const opening = /^<plist version="1\.0">\s*<dict>\n/m;
  if (!opening.test(template)) throw new Error(`${iosInfoPlistTemplate} does not start with a plist dict`);
  const transportSecurity = /^\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n/m;
  if (!transportSecurity.test(template)) throw new Error(`${iosInfoPlistTemplate} has no NSAppTransportSecurity dict`);
  const entries = Object.entries(keys)
    .map(([key, value]) => `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>\n`)
    .join('');
  const named = template.replace(opening, (start) => `${start}\t<!-- From the app's description (app.json). -->\n${entries}`);
  return release ? named : named.replace(transportSecurity, (start) => `${start}${loopbackExceptionDomains()}`);
}

async function writeIos(description, appResources, release) {
  const { iconBackground, opaqueIconPng } = await import('./app-icons.mjs');
  const ios = join(appResources, 'iOS');
  write(join(ios, 'Info.plist'), iosInfoPlist(description, { release }));
  // The App Store refuses an icon with an alpha channel.
  const icon = await opaqueIconPng(description, 1024, await iconBackground(description));
  write(join(ios, 'Assets.xcassets/AppIcon.appiconset/icon-1024.png'), icon);
}

/**
 * Writes `platform`'s files that name the app into `appResources` (an App_Resources folder),
 * from `description` (read and checked whole, icon included, when not given), for a release
 * build unless `release` is false. A bad description throws its DescriptionError before
 * anything is written.
 */
export async function writeMobileResources({ description, appResources = defaultAppResources, platform, release = true }) {
  if (!platforms.includes(platform)) throw new Error(`no mobile platform ${JSON.stringify(platform)}; the platforms are ${platforms.join(', ')}`);
  const checked = description ?? (await readAppDescription());
  if (platform === 'android') await writeAndroid(checked, appResources);
  else await writeIos(checked, appResources, release);
  return generatedFiles(platform).map((file) => join(appResources, file));
}

/**
 * For a command line `node <command> android|ios`: sets up the npm dependencies, checks the
 * description and the portal of a bundle that runs on an emulator or simulator (PORTAL_URL
 * included) before anything is written, writes the named platform's files, says which, and gives
 * the platform and the description; or exits with the usage line or every fault found.
 */
export async function writeResourcesOrExit(command) {
  const platform = process.argv[2];
  if (!platforms.includes(platform)) {
    console.error(`usage: node ${command} ${platforms.join('|')}`);
    process.exit(2);
  }
  await ensureSetup();
  try {
    const description = await readAppDescription();
    portalAddressForBuild(process.env, { system: platform }, description);
    // The bundle these commands build is a debug bundle (an emulator's or a simulator's).
    const written = await writeMobileResources({ description, platform, release: false });
    for (const file of written) console.log(`wrote ${relative(process.cwd(), file) || file}`);
    return { platform, description };
  } catch (error) {
    console.error(error.message);
    console.error('wrote nothing');
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeResourcesOrExit('scripts/mobile-resources.mjs');
