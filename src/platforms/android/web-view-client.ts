import type { EngineEnd, LoadFailure, NavigationAnswer } from '../../webview/portal-keeper.js';
import { retryAfterMs } from '../../webview/retry-after.js';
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

/** The main frame's request a failure came for: its address and HTTP method. */
export interface FailedRequest {
  readonly url: string;
  readonly method: string;
}

/** What a web view reports to the controller that made it, in the portal keeper's words. */
export interface WebViewEvents {
  /** The view can no longer be used. */
  renderProcessGone(webView: android.webkit.WebView, end: EngineEnd): void;
  pageStarted(webView: android.webkit.WebView, url: string): void;
  pageFinished(webView: android.webkit.WebView, url: string): void;
  /** The engine shows its error page. */
  mainFrameFailed(webView: android.webkit.WebView, failure: LoadFailure, request: FailedRequest): void;
  /** The server answered the main frame with an HTTP error (its page follows). */
  mainFrameHttpError(webView: android.webkit.WebView, failure: Extract<LoadFailure, { kind: 'http' }>, request: FailedRequest): void;
  /** A certificate was refused for `url` (the main frame's, or a sub-resource's); the load is cancelled. */
  certificateRefused(webView: android.webkit.WebView, url: string): void;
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

  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this.boundary.run('WebViewClient.onPageStarted', undefined, () => this.events.pageStarted(view, url));
  }

  override onPageFinished(view: android.webkit.WebView, url: string): void {
    this.boundary.run('WebViewClient.onPageFinished', undefined, () => this.events.pageFinished(view, url));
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
      if (!request.isForMainFrame()) return;
      // A CharSequence in Java; the text either way.
      const failure = loadFailureOf(error.getErrorCode(), error.getDescription().toString());
      this.events.mainFrameFailed(view, failure, { url: request.getUrl().toString(), method: request.getMethod() });
    });
  }

  /**
   * API 23 on, for every request the server answers with a status of 400 or more; only the main
   * frame's counts, with the wait its `Retry-After` asks for (the header's name in any case, as
   * the server sent it).
   */
  override onReceivedHttpError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, errorResponse: android.webkit.WebResourceResponse): void {
    this.boundary.run('WebViewClient.onReceivedHttpError', undefined, () => {
      if (!request.isForMainFrame()) return;
      const wait = retryAfterMs(headerOf(errorResponse.getResponseHeaders(), 'retry-after'), Date.now());
      const failure = { kind: 'http', status: errorResponse.getStatusCode(), ...(wait === undefined ? {} : { retryAfterMs: wait }) } as const;
      this.events.mainFrameHttpError(view, failure, { url: request.getUrl().toString(), method: request.getMethod() });
    });
  }

  /** The platform's answer, a cancel, so the page is never shown over a refused certificate; the controller hears of it. */
  override onReceivedSslError(view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void {
    this.boundary.run('WebViewClient.onReceivedSslError', undefined, () => {
      handler.cancel();
      this.events.certificateRefused(view, error.getUrl());
    });
  }
}

/** A header of a response, its name in any case; null where it has none. */
function headerOf(headers: java.util.Map<string, string> | null, lowerCaseName: string): string | null {
  if (headers === null) return null;
  const entries = headers.entrySet().iterator();
  while (entries.hasNext()) {
    const entry = entries.next();
    if (entry.getKey().toLowerCase() === lowerCaseName) return entry.getValue();
  }
  return null;
}
