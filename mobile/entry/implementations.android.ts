import { Application } from '@nativescript/core';
import { flushCookiesInBackground } from '../../src/platforms/android/cookie-flush.js';
import { AndroidWebViewPlatform } from '../../src/platforms/android/web-view-platform.js';
import type { WebViewImplementations } from '../../src/registrant.js';
import { webViewContextOf } from './activity.android.js';

/** The web view implementations built into the Android bundle. */
export const webViewImplementations: WebViewImplementations = {
  android: () => new AndroidWebViewPlatform(webViewContextOf),
};

// The app leaves the foreground: NativeScript's 'suspend' (its last activity stopped).
flushCookiesInBackground((listener) => Application.on(Application.suspendEvent, listener));
