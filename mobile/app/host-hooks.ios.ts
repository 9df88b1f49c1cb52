import type { View } from '@nativescript/core';
import { noEdges, type Edges } from '../../src/platforms/nativescript/frame-plan.js';
import type { NativeScriptHostHooks } from '../../src/platforms/nativescript/host-hooks.js';

/** The root's safe area, in points: NativeScript lays the root's children out inside it. */
function safeAreaInsets(root: View): Edges {
  const native = root.ios as UIView | undefined;
  if (native === undefined || native === null) return noEdges;
  const { top, right, bottom, left } = native.safeAreaInsets;
  return { top, right, bottom, left };
}

export const hostHooks: NativeScriptHostHooks = {
  // The status bar lies above the safe area; the top bar reaches it through the insets.
  statusBarHeight: () => 0,
  safeAreaInsets,
  // The safe area keeps the root clear of the notch already.
  cutoutInsets: () => noEdges,
  // Core's iOS path maps 'dark' to dark content.
  setStatusBarIcons: (root, icons) => {
    root.statusBarStyle = icons;
  },
  // iOS shows no per-window title in its app switcher; the app's name comes from Info.plist.
  applyRootSettings: () => {},
};
