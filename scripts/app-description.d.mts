// Types of app-description.mjs for the TypeScript tests.

export interface AppDescription {
  /** The description file this was read from. */
  readonly file: string;
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly version: string;
  /** Android's version code: major × 1,000,000 + minor × 1,000 + patch. */
  readonly versionCode: number;
  /** The portal's start address, checked and normalised. */
  readonly portal: string;
  /** The icon's absolute path. */
  readonly icon: string;
  readonly iconFormat: 'svg' | 'png';
  /** "Name <address>". */
  readonly developer: string;
  readonly developerName: string;
  readonly homepage: string;
  /** The Debian package and its command. */
  readonly packageName: string;
}

export class DescriptionError extends Error {
  readonly field: string;
}

export const repositoryRoot: string;
export const defaultDescriptionFile: string;
export const longestName: number;
export const longestSummary: number;
export const smallestPngIcon: number;
export const longestId: number;
export const fields: readonly string[];

export function idProblem(id: string): string | undefined;
export function versionCode(version: string): number;
export function packageNameFor(id: string): string;
export function parseAppDescription(text: string, file?: string): AppDescription;
export function loadAppDescription(file?: string): AppDescription;
export function checkIcon(description: AppDescription): Promise<AppDescription>;
export function readAppDescription(file?: string): Promise<AppDescription>;
