import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadAppDescription } from '../scripts/app-description.mjs';
import { demoPortalAddress, cleartextLoopbackHosts, portalAddressForBuild, validatePortalAddress } from '../scripts/portal-address.mjs';

// The description the builds read (app.json, or APP_DESCRIPTION's), and the same app on the demo
// portal: what a device build refuses rests on the portal, whichever app is described.
const description = loadAppDescription();
const onDemoPortal = { ...description, portal: demoPortalAddress };

describe('portal address at build time', () => {
  const accepted = [
    ['https://portal.example/', 'https://portal.example/'],
    ['https://portal.example', 'https://portal.example/'],
    ['https://portal.example:8443/', 'https://portal.example:8443/'],
    ['http://127.0.0.1:8765/', 'http://127.0.0.1:8765/'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
  ];
  for (const [input, href] of accepted) {
    it(`accepts ${input}`, () => assert.equal(validatePortalAddress(input), href));
  }
  const refused = [
    ['portal.example/', /absolute URL/],
    ['http://portal.example/', /http only for a loopback host/],
    ['http://127.0.0.1.evil.example/', /http only for a loopback host/],
    // Loopback too, but not among the hosts the Android app allows clear text for.
    ['http://[::1]:3000/', /http only for a loopback host/],
    ['http://127.0.0.2:3000/', /http only for a loopback host/],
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
    assert.equal(portalAddressForBuild({}), description.portal);
    assert.equal(portalAddressForBuild({ PORTAL_URL: '  ' }), description.portal);
    const other = description.portal === 'https://portal.example.test/' ? 'https://other.example.test/' : 'https://portal.example.test/';
    assert.equal(portalAddressForBuild({ PORTAL_URL: other.slice(0, -1) }), other);
  });
});

describe('portal address for iOS builds', () => {
  const cases = [
    { what: 'a simulator build without PORTAL_URL keeps the demo portal', env: {}, device: false, gives: demoPortalAddress },
    { what: 'a device build without PORTAL_URL stops', env: {}, device: true, refused: /an iOS device build cannot open the demo portal/ },
    { what: 'a device build with a blank PORTAL_URL stops', env: { PORTAL_URL: ' ' }, device: true, refused: /cannot open the demo portal/ },
    { what: 'a device build with PORTAL_URL uses it', env: { PORTAL_URL: 'https://portal.example' }, device: true, gives: 'https://portal.example/' },
    { what: 'http to localhost is allowed', env: { PORTAL_URL: 'http://localhost:3000/' }, device: false, gives: 'http://localhost:3000/' },
    { what: 'http to another loopback host, which ATS would block, is refused', env: { PORTAL_URL: 'http://[::1]:3000/' }, device: false, refused: /http only for a loopback host/ },
  ];
  for (const { what, env, device, gives, refused } of cases) {
    it(what, () => {
      const target = { system: 'ios', device };
      if (refused) assert.throws(() => portalAddressForBuild(env, target, onDemoPortal), refused);
      else assert.equal(portalAddressForBuild(env, target, onDemoPortal), gives);
    });
  }

  it('leaves other systems as they were: a device flag means nothing to them', () => {
    assert.equal(portalAddressForBuild({}, { system: 'android', device: true }, onDemoPortal), demoPortalAddress);
  });

  it("lets a device build open the description's portal when it is not the demo portal", () => {
    const elsewhere = { ...description, portal: 'https://portal.example.test/' };
    assert.equal(portalAddressForBuild({}, { system: 'ios', device: true }, elsewhere), 'https://portal.example.test/');
  });

  it("keeps the demo portal's host among the loopback hosts plain http is allowed for", () => {
    assert.ok(cleartextLoopbackHosts.includes(new URL(demoPortalAddress).hostname));
  });
});
