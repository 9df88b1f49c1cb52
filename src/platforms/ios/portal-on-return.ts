/**
 * Subscribes `listener` to the app's activations (it becomes active again, whether it was in
 * the background or only inactive), for the life of the process (the app's one web view lives
 * as long). The source may hold the listener strongly.
 */
export type Activations = (listener: () => void) => void;

/**
 * Whether the web view has nothing to show and nothing coming: WebKit's `URL` is nil until a
 * load is asked for (it gives a requested URL at once) and falls back to nil when the first
 * load fails before it commits; `loading` is off once that failure has played out. The web view
 * has no navigation delegate, so this is all the app can tell of a failed first load: a page
 * that was shown keeps its URL after a later load failed, and the app cannot tell that apart.
 * Nor can it tell why the load failed: a server whose certificate WebKit refused leaves the
 * same nothing as a network that was away, and is asked again on the next activation too.
 */
export function showsNothing(webView: WKWebView): boolean {
  return !webView.URL && !webView.loading;
}
