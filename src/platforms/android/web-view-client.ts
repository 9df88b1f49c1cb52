import type { EngineEnd, LoadFailure, NavigationAnswer, NavigationRequest } from '../../webview/portal-keeper.js';
import { loadFailureOf } from './load-failure.js';

/** What a web view reports to the controller that made it, in the portal keeper's words. */
export interface WebViewEvents {
  /** The view can no longer be used. */
  renderProcessGone(webView: android.webkit.WebView, end: EngineEnd): void;
  pageStarted(webView: android.webkit.WebView): void;
  pageFinished(webView: android.webkit.WebView): void;
  /** The engine shows its error page. */
  mainFrameFailed(webView: android.webkit.WebView, failure: LoadFailure): void;
  navigation(webView: android.webkit.WebView, request: NavigationRequest): NavigationAnswer;
}

/**
 * The plain `WebViewClient` behaviour, with the keeper's answer for each navigation: without a
 * client, Android hands every link and redirect to the browser. Beyond it, a renderer process
 * that dies is handled, so the system does not end the app with it.
 */
@NativeClass()
export class PortalWebViewClient extends android.webkit.WebViewClient {
  // A plain property, not a #private one: the runtime hands back another object from
  // `__native`, which carries over only the properties set on `this` before the call. Declared
  // only, so no bundler emits a field initialiser ahead of the super call.
  declare private readonly events: WebViewEvents;

  constructor(events: WebViewEvents) {
    super();
    this.events = events;
    // The shape the static binding generator reads to name the Java proxy (see PortalChromeClient).
    return global.__native(this);
  }

  /**
   * true: the web view loads nothing. Not called for POST requests. The runtime hands both Java
   * overloads to this one function; from API 24 the system calls the request form, and the
   * string form only comes from its default, which is not called here. `hasGesture()` "may
   * return false even though the sequence of events which caused the request to be created was
   * initiated by a user gesture", the platform warns: for the main frame (a redirect of a tapped
   * link, a script the tap ran) its false says nothing.
   */
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    if (typeof request === 'string') return this.events.navigation(view, { url: request, newWindow: false, userGesture: 'unknown' }) === 'stay';
    const mainFrame = request.isForMainFrame();
    const userGesture = request.hasGesture() || (mainFrame ? 'unknown' : false);
    const url = request.getUrl().toString();
    return this.events.navigation(view, { url, mainFrame, newWindow: false, userGesture, method: request.getMethod() }) === 'stay';
  }

  /** true: handled. Returning false would let the system kill or crash the whole app. */
  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.events.renderProcessGone(view, detail.didCrash() ? 'crashed' : 'out-of-memory');
    return true;
  }

  override onPageStarted(view: android.webkit.WebView, _url: string, _favicon: android.graphics.Bitmap): void {
    this.events.pageStarted(view);
  }

  override onPageFinished(view: android.webkit.WebView, _url: string): void {
    this.events.pageFinished(view);
  }

  /**
   * Only the main frame's: a sub-resource that fails leaves the page as it is. Both Java
   * overloads reach this function; from API 23 on (the app needs 24) the system calls the request form.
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
    if (request.isForMainFrame()) this.events.mainFrameFailed(view, loadFailureOf(error.getErrorCode(), error.getDescription().toString()));
  }
}
