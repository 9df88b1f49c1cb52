import type { EngineEnd, LoadFailure, NavigationAnswer } from '../../webview/portal-keeper.js';
import type { CallbackBoundary } from './callback-boundary.js';
import { loadFailureOf } from './load-failure.js';

/** A navigation the engine asks the client about, as its request says. */
export interface AskedNavigation {
  readonly url: string;
  /** Undefined: the older (WebView, String) form, which says nothing more. */
  readonly mainFrame?: boolean;
  readonly hasGesture: boolean;
  /** A server's redirect of a navigation under way. */
  readonly redirect: boolean;
  readonly method?: string;
}

/** What a web view reports to the controller that made it, in the portal keeper's words. */
export interface WebViewEvents {
  /** The view can no longer be used. */
  renderProcessGone(webView: android.webkit.WebView, end: EngineEnd): void;
  pageStarted(webView: android.webkit.WebView): void;
  pageFinished(webView: android.webkit.WebView): void;
  /** The engine shows its error page. */
  mainFrameFailed(webView: android.webkit.WebView, failure: LoadFailure): void;
  navigation(webView: android.webkit.WebView, asked: AskedNavigation): NavigationAnswer;
}

/**
 * The plain `WebViewClient` behaviour, with the keeper's answer for each navigation: without a
 * client, Android hands every link and redirect to the browser. Beyond it, a renderer process
 * that dies is handled, so the system does not end the app with it.
 */
@NativeClass()
export class PortalWebViewClient extends android.webkit.WebViewClient {
  // Plain properties, not #private ones: the runtime hands back another object from
  // `__native`, which carries over only the properties set on `this` before the call. Declared
  // only, so no bundler emits a field initialiser ahead of the super call.
  declare private readonly events: WebViewEvents;
  declare private readonly boundary: CallbackBoundary;

  constructor(events: WebViewEvents, boundary: CallbackBoundary) {
    super();
    this.events = events;
    this.boundary = boundary;
    // The shape the static binding generator reads to name the Java proxy (see PortalChromeClient).
    return global.__native(this);
  }

  /**
   * true: the web view loads nothing (also where the app's answer failed). Not called for POST
   * requests, nor for the app's own loads but their redirects. The runtime hands both Java
   * overloads to this one function; from API 24 the system calls the request form, and the
   * string form only comes from its default, which is not called here.
   */
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    return this.boundary.run('WebViewClient.shouldOverrideUrlLoading', true, () => {
      const asked: AskedNavigation =
        typeof request === 'string'
          ? { url: request, hasGesture: false, redirect: false }
          : {
              url: request.getUrl().toString(),
              mainFrame: request.isForMainFrame(),
              hasGesture: request.hasGesture(),
              redirect: request.isRedirect(),
              method: request.getMethod(),
            };
      return this.events.navigation(view, asked) === 'stay';
    });
  }

  /** true: handled. Returning false would let the system kill or crash the whole app. */
  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    return this.boundary.run('WebViewClient.onRenderProcessGone', true, () => {
      this.events.renderProcessGone(view, detail.didCrash() ? 'crashed' : 'out-of-memory');
      return true;
    });
  }

  override onPageStarted(view: android.webkit.WebView, _url: string, _favicon: android.graphics.Bitmap): void {
    this.boundary.run('WebViewClient.onPageStarted', undefined, () => this.events.pageStarted(view));
  }

  override onPageFinished(view: android.webkit.WebView, _url: string): void {
    this.boundary.run('WebViewClient.onPageFinished', undefined, () => this.events.pageFinished(view));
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
    this.boundary.run('WebViewClient.onReceivedError', undefined, () => {
      if (typeof request === 'number' || typeof error === 'string') return;
      // A CharSequence in Java; the text either way.
      if (request.isForMainFrame()) this.events.mainFrameFailed(view, loadFailureOf(error.getErrorCode(), error.getDescription().toString()));
    });
  }
}
