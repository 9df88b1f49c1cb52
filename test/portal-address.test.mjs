import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoPortalAddress, portalAddressForBuild, validatePortalAddress } from '../scripts/portal-address.mjs';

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
  it('uses the demo portal when PORTAL_URL is unset or blank', () => {
    assert.equal(portalAddressForBuild({}), demoPortalAddress);
    assert.equal(portalAddressForBuild({ PORTAL_URL: '  ' }), demoPortalAddress);
    assert.equal(portalAddressForBuild({ PORTAL_URL: 'https://portal.example' }), 'https://portal.example/');
  });
});
