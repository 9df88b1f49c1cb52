// The portal's start address, fixed at bundle time. Set PORTAL_URL when building to point the
// app at a portal; without it, the app opens the embedded demo portal on loopback.

/** Where `npm start` serves the demo portal when no portal is configured. */
export const demoPortalAddress = 'http://127.0.0.1:8765/';

/**
 * The only hosts a portal may be reached at over plain http: the device's own loopback. The
 * Android app allows clear text for exactly these names (network_security_config.xml) and the iOS
 * app excepts exactly these from App Transport Security (Info.plist), both checked against this
 * list by tests, so no other spelling of loopback is accepted here.
 */
export const cleartextLoopbackHosts = ['127.0.0.1', 'localhost'];

/**
 * Returns the address if it can be the portal's start address, and throws a message that
 * says why otherwise: an absolute URL with path "/", https, or http for loopback hosts only.
 */
export function validatePortalAddress(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`PORTAL_URL must be an absolute URL, got ${JSON.stringify(address)}`);
  }
  if (url.protocol === 'http:') {
    if (!cleartextLoopbackHosts.includes(url.hostname)) throw new Error(`PORTAL_URL may use http only for a loopback host, got ${address}`);
  } else if (url.protocol !== 'https:') {
    throw new Error(`PORTAL_URL must use https, got ${address}`);
  }
  if (url.username !== '' || url.password !== '') throw new Error('PORTAL_URL must not carry a user name or password');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`PORTAL_URL must be the portal's start address with path "/" only, got ${address}`);
  }
  return url.href;
}

/**
 * What a bundle is for: `system` 'ios' for the iOS app, and `device` when it goes to an iPhone
 * or iPad (a release build, or one made with --env.device) rather than the simulator.
 * @typedef {{ system?: string, device?: boolean }} BuildTarget
 */

/** The validated address for this build, from PORTAL_URL or the demo portal. */
export function portalAddressForBuild(env = process.env, /** @type {BuildTarget} */ target = {}) {
  const configured = env.PORTAL_URL?.trim();
  if (!configured && target.system === 'ios' && target.device) {
    throw new Error(
      `PORTAL_URL must be set for an iOS device build. Without it the app opens the demo portal at ${demoPortalAddress}, ` +
        'and on an iPhone or iPad that address is the device itself, where no portal runs. ' +
        'Build with PORTAL_URL=https://your.portal/ (the simulator keeps the demo portal).',
    );
  }
  return validatePortalAddress(configured ? configured : demoPortalAddress);
}

/** The bundler definition that compiles the address into the bundle. */
export function portalAddressDefine(env = process.env, /** @type {BuildTarget} */ target = {}) {
  return { PORTAL_START_ADDRESS: JSON.stringify(portalAddressForBuild(env, target)) };
}
