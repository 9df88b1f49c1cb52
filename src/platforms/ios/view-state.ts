/**
 * What the app can tell of its web view's page without a navigation delegate, which alone hears
 * of a failed load or of the end of the web content process: only what the view shows when the
 * app looks at it (when it becomes active, when the network returns).
 *
 * WebKit's `URL` is nil until a load is asked for (it gives a requested URL at once) and falls
 * back to nil when the first load fails before it commits; `loading` is off once that failure
 * has played out. A page that was shown keeps its URL after a later load failed, and the app
 * cannot tell that apart. Nor can it tell why a load failed: a server whose certificate WebKit
 * refused leaves the same nothing as a network that was away. When the web content process ends,
 * WebKit resets the page's load state (URL nil, not loading) but keeps its back-forward list, so
 * a view with nothing in it and an entry in that list lost a page that had been shown.
 */
export type ViewState =
  /** A page is shown, or at least its URL is the view's. */
  | 'page'
  /** A load is under way. */
  | 'loading'
  /** Nothing has ever been shown: the first load failed (or none was asked for). */
  | 'nothing'
  /** Nothing is shown where a page had been: the web content process ended and was not reloaded. */
  | 'emptied';

export function viewState(webView: WKWebView): ViewState {
  if (webView.loading) return 'loading';
  if (webView.URL) return 'page';
  return webView.backForwardList.currentItem === null ? 'nothing' : 'emptied';
}
