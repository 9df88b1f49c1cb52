import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { cleartextLoopbackHosts } from '../scripts/portal-address.mjs';
import { nativeScriptActivityClassName } from '../src/platforms/android/web-view-context.js';
import { prepareWithCli } from './support/android-cli-prepare.js';
import { aapt2, appCompatStandIn, compile, frameworkApiLevel, frameworkRes, manifestForLink, sdk } from './support/android-link.js';
import { repoRoot } from './support/repo-root.js';

// The Android resources as a device build sees them: `ns prepare android` (the real CLI,
// test/support/android-cli-prepare.ts) copies the project template of @nativescript/android
// and App_Resources/Android over it; Gradle then merges the debug source set's resources over
// main's and links everything with aapt2. Here what the CLI prepared is linked with Debian's
// aapt2 against the framework resources of Debian's android-framework-res, and a small
// stand-in for the AppCompat names the resources use.
const root = repoRoot();
const scratch = mkdtempSync(join(tmpdir(), 'android-resources-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

interface Linked {
  status: number | null;
  output: string;
  apk: string;
}

/** The project the CLI prepared without the named App_Resources files (paths under App_Resources/Android/src). */
const prepared = new Map<string, string>();
function preparedProject(withoutAppFiles: string[]): string {
  const key = withoutAppFiles.join(',');
  let android = prepared.get(key);
  if (android === undefined) {
    const dir = join(scratch, `prepared-${prepared.size}`);
    mkdirSync(dir);
    android = prepareWithCli(dir, { withoutAppFiles }).android;
    prepared.set(key, android);
  }
  return android;
}

/** Links what the CLI prepared; `withoutAppFiles` leaves some of App_Resources' files out of the prepare. */
function mergeAndLink(name: string, { debug, withoutAppFiles = [] }: { debug: boolean; withoutAppFiles?: string[] }): Linked & { dropped: string[] } {
  const dir = join(scratch, name);
  const src = join(preparedProject(withoutAppFiles), 'app/src');
  const main = join(src, 'main');
  const flat = join(dir, 'flat');
  mkdirSync(flat, { recursive: true });
  const standInFlat = compile(appCompatStandIn, join(flat, 'stand-in.zip'));
  const mainFlat = compile(join(main, 'res'), join(flat, 'main.zip'));
  const debugFlat = debug ? ['-R', compile(join(src, 'debug/res'), join(flat, 'debug.zip')), '--auto-add-overlay'] : [];
  const manifest = manifestForLink(join(main, 'AndroidManifest.xml'), join(dir, 'AndroidManifest.xml'));
  const apk = join(dir, 'resources.apk');
  const min = sdk('minSdkVersion');
  const target = sdk('targetSdkVersion');
  assert.ok(min !== undefined && target !== undefined, 'app.gradle pins minSdkVersion and targetSdkVersion');
  const linked = aapt2('link', '-o', apk, '-I', frameworkRes, '--manifest', manifest.path, '--min-sdk-version', min, '--target-sdk-version', target, standInFlat, mainFlat, ...debugFlat);
  return { ...linked, apk, dropped: manifest.dropped };
}

/** The linked manifest's activities: class name, and whether it is the launcher. */
function activitiesOf(apk: string): string[] {
  const tree = aapt2('dump', 'xmltree', apk, '--file', 'AndroidManifest.xml');
  assert.equal(tree.status, 0, tree.output);
  return [...tree.output.matchAll(/E: activity[^\n]*\n((?:\s+A: [^\n]*\n)+)/g)].map(
    ([, attributes = '']) => /android:name\([^)]*\)="([^"]+)"/.exec(attributes)?.[1] ?? '?',
  );
}

/**
 * What the linked network security config says of clear text: the base config's
 * cleartextTrafficPermitted, and every domain a domain config permits it for. The config's
 * attributes have no namespace, so aapt2 keeps them as the strings written.
 */
function cleartextOf(apk: string): { base: string | undefined; domains: string[] } {
  const tree = aapt2('dump', 'xmltree', apk, '--file', 'res/xml/network_security_config.xml');
  assert.equal(tree.status, 0, tree.output);
  const elements = tree.output.split(/\n(?=\s*E: )/);
  const permitted = (element: string) => /A: cleartextTrafficPermitted=(\w+)/.exec(element)?.[1];
  const domains: string[] = [];
  let inPermittingConfig = false;
  for (const element of elements) {
    if (/^\s*E: domain-config /.test(element)) inPermittingConfig = permitted(element) === 'true';
    else if (/^\s*E: domain /.test(element) && inPermittingConfig) domains.push(/T: '([^']*)'/.exec(element)?.[1] ?? '?');
    else if (!/^\s*E: domain /.test(element)) inPermittingConfig = false;
  }
  return { base: permitted(elements.find((element) => /^\s*E: base-config /.test(element)) ?? ''), domains };
}

describe('the Android resources as the NativeScript CLI prepared them', () => {
  const builds = [
    { name: 'release', debug: false },
    { name: 'debug', debug: true },
  ];
  const linked = new Map<string, Linked & { dropped: string[] }>();
  before(() => {
    for (const build of builds) linked.set(build.name, mergeAndLink(build.name, build));
  });

  for (const { name } of builds) {
    it(`link with aapt2 for a ${name} build`, () => {
      const result = linked.get(name);
      assert.ok(result !== undefined);
      assert.equal(result.status, 0, `aapt2 link failed:\n${result.output}`);
    });
  }

  // Debian 12's framework resources are API 29 and leave both out; Debian 13's are API 33 and
  // link all of the manifest.
  it('leave out of the link only the manifest attributes newer than the framework resources here: dataExtractionRules (API 31) and localeConfig (API 33) where those are older', () => {
    const newer: [string, number][] = [['android:dataExtractionRules', 31], ['android:localeConfig', 33]];
    const level = frameworkApiLevel();
    const expected = newer.filter(([, since]) => since > level).map(([name, since]) => `${name} (API ${since})`);
    assert.deepEqual(linked.get('release')?.dropped, expected);
  });

  // The control: what the template's own values-v21 styles do to our values/styles.xml.
  it("fail to link without our values-v21 styles, the template's naming a toolbar style ours removed", () => {
    const result = mergeAndLink('without-v21-styles', { debug: false, withoutAppFiles: ['main/res/values-v21/styles.xml'] });
    assert.notEqual(result.status, 0);
    assert.match(result.output, /resource style\/NativeScriptToolbarStyleBase .*not found/);
  });

  // A release build refuses loopback portals, so nothing is left for clear text; a debug build
  // keeps the demo portal on the device's loopback (adb reverse).
  const cleartext = [
    { name: 'release', domains: [] },
    { name: 'debug', domains: [...cleartextLoopbackHosts].sort() },
  ];
  for (const { name, domains } of cleartext) {
    it(`allow clear text in a ${name} build ${domains.length === 0 ? 'to no host at all' : `to exactly ${domains.join(' and ')}`}`, () => {
      const result = linked.get(name);
      assert.ok(result !== undefined && result.status === 0, 'linked');
      const config = cleartextOf(result.apk);
      assert.equal(config.base, 'false', 'no clear text beyond the named domains');
      assert.deepEqual(config.domains.sort(), domains);
    });
  }

  it("keep NativeScript's activities: the launcher activity the web view context follows, and the error screen", () => {
    const result = linked.get('debug');
    assert.ok(result !== undefined && result.status === 0, 'linked');
    assert.deepEqual(activitiesOf(result.apk), [nativeScriptActivityClassName, 'com.tns.ErrorReportActivity']);
  });

  // API 36 is the store's floor for new apps and updates; @nativescript/android 9.1.1 builds
  // with 35 unless the app says otherwise, which app.gradle does (it is applied after the
  // template's settings).
  it("pin the compile and target SDK to API 36, one above the level NativeScript 9.1.1 builds with by default", () => {
    const runtime = JSON.parse(readFileSync(join(root, 'node_modules/@nativescript/android/package.json'), 'utf8')) as {
      version: string;
      version_info: { compileSdk: string };
    };
    assert.equal(runtime.version, '9.1.1');
    assert.equal(runtime.version_info.compileSdk, '35');
    assert.equal(sdk('compileSdk'), '36');
    assert.equal(sdk('targetSdkVersion'), '36');
  });
});
