import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadAppDescription } from '../scripts/app-description.mjs';
import { expectedLogTag } from './support/description-copy.js';
import { repoRoot } from './support/repo-root.js';

// Builds both mobile bundles, as `npm run build:android|ios` does, into a folder of this run's
// own, and reads what each holds.
const root = repoRoot();
const mobile = join(root, 'mobile');
const scratch = mkdtempSync(join(tmpdir(), 'mobile-bundles-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const logTag = expectedLogTag(loadAppDescription().id);

const { otherPlatforms, otherPlatformsPattern } = createRequire(join(mobile, 'package.json'))('./other-platforms.js') as {
  otherPlatforms: (platform: string, available: string[]) => string[];
  otherPlatformsPattern: (platforms: string[]) => RegExp;
};

function scripts(dir: string): string {
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) => (statSync(path).isDirectory() ? scripts(path) : /\.m?js$/.test(path) ? readFileSync(path, 'utf8') : ''))
    .join('\n');
}

function bundle(platform: 'android' | 'ios'): string {
  const buildPath = join(scratch, platform);
  const webpack = join(root, 'node_modules/webpack/bin/webpack.js');
  const run = spawnSync(process.execPath, [webpack, `--env=platform=${platform}`, `--env=buildPath=${buildPath}`, '--no-stats'], {
    cwd: mobile,
    encoding: 'utf8',
    env: { ...process.env, PORTAL_URL: 'https://portal.example.test/' },
  });
  assert.equal(run.status, 0, `the ${platform} bundle did not build:\n${run.stdout}\n${run.stderr}`);
  return scripts(buildPath);
}

/** Markers of each platform's own code; the other platform's bundle must hold none of them. */
const markers = {
  android: ['src/platforms/android/', 'dev.toasterportal.app.JavaScriptChannel', 'implementations.android', 'host-hooks.android', 'activity.android'],
  ios: ['src/platforms/ios/', 'WKWebView', 'WKUserScript', 'implementations.ios', 'host-hooks.ios'],
} as const;

describe('the other-platform exclusion pattern', () => {
  const cases = [
    { platform: 'android', excludes: ['./implementations.ios.ts', './a/b.visionos.js'], keeps: ['./implementations.android.ts', './app.ts', './iosish.ts', './xiosxts'] },
    { platform: 'ios', excludes: ['./implementations.android.ts', './x.visionos.ts'], keeps: ['./implementations.ios.ts', './android.ts'] },
    { platform: 'visionos', excludes: ['./implementations.android.ts'], keeps: ['./implementations.ios.ts', './x.visionos.ts'] },
  ];
  for (const { platform, excludes, keeps } of cases) {
    it(`for ${platform} leaves out exactly the other platforms' files`, () => {
      const pattern = otherPlatformsPattern(otherPlatforms(platform, ['android', 'ios', 'visionos']));
      for (const file of excludes) assert.ok(pattern.test(file), `${file} left out`);
      for (const file of keeps) assert.ok(!pattern.test(file), `${file} kept`);
    });
  }
});

describe('the Android bundle', () => {
  let code = '';
  before(() => {
    code = bundle('android');
  });

  it("holds the Android web view, the entry's Android files, the portal address and the log tag", () => {
    for (const marker of markers.android) assert.ok(code.includes(marker), marker);
    assert.ok(code.includes('"https://portal.example.test/"'));
    assert.ok(code.includes(`android.util.Log.e(${JSON.stringify(logTag)}`), `the tag ${logTag}: the id's last part`);
    assert.ok(!code.includes('PORTAL_START_ADDRESS') && !code.includes('LOG_TAG'));
  });

  it('holds no iOS code', () => {
    for (const marker of markers.ios) assert.ok(!code.includes(marker), marker);
  });
});

describe('the iOS bundle', () => {
  let code = '';
  before(() => {
    code = bundle('ios');
  });

  it('holds the iOS web view and the portal address', () => {
    for (const marker of markers.ios) assert.ok(code.includes(marker), marker);
    assert.ok(code.includes('"https://portal.example.test/"'));
  });

  it('holds no Android code', () => {
    for (const marker of markers.android) assert.ok(!code.includes(marker), marker);
  });
});
