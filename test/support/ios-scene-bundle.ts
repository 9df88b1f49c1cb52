import { join } from 'node:path';
import { portalStartAddress } from '../../src/portal.js';
import { importBundled } from './bundled-module.js';
import { repoRoot } from './repo-root.js';

/**
 * The iOS app's entry, host and web view, bundled as the iOS bundle resolves them (platform
 * files first, @nativescript/core replaced by the scene-driven stand-in) on the recording fakes.
 * Each test file that loads it has an app of its own.
 */
export function bundledIOSSceneApp(): Promise<typeof import('./ios-scene-app.js')> {
  const root = repoRoot();
  return importBundled<typeof import('./ios-scene-app.js')>('ios-scene-app', {
    entryPoints: [join(root, 'test/support/ios-scene-app.ts')],
    resolveExtensions: ['.ios.ts', '.ts', '.js'],
    alias: { '@nativescript/core': join(root, 'test/support/ios-nativescript-core.ts') },
    define: { __IOS__: 'true', __ANDROID__: 'false', PORTAL_START_ADDRESS: JSON.stringify(portalStartAddress) },
  });
}
