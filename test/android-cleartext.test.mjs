import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { cleartextLoopbackHosts, validatePortalAddress } from '../scripts/portal-address.mjs';
import { repoRoot } from './support/repo-root.js';

// Gradle takes a build type's resources over main's: the debug build's network security config
// is src/debug's, a release build's src/main's. test/android-resources.test.ts reads both back
// from what aapt2 linked for each build.
const config = (sourceSet) => readFileSync(join(repoRoot(), `mobile/App_Resources/Android/src/${sourceSet}/res/xml/network_security_config.xml`), 'utf8');

describe('clear text on Android', () => {
  it('is allowed nowhere in a release build', () => {
    const release = config('main');
    assert.match(release, /<base-config cleartextTrafficPermitted="false"\s*\/>/);
    assert.doesNotMatch(release, /cleartextTrafficPermitted="true"|<domain[ >]/);
  });

  it('is allowed in a debug build for exactly the hosts a portal address may use http with, and nowhere else', () => {
    const debug = config('debug');
    assert.match(debug, /<base-config cleartextTrafficPermitted="false"\s*\/>/);
    assert.equal(debug.match(/cleartextTrafficPermitted="true"/g)?.length, 1);
    const domains = [...debug.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(([, host]) => host);
    assert.deepEqual(domains.sort(), [...cleartextLoopbackHosts].sort());
    for (const host of domains) assert.equal(validatePortalAddress(`http://${host}:8765/`), `http://${host}:8765/`);
  });
});
