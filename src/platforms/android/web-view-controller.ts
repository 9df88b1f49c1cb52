import type { NativeWebViewHolder } from '../nativescript/native-web-view-holder.js';
import type {
  AndroidNativeWebViewController,
  JavaScriptChannelParams,
  JavaScriptMode,
  LoadRequestParams,
} from '../../webview/implementation.js';
import type { Color } from '../../toolkit/color.js';
import { toAndroidColor } from './android-color.js';
import { PortalChromeClient } from './chrome-client.js';
import { PortalWebViewClient } from './web-view-client.js';
import { androidPortalRetry, isNetworkFailure } from './portal-retry.js';
import type { PortalLoadRetry } from '../../webview/portal-load-retry.js';

/** One configuration call, as it is applied to a web view and replayed on its replacement. */
type ConfigurationStep = (webView: android.webkit.WebView, settings: android.webkit.WebSettings) => void;

interface IssuedLoad {
  readonly uri: string;
  readonly headers: java.util.HashMap<string, string>;
}

/**
 * Drives one `android.webkit.WebView`. The view is created and given its fixed settings, the
 * chrome client and the web view client here, at once; every later operation is carried out
 * on the spot, on the UI thread, so the web view receives the calls in the order they were
 * issued; being async, a native failure becomes the pending result's rejection.
 *
 * The display shows a frame that holds the web view. When the web view's renderer process
 * dies, the view is dead for good: a new one, configured exactly as the first (settings, both
 * clients, every configuration call issued since), takes its place in the frame and loads the
 * last request again. One reload per death: if the new renderer dies too before that page has
 * finished loading, the next view stays empty rather than reloading in a loop.
 */
export class AndroidWebViewController
  implements AndroidNativeWebViewController, NativeWebViewHolder<android.widget.FrameLayout>
{
  readonly system = 'android';
  readonly nativeView: android.widget.FrameLayout;
  readonly #context: android.content.Context;
  readonly #chromeClient = new PortalChromeClient();
  readonly #webViewClient: PortalWebViewClient;
  readonly #configuration: ConfigurationStep[] = [];
  #webView: android.webkit.WebView;
  #settings: android.webkit.WebSettings;
  #lastLoad: IssuedLoad | undefined;
  #reloading = false;
  readonly #retry: PortalLoadRetry;
  /** Between the current web view's page start and finish; whether its main frame failed. */
  #load: { readonly failed: boolean } | undefined;

  constructor(context: android.content.Context) {
    this.#context = context;
    this.#retry = androidPortalRetry(context, {
      loading: () => this.#load !== undefined,
      loadPortal: () => {
        if (this.#lastLoad !== undefined) this.#webView.loadUrl(this.#lastLoad.uri, this.#lastLoad.headers);
      },
    });
    this.#webViewClient = new PortalWebViewClient({
      renderProcessGone: (webView) => this.#replace(webView),
      pageStarted: (webView) => {
        if (webView === this.#webView) this.#load = { failed: false };
      },
      pageFinished: (webView) => {
        if (webView !== this.#webView) return;
        this.#reloading = false;
        // The engine's error page ends its failed load; a load without a failure committed.
        if (this.#load?.failed !== true) this.#retry.committed();
        this.#load = undefined;
        this.#retry.loadEnded();
      },
      mainFrameFailed: (webView, errorCode, description) => {
        if (webView !== this.#webView) return;
        this.#load = { failed: true };
        if (isNetworkFailure(errorCode, description)) this.#retry.failedForNetwork();
        else this.#retry.failedOtherwise();
      },
    });
    [this.#webView, this.#settings] = this.#createWebView();
    this.nativeView = new android.widget.FrameLayout(context);
    this.#show(this.#webView);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#configure((_webView, settings) => settings.setJavaScriptEnabled(mode === 'unrestricted'));
  }

  async setBackgroundColor(color: Color): Promise<void> {
    const androidColor = toAndroidColor(color);
    this.#configure((webView) => webView.setBackgroundColor(androidColor));
  }

  /** Pages see a `name` object whose `postMessage(text)` reaches `onMessageReceived` on the UI thread. */
  async addJavaScriptChannel(params: JavaScriptChannelParams): Promise<void> {
    const onMessageReceived = params.onMessageReceived;
    const listener = new android.webkit.ValueCallback<string | null>({
      // A page's null is no text, so there is nothing to show.
      onReceiveValue(message: string | null): void {
        if (message !== null) onMessageReceived({ message });
      },
    });
    const channel = new dev.toasterportal.app.JavaScriptChannel(listener);
    this.#configure((webView) => webView.addJavascriptInterface(channel, params.name));
  }

  /** GET only: Android's web view sends extra headers with `loadUrl`, which cannot post. */
  async loadRequest(params: LoadRequestParams): Promise<void> {
    if (params.method !== 'get' || params.body !== undefined) {
      throw new Error(`The Android web view loads GET requests without a body only, not ${params.method.toUpperCase()}.`);
    }
    const headers = new java.util.HashMap<string, string>();
    for (const [name, value] of params.headers) headers.put(name, value);
    this.#retry.issued();
    this.#webView.loadUrl(params.uri, headers);
    this.#lastLoad = { uri: params.uri, headers };
    this.#reloading = false;
  }

  /** Process-wide: every web view of the app becomes inspectable by a remote debugger. */
  async enableDebugging(enabled: boolean): Promise<void> {
    android.webkit.WebView.setWebContentsDebuggingEnabled(enabled);
  }

  async setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void> {
    this.#configure((_webView, settings) => settings.setMediaPlaybackRequiresUserGesture(require));
  }

  #createWebView(): [android.webkit.WebView, android.webkit.WebSettings] {
    const webView = new android.webkit.WebView(this.#context);
    const settings = webView.getSettings();
    settings.setDomStorageEnabled(true);
    settings.setJavaScriptCanOpenWindowsAutomatically(true);
    settings.setSupportMultipleWindows(true);
    settings.setLoadWithOverviewMode(true);
    settings.setUseWideViewPort(true);
    settings.setDisplayZoomControls(false);
    settings.setBuiltInZoomControls(true);
    webView.setWebChromeClient(this.#chromeClient);
    webView.setWebViewClient(this.#webViewClient);
    return [webView, settings];
  }

  #configure(step: ConfigurationStep): void {
    step(this.#webView, this.#settings);
    this.#configuration.push(step);
  }

  #show(webView: android.webkit.WebView): void {
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.nativeView.addView(webView, new android.widget.FrameLayout.LayoutParams(fill, fill));
  }

  // A view whose renderer died is never touched again but to take it off screen and destroy it.
  #replace(dead: android.webkit.WebView): void {
    if (dead !== this.#webView) return;
    const [webView, settings] = this.#createWebView();
    for (const step of this.#configuration) step(webView, settings);
    this.nativeView.removeView(dead);
    this.#show(webView);
    dead.destroy();
    this.#webView = webView;
    this.#settings = settings;
    this.#load = undefined;
    const load = this.#reloading ? undefined : this.#lastLoad;
    this.#reloading = load !== undefined;
    if (load !== undefined) webView.loadUrl(load.uri, load.headers);
  }
}
