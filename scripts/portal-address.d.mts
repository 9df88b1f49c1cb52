// Types of portal-address.mjs for the TypeScript tests.
import type { AppDescription } from './app-description.mjs';

export const demoPortalAddress: string;
export const cleartextLoopbackHosts: readonly string[];

/** What a bundle is for: the iOS app, and whether it goes to a device rather than the simulator. */
export interface BuildTarget {
  readonly system?: string;
  readonly device?: boolean;
}

export function validatePortalAddress(address: string, source?: string): string;
export function portalAddressForBuild(env?: Record<string, string | undefined>, target?: BuildTarget, description?: AppDescription): string;
export function portalAddressDefine(env?: Record<string, string | undefined>, target?: BuildTarget, description?: AppDescription): { PORTAL_START_ADDRESS: string };
