import type { NativeScriptHostHooks } from '../../src/platforms/nativescript/host-hooks.js';

export const hostHooks: NativeScriptHostHooks = {
  // A top-edge layout already extends under the status bar there (safe-area overflow).
  statusBarHeight: () => 0,
  // iOS shows no per-window title in its app switcher; the app's name comes from Info.plist.
  applyRootSettings: () => {},
};
