import type { NativeWebViewHolder } from '../nativescript/native-web-view-holder.js';
import type { Color } from '../../toolkit/color.js';
import { checkChannelName } from '../../webview/channel.js';
import type {
  AndroidNativeWebViewController,
  JavaScriptChannelParams,
  JavaScriptMode,
  LoadRequestParams,
} from '../../webview/implementation.js';
import { PortalKeeper } from '../../webview/portal-keeper.js';
import { toAndroidColor } from './android-color.js';
import { PortalChromeClient } from './chrome-client.js';
import { mainLooperClock } from './load-failure.js';
import { openOutside } from './outside-links.js';
import { PortalWebViewClient } from './web-view-client.js';
import { watchNetworkReturn } from './network-return.js';

/** One configuration call, as it is applied to a web view and replayed on its replacement. */
type ConfigurationStep = (webView: android.webkit.WebView, settings: android.webkit.WebSettings) => void;

/**
 * Drives one `android.webkit.WebView`, created with its fixed settings and both clients at once;
 * every later operation is carried out on the spot, on the UI thread, in the order issued, a
 * native failure becoming the pending result's rejection. The display shows a frame holding the
 * web view: when its renderer dies the view is dead for good, and a new one configured exactly as
 * the first (settings, clients, every configuration call since) takes its place before the keeper
 * hears of the death. Events of a view already replaced are dropped.
 */
export class AndroidWebViewController
  implements AndroidNativeWebViewController, NativeWebViewHolder<android.widget.FrameLayout>
{
  readonly system = 'android';
  readonly nativeView: android.widget.FrameLayout;
  readonly #context: android.content.Context;
  readonly #keeper: PortalKeeper;
  readonly #chromeClient: PortalChromeClient;
  readonly #webViewClient: PortalWebViewClient;
  readonly #configuration: ConfigurationStep[] = [];
  #webView: android.webkit.WebView;
  #settings: android.webkit.WebSettings;
  /** Between the current web view's page start and finish; whether its main frame failed. */
  #load: { readonly failed: boolean } | undefined;

  constructor(context: android.content.Context) {
    this.#context = context;
    this.#keeper = new PortalKeeper(
      {
        load: (request) => this.#webView.loadUrl(request.uri, javaHeaders(request.headers)),
        handOn: (url) => openOutside(this.#context, url),
        loading: () => this.#load !== undefined,
      },
      mainLooperClock(),
    );
    watchNetworkReturn(context, () => this.#keeper.on({ kind: 'network-back' }));
    this.#chromeClient = new PortalChromeClient((request) => this.#keeper.navigation(request));
    this.#webViewClient = new PortalWebViewClient({
      renderProcessGone: (webView, end) => {
        if (webView !== this.#webView) return;
        this.#replace(webView);
        this.#keeper.on({ kind: 'engine-gone', end });
      },
      pageStarted: (webView) => {
        if (webView !== this.#webView) return;
        this.#load = { failed: false };
        this.#keeper.on({ kind: 'load-started' });
      },
      // Android reports no commit to the client; a finish after a failure ends the engine's
      // error page, every other one a page of the server's.
      pageFinished: (webView) => {
        if (webView !== this.#webView) return;
        const failed = this.#load?.failed === true;
        this.#load = undefined;
        if (!failed) this.#keeper.on({ kind: 'load-committed' });
        this.#keeper.on({ kind: 'load-finished' });
      },
      // Android says nothing of how far the load had come; its error page shows it had not.
      mainFrameFailed: (webView, failure) => {
        if (webView !== this.#webView) return;
        this.#load = { failed: true };
        this.#keeper.on({ kind: 'load-failed', failure, afterCommit: false });
      },
      navigation: (_webView, request) => this.#keeper.navigation(request),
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
    checkChannelName(params.name);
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
    this.#keeper.load(params);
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
    const [webView, settings] = this.#createWebView();
    for (const step of this.#configuration) step(webView, settings);
    this.nativeView.removeView(dead);
    this.#show(webView);
    dead.destroy();
    this.#webView = webView;
    this.#settings = settings;
    this.#load = undefined;
  }
}

/** The extra headers as `loadUrl` takes them. */
function javaHeaders(headers: ReadonlyMap<string, string>): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of headers) map.put(name, value);
  return map;
}
