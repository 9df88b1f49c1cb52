import type { Edges } from '../nativescript/frame-plan.js';

/** Pixel insets at each edge, as `android.graphics.Insets` holds them. */
export interface PixelInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const none: PixelInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * How far a display cutout reaches into the root's layout area, in logical pixels. The app is
 * drawn edge to edge, and NativeScript core pads the root view by the system bars and the
 * keyboard only (its `LayoutBase` insets listener), with the top edge left to the app (the top
 * bar covers the status bar). So a cutout in a side or at the bottom lies under the content by
 * however much it passes those bars, and one at the top by however much it passes the status
 * bar. `density`: the one the layout converts with (see statusBarHeight).
 */
export function cutoutInsetsOf(activity: android.app.Activity, density: number): Edges {
  const insets = activity.getWindow().getDecorView().getRootWindowInsets();
  if (insets === null) return { top: 0, right: 0, bottom: 0, left: 0 };
  const sdk = android.os.Build.VERSION.SDK_INT;
  let cutout: PixelInsets;
  let bars: PixelInsets;
  let keyboard: PixelInsets;
  if (sdk >= 30) {
    const type = android.view.WindowInsets.Type;
    cutout = insets.getInsets(type.displayCutout());
    bars = insets.getInsets(type.systemBars());
    keyboard = insets.getInsets(type.ime());
  } else {
    const display = sdk >= 28 ? insets.getDisplayCutout() : null;
    cutout =
      display === null
        ? none
        : { left: display.getSafeInsetLeft(), top: display.getSafeInsetTop(), right: display.getSafeInsetRight(), bottom: display.getSafeInsetBottom() };
    // Before API 30 the system-window insets hold the bars and the keyboard together.
    bars = {
      left: insets.getSystemWindowInsetLeft(),
      top: insets.getSystemWindowInsetTop(),
      right: insets.getSystemWindowInsetRight(),
      bottom: insets.getSystemWindowInsetBottom(),
    };
    keyboard = none;
  }
  return cutoutBeyondPadding(cutout, bars, keyboard, density);
}

/** The part of `cutout` that the root's padding (the bars' sides and bottom, the keyboard's bottom) leaves uncovered. */
export function cutoutBeyondPadding(cutout: PixelInsets, bars: PixelInsets, keyboard: PixelInsets, density: number): Edges {
  const beyond = (pixels: number, padded: number) => Math.max(0, pixels - padded) / density;
  return {
    top: beyond(cutout.top, bars.top),
    right: beyond(cutout.right, bars.right),
    bottom: beyond(cutout.bottom, Math.max(bars.bottom, keyboard.bottom)),
    left: beyond(cutout.left, bars.left),
  };
}
