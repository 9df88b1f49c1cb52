import type { View } from '@nativescript/core';
import { noEdges, type Edges } from '../../src/platforms/nativescript/frame-plan.js';
import type { NativeScriptHostHooks } from '../../src/platforms/nativescript/host-hooks.js';
import { announceQueued } from '../../src/platforms/ios/announcement.js';
import { bottomOverlap } from '../../src/platforms/ios/keyboard-overlap.js';
import { noticeLinesWithin } from '../../src/platforms/nativescript/notice-lines.js';

/** The root's safe area, in points: NativeScript lays the root's children out inside it. */
function safeAreaInsets(root: View): Edges {
  const native = root.ios as UIView | undefined;
  if (native === undefined || native === null) return noEdges;
  const { top, right, bottom, left } = native.safeAreaInsets;
  return { top, right, bottom, left };
}

/** Where the keyboard will be, in the screen's coordinates, as UIKit last announced it. */
let keyboardEnd: CGRect | undefined;

/**
 * NativeScript core moves nothing out of the keyboard's way on iOS; UIKit announces every change
 * of its frame (shown, moved, hidden, floated or undocked on an iPad) before it animates. The
 * centre keeps the block. (UIKeyboardLayoutGuide, iOS 15 like the app's target, follows the
 * same frames for views placed by Auto Layout; core places its views by frame.)
 */
function watchKeyboard(changed: () => void): void {
  NSNotificationCenter.defaultCenter.addObserverForNameObjectQueueUsingBlock(
    UIKeyboardWillChangeFrameNotification,
    null,
    NSOperationQueue.mainQueue,
    (notification) => {
      const end = notification.userInfo?.objectForKey(UIKeyboardFrameEndUserInfoKey) as NSValue | null | undefined;
      keyboardEnd = end?.CGRectValue;
      changed();
    },
  );
}

/**
 * How far the keyboard reaches up into the root view from its bottom edge, in points: nothing
 * for a keyboard that floats or is undocked above that edge.
 */
function keyboardOverlap(root: View): number {
  const native = root.ios as UIView | undefined;
  const screen = native?.window?.screen;
  if (native === undefined || native === null || screen === undefined || keyboardEnd === undefined) return 0;
  const frame = native.convertRectFromCoordinateSpace(keyboardEnd, screen.coordinateSpace);
  return bottomOverlap(native.bounds, frame);
}

/**
 * The notice's lines that fit in the root's safe area above the keyboard, by the line height
 * of the font UIKit draws the label in (Dynamic Type included).
 */
function noticeMaxLines(root: View, label: View): number {
  const native = root.ios as UIView | undefined;
  const font = (label.ios as UILabel | undefined)?.font;
  if (native === undefined || native === null || font === undefined || font === null) return noticeLinesWithin(Infinity, 0);
  const { top, bottom } = native.safeAreaInsets;
  const covered = Math.max(0, keyboardOverlap(root) - bottom);
  return noticeLinesWithin(native.bounds.size.height - top - bottom - covered, font.lineHeight);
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
  watchKeyboard,
  keyboardOverlap,
  // VoiceOver reads no live regions: each notice is announced, after the one being spoken.
  announce: announceQueued,
  noticeMaxLines,
};
