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
import { createPortalKeeper, type PortalKeeper, type RetryClock } from '../../webview/portal-keeper.js';
import type { AppStateChange, AppStateChanges } from './app-states.js';
import { guarded } from './callback-guard.js';
import { webViewConfiguration } from './configuration.js';
import { messageText } from './message-text.js';
import { tellPagesLight } from './page-appearance.js';
import type { NetworkReturns } from './network-return.js';
import { observeWebViewProperties } from './property-observer.js';
import { newScriptMessageRelay, type ScriptMessageReceiver } from './script-message-relay.js';
import { newPortalUIDelegate } from './ui-delegate.js';
import { uiColor } from './ui-color.js';
import { urlRequest } from './url-request.js';
import { viewState } from './view-state.js';

/** One channel. WebKit retains the relay natively, which the runtime does not promise keeps its script side alive. */
interface Channel {
  readonly relay: WKScriptMessageHandler & NSObject;
  readonly listener: (message: JavaScriptMessage) => void;
}

/**
 * The keeper's clock: the main run loop, the UI thread. The run loop keeps a scheduled timer,
 * and the timer its block, until it fires or is invalidated.
 */
const runLoopClock: RetryClock = (ms, run) => {
  const timer = NSTimer.scheduledTimerWithTimeIntervalRepeatsBlock(ms / 1000, false, () => guarded('The retry timer', undefined, run));
  return () => timer.invalidate();
};

/** What the app hears of the system, beside the web view's own callbacks, and how it tells the user. */
export interface IOSWebViewSources {
  readonly appStates: AppStateChanges;
  readonly networkReturns: NetworkReturns;
  /** Shows the app's own sentence as a notice, in turn with the page's. */
  readonly tellUser: (sentence: string) => void;
}

/**
 * Drives one WKWebView, created at once from the creation options. Each operation runs its
 * native calls before it returns; a native failure comes back as the rejection of its promise.
 * No navigation delegate is set: every navigation goes ahead under WebKit's default policy, the
 * keeper is never asked about an address, and the app never hears of a failed load or of the
 * web content process's end. So whenever the app becomes active or the network comes back, it
 * looks at what the view shows and tells the keeper what that means (`viewState`).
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
  /** The app told the keeper of a failed load or a lost page, and has not seen a page since. */
  #sawTrouble = false;
  /** The request the keeper loads, made once: WebKit copies a request it loads. */
  #native: { readonly request: LoadRequestParams; readonly native: NSURLRequest } | undefined;

  constructor(params: CreationParams, sources: IOSWebViewSources) {
    const webView = WKWebView.alloc().initWithFrameConfiguration(CGRectZero, webViewConfiguration(params));
    observeWebViewProperties(webView, this);
    tellPagesLight(webView);
    this.#uiDelegate = newPortalUIDelegate();
    webView.UIDelegate = this.#uiDelegate;
    this.nativeView = webView;
    this.#keeper = this.#newKeeper(sources.tellUser);
    // The sources keep their listeners for good; they must not keep the controller with them.
    const controller = new WeakRef(this);
    const alive = (run: (controller: IOSWebViewController) => void) => () => {
      const held = controller.deref();
      if (held !== undefined) run(held);
    };
    sources.appStates((change) => guarded('The app state listener', undefined, alive((c) => c.#appState(change))));
    sources.networkReturns(() => guarded('The network return listener', undefined, alive((c) => c.#networkBack())));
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
  #newKeeper(tell: (sentence: string) => void): PortalKeeper {
    const load = (request: LoadRequestParams): void => {
      if (this.#native?.request !== request) this.#native = { request, native: urlRequest(request) };
      this.nativeView.loadRequest(this.#native.native);
    };
    return createPortalKeeper({ load, handOn: () => {}, loading: () => this.nativeView.loading, tell }, runLoopClock);
  }

  #appState(change: AppStateChange): void {
    switch (change) {
      case 'active':
        this.#lookAtView();
        this.#keeper.on({ kind: 'foreground' });
        return;
      case 'background':
        this.#keeper.on({ kind: 'background' });
        return;
    }
  }

  #networkBack(): void {
    this.#lookAtView();
    this.#keeper.on({ kind: 'network-back' });
  }

  /**
   * Tells the keeper what the view's state says, which is all the app hears of its loads: a view
   * with nothing in it is a load that failed for a reason the app cannot tell; one emptied of the
   * page it showed lost its web content process (iOS does not say why); and a page shown after
   * either of those is a load that committed and finished. A view still empty at the next look,
   * with no page seen between, is the reload that failed (or died too: the app cannot tell), and
   * is told as a failed load, so that it comes back with the network or the user, not on the clock.
   */
  #lookAtView(): void {
    const state = viewState(this.nativeView);
    switch (state) {
      case 'nothing':
      case 'emptied':
        if (state === 'emptied' && !this.#sawTrouble) this.#keeper.on({ kind: 'engine-gone', end: 'crashed' });
        else this.#keeper.on({ kind: 'load-failed', failure: { kind: 'unknown' }, afterCommit: false });
        this.#sawTrouble = true;
        return;
      case 'page':
        if (!this.#sawTrouble) return;
        this.#sawTrouble = false;
        this.#keeper.on({ kind: 'load-committed' });
        this.#keeper.on({ kind: 'load-finished' });
        return;
      case 'loading':
        return;
    }
  }

  /** A message whose body carries nothing is not delivered. */
  receiveScriptMessage(channel: string, body: unknown): void {
    const listener = this.#channels.get(channel)?.listener;
    const text = messageText(body);
    if (listener !== undefined && text !== undefined) listener({ message: text });
  }
}
