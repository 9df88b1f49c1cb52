/**
 * The status bar's height in logical pixels, as the window's insets report it once the window
 * is attached; before that, the system's nominal status-bar height. `density`: the pixels per
 * logical pixel that the layout converts with, which NativeScript core reads once, at its
 * first use, and keeps (utils/layout-helper, getDisplayDensity); after a change of the display
 * size setting the display's own density differs from it, and the bar must be as tall as the
 * status bar in core's logical pixels.
 */
export function statusBarHeight(activity: android.app.Activity, density: number): number {
  const resources = activity.getResources();
  const sdk = android.os.Build.VERSION.SDK_INT;
  const insets = sdk >= 23 ? activity.getWindow().getDecorView().getRootWindowInsets() : null;
  let pixels: number;
  if (insets !== null && sdk >= 30) {
    pixels = insets.getInsets(android.view.WindowInsets.Type.statusBars()).top;
  } else if (insets !== null) {
    pixels = insets.getSystemWindowInsetTop();
  } else {
    const id = resources.getIdentifier('status_bar_height', 'dimen', 'android');
    pixels = id === 0 ? 0 : resources.getDimensionPixelSize(id);
  }
  return pixels / density;
}
