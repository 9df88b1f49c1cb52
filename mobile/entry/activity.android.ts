import { Application } from '@nativescript/core';
import { webViewContextFollowing } from '../../src/platforms/android/web-view-context.js';

/** The activity on screen, or the first one while none has come to the foreground yet. */
export function currentActivity(): android.app.Activity | undefined {
  return Application.android.foregroundActivity ?? Application.android.startActivity ?? undefined;
}

let webViewContext: android.content.Context | undefined;

/** The context web views are created in: it follows NativeScript's activity as the system re-creates it. */
export function webViewContextOf(): android.content.Context {
  if (webViewContext === undefined) {
    const activity = currentActivity();
    if (activity === undefined) throw new Error('A web view can only be created once the activity exists.');
    webViewContext = webViewContextFollowing(activity, (listener) =>
      Application.android.on('activityCreated', (args) => listener(args.activity)),
    );
  }
  return webViewContext;
}
