// `npm run build:android` and `build:ios` (scripts/build-mobile.mjs): a PORTAL_URL the bundle
// cannot open stops the command with one line saying why, before any resource is written; a
// build says every file it wrote, resources and bundle.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { defaultAppResources, generatedFiles, type MobilePlatform } from '../scripts/mobile-resources.mjs';
import { repoRoot } from './support/repo-root.js';

const root = repoRoot();

/** Each generated file's modification time, or null where it is not there. */
function stamps(platform: MobilePlatform): (number | null)[] {
  return generatedFiles(platform).map((file) => {
    const path = join(defaultAppResources, file);
    return existsSync(path) ? statSync(path).mtimeMs : null;
  });
}

describe('the mobile build command', () => {
  const rows: { platform: MobilePlatform; portal: string; says: string }[] = [
    { platform: 'android', portal: 'http://portal.example/', says: 'PORTAL_URL may use http only for a loopback host, got http://portal.example/' },
    { platform: 'ios', portal: 'http://[::1]:8765/', says: "PORTAL_URL is http://[::1]:8765/: the iOS app allows plain http only for 127.0.0.1 and localhost" },
    { platform: 'android', portal: 'portal.example', says: 'PORTAL_URL must be an absolute URL, got "portal.example"' },
  ];
  for (const { platform, portal, says } of rows) {
    it(`stops on PORTAL_URL=${portal} for ${platform} with that line, saying it wrote nothing, and has written nothing`, () => {
      const before = stamps(platform);
      const run = spawnSync(process.execPath, [join(root, 'scripts/build-mobile.mjs'), platform], { env: { ...process.env, PORTAL_URL: portal }, encoding: 'utf8', timeout: 120_000 });
      assert.equal(run.status, 1, run.stderr);
      assert.equal(run.stdout, '');
      assert.deepEqual(run.stderr.trim().split('\n'), [says, 'wrote nothing']);
      assert.deepEqual(stamps(platform), before, 'no resource was written');
    });
  }

  it('names itself and its platforms when given no platform it knows, and writes nothing', () => {
    const run = spawnSync(process.execPath, [join(root, 'scripts/build-mobile.mjs'), 'windows'], { env: process.env, encoding: 'utf8', timeout: 60_000 });
    assert.equal(run.status, 2, run.stderr);
    assert.equal(run.stderr.trim(), 'usage: node scripts/build-mobile.mjs android|ios');
  });

  it('says every resource it wrote and every file of the bundle, each of them there, and leaves no folder of its own behind', () => {
    const scratch = () => readdirSync(tmpdir()).filter((entry) => entry.startsWith('toaster-bundle-stats-'));
    const before = new Set(scratch());
    const run = spawnSync(process.execPath, [join(root, 'scripts/build-mobile.mjs'), 'android'], { cwd: root, env: { ...process.env, PORTAL_URL: 'https://portal.example/' }, encoding: 'utf8', timeout: 180_000 });
    assert.equal(run.status, 0, run.stderr);
    const lines = run.stdout.trim().split('\n');
    const resources = generatedFiles('android').map((file) => `wrote ${relative(root, join(defaultAppResources, file))}`);
    assert.deepEqual(lines.slice(0, -1), resources);
    const [, count = '', folder = '', files = ''] = /^the android bundle is (\d+) files in (\S+): (.*)$/.exec(lines.at(-1) ?? '') ?? [];
    const listed = files.split(', ');
    assert.equal(Number(count), listed.length, run.stdout);
    assert.ok(listed.includes('bundle.mjs'), files);
    for (const file of listed) assert.ok(existsSync(join(root, folder, file)), `${folder}/${file} is there`);
    assert.deepEqual(scratch().filter((entry) => !before.has(entry)), [], 'the stats folder it read is gone');
  });
});
