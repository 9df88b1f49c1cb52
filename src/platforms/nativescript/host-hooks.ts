import type { View } from '@nativescript/core';
import type { ApplicationRoot } from '../../toolkit/application.js';
import type { Edges } from './frame-plan.js';

/** The few things the shared NativeScript host asks of each system. */
export interface NativeScriptHostHooks {
  /**
   * The status-bar area's height in logical pixels inside the root's layout area, which the top
   * bar covers by being taller; 0 where the status bar lies outside it (in the iOS safe area).
   */
  statusBarHeight(): number;
  /**
   * How far the root view lays its children out from the screen's edges, in logical pixels:
   * the safe-area insets on iOS, none on Android (the system pads those edges itself).
   */
  safeAreaInsets(root: View): Edges;
  /** How far a display cutout reaches into the root's layout area beyond the system's padding (Android); none on iOS. */
  cutoutInsets(): Edges;
  /** Gives the status bar `icons` in the window that shows `root`. */
  setStatusBarIcons(root: View, icons: 'dark' | 'light'): void;
  /** Applies the root's title and other per-window settings to the system's current window. */
  applyRootSettings(root: ApplicationRoot): void;
  /**
   * Where the system moves nothing out of the on-screen keyboard's way: calls `changed` whenever
   * the keyboard's frame changes, from then on.
   */
  watchKeyboard?(changed: () => void): void;
  /** Reads a notice's text out to the screen reader, where the notice's box is not read by itself. */
  announce?(text: string): void;
  /**
   * How many lines of the notice's `label` fit on the screen that shows `root` now (what the
   * safe area leaves above the keyboard); where it is not given, the notice keeps its six.
   */
  noticeMaxLines?(root: View, label: View): number;
  /**
   * Calls `changed` whenever the insets of the window that shows `root` change (Android: a turn
   * by 180 degrees changes nothing else), from the time `root` is shown in it.
   */
  watchWindowInsets?(root: View, changed: () => void): void;
  /** How far the keyboard reaches up into the root view from its bottom edge, in logical pixels. */
  keyboardOverlap?(root: View): number;
}
