// Types of portal-address.mjs for the TypeScript tests.
import type { AppDescription } from './app-description.mjs';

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
export function portalAddressForBuild(env?: Record<string, string | undefined>, target?: BuildTarget, description?: AppDescription): string;
export function portalAddressDefine(env?: Record<string, string | undefined>, target?: BuildTarget, description?: AppDescription): { PORTAL_START_ADDRESS: string };
