import { AndroidWebViewPlatform } from '../../src/platforms/android/web-view-platform.js';
import type { WebViewImplementations } from '../../src/registrant.js';
import { webViewContextOf } from './activity.android.js';

/** The web view implementations built into the Android bundle. */
export const webViewImplementations: WebViewImplementations = {
  android: () => new AndroidWebViewPlatform(webViewContextOf),
};
