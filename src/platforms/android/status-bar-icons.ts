/** Which status-bar icons a bar needs: 'dark' icons on a light bar, 'light' icons on a dark one. */
export type StatusBarIcons = 'dark' | 'light';

/**
 * Sets the colour of the status bar's icons on `window`. NativeScript core's `statusBarStyle`
 * does this right from API 30 only: on API 23 to 29 it clears the light-status-bar flag for
 * 'dark', which gives white icons. Here 'dark' sets that flag (API 23-29) or the matching
 * appearance (API 30 and later), the same meaning on every level from the app's minSdk up. On
 * API 30 the flag is set as well: there the system may still read the flag rather than the
 * appearance (white icons on the white bar in dark mode), which AndroidX's
 * WindowInsetsControllerCompat works around in the same way.
 */
export function setStatusBarIcons(window: android.view.Window, icons: StatusBarIcons): void {
  const sdk = android.os.Build.VERSION.SDK_INT;
  const controller = sdk >= 30 ? window.getInsetsController() : null;
  if (controller !== null) {
    const light = android.view.WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS;
    controller.setSystemBarsAppearance(icons === 'dark' ? light : 0, light);
  }
  if (controller !== null && sdk > 30) return;
  const decorView = window.getDecorView();
  const flag = android.view.View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR;
  const flags = decorView.getSystemUiVisibility();
  decorView.setSystemUiVisibility(icons === 'dark' ? flags | flag : flags & ~flag);
}
