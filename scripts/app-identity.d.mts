// Types of app-identity.mjs for the TypeScript tests.

export interface AppIdentity {
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly packageName: string;
  readonly version: string;
  readonly license: string;
  readonly author: string;
  readonly homepage: string;
  readonly description: string;
}

export function applicationId(): string;
export function desktopEntryTemplate(id?: string): string;
export function appIdentity(): AppIdentity;
export function desktopEntry(options: { exec: string; id?: string }): string;
