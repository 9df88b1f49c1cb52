// The portal's start address, fixed at bundle time: the app description's "portal", or
// PORTAL_URL for one build. The default description opens the embedded demo portal on loopback.
// These rules take the addresses and what the build is for as they are given, and read no file:
// the app's description (app-description.mjs) uses them to check its own portal.

/** Where `npm start` serves the demo portal when no portal is configured. */
export const demoPortalAddress = 'http://127.0.0.1:8765/';

/**
 * The loopback hosts the mobile apps may reach over plain http: the Android app allows clear
 * text for exactly these names (network_security_config.xml) and the iOS app excepts exactly
 * these from App Transport Security (Info.plist), both checked against this list by tests.
 */
export const cleartextLoopbackHosts = ['127.0.0.1', 'localhost'];

/**
 * Whether `hostname` (as URL gives it) is this machine's loopback: `localhost`, an IPv4 address
 * in 127.0.0.0/8 or IPv6's [::1]. URL has already written every other spelling of these
 * (127.1, 0x7f.0.0.1, [0:0::1]) in one of these forms.
 */
export function isLoopbackHost(hostname) {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Whether the absolute address `address` is on this machine's loopback. */
export function isLoopbackAddress(address) {
  return isLoopbackHost(new URL(address).hostname);
}

/**
 * Returns the address if it can be the portal's start address, and throws a message that
 * says why otherwise: an absolute URL with path "/", https, or http for a loopback host only.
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
    if (!isLoopbackHost(url.hostname)) throw new Error(`${source} may use http only for a loopback host, got ${address}`);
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
 * What a bundle is for: `system` 'linux', 'android' or 'ios' (none: a bundle that runs here, as
 * `npm start` and the tests build it), and `forUsers` when it goes to users: the Debian package,
 * an Android release bundle, an iOS build for a device.
 * @typedef {{ system?: string, forUsers?: boolean }} BuildTarget
 */

const setPortal = 'Set the description\'s "portal" to your portal, or build with PORTAL_URL=https://your.portal/';

/**
 * What the app's description says of its portal: its address (checked) and whether it is a
 * service on the users' own machines (`localPortal`).
 * @typedef {{ portal: string, localPortal?: boolean }} DescribedPortal
 */

/**
 * The validated address for this build: PORTAL_URL when set, the description's portal
 * otherwise. "localPortal" is judged against that address, the one the build opens. A build
 * for users never opens the demo portal, whose server none of them holds. On a phone any
 * loopback address is the phone itself, so Android release and iOS device builds refuse every
 * loopback portal; a desktop package opens one only when the description says it is a service
 * on the user's machine ("localPortal": true). The mobile apps reach only the loopback hosts
 * their clear-text allowances name.
 */
export function portalAddressForBuild(env, /** @type {BuildTarget} */ target, /** @type {DescribedPortal} */ described) {
  const configured = env.PORTAL_URL?.trim();
  const address = configured ? validatePortalAddress(configured) : described.portal;
  const source = configured ? 'PORTAL_URL' : `the description's portal`;
  const { hostname, protocol } = new URL(address);
  if (described.localPortal && !isLoopbackHost(hostname)) {
    throw new Error(
      `the description's "localPortal" is true, but ${source} ${address} is not on this machine's loopback: ` +
        'leave "localPortal" out for a portal elsewhere, or build with a loopback PORTAL_URL.',
    );
  }
  const phone = target.system === 'android' || target.system === 'ios';
  if (phone && protocol === 'http:' && !cleartextLoopbackHosts.includes(hostname)) {
    throw new Error(
      `${source} is ${address}: the ${target.system === 'ios' ? 'iOS' : 'Android'} app allows plain http only for ${cleartextLoopbackHosts.join(' and ')}`,
    );
  }
  if (target.forUsers && isLoopbackHost(hostname)) {
    const what = `${address === demoPortalAddress ? 'the demo portal' : 'the loopback portal'} at ${address}`;
    if (phone) {
      const build = target.system === 'ios' ? 'an iOS device build' : 'an Android release build';
      throw new Error(
        `${build} cannot open ${what}: on a phone any loopback address is the phone itself, where no portal runs. ` +
          `${setPortal}${target.system === 'ios' ? ' (the simulator keeps the demo portal)' : ''}.`,
      );
    }
    if (!described.localPortal) {
      throw new Error(
        `the Debian package cannot open ${what}: the package does not hold its server, and the users' machines do not run it. ` +
          `${setPortal}; for a service that runs on the users' own machines, add "localPortal": true to the description.`,
      );
    }
  }
  return address;
}

/** The bundler definition that compiles the address into the bundle. */
export function portalAddressDefine(env, /** @type {BuildTarget} */ target, /** @type {DescribedPortal} */ described) {
  return { PORTAL_START_ADDRESS: JSON.stringify(portalAddressForBuild(env, target, described)) };
}
