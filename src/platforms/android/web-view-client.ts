import { openOutside, showsInWebView } from './outside-links.js';

/** What a web view reports to the controller that made it. */
export interface WebViewEvents {
  /** The view's renderer process is gone; the view can no longer be used. */
  renderProcessGone(webView: android.webkit.WebView): void;
  pageStarted(webView: android.webkit.WebView): void;
  pageFinished(webView: android.webkit.WebView): void;
  /**
   * The main frame's load failed with this `WebViewClient.ERROR_*` code and description (the
   * engine's name of the error, `net::ERR_...`); the engine shows its error page.
   */
  mainFrameFailed(webView: android.webkit.WebView, errorCode: number, description: string): void;
}

/**
 * The plain `WebViewClient` behaviour: link taps, server redirects and script navigations to
 * web addresses stay in the web view (without a client, Android hands each one to the
 * browser). Addresses the engine cannot show go to the system, and the page stays. Beyond it,
 * a renderer process that dies is handled, so the system does not end the app with it.
 */
@NativeClass()
export class PortalWebViewClient extends android.webkit.WebViewClient {
  // A plain property, not a #private one: the runtime hands back another object from
  // `__native`, which carries over only the properties set on `this` before the call.
  // Declared only, so no bundler emits a field initialiser ahead of the super call.
  declare private readonly events: WebViewEvents;

  constructor(events: WebViewEvents) {
    super();
    this.events = events;
    // The shape the static binding generator reads to name the Java proxy (see PortalChromeClient).
    return global.__native(this);
  }

  /**
   * false (the web view goes on) for a web address; true (the web view loads nothing) for any
   * other, which the system is asked to open. From API 24 the system calls the request form
   * (the runtime hands both Java overloads to this one function; the string form only comes
   * from the request form's default, which is not called here). A sub-frame that navigates
   * itself to such an address without the user's tap opens nothing: a hidden frame cannot
   * start the dialler or another app on its own. Not called for POST requests.
   */
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    const url = typeof request === 'string' ? request : request.getUrl().toString();
    if (showsInWebView(url)) return false;
    if (typeof request === 'string' || request.isForMainFrame() || request.hasGesture()) openOutside(view.getContext(), url);
    return true;
  }

  /** true: handled. Returning false would let the system kill or crash the whole app. */
  override onRenderProcessGone(view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.events.renderProcessGone(view);
    return true;
  }

  override onPageStarted(view: android.webkit.WebView, _url: string, _favicon: android.graphics.Bitmap): void {
    this.events.pageStarted(view);
  }

  override onPageFinished(view: android.webkit.WebView, _url: string): void {
    this.events.pageFinished(view);
  }

  /**
   * Only the main frame's: a sub-resource that fails leaves the page as it is. The runtime hands
   * both Java overloads to this one function; from API 23 on (the app needs 24) the system calls
   * the request form, and the older form only comes from its default, which is not called here.
   */
  override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
  override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error: android.webkit.WebResourceError | string,
  ): void {
    if (typeof request === 'number' || typeof error === 'string') return;
    // A CharSequence in Java; the text either way.
    if (request.isForMainFrame()) this.events.mainFrameFailed(view, error.getErrorCode(), error.getDescription().toString());
  }
}
