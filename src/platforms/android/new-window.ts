import type { RetryClock } from '../../webview/portal-keeper.js';
import type { CallbackBoundary } from './callback-boundary.js';

/** How long a stand-in that has handed nothing over waits for an address before it is destroyed. */
export const standInLifetimeMs = 30_000;

/** What a new window asked for, handed to the web view the page runs in. */
export interface NewWindowRequest {
  readonly url: string;
  /** The user's tap opened the window (`isUserGesture` of `onCreateWindow`). */
  readonly tapped: boolean;
  /** The stand-in sent a form's POST there itself; the address is that of its answer. */
  readonly posted: boolean;
}

export interface NewWindowOptions {
  readonly tapped: boolean;
  /** Runs on the main looper: the stand-in's end, after the engine's callback that brought it has returned. */
  readonly clock: RetryClock;
  readonly boundary: CallbackBoundary;
  readonly handOver: (request: NewWindowRequest) => void;
}

/**
 * One stand-in web view for one new window: it hands its first real address over, once, and is
 * destroyed when it has, when the page closes the window, when its renderer dies, or when it has
 * had nothing to hand over for a while (`window.open()`, an `about:blank` the opener writes into).
 * No other part of the app holds it, so nothing else could destroy it.
 */
class StandIn {
  readonly #view: android.webkit.WebView;
  readonly #options: NewWindowOptions;
  readonly #expire: () => void;
  #handedOver = false;
  #ended = false;

  constructor(view: android.webkit.WebView, options: NewWindowOptions) {
    this.#view = view;
    this.#options = options;
    this.#expire = options.clock(standInLifetimeMs, () => this.end());
  }

  /** The first address of the page's, which is all the stand-in is for. */
  handOver(url: string, posted: boolean): void {
    if (this.#handedOver || this.#ended) return;
    this.#handedOver = true;
    this.#options.handOver({ url, tapped: this.#options.tapped, posted });
    this.end();
  }

  /** Destroyed from the main looper: never from inside the engine's callback that still uses the view. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#expire();
    this.#options.clock(0, () => this.#view.destroy());
  }
}

/** The empty document a new window starts with, which is no address of the page's. */
const emptyDocument = 'about:blank';

/**
 * The stand-in's web view client. The engine navigates a new window to the address the page
 * asked for, which reaches `shouldOverrideUrlLoading`; a form that posts into a new window does
 * not (the platform never asks about a POST): the stand-in sends the POST itself, and its page
 * start is the first the app hears of it. There the stand-in stops and hands over the answer's
 * address. Its renderer is the app's one renderer, shared with the portal's view: when it dies,
 * this client answers too, as every client must, or the system ends the app.
 */
@NativeClass()
export class NewWindowClient extends android.webkit.WebViewClient {
  // Plain properties set before `__native` (see PortalWebViewClient). The class holds the Java
  // callbacks only: the binding generator takes every method of it for one.
  declare private readonly standIn: StandIn;
  declare private readonly boundary: CallbackBoundary;

  constructor(standIn: StandIn, boundary: CallbackBoundary) {
    super();
    this.standIn = standIn;
    this.boundary = boundary;
    // The shape the static binding generator reads to name the Java proxy (see PortalChromeClient).
    return global.__native(this);
  }

  // The runtime routes both Java overloads here; the system calls the request one from API 24.
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    return this.boundary.run('NewWindowClient.shouldOverrideUrlLoading', true, () => {
      const url = typeof request === 'string' ? request : request.getUrl().toString();
      if (url === emptyDocument) return false;
      this.standIn.handOver(url, false);
      return true;
    });
  }

  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap | null): void {
    this.boundary.run('NewWindowClient.onPageStarted', undefined, () => {
      if (url === emptyDocument) return;
      view.stopLoading();
      this.standIn.handOver(url, true);
    });
  }

  /** true: handled, so the system does not end the app with the renderer. */
  override onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    return this.boundary.run('NewWindowClient.onRenderProcessGone', true, () => {
      this.standIn.end();
      return true;
    });
  }
}

/** The stand-in's chrome client: the page (or its opener) closing the window ends the stand-in. */
@NativeClass()
export class NewWindowChromeClient extends android.webkit.WebChromeClient {
  declare private readonly standIn: StandIn;
  declare private readonly boundary: CallbackBoundary;

  constructor(standIn: StandIn, boundary: CallbackBoundary) {
    super();
    this.standIn = standIn;
    this.boundary = boundary;
    // The shape the static binding generator reads to name the Java proxy (see PortalChromeClient).
    return global.__native(this);
  }

  override onCloseWindow(_window: android.webkit.WebView): void {
    this.boundary.run('NewWindowChromeClient.onCloseWindow', undefined, () => this.standIn.end());
  }
}

/**
 * Answers `WebChromeClient.onCreateWindow`: a stand-in web view, made in the opener's context,
 * goes back to the engine through `resultMsg`'s `WebViewTransport`; the engine then navigates
 * it to the requested address, which its client hands over.
 */
export function openInSameWebView(opener: android.webkit.WebView, resultMsg: android.os.Message, options: NewWindowOptions): boolean {
  const transport = resultMsg.obj;
  if (!(transport instanceof android.webkit.WebView.WebViewTransport)) return false;
  const view = new android.webkit.WebView(opener.getContext());
  const standIn = new StandIn(view, options);
  view.setWebViewClient(new NewWindowClient(standIn, options.boundary));
  view.setWebChromeClient(new NewWindowChromeClient(standIn, options.boundary));
  transport.setWebView(view);
  resultMsg.sendToTarget();
  return true;
}
