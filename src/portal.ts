/** The portal's start address, fixed when the app is bundled (see scripts/portal-address.mjs). */
declare const PORTAL_START_ADDRESS: string;

export const portalStartAddress: string = PORTAL_START_ADDRESS;
