// Types of build-package.mjs for the TypeScript tests.

export const iconSizes: readonly number[];
export const typelibPackages: Readonly<Record<string, { readonly package: string; readonly atLeast?: string }>>;
export function dependsField(): string;
export function buildPackage(options?: {
  env?: Record<string, string | undefined>;
  outdir?: string;
  descriptionFile?: string | undefined;
}): Promise<{ deb: string; name: string; version: string }>;
