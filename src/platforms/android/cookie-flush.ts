/**
 * Writes the web engine's cookies to disk each time the app leaves the foreground: the cookie
 * store otherwise writes on its own timer, and a process the system kills in the background
 * loses what the last seconds set. `onBackground` registers a listener for that moment. The
 * flush blocks its caller while it writes, so it runs on a thread of its own (CookieFlush.java),
 * never on the UI thread.
 */
export function flushCookiesInBackground(onBackground: (listener: () => void) => void): void {
  onBackground(() => dev.toasterportal.app.CookieFlush.inBackground());
}
