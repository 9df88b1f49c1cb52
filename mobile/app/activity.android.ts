import { Application } from '@nativescript/core';
import { asContext } from '../../src/platforms/android/context.js';

/** The activity on screen, or the first one while none has come to the foreground yet. */
export function currentActivity(): android.app.Activity | undefined {
  return Application.android.foregroundActivity ?? Application.android.startActivity ?? undefined;
}

let webViewContext: android.content.MutableContextWrapper | undefined;

/**
 * The context web views are created in: the current activity, behind a wrapper that follows
 * every new activity, so a web view that outlives its activity never holds on to the old one.
 */
export function webViewContextOf(): android.content.Context {
  if (webViewContext === undefined) {
    const activity = currentActivity();
    if (activity === undefined) throw new Error('A web view can only be created once the activity exists.');
    const context = new android.content.MutableContextWrapper(asContext(activity));
    Application.android.on('activityCreated', (args) => context.setBaseContext(asContext(args.activity)));
    webViewContext = context;
  }
  return asContext(webViewContext);
}
