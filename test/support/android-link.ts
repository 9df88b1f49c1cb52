import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { configuredAppId } from './nativescript-config.js';
import { repoRoot } from './repo-root.js';

// Linking with Debian's aapt2 (package aapt) against Debian's framework resources
// (android-framework-res), as Gradle links after its manifest merge.

const root = repoRoot();
/**
 * Debian's framework resources: those installed (Debian 12's are API 29), or another release's
 * framework-res.apk named by ANDROID_FRAMEWORK_RES (Debian 13's android-framework-res is API 33,
 * the newest Debian has), so the same links can be run against the newer level.
 */
export const frameworkRes = process.env['ANDROID_FRAMEWORK_RES'] ?? '/usr/share/android-framework-res/framework-res.apk';
assert.ok(existsSync(frameworkRes), `no framework resources at ${frameworkRes} (Debian package android-framework-res)`);
export const appCompatStandIn = join(root, 'test/support/android-appcompat-stand-in');

export function aapt2(...args: string[]): { status: number | null; output: string } {
  const run = spawnSync('aapt2', args, { encoding: 'utf8', timeout: 120_000 });
  assert.equal(run.error, undefined, 'aapt2 could not be run (Debian package aapt)');
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

export function compile(resDir: string, out: string): string {
  const result = aapt2('compile', '--dir', resDir, '-o', out);
  assert.equal(result.status, 0, `aapt2 compile ${resDir}:\n${result.output}`);
  return out;
}

/** The app id, as the CLI reads it from nativescript.config.ts. */
export const appId = configuredAppId();
const gradle = readFileSync(join(root, 'mobile/App_Resources/Android/app.gradle'), 'utf8');
/** A number app.gradle pins, e.g. `sdk('minSdkVersion')`. */
export const sdk = (name: string) => /\d+/.exec(new RegExp(`\\b${name}\\s+(\\d+)`).exec(gradle)?.[0] ?? '')?.[0];

/** The API level of the framework resources here; the typings say when each attribute came. */
export function frameworkApiLevel(): number {
  const badging = aapt2('dump', 'badging', frameworkRes);
  const level = Number(/sdkVersion:'(\d+)'/.exec(badging.output)?.[1]);
  assert.ok(Number.isInteger(level), `no API level in:\n${badging.output}`);
  return level;
}

/** `android.R.attr` names and the API level each came with, from @nativescript/types-android. */
export function attributeApiLevels(): Map<string, number> {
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
 * The manifest as aapt2 here can link it: the package injected from the app id (`packageName`,
 * the project's by default) where the manifest has none (Gradle's merger does that), and the
 * attributes newer than the framework resources here, which this aapt2 cannot resolve, left
 * out, each one named in `dropped`.
 */
export function manifestForLink(source: string, out: string, packageName: string = appId): { path: string; dropped: string[] } {
  const apiLevel = frameworkApiLevel();
  const levels = attributeApiLevels();
  const dropped: string[] = [];
  let text = readFileSync(source, 'utf8');
  if (!/<manifest[^>]*\spackage=/.test(text)) text = text.replace('<manifest ', `<manifest package="${packageName}" `);
  text = text.replace(/\s+android:(\w+)="[^"]*"/g, (attribute, name: string) => {
    const since = levels.get(name);
    assert.ok(since !== undefined, `android:${name} is no attribute of the platform`);
    if (since <= apiLevel) return attribute;
    dropped.push(`android:${name} (API ${since})`);
    return '';
  });
  writeFileSync(out, text);
  return { path: out, dropped };
}
