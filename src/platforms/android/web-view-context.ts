import { asContext } from './context.js';

/** The activity class that NativeScript starts, and the system re-creates, for the app's UI. */
export const nativeScriptActivityClassName = 'com.tns.NativeScriptActivity';

/**
 * A context for web views that follows NativeScript's activity. It starts on `first` and
 * moves to every new NativeScript activity the system creates in its place (after a
 * configuration change the activity does not handle itself, or when the system brings back an
 * activity it had destroyed), so a web view that outlives its activity never holds the old
 * one, and a web view made later gets the window on screen. Other activities (NativeScript's
 * error screen, a system picker) are left alone.
 */
export function webViewContextFollowing(
  first: android.app.Activity,
  onActivityCreated: (listener: (activity: android.app.Activity) => void) => void,
): android.content.Context {
  const context = new android.content.MutableContextWrapper(asContext(first));
  onActivityCreated((activity) => {
    if (activity.getClass().getName() === nativeScriptActivityClassName) context.setBaseContext(asContext(activity));
  });
  return asContext(context);
}
