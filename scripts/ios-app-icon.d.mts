// Types of ios-app-icon.mjs for the TypeScript tests.

export const iconPath: string;
export const iconSize: number;
/** The icon as PNG bytes: 8-bit RGB, no alpha. */
export function iconPng(): Buffer;
