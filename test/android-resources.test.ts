import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { nativeScriptActivityClassName } from '../src/platforms/android/web-view-context.js';
import { repoRoot } from './support/repo-root.js';

// The Android resources as a device build sees them: `ns build android` copies the project
// template of @nativescript/android first and App_Resources/Android over it; Gradle then
// merges the debug source set's resources over main's and links everything with aapt2. Here
// the same merge is linked with Debian's aapt2 against the framework resources of Debian's
// android-framework-res, and a small stand-in for the AppCompat names the resources use.
const root = repoRoot();
const template = join(root, 'node_modules/@nativescript/android/framework/app/src');
const appResources = join(root, 'mobile/App_Resources/Android/src');
const standIn = join(root, 'test/support/android-appcompat-stand-in');
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const scratch = mkdtempSync(join(tmpdir(), 'android-resources-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function aapt2(...args: string[]): { status: number | null; output: string } {
  const run = spawnSync('aapt2', args, { encoding: 'utf8', timeout: 120_000 });
  assert.equal(run.error, undefined, 'aapt2 could not be run (Debian package aapt)');
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

function compile(resDir: string, out: string): string {
  const result = aapt2('compile', '--dir', resDir, '-o', out);
  assert.equal(result.status, 0, `aapt2 compile ${resDir}:\n${result.output}`);
  return out;
}

const appId = /\bid:\s*'([^']+)'/.exec(readFileSync(join(root, 'mobile/nativescript.config.ts'), 'utf8'))?.[1];
const gradle = readFileSync(join(root, 'mobile/App_Resources/Android/app.gradle'), 'utf8');
const sdk = (name: string) => /\d+/.exec(new RegExp(`\\b${name}\\s+(\\d+)`).exec(gradle)?.[0] ?? '')?.[0];

/** The API level of the framework resources here; the typings say when each attribute came. */
function frameworkApiLevel(): number {
  const badging = aapt2('dump', 'badging', frameworkRes);
  const level = Number(/sdkVersion:'(\d+)'/.exec(badging.output)?.[1]);
  assert.ok(Number.isInteger(level), `no API level in:\n${badging.output}`);
  return level;
}

/** `android.R.attr` names and the API level each came with, from @nativescript/types-android. */
function attributeApiLevels(): Map<string, number> {
  const typings = readFileSync(join(root, 'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts'), 'utf8');
  const start = typings.indexOf('export class attr extends java.lang.Object');
  const end = typings.indexOf('\n\t\t}', start);
  assert.ok(start >= 0 && end > start, 'android.R.attr in the typings');
  const levels = new Map<string, number>();
  for (const [, since, name] of typings.slice(start, end).matchAll(/(?:\/\*\* @since (\d+) \*\/\s*)?public static (\w+):/g)) {
    if (name !== undefined) levels.set(name, since === undefined ? 1 : Number(since));
  }
  return levels;
}

/**
 * The manifest as Gradle's merger hands it to aapt2: the package injected from the app id.
 * Attributes newer than the framework resources here cannot be resolved by this aapt2 and are
 * left out, each one named in `dropped`.
 */
function manifestForLink(source: string, out: string, apiLevel: number, levels: Map<string, number>): { path: string; dropped: string[] } {
  const dropped: string[] = [];
  const text = readFileSync(source, 'utf8')
    .replace('<manifest ', `<manifest package="${appId}" `)
    .replace(/\s+android:(\w+)="[^"]*"/g, (attribute, name: string) => {
      const since = levels.get(name);
      assert.ok(since !== undefined, `android:${name} is no attribute of the platform`);
      if (since <= apiLevel) return attribute;
      dropped.push(`android:${name} (API ${since})`);
      return '';
    });
  writeFileSync(out, text);
  return { path: out, dropped };
}

interface Linked {
  status: number | null;
  output: string;
  apk: string;
}

/** Merges as the CLI does and links; `withoutAppFiles` leaves some of App_Resources' files out. */
function mergeAndLink(name: string, { debug, withoutAppFiles = [] }: { debug: boolean; withoutAppFiles?: string[] }): Linked & { dropped: string[] } {
  const dir = join(scratch, name);
  const main = join(dir, 'app/src/main');
  cpSync(template, join(dir, 'app/src'), { recursive: true });
  cpSync(appResources, join(dir, 'app/src'), {
    recursive: true,
    filter: (path) => !withoutAppFiles.some((file) => path === join(appResources, file)),
  });
  const flat = join(dir, 'flat');
  mkdirSync(flat);
  const standInFlat = compile(standIn, join(flat, 'stand-in.zip'));
  const mainFlat = compile(join(main, 'res'), join(flat, 'main.zip'));
  const debugFlat = debug ? ['-R', compile(join(dir, 'app/src/debug/res'), join(flat, 'debug.zip')), '--auto-add-overlay'] : [];
  const manifest = manifestForLink(join(main, 'AndroidManifest.xml'), join(dir, 'AndroidManifest.xml'), frameworkApiLevel(), attributeApiLevels());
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

describe('the Android resources merged as the NativeScript CLI merges them', () => {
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

  // Debian 12's framework resources are API 29 and leave localeConfig out; Debian 13's are
  // API 33 and link all of the manifest.
  it('leave out of the link only the manifest attributes newer than the framework resources here: localeConfig (API 33) where those are older', () => {
    const expected = frameworkApiLevel() < 33 ? ['android:localeConfig (API 33)'] : [];
    assert.deepEqual(linked.get('release')?.dropped, expected);
  });

  // The control: what the template's own values-v21 styles do to our values/styles.xml.
  it("fail to link without our values-v21 styles, the template's naming a toolbar style ours removed", () => {
    const result = mergeAndLink('without-v21-styles', { debug: false, withoutAppFiles: ['main/res/values-v21/styles.xml'] });
    assert.notEqual(result.status, 0);
    assert.match(result.output, /resource style\/NativeScriptToolbarStyleBase .*not found/);
  });

  it("keep NativeScript's activities: the launcher activity the web view context follows, and the error screen", () => {
    const result = linked.get('debug');
    assert.ok(result !== undefined && result.status === 0, 'linked');
    assert.deepEqual(activitiesOf(result.apk), [nativeScriptActivityClassName, 'com.tns.ErrorReportActivity']);
  });

  it('pin the compile and target SDK to the one NativeScript 9.1.1 builds with', () => {
    const runtime = JSON.parse(readFileSync(join(root, 'node_modules/@nativescript/android/package.json'), 'utf8')) as {
      version: string;
      version_info: { compileSdk: string };
    };
    assert.equal(runtime.version, '9.1.1');
    assert.equal(sdk('compileSdk'), runtime.version_info.compileSdk);
    assert.equal(sdk('targetSdkVersion'), runtime.version_info.compileSdk);
  });
});
