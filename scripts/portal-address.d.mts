// Types of portal-address.mjs for the TypeScript tests.

export const demoPortalAddress: string;
export const cleartextLoopbackHosts: readonly string[];

/**
 * What a bundle is for: the system ('linux', 'android', 'ios'; none for one that runs here), and
 * whether it goes to users (the Debian package, an Android release, an iOS device build).
 */
export interface BuildTarget {
  readonly system?: string;
  readonly forUsers?: boolean;
}

export function isLoopbackHost(hostname: string): boolean;
export function isLoopbackAddress(address: string): boolean;

export function validatePortalAddress(address: string, source?: string): string;
/** What the app's description says of its portal (an AppDescription is one). */
export interface DescribedPortal {
  readonly portal: string;
  readonly localPortal?: boolean;
}

export function portalAddressForBuild(env: Record<string, string | undefined>, target: BuildTarget, described: DescribedPortal): string;
export function portalAddressDefine(env: Record<string, string | undefined>, target: BuildTarget, described: DescribedPortal): { PORTAL_START_ADDRESS: string };
