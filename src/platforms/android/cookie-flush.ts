/**
 * Writes the web engine's cookies to disk each time the app leaves the foreground: the cookie
 * store otherwise writes on its own timer, and a process the system kills in the background
 * loses what the last seconds set. `onBackground` registers a listener for that moment.
 */
export function flushCookiesInBackground(onBackground: (listener: () => void) => void): void {
  onBackground(() => android.webkit.CookieManager.getInstance().flush());
}
