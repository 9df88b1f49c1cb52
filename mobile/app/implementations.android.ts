import { Application } from '@nativescript/core';
import { flushCookiesInBackground } from '../../src/platforms/android/cookie-flush.js';
import { AndroidWebViewImplementation } from '../../src/platforms/android/web-view-implementation.js';
import type { WebViewImplementations } from '../../src/registrant.js';
import { webViewContextOf } from './activity.android.js';

/** The web view implementations built into the Android bundle. */
export const webViewImplementations: WebViewImplementations = {
  android: () => new AndroidWebViewImplementation(webViewContextOf),
};

// The app leaves the foreground: NativeScript's 'suspend' (its last activity stopped).
flushCookiesInBackground((listener) => Application.on(Application.suspendEvent, listener));
