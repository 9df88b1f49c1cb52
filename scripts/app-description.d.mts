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
  /** Whether the desktop package may open a loopback portal: a service on the user's machine. */
  readonly localPortal: boolean;
  /** The icon's absolute path. */
  readonly icon: string;
  readonly iconFormat: 'svg' | 'png';
  /** "Name <address>". */
  readonly developer: string;
  readonly developerName: string;
  readonly homepage: string;
  /** The Debian package and its command: the description's `package`, or made from the id. */
  readonly packageName: string;
  /** The long description's paragraphs: the description's `longDescription`, or its name and summary as a sentence. */
  readonly longDescription: readonly string[];
}

export interface DescriptionFault {
  readonly field: string;
  readonly problem: string;
}

/** Every fault of a description, one line each in the message; `field` is the first one's. */
export class DescriptionError extends Error {
  readonly file: string;
  readonly field: string;
  readonly faults: readonly DescriptionFault[];
}

export const repositoryRoot: string;
export const defaultDescriptionFile: string;
export const longestName: number;
export const longestSummary: number;
export const smallestPngIcon: number;
export const longestId: number;
export const fields: readonly string[];
export const optionalFields: readonly string[];

export function idProblem(id: string): string | undefined;
export function versionCode(version: string): number;
export function packageNameFor(id: string): string;
export function packageNameProblem(name: string): string | undefined;
export function parseAppDescription(text: string, file?: string): AppDescription;
export function loadAppDescription(file?: string): AppDescription;
export function checkIcon(description: AppDescription): Promise<AppDescription>;
export function readAppDescription(file?: string): Promise<AppDescription>;
