// The portal's start address, fixed at bundle time: the app description's "portal", or
// PORTAL_URL for one build. The default description opens the embedded demo portal on loopback.
import { loadAppDescription } from './app-description.mjs';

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
 * `source` names where the address came from.
 */
export function validatePortalAddress(address, source = 'PORTAL_URL') {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${source} must be an absolute URL, got ${JSON.stringify(address)}`);
  }
  if (url.protocol === 'http:') {
    if (!cleartextLoopbackHosts.includes(url.hostname)) throw new Error(`${source} may use http only for a loopback host, got ${address}`);
  } else if (url.protocol !== 'https:') {
    throw new Error(`${source} must use https, got ${address}`);
  }
  if (url.username !== '' || url.password !== '') throw new Error(`${source} must not carry a user name or password`);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`${source} must be the portal's start address with path "/" only, got ${address}`);
  }
  return url.href;
}

/**
 * What a bundle is for: `system` 'ios' for the iOS app, and `device` when it goes to an iPhone
 * or iPad (a release build, or one made with --env.device) rather than the simulator.
 * @typedef {{ system?: string, device?: boolean }} BuildTarget
 */

/**
 * The validated address for this build: PORTAL_URL when set, the description's portal
 * otherwise. An iOS device build never opens the demo portal: on an iPhone or iPad its
 * loopback address is the device itself, where no portal runs.
 */
export function portalAddressForBuild(env = process.env, /** @type {BuildTarget} */ target = {}, description = loadAppDescription()) {
  const configured = env.PORTAL_URL?.trim();
  const address = configured ? validatePortalAddress(configured) : description.portal;
  if (address === demoPortalAddress && target.system === 'ios' && target.device) {
    throw new Error(
      `an iOS device build cannot open the demo portal at ${demoPortalAddress}: on an iPhone or iPad that address is the device itself, ` +
        'where no portal runs. Set the description\'s "portal" to your portal, or build with PORTAL_URL=https://your.portal/ ' +
        '(the simulator keeps the demo portal).',
    );
  }
  return address;
}

/** The bundler definition that compiles the address into the bundle. */
export function portalAddressDefine(env = process.env, /** @type {BuildTarget} */ target = {}, description = loadAppDescription()) {
  return { PORTAL_START_ADDRESS: JSON.stringify(portalAddressForBuild(env, target, description)) };
}
