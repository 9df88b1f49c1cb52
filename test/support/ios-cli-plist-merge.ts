import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from './repo-root.js';

// The merge of the pinned NativeScript CLI's mergeInfoPlists (lib/services/ios-project-service.js),
// which writes the Info.plist Xcode builds: App_Resources' Info.plist, then the CLI's own patch
// that sets CFBundleIdentifier to the build setting it fills from the app's id. The CLI cannot
// prepare iOS off a Mac; its plist session is plain JavaScript and runs here.

interface PlistSession {
  patch(patch: { name: string; read(): string }): void;
  build(): string;
}

const cli = createRequire(join(repoRoot(), 'node_modules/nativescript/package.json'));
const { PlistSession } = cli('./lib/tools/plist-merge/plist-session') as {
  PlistSession: new (reporter: { log(text: string): void; warn(text: string): void }) => PlistSession;
};

/** The merged Info.plist's text and the merge's warnings, from App_Resources' Info.plist text. */
export function mergeInfoPlistAsCli(infoPlist: string): { merged: string; warnings: string[] } {
  const warnings: string[] = [];
  const session = new PlistSession({ log: () => {}, warn: (text) => warnings.push(text) });
  session.patch({ name: 'Info.plist', read: () => infoPlist });
  session.patch({
    name: 'CFBundleIdentifier',
    read: () =>
      '<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>CFBundleIdentifier</key><string>$(PRODUCT_BUNDLE_IDENTIFIER)</string></dict></plist>',
  });
  return { merged: session.build(), warnings };
}
