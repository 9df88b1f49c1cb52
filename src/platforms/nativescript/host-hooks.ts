import type { ApplicationRoot } from '../../toolkit/widgets.js';

/** The few things the shared NativeScript host asks of each system. */
export interface NativeScriptHostHooks {
  /**
   * The status-bar area's height in logical pixels that the top bar must cover itself; 0 where
   * the toolkit already stretches a top-edge layout under the status bar (the iOS safe area).
   */
  statusBarHeight(): number;
  /** Applies the root's title and other per-window settings to the system's current window. */
  applyRootSettings(root: ApplicationRoot): void;
}
