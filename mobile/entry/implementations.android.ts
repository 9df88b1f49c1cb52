import { Application } from '@nativescript/core';
import { CallbackBoundary } from '../../src/platforms/android/callback-boundary.js';
import { flushCookiesInBackground } from '../../src/platforms/android/cookie-flush.js';
import { AndroidWebViewImplementation } from '../../src/platforms/android/web-view-implementation.js';
import type { WebViewImplementations } from '../../src/registrant.js';
import { webViewContextOf } from './activity.android.js';
import { appNotices } from './app-notices.js';
import { logLine } from './log.android.js';

/** The web view implementations built into the Android bundle. */
export const webViewImplementations: WebViewImplementations = {
  android: () =>
    new AndroidWebViewImplementation({
      context: webViewContextOf,
      log: logLine,
      tellUser: (sentence) => appNotices.tell(sentence),
      // Core's 'background': its last activity stopped, nothing of the app on screen; its
      // 'resume': an activity of the app is active again, also after a system panel only covered it.
      watchLifecycle: (listener) => {
        Application.on(Application.backgroundEvent, () => listener.background());
        Application.on(Application.resumeEvent, () => listener.foreground());
      },
    }),
};

// The app leaves the foreground: NativeScript's 'suspend' (its last activity stopped).
const boundary = new CallbackBoundary(logLine);
flushCookiesInBackground((listener) => Application.on(Application.suspendEvent, () => boundary.run('the suspend event', undefined, listener)));
