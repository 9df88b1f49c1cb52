import type { Color } from '../../toolkit/color.js';
import type { NativeWebViewHolder } from '../nativescript/native-web-view-holder.js';
import { ArgumentError } from '../../webview/argument-error.js';
import { channelScript } from '../../webview/channel.js';
import type {
  CreationParams,
  IOSNativeWebViewController,
  JavaScriptChannelParams,
  JavaScriptMessage,
  JavaScriptMode,
  LoadRequestParams,
} from '../../webview/implementation.js';
import { PortalKeeper, type RetryClock } from '../../webview/portal-keeper.js';
import { webViewConfiguration } from './configuration.js';
import { messageText } from './message-text.js';
import { tellPagesLight } from './page-appearance.js';
import { observeWebViewProperties } from './property-observer.js';
import { showsNothing, type Activations } from './portal-on-return.js';
import { newScriptMessageRelay, type ScriptMessageReceiver } from './script-message-relay.js';
import { newPortalUIDelegate } from './ui-delegate.js';
import { uiColor } from './ui-color.js';
import { urlRequest } from './url-request.js';

/** One channel. WebKit retains the relay natively, which the runtime does not promise keeps its script side alive. */
interface Channel {
  readonly relay: WKScriptMessageHandler & NSObject;
  readonly listener: (message: JavaScriptMessage) => void;
}

/** The keeper's clock: the main run loop, the UI thread. */
const runLoopClock: RetryClock = (ms, run) => {
  const timer = NSTimer.scheduledTimerWithTimeIntervalRepeatsBlock(ms / 1000, false, () => run());
  return () => timer.invalidate();
};

/**
 * Drives one WKWebView, created at once from the creation options. Each operation runs its
 * native calls before it returns; a native failure comes back as the rejection of its promise.
 * No navigation delegate is set: every navigation goes ahead under WebKit's default policy, the
 * keeper is never asked about an address, and the app never hears of a failed load. So each
 * time the app becomes active (from the background, or only from under Control Center, where
 * the user may just have turned Wi-Fi on), a web view that shows nothing and loads nothing is
 * reported to the keeper as a load that failed for a reason it cannot tell.
 */
export class IOSWebViewController
  implements IOSNativeWebViewController, NativeWebViewHolder<WKWebView>, ScriptMessageReceiver
{
  readonly system = 'ios' as const;
  readonly nativeView: WKWebView;
  // The web view keeps its UI delegate weakly, so it lives here.
  readonly #uiDelegate: WKUIDelegate & NSObject;
  readonly #channels = new Map<string, Channel>();
  readonly #keeper: PortalKeeper;
  /** The request the keeper loads, made once: WebKit copies a request it loads. */
  #native: { readonly request: LoadRequestParams; readonly native: NSURLRequest } | undefined;

  constructor(params: CreationParams, activations: Activations) {
    const webView = WKWebView.alloc().initWithFrameConfiguration(CGRectZero, webViewConfiguration(params));
    observeWebViewProperties(webView, this);
    tellPagesLight(webView);
    this.#uiDelegate = newPortalUIDelegate();
    webView.UIDelegate = this.#uiDelegate;
    this.nativeView = webView;
    this.#keeper = this.#newKeeper();
    // The source keeps its listeners for good; it must not keep the controller with them.
    const controller = new WeakRef(this);
    activations(() => {
      const alive = controller.deref();
      if (alive !== undefined) alive.#becameActive();
    });
  }

  /**
   * Through WKPreferences, the object the web view shares with its configuration: a change to
   * it reaches the web view after creation, whereas `configuration` itself hands out a copy and
   * the per-navigation `defaultWebpagePreferences` of that copy are not documented to.
   */
  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.nativeView.configuration.preferences.javaScriptEnabled = mode === 'unrestricted';
  }

  async setBackgroundColor(color: Color): Promise<void> {
    const background = uiColor(color);
    const webView = this.nativeView;
    webView.opaque = false;
    webView.backgroundColor = background;
    webView.scrollView.backgroundColor = background;
  }

  /** In every frame, before any page script runs (`channelScript`). */
  async addJavaScriptChannel(params: JavaScriptChannelParams): Promise<void> {
    const { name } = params;
    const source = channelScript(name);
    // WebKit raises an Objective-C exception for a second handler under one name.
    if (this.#channels.has(name)) throw new ArgumentError(`A channel named ${name} was already added.`);
    const contentController = this.nativeView.configuration.userContentController;
    const script = WKUserScript.alloc().initWithSourceInjectionTimeForMainFrameOnly(
      source,
      WKUserScriptInjectionTime.AtDocumentStart,
      false,
    );
    contentController.addUserScript(script);
    const relay = newScriptMessageRelay(this);
    contentController.addScriptMessageHandlerName(relay, name);
    this.#channels.set(name, { relay, listener: params.onMessageReceived });
  }

  async loadRequest(params: LoadRequestParams): Promise<void> {
    this.#native = { request: params, native: urlRequest(params) };
    this.#keeper.load(params);
  }

  // Apart from the constructor, so that no closure of its scope holds the controller.
  #newKeeper(): PortalKeeper {
    const load = (request: LoadRequestParams): void => {
      if (this.#native?.request !== request) this.#native = { request, native: urlRequest(request) };
      this.nativeView.loadRequest(this.#native.native);
    };
    return new PortalKeeper({ load, handOn: () => {}, loading: () => this.nativeView.loading }, runLoopClock);
  }

  #becameActive(): void {
    if (showsNothing(this.nativeView)) this.#keeper.on({ kind: 'load-failed', failure: { kind: 'unknown' }, afterCommit: false });
    this.#keeper.on({ kind: 'foreground' });
  }

  /** A message whose body carries nothing is not delivered. */
  receiveScriptMessage(channel: string, body: unknown): void {
    const listener = this.#channels.get(channel)?.listener;
    const text = messageText(body);
    if (listener !== undefined && text !== undefined) listener({ message: text });
  }
}
