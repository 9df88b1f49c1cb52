import type { NativeWebViewHolder } from '../nativescript/native-web-view-holder.js';
import type { Color } from '../../toolkit/color.js';
import { checkChannelName } from '../../webview/channel.js';
import type {
  AndroidNativeWebViewController,
  JavaScriptChannelParams,
  JavaScriptMode,
  LoadRequestParams,
} from '../../webview/implementation.js';
import { schemeOf } from '../../webview/address-rule.js';
import { notHandedSentence } from '../../webview/not-handed-notice.js';
import { createPortalKeeper, type PortalEvent, type PortalKeeper, type RetryClock } from '../../webview/portal-keeper.js';
import { toAndroidColor } from './android-color.js';
import { CallbackBoundary, type LogLine } from './callback-boundary.js';
import { PortalChromeClient } from './chrome-client.js';
import { mainLooperClock } from './load-failure.js';
import { MainFrameGesture } from './main-frame-gesture.js';
import { MainFrameLoads } from './main-frame-loads.js';
import { openInSameWebView, type NewWindowRequest } from './new-window.js';
import { openOutside } from './outside-links.js';
import { PostedWindows } from './posted-windows.js';
import { renderProcessClient, renderProcessClientLevel } from './render-process-client.js';
import { PortalWebViewClient, type AskedNavigation } from './web-view-client.js';
import { watchNetworkReturn } from './network-return.js';

/** The app's comings and goings, as the entry hears of them. */
export interface AppLifecycle {
  /** The app went to the background: none of its activities is on screen. */
  background(): void;
  /** The app is active again: back from the background, or from under a system panel. */
  foreground(): void;
}

/** What the controller needs of the app besides its context. */
export interface AndroidControllerOptions {
  /** The app's log line: where what a callback of the system's threw is written. */
  readonly log: LogLine;
  /** Shows one of the web view's own notices (an address no app on the device could open, the portal's troubles). */
  readonly tellUser: (sentence: string) => void;
  /** Registers `listener` for the app's lifecycle, for as long as the process lives. */
  readonly watchLifecycle: (listener: AppLifecycle) => void;
}

/** One configuration call, as it is applied to a web view and replayed on its replacement. */
type ConfigurationStep = (webView: android.webkit.WebView, settings: android.webkit.WebSettings) => void;

/**
 * Drives one `android.webkit.WebView`, created with its fixed settings and its clients at once;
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
  readonly #tellUser: (sentence: string) => void;
  readonly #boundary: CallbackBoundary;
  readonly #clock: RetryClock;
  readonly #keeper: PortalKeeper;
  readonly #loads: MainFrameLoads;
  readonly #gesture = new MainFrameGesture();
  readonly #postedWindows: PostedWindows;
  readonly #chromeClient: PortalChromeClient;
  readonly #webViewClient: PortalWebViewClient;
  /** API 29 on: the renderer's client, which says when the page's renderer stops answering. */
  readonly #renderProcessClient: android.webkit.WebViewRenderProcessClient | undefined;
  readonly #configuration: ConfigurationStep[] = [];
  #webView: android.webkit.WebView;
  #settings: android.webkit.WebSettings;
  /** The renderer the engine last said had stopped answering, while it has not answered again. */
  #stuckRenderer: android.webkit.WebViewRenderProcess | null | undefined;
  /** The keeper asked for the renderer's end, and its death is still to come. */
  #endingRenderer = false;

  constructor(context: android.content.Context, options: AndroidControllerOptions) {
    this.#context = context;
    this.#tellUser = options.tellUser;
    this.#boundary = new CallbackBoundary(options.log);
    this.#clock = mainLooperClock(this.#boundary);
    this.#postedWindows = new PostedWindows(this.#clock);
    const on = (event: PortalEvent): void => this.#keeper.on(event);
    this.#loads = new MainFrameLoads(on, this.#clock);
    this.#keeper = createPortalKeeper(
      {
        load: (request) => this.#loadUrl(request.uri, false, javaHeaders(request.headers)),
        handOn: (url) => this.#handOn(url),
        // The engine's own word (WebContents.isLoading()): a navigation not yet answered too.
        loading: () => this.#webView.getProgress() < 100,
        tell: (sentence) => this.#tellUser(sentence),
        stop: () => this.#webView.stopLoading(),
        endEngine: () => this.#endRenderer(),
      },
      this.#clock,
    );
    watchNetworkReturn(context, () => on({ kind: 'network-back' }), this.#boundary);
    options.watchLifecycle({
      background: () => this.#boundary.run('the background event', undefined, () => on({ kind: 'background' })),
      foreground: () => this.#boundary.run('the foreground event', undefined, () => on({ kind: 'foreground' })),
    });
    this.#chromeClient = new PortalChromeClient(
      {
        createWindow: (opener, tapped, resultMsg) =>
          opener === this.#webView &&
          this.#postedWindows.mayOpen(tapped) &&
          openInSameWebView(opener, resultMsg, { tapped, clock: this.#clock, boundary: this.#boundary, handOver: (request) => this.#newWindow(request) }),
      },
      this.#boundary,
    );
    this.#webViewClient = new PortalWebViewClient(
      {
        renderProcessGone: (webView, end) => {
          if (webView !== this.#webView) return;
          const reported = this.#endingRenderer ? 'ended-by-app' : end;
          this.#replace(webView);
          on({ kind: 'engine-gone', end: reported });
        },
        pageStarted: (webView, url) => {
          if (webView === this.#webView) this.#loads.pageStarted(url);
        },
        pageFinished: (webView, url) => {
          if (webView !== this.#webView) return;
          this.#gesture.ended();
          this.#loads.finished(url);
        },
        mainFrameFailed: (webView, failure, request) => {
          if (webView === this.#webView) this.#loads.failed(failure, request);
        },
        mainFrameHttpError: (webView, failure, request) => {
          if (webView === this.#webView) this.#loads.httpError(failure, request);
        },
        certificateRefused: (webView, url) => {
          if (webView === this.#webView) this.#loads.certificateRefused(url);
        },
        navigation: (webView, asked) => (webView === this.#webView ? this.#navigation(asked) : 'stay'),
      },
      this.#boundary,
    );
    this.#renderProcessClient =
      android.os.Build.VERSION.SDK_INT < renderProcessClientLevel
        ? undefined
        : renderProcessClient(
            {
              unresponsive: (view, renderer) => {
                if (view !== this.#webView) return;
                this.#stuckRenderer = renderer;
                on({ kind: 'page-unresponsive' });
              },
              responsive: (view) => {
                if (view !== this.#webView) return;
                this.#stuckRenderer = undefined;
                on({ kind: 'page-responsive' });
              },
            },
            this.#boundary,
          );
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
    const boundary = this.#boundary;
    const listener = new android.webkit.ValueCallback<string | null>({
      // A page's null is no text, so there is nothing to show.
      onReceiveValue(message: string | null): void {
        boundary.run('the page channel', undefined, () => {
          if (message !== null) onMessageReceived({ message });
        });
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

  /** A main-frame or frame navigation the engine asks about, with the tap that started it, as far as it can be told. */
  #navigation(asked: AskedNavigation): 'go' | 'stay' {
    const mainFrame = asked.mainFrame;
    if (mainFrame === true && asked.redirect) this.#loads.redirected(asked.url);
    const userGesture = mainFrame === true ? this.#gesture.asked(asked.hasGesture, asked.redirect) : asked.hasGesture;
    return this.#keeper.navigation({
      url: asked.url,
      ...(mainFrame === undefined ? {} : { mainFrame }),
      newWindow: false,
      userGesture,
      ...(asked.method === undefined ? {} : { method: asked.method }),
    });
  }

  /**
   * A new window's address: a web address loads in the portal's view (nothing else: a
   * `javascript:` or `data:` address of a frame's would run or show in the portal's page), the
   * address of another app is the keeper's, as the same link without a target is.
   */
  #newWindow({ url, tapped, posted }: NewWindowRequest): void {
    // The stand-in sent a form's POST itself; the view's own load of the answer is a GET.
    const answer = this.#keeper.navigation({ url, mainFrame: true, newWindow: true, userGesture: tapped, method: 'GET' });
    if (answer !== 'go' || !/^https?:/i.test(url)) return;
    if (posted && !this.#postedWindows.show(url)) return;
    this.#loadUrl(url, tapped);
  }

  /** The app's own load in the current view; `tapped`: a tap the app knows of started it. */
  #loadUrl(url: string, tapped: boolean, headers?: java.util.HashMap<string, string>): void {
    this.#gesture.appLoads(tapped);
    if (headers === undefined) this.#webView.loadUrl(url);
    else this.#webView.loadUrl(url, headers);
    this.#loads.appLoads(url);
  }

  /**
   * Ends the renderer that stopped answering, as the keeper asks after its longer wait; its
   * death then comes to every web view it ran (`onRenderProcessGone`), which is when the keeper
   * loads again. Where the web view runs in the app's own process there is no renderer of its
   * own to end: the view is replaced instead.
   */
  #endRenderer(): void {
    const sdk = android.os.Build.VERSION.SDK_INT;
    const renderer = this.#stuckRenderer ?? (sdk >= renderProcessClientLevel ? this.#webView.getWebViewRenderProcess() : null);
    this.#stuckRenderer = undefined;
    this.#endingRenderer = true;
    if (renderer !== null && renderer.terminate()) return;
    this.#endingRenderer = false;
    this.#replace(this.#webView);
    this.#keeper.on({ kind: 'engine-gone', end: 'ended-by-app' });
  }

  /**
   * Another app's address, which the user's tap asked for: an `intent:` address no app takes
   * shows its web fallback in the view; where no app opens it, the user is told.
   */
  #handOn(url: string): void {
    const outcome = openOutside(this.#context, url);
    // Not from inside the engine's callback that asked about the address.
    if (outcome.kind === 'fallback') this.#clock(0, () => this.#loadUrl(outcome.url, false));
    else if (outcome.kind === 'refused') this.#tellUser(notHandedSentence(schemeOf(url), 'device'));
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
    if (this.#renderProcessClient !== undefined) webView.setWebViewRenderProcessClient(this.#renderProcessClient);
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
    this.#loads.reset();
    this.#stuckRenderer = undefined;
    this.#endingRenderer = false;
  }
}

/** The extra headers as `loadUrl` takes them. */
function javaHeaders(headers: ReadonlyMap<string, string>): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of headers) map.put(name, value);
  return map;
}
