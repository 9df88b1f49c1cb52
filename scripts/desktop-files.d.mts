// Types of desktop-files.mjs for the TypeScript tests.
import type { AppDescription } from './app-description.mjs';

export function desktopEntry(description: AppDescription, options: { exec: string }): string;
export function projectLicense(): string;
export function appstreamLicense(license: string): string;
export function releaseTime(env: Record<string, string | undefined>): Date;
export function metainfo(description: AppDescription, env?: Record<string, string | undefined>): string;
