import { noEdges } from '../nativescript/frame-plan.js';
import type { NativeScriptHostHooks } from '../nativescript/host-hooks.js';
import { noticeLinesWithin } from '../nativescript/notice-lines.js';
import { announceQueued } from './announcement.js';
import { bottomOverlap } from './keyboard-overlap.js';

/** The UIKit view behind a core view, once it has one. */
const uiViewOf = (view: { readonly ios: unknown }): UIView | undefined => (view.ios as UIView | null | undefined) ?? undefined;

/**
 * The iOS host's hooks. Core lays the root's children out in its safe area and moves nothing out
 * of the keyboard's way; UIKit announces every change of the keyboard's frame (shown, moved,
 * hidden, floated or undocked on an iPad) before it animates, and the last one is where it will
 * be. (UIKeyboardLayoutGuide follows the same frames for views placed by Auto Layout; core
 * places its views by frame.)
 */
export function iosHostHooks(): NativeScriptHostHooks {
  let keyboardEnd: CGRect | undefined;
  /** How far the keyboard reaches up into `root` from its bottom edge: nothing for one that floats above it. */
  const keyboardOverlap = (root: UIView | undefined): number => {
    const screen = root?.window?.screen;
    if (root === undefined || screen === undefined || keyboardEnd === undefined) return 0;
    return bottomOverlap(root.bounds, root.convertRectFromCoordinateSpace(keyboardEnd, screen.coordinateSpace));
  };
  return {
    // The status bar lies above the safe area; the top bar reaches it through the insets.
    statusBarHeight: () => 0,
    safeAreaInsets: (root) => {
      const insets = uiViewOf(root)?.safeAreaInsets;
      return insets === undefined ? noEdges : { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left };
    },
    // The safe area keeps the root clear of the notch already.
    cutoutInsets: () => noEdges,
    // Core's iOS path maps 'dark' to dark content.
    setStatusBarIcons: (root, icons) => {
      root.statusBarStyle = icons;
    },
    // iOS shows no per-window title in its app switcher; the app's name comes from Info.plist.
    applyRootSettings: () => {},
    watchKeyboard: (changed) => {
      NSNotificationCenter.defaultCenter.addObserverForNameObjectQueueUsingBlock(UIKeyboardWillChangeFrameNotification, null, NSOperationQueue.mainQueue, (notification) => {
        keyboardEnd = (notification.userInfo?.objectForKey(UIKeyboardFrameEndUserInfoKey) as NSValue | null | undefined)?.CGRectValue;
        changed();
      });
    },
    keyboardOverlap: (root) => keyboardOverlap(uiViewOf(root)),
    // VoiceOver reads no live regions: each notice is announced, after the one being spoken.
    announce: announceQueued,
    // What fits in the safe area above the keyboard, by the line height of the font UIKit draws
    // the label in (Dynamic Type included).
    noticeMaxLines: (rootView, label) => {
      const root = uiViewOf(rootView);
      const font = (uiViewOf(label) as UILabel | undefined)?.font;
      if (root === undefined || font === undefined || font === null) return noticeLinesWithin(Infinity, 0);
      const { top, bottom } = root.safeAreaInsets;
      return noticeLinesWithin(root.bounds.size.height - top - bottom - Math.max(0, keyboardOverlap(root) - bottom), font.lineHeight);
    },
  };
}
