import { Utils } from '@nativescript/core';
import { CallbackBoundary } from '../../src/platforms/android/callback-boundary.js';
import { cutoutInsetsOf } from '../../src/platforms/android/cutout-insets.js';
import { statusBarHeight } from '../../src/platforms/android/status-bar.js';
import { setStatusBarIcons } from '../../src/platforms/android/status-bar-icons.js';
import { setTaskSwitcherLabel } from '../../src/platforms/android/task-label.js';
import { watchWindowInsets } from '../../src/platforms/android/window-insets.js';
import { noEdges } from '../../src/platforms/nativescript/frame-plan.js';
import type { NativeScriptHostHooks } from '../../src/platforms/nativescript/host-hooks.js';
import { currentActivity } from './activity.android.js';
import { logLine } from './log.android.js';

const boundary = new CallbackBoundary(logLine);

export const hostHooks: NativeScriptHostHooks = {
  // The app draws under the status bar (edge to edge), so the top bar covers it itself. Both
  // heights in the logical pixels of core's layout, whose density is the first it read.
  statusBarHeight: () => {
    const activity = currentActivity();
    return activity === undefined ? 0 : statusBarHeight(activity, Utils.layout.getDisplayDensity());
  },
  // The system pads the root at the other edges itself.
  safeAreaInsets: () => noEdges,
  // ... but not for a display cutout, which edge to edge lets into the layout area.
  cutoutInsets: () => {
    const activity = currentActivity();
    return activity === undefined ? noEdges : cutoutInsetsOf(activity, Utils.layout.getDisplayDensity());
  },
  // Not through core's statusBarStyle, whose API 23-29 path turns the icons white for 'dark'.
  setStatusBarIcons: (_root, icons) => {
    const activity = currentActivity();
    if (activity !== undefined) setStatusBarIcons(activity.getWindow(), icons);
  },
  // Core shows the root in its activity's window once the root has loaded; from then on the
  // root's native view hangs under that window's decor view.
  watchWindowInsets: (root, changed) => {
    root.on('loaded', () => {
      const native = root.nativeViewProtected as android.view.View | undefined;
      if (native !== undefined) watchWindowInsets(native.getRootView(), changed, boundary);
    });
  },
  applyRootSettings: (root) => {
    const activity = currentActivity();
    if (activity !== undefined) setTaskSwitcherLabel(activity, root.title);
  },
};
