// The portal's start address, fixed at bundle time. Set PORTAL_URL when building to point the
// app at a portal; without it, the app opens the embedded demo portal on loopback.

/** Where `npm start` serves the demo portal when no portal is configured. */
export const demoPortalAddress = 'http://127.0.0.1:8765/';

/**
 * The only hosts a portal may be reached at over plain http: the device's own loopback. The
 * Android app allows clear text for exactly these names (network_security_config.xml, checked
 * against this list by a test), so no other spelling of loopback is accepted here.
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

/** The validated address for this build, from PORTAL_URL or the demo portal. */
export function portalAddressForBuild(env = process.env) {
  const configured = env.PORTAL_URL?.trim();
  return validatePortalAddress(configured ? configured : demoPortalAddress);
}

/** The bundler definition that compiles the address into the bundle. */
export function portalAddressDefine(env = process.env) {
  return { PORTAL_START_ADDRESS: JSON.stringify(portalAddressForBuild(env)) };
}
