import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadAppDescription } from '../scripts/app-description.mjs';
import { demoPortalAddress } from '../scripts/portal-address.mjs';
import { descriptionChanged } from './support/description-copy.js';
import { dict, readPropertyList } from './support/ios-property-list.js';
import { repoRoot } from './support/repo-root.js';

// The iOS bundle as `ns build ios` has the bundler make it, in a folder of this run's own.
const root = repoRoot();
const mobile = join(root, 'mobile');
const scratch = mkdtempSync(join(tmpdir(), 'ios-bundle-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const description = loadAppDescription();
// The same app on the demo portal, which a device build must refuse whatever the app is.
const onDemoPortal = { APP_DESCRIPTION: descriptionChanged(scratch, { portal: demoPortalAddress }) };

function bundle(name: string, env: NodeJS.ProcessEnv, flags: readonly string[] = []) {
  const buildPath = join(scratch, name);
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules/webpack/bin/webpack.js'), '--env=platform=ios', `--env=buildPath=${buildPath}`, ...flags, '--no-stats'],
    { cwd: mobile, encoding: 'utf8', env: { ...process.env, PORTAL_URL: '', ...env }, timeout: 240_000 },
  );
  return { status: run.status, output: run.stdout + run.stderr, app: join(buildPath, 'ios/mobile/app') };
}

/** Each emitted script by name. */
function scripts(dir: string): Map<string, string> {
  return new Map(
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.m?js$/.test(name))
      .map((name) => [name, readFileSync(join(dir, name), 'utf8')]),
  );
}

describe('the iOS bundle', () => {
  let files = new Map<string, string>();
  let app = '';
  before(() => {
    const built = bundle('simulator', {});
    assert.equal(built.status, 0, built.output);
    app = built.app;
    files = scripts(app);
  });

  it('is made of ES modules, as the iOS 9 runtime loads them', () => {
    const names = [...files.keys()].filter((name) => !name.includes('/'));
    assert.deepEqual(names.filter((name) => name.endsWith('.js')), [], 'no CommonJS scripts');
    for (const name of ['bundle.mjs', 'runtime.mjs', 'vendor.mjs']) {
      // Top-level import or export declarations: a CommonJS script has none.
      assert.match(files.get(name) ?? '', /^(?:\/\*+\/ )?(?:import|export) /m, `${name} declares imports or exports`);
      const check = spawnSync(process.execPath, ['--check', join(app, name)], { encoding: 'utf8' });
      assert.equal(check.status, 0, `node parses ${name} as an ES module:\n${check.stderr}`);
    }
    assert.match(files.get('bundle.mjs') ?? '', /^import \{ __webpack_require__ \} from "\.\/runtime\.mjs";$/m);
  });

  it("compiles in the description's portal", () => {
    assert.ok(files.get('bundle.mjs')?.includes(JSON.stringify(description.portal)));
  });

  // Apple's required-reason APIs that can be reached from script, by the manifest's category names.
  const requiredReasonApis: Record<string, RegExp> = {
    NSPrivacyAccessedAPICategoryUserDefaults: /\bNSUserDefaults\b/,
    NSPrivacyAccessedAPICategoryFileTimestamp: /\bNSFile(?:Creation|Modification)Date\b|\b(?:creation|contentModification)Date(?:Key)?\b|\bgetattrlist\b|\bf?stat(?:at)?\(/,
    NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
    NSPrivacyAccessedAPICategoryDiskSpace: /\bNSFileSystem(?:Free|Size)\b|\bvolume(?:Available|Total)Capacity\w*\b|\bstatv?fs\b/,
    NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
  };

  it('declares in its privacy manifest every required-reason API category the bundled code can call', () => {
    const manifest = dict(readPropertyList(join(mobile, 'App_Resources/iOS/PrivacyInfo.xcprivacy')));
    const accessed = manifest.NSPrivacyAccessedAPITypes;
    assert.ok(Array.isArray(accessed));
    const declared = new Map(accessed.map((entry) => [dict(entry).NSPrivacyAccessedAPIType, dict(entry).NSPrivacyAccessedAPITypeReasons]));
    const code = [...files.values()].join('\n');
    const used = Object.entries(requiredReasonApis).filter(([, pattern]) => pattern.test(code)).map(([category]) => category);
    // What the bundle holds today, so a change in either direction is seen and reviewed.
    assert.deepEqual(used, ['NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyAccessedAPICategoryFileTimestamp']);
    for (const category of used) {
      const reasons = declared.get(category);
      assert.ok(Array.isArray(reasons) && reasons.length > 0, `${category} is declared with a reason`);
    }
    assert.deepEqual([...declared.keys()].sort(), [...used].sort(), 'nothing is declared that the bundle cannot call');
  });
});

describe('iOS device builds', () => {
  const cases = [
    { what: 'a debug build for a device', flags: ['--env=device'] },
    { what: 'a release build', flags: ['--env=production'] },
  ];
  for (const { what, flags } of cases) {
    it(`stop on a description's demo portal, saying why: ${what}`, () => {
      const built = bundle(`device-${flags.join('')}`, onDemoPortal, flags);
      assert.notEqual(built.status, 0);
      assert.match(built.output, /an iOS device build cannot open the demo portal/);
    });
  }

  it('keep the demo portal in a simulator build of the same description', () => {
    const built = bundle('simulator-on-demo-portal', onDemoPortal);
    assert.equal(built.status, 0, built.output);
    assert.ok(scripts(built.app).get('bundle.mjs')?.includes(JSON.stringify(demoPortalAddress)));
  });

  it('build with PORTAL_URL set, and compile that address in', () => {
    const built = bundle('device-with-portal', { PORTAL_URL: 'https://portal.example.test/' }, ['--env=device']);
    assert.equal(built.status, 0, built.output);
    assert.ok(scripts(built.app).get('bundle.mjs')?.includes('"https://portal.example.test/"'));
  });
});
