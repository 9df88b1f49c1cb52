import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { nativeScriptActivityClassName } from '../src/platforms/android/web-view-context.js';
import { assertStoppedAtGradleStep, pluginDirectories, prepareWithCli, type PreparedProject } from './support/android-cli-prepare.js';
import { aapt2, appCompatStandIn, appId, compile, frameworkApiLevel, frameworkRes, manifestForLink, sdk } from './support/android-link.js';

// The manifest that would ship: `ns prepare android` (the real CLI) prepares the project; the
// manifest it prepared is merged with every library manifest the app's Gradle build merges
// (each .aar under the plugins' platforms/android, the library the CLI builds from a plugin's
// own resources, and the runtime's .aar) by Debian's manifest merger, and the merged manifest
// is linked by Debian's aapt2 and read back.
//
// Debian's merger is the one of the Android Gradle plugin 2.2.2 (tools 25.2.2, package
// libgradle-android-plugin-java); the current plugin's differs from it here in two ways, both
// bridged below: the current one takes the package from Gradle's `namespace` (the main
// manifest has none) where 2.2.2 wants it in the main manifest, and 2.2.2 rejects the
// lint-only `tools:targetApi` as an unknown merge instruction where the current one ignores it
// (Android Studio's own project templates carry it). The rule that matters here, a conflicting
// attribute value from a library fails the merge unless `tools:replace` names it, is the same
// in both. The AndroidX and Material libraries that Gradle fetches from Maven are not here;
// their manifests are not merged.
const scratch = mkdtempSync(join(tmpdir(), 'android-manifest-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const javaLibraries = '/usr/share/java';
const mergerClassPath = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.layoutlib.layoutlib-api.jar',
  'com.android.tools.annotations.jar',
  'guava.jar',
].map((jar) => join(javaLibraries, jar));

function run(command: string, args: string[], cwd?: string): { status: number | null; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 120_000, cwd });
  assert.equal(result.error, undefined, `${command} could not be run: ${result.error?.message}`);
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The manifest inside an .aar, extracted with the JDK's jar tool. */
function manifestOf(aar: string, dir: string): string {
  mkdirSync(dir, { recursive: true });
  const extracted = run('jar', ['xf', aar, 'AndroidManifest.xml'], dir);
  assert.equal(extracted.status, 0, extracted.output);
  return join(dir, 'AndroidManifest.xml');
}

function aarsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? aarsUnder(join(dir, entry.name)) : entry.name.endsWith('.aar') ? [join(dir, entry.name)] : [],
  );
}

/** Every library manifest the app's Gradle build merges for a release build, by name. */
function libraryManifests(prepared: PreparedProject): Map<string, string> {
  const manifests = new Map<string, string>();
  for (const plugin of pluginDirectories(prepared.android)) {
    for (const aar of aarsUnder(join(plugin, 'platforms/android'))) {
      manifests.set(basename(aar), manifestOf(aar, join(scratch, 'libraries', basename(aar))));
    }
  }
  // The CLI writes this library's manifest before Gradle builds it from core's resources; Gradle
  // then writes into it the uses-sdk of the CLI's plugin build.gradle (targetSdkVersion 35, no
  // minSdkVersion), as it does for every library. Without it the merger would take the library
  // for one from before API 4 and imply phone-state and storage permissions for it.
  const pluginLibrary = join(prepared.android, '../tempPlugin/core');
  const built = readFileSync(join(pluginLibrary, 'src/main/AndroidManifest.xml'), 'utf8');
  const target = /targetSdkVersion computeTargetSdkVersion\(\)/.test(readFileSync(join(pluginLibrary, 'build.gradle'), 'utf8'))
    ? /: (\d+) as int \}/.exec(readFileSync(join(pluginLibrary, 'build.gradle'), 'utf8'))?.[1]
    : undefined;
  assert.ok(target !== undefined, "the plugin library's target SDK in the CLI's build.gradle");
  const withSdk = join(scratch, 'libraries/core/AndroidManifest.xml');
  mkdirSync(join(withSdk, '..'), { recursive: true });
  writeFileSync(withSdk, built.replace(/\/>\s*$/, `><uses-sdk android:minSdkVersion="1" android:targetSdkVersion="${target}"/></manifest>`));
  assert.match(readFileSync(withSdk, 'utf8'), /<uses-sdk /);
  manifests.set('core (built from the plugin)', withSdk);
  // A release build links the optimized runtime; a debug build the one with the inspector.
  const runtime = join(prepared.android, 'app/libs/runtime-libs/nativescript-optimized.aar');
  manifests.set(basename(runtime), manifestOf(runtime, join(scratch, 'libraries', basename(runtime))));
  return manifests;
}

interface Merge {
  readonly ok: boolean;
  readonly output: string;
  readonly merged: string;
}

/** Debian's merger on `main` (as the current plugin's would see it, bridged as said above) and `libraries`. */
function merge(name: string, mainText: string, libraries: string[]): Merge {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  const main = join(dir, 'AndroidManifest.xml');
  writeFileSync(main, mainText.replace('<manifest ', `<manifest package="${appId}" `).replace(/\s+tools:targetApi="[^"]*"/, ''));
  const merged = join(dir, 'merged.xml');
  const result = run('java', [
    '-cp',
    mergerClassPath.join(':'),
    'com.android.manifmerger.Merger',
    '--main',
    main,
    '--libs',
    libraries.join(':'),
    '--property',
    `MIN_SDK_VERSION=${sdk('minSdkVersion')}`,
    '--property',
    `TARGET_SDK_VERSION=${sdk('targetSdkVersion')}`,
    '--out',
    merged,
  ]);
  // The merger's exit status is 0 even when it reports an error; the output file says.
  const ok = result.status === 0 && !/\bError:/.test(result.output) && existsSync(merged);
  return { ok, output: result.output, merged };
}

interface Linked {
  readonly tree: string;
  readonly badging: string;
  readonly dropped: string[];
  readonly resource: (path: string) => string;
}

/** Links the merged manifest with the prepared resources and reads it back. */
function link(merged: string, prepared: PreparedProject): Linked {
  const dir = join(scratch, 'linked');
  mkdirSync(dir, { recursive: true });
  const manifest = manifestForLink(merged, join(dir, 'AndroidManifest.xml'));
  const apk = join(dir, 'resources.apk');
  const linked = aapt2(
    'link',
    '-o',
    apk,
    '-I',
    frameworkRes,
    '--manifest',
    manifest.path,
    compile(appCompatStandIn, join(dir, 'stand-in.zip')),
    compile(join(prepared.android, 'app/src/main/res'), join(dir, 'main.zip')),
  );
  assert.equal(linked.status, 0, `aapt2 link:\n${linked.output}`);
  const resource = (path: string) => {
    const tree = aapt2('dump', 'xmltree', apk, '--file', path);
    assert.equal(tree.status, 0, tree.output);
    return tree.output;
  };
  const badging = aapt2('dump', 'badging', apk);
  assert.equal(badging.status, 0, badging.output);
  return { tree: resource('AndroidManifest.xml'), badging: badging.output, dropped: manifest.dropped, resource };
}

/** The elements named `element` in an xmltree dump, each with its attribute lines. */
function elements(tree: string, element: string): string[] {
  return [...tree.matchAll(new RegExp(`E: ${element} [^\\n]*\\n((?:\\s+A: [^\\n]*\\n)*)`, 'g'))].map(([, attributes = '']) => attributes);
}

function attribute(attributes: string, name: string): string | undefined {
  const match = new RegExp(`A: (?:http://schemas.android.com/apk/res/android:)?${name}(?:\\([^)]*\\))?=(?:\\(type [^)]*\\))?"?([^"\\s]+)"?`).exec(attributes);
  return match?.[1];
}

// android:configChanges flags (android.content.pm.ActivityInfo.CONFIG_*).
const configFlags = {
  keyboard: 0x10,
  keyboardHidden: 0x20,
  orientation: 0x80,
  screenSize: 0x400,
  smallestScreenSize: 0x800,
  screenLayout: 0x100,
  density: 0x1000,
  locale: 0x4,
  layoutDirection: 0x2000,
  uiMode: 0x200,
} as const;

describe('the manifest that ships, merged with the libraries and linked', () => {
  let prepared: PreparedProject;
  let libraries: Map<string, string>;
  let merged: Merge;
  let linked: Linked;
  before(() => {
    prepared = prepareWithCli(join(scratch, 'prepare'));
    libraries = libraryManifests(prepared);
    merged = merge('app', readFileSync(join(prepared.android, 'app/src/main/AndroidManifest.xml'), 'utf8'), [...libraries.values()]);
    if (merged.ok) linked = link(merged.merged, prepared);
  });

  it('ns prepare android runs every step up to the plugins\' Gradle build, and stops there, at its last', (t) => {
    t.diagnostic(`ns prepare android took ${prepared.seconds.toFixed(1)} s`);
    assertStoppedAtGradleStep(prepared);
  });

  it('merges every library manifest: the plugins\' .aar files, the plugin library the CLI builds, the runtime', (t) => {
    const jar = realpathSync(mergerClassPath[0] ?? '');
    t.diagnostic(`the manifest merger: ${jar}`);
    assert.deepEqual([...libraries.keys()].sort(), [
      'core (built from the plugin)',
      'nativescript-optimized.aar',
      'widgets-release.aar',
      'winter_tc-release.aar',
    ]);
    assert.ok(merged.ok, `the merge failed:\n${merged.output}`);
  });

  // The control: the same manifest without `tools:replace` is what the merge refused before.
  it('refuses the manifest whose allowBackup="false" does not replace the libraries\' "true"', () => {
    const text = readFileSync(join(prepared.android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    assert.match(text, /\s+tools:replace="android:allowBackup"/);
    const refused = merge('without-replace', text.replace(/\s+tools:replace="android:allowBackup"/, ''), [...libraries.values()]);
    assert.equal(refused.ok, false);
    assert.match(refused.output, /Attribute application@allowBackup value=\(false\)[\s\S]*value=\(true\)[\s\S]*tools:replace="android:allowBackup"/);
  });

  it('asks for the internet and the network state (the portal is loaded again when the network returns), and besides only what the libraries bring: external storage up to API 28', () => {
    const permissions = elements(linked.tree, 'uses-permission').map((attributes) => [attribute(attributes, 'name'), attribute(attributes, 'maxSdkVersion')]);
    assert.deepEqual(permissions.sort(), [
      ['android.permission.ACCESS_NETWORK_STATE', undefined],
      ['android.permission.INTERNET', undefined],
      ['android.permission.READ_EXTERNAL_STORAGE', '28'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
    ]);
  });

  it("starts NativeScript's activity from the launcher, handling rotation, resizing and theme switches itself", () => {
    const activities = elements(linked.tree, 'activity');
    assert.deepEqual(activities.map((attributes) => attribute(attributes, 'name')), [nativeScriptActivityClassName, 'com.tns.ErrorReportActivity']);
    const [launcher = '', errorScreen = ''] = activities;
    assert.match(linked.badging, new RegExp(`launchable-activity: name='${nativeScriptActivityClassName.replace(/\./g, '\\.')}'`));
    assert.equal(attribute(launcher, 'exported'), 'true');
    assert.equal(attribute(errorScreen, 'exported'), 'false', 'the error screen is not exported');
    const handled = Number(attribute(launcher, 'configChanges'));
    const missing = Object.entries(configFlags).filter(([, flag]) => (handled & flag) !== flag).map(([name]) => name);
    assert.deepEqual(missing, []);
  });

  // The manifest is linked here with main's resources alone, as a release build links them.
  it('allows clear text only as the network security config says, which in a release build permits it nowhere', () => {
    const [application = ''] = elements(linked.tree, 'application');
    assert.equal(attribute(application, 'usesCleartextTraffic'), undefined);
    assert.match(application, /networkSecurityConfig\([^)]*\)=@0x[0-9a-f]+/);
    const config = linked.resource('res/xml/network_security_config.xml');
    const base = elements(config, 'base-config');
    assert.equal(base.length, 1);
    assert.equal(attribute(base[0] ?? '', 'cleartextTrafficPermitted'), 'false');
    assert.deepEqual(elements(config, 'domain-config'), [], 'no domain is excepted');
  });

  it('keeps the web engine\'s data out of backups, and from Android 12 out of device-to-device transfers', () => {
    const [application = ''] = elements(linked.tree, 'application');
    assert.equal(attribute(application, 'allowBackup'), 'false');
    // API 31: linked where the framework resources here are that new (Debian 13's); where they
    // are older (Debian 12's), left out of the link and read from the merged manifest alone.
    if (frameworkApiLevel() < 31) assert.ok(linked.dropped.includes('android:dataExtractionRules (API 31)'));
    else assert.match(application, /dataExtractionRules\([^)]*\)=@0x[0-9a-f]+/);
    assert.match(readFileSync(merged.merged, 'utf8'), /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = linked.resource('res/xml/data_extraction_rules.xml');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const start = rules.indexOf(`E: ${section} `);
      assert.ok(start >= 0, section);
      const next = rules.slice(start + 1).search(/E: (cloud-backup|device-transfer) /);
      const part = next < 0 ? rules.slice(start) : rules.slice(start, start + 1 + next);
      const excluded = elements(part, 'exclude').map((attributes) => [attribute(attributes, 'domain'), attribute(attributes, 'path')]);
      assert.deepEqual(excluded.sort(), domains.map((domain) => [domain, '.']).sort(), section);
      assert.doesNotMatch(part, /E: include /, section);
    }
  });

  it('runs from API 24 and targets API 36', () => {
    assert.match(linked.badging, /\bsdkVersion:'24'/);
    assert.match(linked.badging, /\btargetSdkVersion:'36'/);
    assert.equal(sdk('minSdkVersion'), '24');
  });

  // Targeting API 36, the system ignores on screens of 600 dp and wider what restricts an
  // activity's orientation, aspect ratio or resizing, and offers no way out of edge to edge; a
  // back gesture no longer reaches onBackPressed or KEYCODE_BACK (predictive back is on). So the
  // merged manifest and the prepared styles must hold none of these restrictions or opt-outs,
  // read from the merged text itself: the link here drops attributes newer than API 29.
  it('restricts no orientation, aspect ratio or resizing, and opts out of neither edge to edge nor predictive back', () => {
    const text = readFileSync(merged.merged, 'utf8');
    const restrictions = [
      ...text.matchAll(/android:(screenOrientation|resizeableActivity|minAspectRatio|maxAspectRatio|enableOnBackInvokedCallback)="[^"]*"|PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY/g),
    ].map(([found]) => found);
    assert.deepEqual(restrictions, []);
    const res = join(prepared.android, 'app/src/main/res');
    const optOuts = readdirSync(res)
      .filter((folder) => folder.startsWith('values'))
      .flatMap((folder) => readdirSync(join(res, folder)).map((file) => join(folder, file)))
      .filter((file) => /windowOptOutEdgeToEdgeEnforcement/.test(readFileSync(join(res, file), 'utf8')));
    assert.deepEqual(optOuts, []);
  });
});
