// Types of mobile-resources.mjs for the TypeScript tests.
import type { AppDescription } from './app-description.mjs';

export type MobilePlatform = 'android' | 'ios';

export const platforms: readonly MobilePlatform[];
export const defaultAppResources: string;
export const iosInfoPlistTemplate: string;
export const androidDensities: Readonly<Record<'mdpi' | 'hdpi' | 'xhdpi' | 'xxhdpi' | 'xxxhdpi', number>>;
export const legacyIconDp: number;
export const adaptiveLayerDp: number;
export const adaptiveVisibleDp: number;

export function generatedFiles(platform: MobilePlatform): string[];
export function androidStringResource(text: string): string;
/** A build is a release unless `release` is false; only a debug build excepts the loopback hosts from ATS. */
export function iosInfoPlist(description: AppDescription, build?: { release?: boolean }, template?: string): string;
export function writeMobileResources(options: {
  description?: AppDescription;
  appResources?: string;
  platform: MobilePlatform;
  release?: boolean;
}): Promise<string[]>;
export function writeResourcesOrExit(command: string): Promise<MobilePlatform>;
