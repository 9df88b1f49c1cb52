import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadAppDescription } from '../scripts/app-description.mjs';
import { demoPortalAddress, cleartextLoopbackHosts, isLoopbackHost, portalAddressForBuild, validatePortalAddress } from '../scripts/portal-address.mjs';
import { repoRoot } from './support/repo-root.js';

// The description the builds read (app.json, or APP_DESCRIPTION's).
const description = loadAppDescription();

describe('portal address at build time', () => {
  const accepted = [
    ['https://portal.example/', 'https://portal.example/'],
    ['https://portal.example', 'https://portal.example/'],
    ['https://portal.example:8443/', 'https://portal.example:8443/'],
    ['http://127.0.0.1:8765/', 'http://127.0.0.1:8765/'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    // Every loopback address is this machine, so each may serve a local portal over http.
    ['http://127.0.0.2:3000/', 'http://127.0.0.2:3000/'],
    ['http://127.255.255.254/', 'http://127.255.255.254/'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
    ['http://127.1:3000/', 'http://127.0.0.1:3000/'],
  ];
  for (const [input, href] of accepted) {
    it(`accepts ${input}`, () => assert.equal(validatePortalAddress(input), href));
  }
  const refused = [
    ['portal.example/', /absolute URL/],
    ['http://portal.example/', /http only for a loopback host/],
    ['http://127.0.0.1.evil.example/', /http only for a loopback host/],
    ['http://128.0.0.1/', /http only for a loopback host/],
    ['http://126.255.255.255/', /http only for a loopback host/],
    ['http://[::2]/', /http only for a loopback host/],
    ['http://localhost.example/', /http only for a loopback host/],
    ['ftp://portal.example/', /must use https/],
    ['javascript:alert(1)', /must use https/],
    ['https://portal.example/app/', /path "\/" only/],
    ['https://portal.example/?x=1', /path "\/" only/],
    ['https://portal.example/#top', /path "\/" only/],
    ['https://user:secret@portal.example/', /user name or password/],
  ];
  for (const [input, reason] of refused) {
    it(`refuses ${input}`, () => assert.throws(() => validatePortalAddress(input), reason));
  }
  it("uses the description's portal when PORTAL_URL is unset or blank, and PORTAL_URL when set", () => {
    assert.equal(portalAddressForBuild({}, {}, description), description.portal);
    assert.equal(portalAddressForBuild({ PORTAL_URL: '  ' }, {}, description), description.portal);
    const other = description.portal === 'https://portal.example.test/' ? 'https://other.example.test/' : 'https://portal.example.test/';
    assert.equal(portalAddressForBuild({ PORTAL_URL: other.slice(0, -1) }, {}, { ...description, localPortal: false }), other);
  });

  it('are rules of their own: the module imports nothing, so the description can use them without a cycle', () => {
    const source = readFileSync(join(repoRoot(), 'scripts/portal-address.mjs'), 'utf8');
    assert.deepEqual([...source.matchAll(/^\s*import\b[^;]*?from\s+['"]([^'"]+)['"]/gm)].map((match) => match[1]), []);
    assert.doesNotMatch(source, /\bimport\s*\(/);
  });
});

describe('the loopback hosts', () => {
  const rows = [
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['127.255.255.255', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['126.0.0.1', false],
    ['[::2]', false],
    ['localhost.example', false],
    ['example.localhost', false],
  ];
  for (const [host, loopback] of rows) it(`${loopback ? 'take' : 'do not take'} ${host}`, () => assert.equal(isLoopbackHost(host), loopback));
});

// The same app on the demo portal: what a build for users refuses rests on the portal, whichever
// app is described.
const demo = { ...description, portal: demoPortalAddress, localPortal: false };
/** That description with another portal, and maybe the local-portal flag. */
const describing = (portal, localPortal = false) => ({ ...demo, portal, localPortal });

describe('the portal of a build for users', () => {
  const https = 'https://portal.example/';
  // forUsers: the Debian package (linux), an Android release bundle, an iOS device build.
  const rows = [
    { what: 'the Debian package refuses the demo portal', target: { system: 'linux', forUsers: true }, description: demo, env: {}, refused: /the Debian package cannot open the demo portal at http:\/\/127\.0\.0\.1:8765\/.*"localPortal": true/ },
    { what: 'the Debian package refuses a loopback PORTAL_URL', target: { system: 'linux', forUsers: true }, description: demo, env: { PORTAL_URL: 'http://localhost:9000/' }, refused: /the Debian package cannot open the loopback portal at http:\/\/localhost:9000\// },
    { what: 'the Debian package refuses an https loopback portal', target: { system: 'linux', forUsers: true }, description: describing('https://127.0.0.3/'), env: {}, refused: /cannot open the loopback portal/ },
    { what: 'the Debian package opens a loopback portal the description calls local', target: { system: 'linux', forUsers: true }, description: describing('http://127.0.0.2:9000/', true), env: {}, gives: 'http://127.0.0.2:9000/' },
    { what: 'the Debian package opens a loopback PORTAL_URL when the description calls its portal local', target: { system: 'linux', forUsers: true }, description: describing('http://127.0.0.2:9000/', true), env: { PORTAL_URL: 'http://[::1]:9001/' }, gives: 'http://[::1]:9001/' },
    { what: 'the Debian package opens a loopback PORTAL_URL for a description whose own portal is elsewhere but says "localPortal"', target: { system: 'linux', forUsers: true }, description: describing('https://portal.example/', true), env: { PORTAL_URL: 'http://127.0.0.1:19301/' }, gives: 'http://127.0.0.1:19301/' },
    { what: 'the Debian package refuses "localPortal" with a portal elsewhere and no PORTAL_URL', target: { system: 'linux', forUsers: true }, description: describing('https://portal.example/', true), env: {}, refused: /"localPortal" is true, but the description's portal https:\/\/portal\.example\/ is not on this machine's loopback/ },
    { what: 'the Debian package refuses "localPortal" when PORTAL_URL moves the portal off loopback', target: { system: 'linux', forUsers: true }, description: describing('http://127.0.0.2:9000/', true), env: { PORTAL_URL: https }, refused: /"localPortal" is true, but PORTAL_URL https:\/\/portal\.example\/ is not on this machine's loopback/ },
    { what: 'a desktop bundle that runs here refuses "localPortal" with a portal elsewhere too', target: { system: 'linux' }, description: describing('https://portal.example/', true), env: {}, refused: /"localPortal" is true/ },
    { what: 'the Debian package opens an https portal', target: { system: 'linux', forUsers: true }, description: demo, env: { PORTAL_URL: https }, gives: https },
    { what: 'a desktop bundle that runs here keeps the demo portal', target: { system: 'linux' }, description: demo, env: {}, gives: demoPortalAddress },
    { what: 'a desktop bundle that runs here opens any loopback portal', target: { system: 'linux' }, description: demo, env: { PORTAL_URL: 'http://[::1]:9000/' }, gives: 'http://[::1]:9000/' },
    { what: 'an Android release refuses the demo portal, saying how to set the portal', target: { system: 'android', forUsers: true }, description: demo, env: {}, refused: /an Android release build cannot open the demo portal.*the phone itself.*PORTAL_URL=https:\/\/your\.portal\/\.$/ },
    { what: 'an Android release refuses a loopback portal even one the description calls local', target: { system: 'android', forUsers: true }, description: describing('http://localhost:9000/', true), env: {}, refused: /an Android release build cannot open the loopback portal at http:\/\/localhost:9000\// },
    { what: 'an Android release opens an https portal', target: { system: 'android', forUsers: true }, description: demo, env: { PORTAL_URL: https }, gives: https },
    { what: 'an Android debug bundle keeps the demo portal (adb reverse)', target: { system: 'android' }, description: demo, env: {}, gives: demoPortalAddress },
    { what: 'an Android bundle refuses an http loopback host its clear-text list does not name', target: { system: 'android' }, description: demo, env: { PORTAL_URL: 'http://127.0.0.2:8765/' }, refused: /Android app allows plain http only for 127\.0\.0\.1 and localhost/ },
    { what: 'an iOS device build refuses the demo portal, saying the simulator keeps it', target: { system: 'ios', forUsers: true }, description: demo, env: {}, refused: /an iOS device build cannot open the demo portal.*PORTAL_URL=https:\/\/your\.portal\/ \(the simulator keeps the demo portal\)\.$/ },
    { what: 'an iOS device build refuses localhost', target: { system: 'ios', forUsers: true }, description: demo, env: { PORTAL_URL: 'http://localhost:3000/' }, refused: /an iOS device build cannot open the loopback portal at http:\/\/localhost:3000\/: on a phone any loopback address is the phone itself/ },
    { what: 'an iOS device build refuses another port on 127.0.0.1', target: { system: 'ios', forUsers: true }, description: demo, env: { PORTAL_URL: 'http://127.0.0.1:9000/' }, refused: /cannot open the loopback portal/ },
    { what: 'an iOS device build refuses an https loopback portal', target: { system: 'ios', forUsers: true }, description: demo, env: { PORTAL_URL: 'https://localhost/' }, refused: /cannot open the loopback portal/ },
    { what: 'an iOS device build opens an https PORTAL_URL', target: { system: 'ios', forUsers: true }, description: demo, env: { PORTAL_URL: 'https://portal.example' }, gives: https },
    { what: 'an iOS simulator build opens http on localhost', target: { system: 'ios' }, description: demo, env: { PORTAL_URL: 'http://localhost:3000/' }, gives: 'http://localhost:3000/' },
    { what: 'an iOS simulator build keeps the demo portal', target: { system: 'ios' }, description: demo, env: {}, gives: demoPortalAddress },
    { what: 'an iOS build refuses an http loopback host ATS does not except', target: { system: 'ios' }, description: demo, env: { PORTAL_URL: 'http://[::1]:3000/' }, refused: /: PORTAL_URL is http:\/\/\[::1\]:3000\/: the iOS app allows plain http only for 127\.0\.0\.1 and localhost$/ },
    { what: 'an Android build refuses such a host of the description, naming the description\'s portal', target: { system: 'android' }, description: describing('http://[::1]:3000/', true), env: {}, refused: /: the description's portal is http:\/\/\[::1\]:3000\/: the Android app allows plain http only for 127\.0\.0\.1 and localhost$/ },
    { what: 'an iOS device build with a blank PORTAL_URL refuses the demo portal', target: { system: 'ios', forUsers: true }, description: demo, env: { PORTAL_URL: ' ' }, refused: /cannot open the demo portal/ },
  ];
  for (const { what, target, description, env, gives, refused } of rows) {
    it(what, () => {
      if (refused) assert.throws(() => portalAddressForBuild(env, target, description), refused);
      else assert.equal(portalAddressForBuild(env, target, description), gives);
    });
  }

  it('lets every system reach the demo portal host over http', () => {
    assert.ok(cleartextLoopbackHosts.includes(new URL(demoPortalAddress).hostname));
  });
});
