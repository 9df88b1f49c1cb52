// Types of check-ios-privacy.mjs for the TypeScript tests.

export interface AppFile {
  /** Named from its .app: "App.app/Frameworks/X.framework/X". */
  readonly path: string;
  head(): Uint8Array;
  read(): Uint8Array;
}

export interface PrivacyCheck {
  readonly binaries: { readonly path: string; readonly architectures: string[]; readonly uses: Map<string, string[]> }[];
  /** Each bundle's manifest: declared category → its reasons. */
  readonly manifests: Map<string, Map<string, string[]>>;
  readonly problems: string[];
}

export function appFiles(path: string): AppFile[];
export function checkIosPrivacy(path: string): PrivacyCheck;
