import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { cleartextLoopbackHosts, validatePortalAddress } from '../scripts/portal-address.mjs';
import { repoRoot } from './support/repo-root.js';

const config = readFileSync(join(repoRoot(), 'mobile/App_Resources/Android/src/main/res/xml/network_security_config.xml'), 'utf8');

describe('clear text on Android', () => {
  it('is allowed for exactly the hosts a portal address may use http with, and nowhere else', () => {
    assert.match(config, /<base-config cleartextTrafficPermitted="false"\s*\/>/);
    assert.equal(config.match(/cleartextTrafficPermitted="true"/g)?.length, 1);
    const domains = [...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(([, host]) => host);
    assert.deepEqual(domains.sort(), [...cleartextLoopbackHosts].sort());
    for (const host of domains) assert.equal(validatePortalAddress(`http://${host}:8765/`), `http://${host}:8765/`);
  });
});
