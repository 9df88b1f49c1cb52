/**
 * Tells the page the light scheme whatever the system's setting: the app paints its fixed light
 * grey behind every page, and a page that follows a dark setting without painting a background
 * of its own would draw light text on it. WKWebView answers `prefers-color-scheme` and the
 * page's `color-scheme` from its own interface style.
 */
export function tellPagesLight(webView: WKWebView): void {
  webView.overrideUserInterfaceStyle = UIUserInterfaceStyle.Light;
}
