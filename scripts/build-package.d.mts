// Types of build-package.mjs for the TypeScript tests.
import type { AppDescription } from './app-description.mjs';

export const iconSizes: readonly number[];
export const typelibPackages: Readonly<Record<string, { readonly package: string; readonly atLeast?: string }>>;
export function dependsField(): string;
export function manualPage(description: AppDescription, portal: string, env: Record<string, string | undefined>): string;
/** Where the name check looks for commands besides the system's command folders. */
export interface NameCheck {
  readonly path?: string;
}
export function nameHolders(name: string, maintainer: string, options?: NameCheck): string[];
export function packageNameClash(description: AppDescription, options?: NameCheck): string | undefined;
export function buildPackage(options?: {
  env?: Record<string, string | undefined>;
  outdir?: string;
  descriptionFile?: string | undefined;
  nameCheck?: NameCheck;
}): Promise<{ deb: string; name: string; version: string }>;
