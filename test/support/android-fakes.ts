// Recording fakes of the few Android classes the web view implementation uses. Install them
// on globalThis, then import the implementation dynamically: its modules read `android`,
// `java` and `dev` when they load. Where the platform's documentation or published source says
// how an object behaves (a view has one parent, a dead web view must not be used, what
// `__native` hands back, what `Intent.parseUri` throws), the fake behaves so too and throws
// where the device would fail. Where the device only writes a warning to logcat (Chromium's
// AwContents: a call on a destroyed web view does nothing, destroy() of a web view still in a
// window detaches it first), the fake writes that line to `logcat`, for rows to read.
import { ModelledJavaException, parseIntentUri, type ParsedIntent } from './android-intent-uri.js';

/** One native call: which class's object, which method, with what. */
export interface NativeCall {
  readonly on: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export class NativeRecorder {
  readonly calls: NativeCall[] = [];
  readonly #targets = new WeakMap<NativeCall, object>();

  record(target: object, on: string, method: string, ...args: unknown[]): void {
    const call = { on, method, args };
    this.#targets.set(call, target);
    this.calls.push(call);
  }

  /** The calls made on one object, in order. */
  callsOn(target: object): NativeCall[] {
    return this.calls.filter((call) => this.#targets.get(call) === target);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** What `Array.create(type, length)` returns here: an empty Java array of `type`. */
export class FakeJavaArray {
  constructor(
    readonly elementType: unknown,
    readonly length: number,
  ) {}
}

/**
 * How the system web view's Java bridge turns the value a page passes into a Java `String`
 * parameter (Chromium's gin Java bridge, gin_java_script_to_java_types_coercion.cc): a string
 * unchanged; an integer that fits 32 bits in decimal; any other number as printf's "%.6lg";
 * a boolean as "true" or "false"; null as null; undefined, an object or an array as the text
 * "undefined". Values it does not describe are not modelled here.
 */
export function javaBridgeString(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'undefined';
    case 'number':
      return Number.isInteger(value) && (value | 0) === value && !Object.is(value, -0) ? String(value) : printfG6(value);
    case 'object':
      return value === null ? null : 'undefined';
    default:
      throw new Error(`the Java bridge's conversion of a ${typeof value} is not modelled`);
  }
}

/** C's "%.6g" (six significant digits, trailing zeros dropped; bionic spells non-finite values "nan", "inf"). */
function printfG6(value: number): string {
  if (Number.isNaN(value)) return 'nan';
  if (!Number.isFinite(value)) return value > 0 ? 'inf' : '-inf';
  const precision = 6;
  const [mantissa = '', exponentText = '0'] = value.toExponential(precision - 1).split('e');
  const exponent = Number(exponentText);
  const trim = (digits: string) => (digits.includes('.') ? digits.replace(/\.?0+$/, '') : digits);
  if (exponent >= -4 && exponent < precision) return trim(value.toFixed(precision - 1 - exponent));
  const sign = exponent < 0 ? '-' : '+';
  return `${trim(mantissa)}e${sign}${String(Math.abs(exponent)).padStart(2, '0')}`;
}

/** An activity as the context-following code sees it: only its Java class name matters. */
export function fakeActivity(className: string, label: string): android.app.Activity {
  return { label, getClass: () => ({ getName: () => className }) } as never as android.app.Activity;
}

interface WebViewClientLike {
  shouldOverrideUrlLoading(view: unknown, request: unknown): boolean;
  onRenderProcessGone(view: unknown, detail: unknown): boolean;
  onPageStarted(view: unknown, url: string, favicon: unknown): void;
  onPageFinished(view: unknown, url: string): void;
  onReceivedError(view: unknown, request: unknown, error: unknown): void;
  onReceivedHttpError(view: unknown, request: unknown, response: unknown): void;
  onReceivedSslError(view: unknown, handler: { cancel(): void; proceed(): void }, error: unknown): void;
}

interface RenderProcessClientLike {
  onRenderProcessUnresponsive(view: unknown, renderer: unknown): void;
  onRenderProcessResponsive(view: unknown, renderer: unknown): void;
}

interface WebChromeClientLike {
  onCreateWindow(view: unknown, isDialog: boolean, isUserGesture: boolean, resultMsg: unknown): boolean;
  onCloseWindow(window: unknown): void;
}

/**
 * The main looper, on a clock of its own: what is posted runs only when the test turns it, in
 * order of due time, as the UI thread would run it.
 */
export class FakeMainLooper {
  #now = 0;
  #queue: { at: number; runnable: { run(): void } }[] = [];

  get now(): number {
    return this.#now;
  }

  post(runnable: { run(): void }, delayMs = 0): void {
    this.#queue.push({ at: this.#now + delayMs, runnable });
  }

  remove(runnable: { run(): void }): void {
    this.#queue = this.#queue.filter((t) => t.runnable !== runnable);
  }

  /** Drops what waits (what earlier tests' objects left). */
  clear(): void {
    this.#queue = [];
  }

  /** The delays, from now, of what waits. */
  get waiting(): number[] {
    return this.#queue.map((t) => t.at - this.#now);
  }

  /** Moves the clock on by `ms`, running what falls due on the way. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const next = this.#queue.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.#queue.splice(this.#queue.indexOf(next), 1);
      this.#now = next.at;
      next.runnable.run();
    }
    this.#now = end;
  }
}

/** An `android.net.Network`: equal to another object for the same network (the same net id). */
class FakeNetwork {
  constructor(readonly netId: number) {}
  equals(other: unknown): boolean {
    return other instanceof FakeNetwork && other.netId === this.netId;
  }
}

/**
 * The system's connectivity service: the default network callbacks registered, called as the
 * system calls them, on a thread of its own (here: at once, never through the main looper).
 * The objects it hands over are new each time, equal for the same network, as the binder
 * hands over a new `Network` for each call. A switch of the default network to another
 * (Wi-Fi left for mobile data) is reported as `onAvailable` of the new one and nothing else
 * (NetworkCallback.onAvailable: for a default-network callback the new network is the one now
 * tracked, and the callback hears nothing more of the others; onLost comes only for the last
 * network onAvailable named, when no other can take its place).
 */
export class FakeConnectivity {
  readonly callbacks: { onAvailable(network: unknown): void; onLost(network: unknown): void }[] = [];
  #up = true;
  #netId = 100;
  registerDefaultNetworkCallback(callback: { onAvailable(network: unknown): void; onLost(network: unknown): void }): void {
    this.callbacks.push(callback);
    // The system reports the current default network to a callback as it registers.
    if (this.#up) callback.onAvailable(new FakeNetwork(this.#netId));
  }
  getActiveNetwork(): object | null {
    return this.#up ? new FakeNetwork(this.#netId) : null;
  }
  lose(): void {
    this.#up = false;
    for (const callback of this.callbacks) callback.onLost(new FakeNetwork(this.#netId));
  }
  restore(): void {
    this.#up = true;
    this.#netId++;
    for (const callback of this.callbacks) callback.onAvailable(new FakeNetwork(this.#netId));
  }
  /** Another network becomes the default while the old one is still up (or goes later, unreported). */
  switchNetwork(): void {
    this.#netId++;
    this.#up = true;
    for (const callback of this.callbacks) callback.onAvailable(new FakeNetwork(this.#netId));
  }
}

export interface FakeWebView {
  readonly context: unknown;
  readonly destroyed: boolean;
  /** Its settings object, taken without a recorded call. */
  readonly settings: object;
  getParent(): object | null;
  getSettings(): object;
  setBackgroundColor(color: number): void;
  /**
   * Ends the renderer process as the system does: the app's web views share one, so every live
   * web view made in the same context (here: one app's) hears of it through its client (with
   * `didCrash()` as given: false where the system killed it for memory or the app ended it), a
   * destroyed one not at all; true if the app survives (each client answered true).
   */
  endRendererProcess(crashed?: boolean): boolean;
  /**
   * A page's request for a new window (`window.open(url)`, a link or form with
   * `target="_blank"`), as the engine runs it with multiple windows on: the chrome client's
   * `onCreateWindow`; where the client hands back a web view through the message's
   * `WebViewTransport` and sends it, the engine navigates that one to `url` as `navigate` does
   * (nothing at all for no address or '', as `window.open()` makes only the empty document).
   * Undefined: no window was made.
   */
  openWindow(url: string | undefined, how?: { readonly gesture?: boolean; readonly method?: 'GET' | 'POST' }): FakeWebView | undefined;
  /**
   * The server answers the main frame (or a sub-resource) with an HTTP error: the engine reports
   * it to `onReceivedHttpError` as the answer's head comes, before the page's start, which the
   * test sends after it (AwContentsClientBridge.onReceivedHttpError; the page commits as any).
   */
  answerHttpError(url: string, status: number, headers?: Readonly<Record<string, string>>, forMainFrame?: boolean, method?: 'GET' | 'POST'): void;
  /**
   * The server's certificate is refused: `onReceivedSslError`, whose default cancels; a
   * cancelled main-frame load then fails as Chromium fails it: its start, `onReceivedError` with
   * ERROR_OK (0: "the certificate errors are handled by onReceivedSslError",
   * ErrorCodeConversionHelper) and the net error's name, its finish.
   */
  refuseCertificate(url: string, forMainFrame?: boolean, description?: string): void;
  /**
   * The renderer stops answering (a script that never ends, an input event not handled): the
   * render process client hears of it, from API 29, with the renderer, or null in single-process
   * mode; Chromium calls it again every few seconds while it lasts.
   */
  rendererUnresponsive(): void;
  rendererResponsive(): void;
  /** How many times the app has ended a renderer of this view's context (`terminate()`), the current one or an earlier; a query, so not recorded. */
  rendererTerminations(): number;
  /** The page of this view calls `window.close()` (or its opener closes it): the engine asks its chrome client. */
  closeWindow(): void;
  /** Reports a finished page load to the client, as the web view does. */
  finishLoading(url: string): void;
  /** Reports a page load starting to the client. */
  startLoading(url: string): void;
  /**
   * Reports a failed request (`WebViewClient.ERROR_*`) to the client, as API 23 on does, with
   * the description Chromium gives it (`net::ERR_...`); an ERROR_UNKNOWN needs it named.
   */
  failRequest(url: string, errorCode: number, forMainFrame: boolean, description?: string): void;
  /**
   * A navigation of this view as the engine runs it: a GET asks the client's
   * `shouldOverrideUrlLoading` first (a POST does not: the platform never asks for one); if the
   * client lets it go on, a web address loads and an address of another scheme ends in the
   * engine's error page (`net::ERR_UNKNOWN_URL_SCHEME`, ERROR_UNSUPPORTED_SCHEME). Says which.
   */
  navigate(url: string, how?: Partial<FakeNavigation>): 'kept by the client' | 'loaded' | 'error page' | 'nothing: destroyed';
  getContext(): unknown;
}

/** What a navigation's `WebResourceRequest` says besides its address. */
export interface FakeNavigation {
  readonly mainFrame: boolean;
  readonly gesture: boolean;
  readonly redirect: boolean;
  readonly method: 'GET' | 'POST';
  /** The server's redirects, in order, each a GET asked about again with `isRedirect()` true. */
  readonly redirects: readonly string[];
  /** What `hasGesture()` says at each redirect: false by default (the platform may say false there). */
  readonly redirectGesture: boolean;
  /** The load fails (`WebViewClient.ERROR_*` and its net error's name): the engine's error page. */
  readonly fails: { readonly code: number; readonly description: string };
  /** The server answers with an HTTP error, reported as its head comes, before its page starts. */
  readonly httpError: { readonly status: number; readonly headers?: Readonly<Record<string, string>> };
}

/** An activity another app (or this one) declares: what the system may start for an intent. */
export interface FakeActivity {
  /** `package/class`. */
  readonly component: string;
  /** Other apps may start it. */
  readonly exported: boolean;
  /** Its intent filter; none: it is started only by name. */
  readonly filter?: { readonly action: string; readonly schemes: readonly string[]; readonly categories: readonly string[] };
}

/** What `Intent` holds, as the fake reads it back. */
export interface FakeIntentState {
  readonly action: string | null;
  readonly data: string | null;
  readonly categories: readonly string[];
  readonly component: string | null;
  readonly package: string | null;
  readonly flags: number;
  readonly hasSelector: boolean;
}

export interface AndroidFakes {
  readonly recorder: NativeRecorder;
  /** `Build.VERSION.SDK_INT`: the device's API level (36 unless a row sets another). */
  sdk: number;
  /** Whether the web views' renderer runs in a process of its own (it does on every phone of API 26 on). */
  multiprocess: boolean;
  /** The system's own warning lines (a web view used after destroy()), in order. */
  readonly logcat: string[];
  /** Every web view made, in order. */
  readonly webViews: readonly FakeWebView[];
  readonly mainLooper: FakeMainLooper;
  readonly connectivity: FakeConnectivity;
  /**
   * The activities installed on the phone, and those the system started from the app's
   * contexts, in order. An intent that names a component starts that one if it may (exported
   * or this app's own: the app is `appPackage`); otherwise the system looks for an activity
   * whose filter takes its action, its data's scheme and every category it holds (a filter
   * always holds DEFAULT for startActivity), limited to the intent's package if it names one
   * (Intent and PackageManager documentation; intent resolution). None: startActivity throws
   * ActivityNotFoundException, which the runtime hands to JavaScript as an Error whose
   * `nativeException` is the Java exception.
   */
  readonly activities: { installed: FakeActivity[]; readonly started: FakeIntentState[]; readonly appPackage: string };
  /** A context whose system services are the fakes'. */
  context(label: string): android.content.Context;
  readonly WebView: new (context: unknown) => FakeWebView;
  readonly WebChromeClient: new () => object;
  readonly WebViewClient: new () => object;
  readonly WebViewRenderProcessClient: new () => object;
  readonly FrameLayout: new (context: unknown) => { readonly children: readonly object[] };
  readonly Uri: new () => object;
  readonly HashMap: new () => { readonly entries: Map<unknown, unknown> };
  readonly MutableContextWrapper: new (base: unknown) => { readonly base: unknown };
  readonly ContextThemeWrapper: new (base: unknown, theme: number) => { readonly base: unknown; readonly theme: number };
  readonly JavaScriptChannel: new (listener: never) => {
    /** A page script calling `postMessage` with these arguments. */
    postFromPage(...args: unknown[]): void;
  };
  /** Puts the fakes on globalThis; returns a function that takes them away again. */
  install(): () => void;
}

/**
 * The description Chromium's web view gives a failed request (the net error's name) for the
 * codes the tests use without naming one; several net errors share a code
 * (ErrorCodeConversionHelper), this is one of each.
 */
const chromiumDescriptions: ReadonlyMap<number, string> = new Map([
  [-2, 'net::ERR_NAME_NOT_RESOLVED'],
  [-6, 'net::ERR_CONNECTION_REFUSED'],
  [-7, 'net::ERR_NETWORK_IO_SUSPENDED'],
  [-8, 'net::ERR_CONNECTION_TIMED_OUT'],
  [-11, 'net::ERR_SSL_PROTOCOL_ERROR'],
]);

export function createAndroidFakes(): AndroidFakes {
  const recorder = new NativeRecorder();
  const sdk = { level: 36, multiprocess: true };
  const logcat: string[] = [];
  const webViews: WebView[] = [];
  const mainLooper = new FakeMainLooper();
  const connectivity = new FakeConnectivity();
  const looper = { kind: 'main looper' };

  class Looper {
    static getMainLooper(): object {
      return looper;
    }
  }

  class Handler {
    constructor(on: unknown) {
      if (on !== looper) throw new Error('only handlers on the main looper are modelled');
    }
    post(runnable: { run(): void }): boolean {
      mainLooper.post(runnable);
      return true;
    }
    postDelayed(runnable: { run(): void }, delayMs: number): boolean {
      mainLooper.post(runnable, delayMs);
      return true;
    }
    removeCallbacks(runnable: { run(): void }): void {
      mainLooper.remove(runnable);
    }
  }

  // An interface object made from a TypeScript implementation, as `new Runnable({...})` does.
  class Runnable {
    readonly #run: () => void;
    constructor(implementation: { run(): void }) {
      this.#run = () => implementation.run();
    }
    run(): void {
      this.#run();
    }
  }

  class NetworkCallback {
    onAvailable(_network: unknown): void {}
    onLost(_network: unknown): void {}
  }

  class WebSettings {
    constructor() {
      const settings: WebSettings = new Proxy(this, {
        get: (_target, name) =>
          typeof name === 'string' && name.startsWith('set')
            ? (...args: unknown[]) => recorder.record(settings, 'WebSettings', name, ...args)
            : undefined,
      });
      return settings;
    }
  }

  class View {
    parent: ViewGroup | null = null;
    getParent(): ViewGroup | null {
      return this.parent;
    }
  }

  class ViewGroup extends View {
    readonly children: View[] = [];
    addView(child: View, params: unknown): void {
      recorder.record(this, 'FrameLayout', 'addView', child, params);
      if (child.parent !== null) {
        throw new Error('IllegalStateException: The specified child already has a parent. You must call removeView() on the child\'s parent first.');
      }
      child.parent = this;
      this.children.push(child);
    }
    removeView(child: View): void {
      recorder.record(this, 'FrameLayout', 'removeView', child);
      const index = this.children.indexOf(child);
      if (index < 0) return;
      this.children.splice(index, 1);
      child.parent = null;
    }
  }

  class LayoutParams {
    static MATCH_PARENT = -1;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      recorder.record(this, 'FrameLayout.LayoutParams', 'new', width, height);
    }
  }

  class FrameLayout extends ViewGroup {
    static LayoutParams = LayoutParams;
    constructor(readonly context: unknown) {
      super();
      recorder.record(this, 'FrameLayout', 'new', context);
    }
  }

  // The platform's own answers: no new window, nothing to close.
  class WebChromeClient implements WebChromeClientLike {
    onCreateWindow(_view: unknown, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: unknown): boolean {
      return false;
    }
    onCloseWindow(_window: unknown): void {}
  }

  // The platform's own answers, which a subclass keeps unless it overrides them.
  class WebViewClient implements WebViewClientLike {
    // The platform's default: the load with the refused certificate is cancelled.
    onReceivedSslError(_view: unknown, handler: { cancel(): void; proceed(): void }, _error: unknown): void {
      handler.cancel();
    }
    onReceivedHttpError(_view: unknown, _request: unknown, _response: unknown): void {}
    // android.webkit.WebViewClient's error codes.
    static ERROR_UNKNOWN = -1;
    static ERROR_HOST_LOOKUP = -2;
    static ERROR_CONNECT = -6;
    static ERROR_IO = -7;
    static ERROR_TIMEOUT = -8;
    static ERROR_FAILED_SSL_HANDSHAKE = -11;
    static ERROR_BAD_URL = -12;
    static ERROR_UNSAFE_RESOURCE = -16;
    static ERROR_UNSUPPORTED_SCHEME = -10;
    // The platform's default: the view goes on with the navigation.
    shouldOverrideUrlLoading(_view: unknown, _request: unknown): boolean {
      return false;
    }
    onRenderProcessGone(_view: unknown, _detail: unknown): boolean {
      return false;
    }
    onPageStarted(_view: unknown, _url: string, _favicon: unknown): void {}
    onPageFinished(_view: unknown, _url: string): void {}
    onReceivedError(_view: unknown, _request: unknown, _error: unknown): void {}
  }

  /** `java.util.Map<String, String>` as a response's headers come: names as the server sent them. */
  class JavaStringMap {
    readonly #entries: [string, string][];
    constructor(entries: [string, string][]) {
      this.#entries = entries;
    }
    get(name: string): string | null {
      return this.#entries.find(([key]) => key === name)?.[1] ?? null;
    }
    entrySet() {
      const entries = this.#entries;
      return {
        iterator: () => {
          let at = 0;
          return {
            hasNext: () => at < entries.length,
            next: () => {
              const entry = entries[at++];
              if (entry === undefined) throw new Error('java.util.NoSuchElementException');
              return { getKey: () => entry[0], getValue: () => entry[1] };
            },
          };
        },
      };
    }
  }

  /** `android.os.Message` as onCreateWindow gets it: `obj` the transport, sent back to the engine. */
  class WindowMessage {
    sent = false;
    constructor(readonly obj: WebViewTransport) {}
    sendToTarget(): void {
      this.sent = true;
    }
  }

  class WebViewTransport {
    webView: WebView | null = null;
    setWebView(webView: WebView | null): void {
      this.webView = webView;
    }
    getWebView(): WebView | null {
      return this.webView;
    }
  }

  /** android.webkit.WebViewRenderProcessClient (API 29): the platform's answers do nothing. */
  class WebViewRenderProcessClient implements RenderProcessClientLike {
    onRenderProcessUnresponsive(_view: unknown, _renderer: unknown): void {}
    onRenderProcessResponsive(_view: unknown, _renderer: unknown): void {}
  }

  /** The renderer the app's web views made in one context share; `terminate()` ends it as the system does (no crash). */
  class WebViewRenderProcess {
    terminated = 0;
    constructor(readonly context: unknown) {}
    terminate(): boolean {
      this.terminated++;
      const view = webViews.find((v) => v.context === this.context && !v.destroyed);
      view?.endRendererProcess(false);
      return true;
    }
  }
  const renderers = new Map<unknown, WebViewRenderProcess>();
  const everyRenderer: WebViewRenderProcess[] = [];

  class WebView extends View implements FakeWebView {
    static WebViewTransport = WebViewTransport;
    readonly #settings = new WebSettings();
    #client: WebViewClientLike | undefined;
    #chromeClient: WebChromeClientLike | undefined;
    #renderProcessClient: RenderProcessClientLike | null = null;
    #rendererGone = false;
    /** From a load's start (the app's loadUrl, or the engine's own) to its finish: WebContents.isLoading(). */
    #loading = false;
    /** The address of the load under way, or of the last one. */
    #current = '';
    destroyed = false;

    constructor(readonly context: unknown) {
      super();
      recorder.record(this, 'WebView', 'new', context);
      webViews.push(this);
    }

    // After destroy() a call does nothing but warn (AwContents.isDestroyed(WARN)); once the
    // renderer is gone "the given WebView can't be used".
    #use(method: string, ...args: unknown[]): boolean {
      recorder.record(this, 'WebView', method, ...args);
      if (this.destroyed) {
        logcat.push(`W cr_AwContents: Application attempted to call on a destroyed WebView (WebView.${method})`);
        return false;
      }
      if (this.#rendererGone) throw new Error(`WebView.${method} called on a web view whose renderer is gone`);
      return true;
    }

    get settings(): WebSettings {
      return this.#settings;
    }
    getSettings(): WebSettings {
      this.#use('getSettings');
      return this.#settings;
    }
    setWebChromeClient(client: WebChromeClientLike): void {
      if (this.#use('setWebChromeClient', client)) this.#chromeClient = client;
    }
    setWebViewClient(client: WebViewClientLike): void {
      if (this.#use('setWebViewClient', client)) this.#client = client;
    }
    setBackgroundColor(color: number): void {
      this.#use('setBackgroundColor', color);
    }
    addJavascriptInterface(object: unknown, name: string): void {
      this.#use('addJavascriptInterface', object, name);
    }
    loadUrl(url: string, headers?: unknown): void {
      if (!this.#use('loadUrl', url, headers)) return;
      this.#loading = true;
      this.#current = url;
    }
    // A load under way ends as ERR_ABORTED, which the engine reports with onPageFinished alone.
    stopLoading(): void {
      if (this.#use('stopLoading') && this.#loading) this.finishLoading(this.#current);
    }
    /** 100 unless a load is under way (AwContents.getMostRecentProgress); a query, so not recorded. */
    getProgress(): number {
      return this.#loading && !this.destroyed ? 10 : 100;
    }
    setWebViewRenderProcessClient(client: RenderProcessClientLike | null): void {
      if (sdk.level < 29) throw new TypeError('webView.setWebViewRenderProcessClient is not a function (API 29)');
      if (this.#use('setWebViewRenderProcessClient', client)) this.#renderProcessClient = client;
    }
    getWebViewRenderProcess(): WebViewRenderProcess | null {
      if (sdk.level < 29) throw new TypeError('webView.getWebViewRenderProcess is not a function (API 29)');
      return this.#renderer();
    }
    rendererTerminations(): number {
      return everyRenderer.filter((renderer) => renderer.context === this.context).reduce((count, renderer) => count + renderer.terminated, 0);
    }
    #renderer(): WebViewRenderProcess | null {
      if (!sdk.multiprocess) return null;
      let renderer = renderers.get(this.context);
      if (renderer === undefined) {
        renderer = new WebViewRenderProcess(this.context);
        renderers.set(this.context, renderer);
        everyRenderer.push(renderer);
      }
      return renderer;
    }
    // A second destroy() does nothing; one of a view still in a window warns and detaches it first.
    destroy(): void {
      recorder.record(this, 'WebView', 'destroy');
      if (this.destroyed) return;
      if (this.parent !== null) logcat.push('W cr_AwContents: WebView.destroy() called while WebView is still attached to window.');
      this.destroyed = true;
    }
    static setWebContentsDebuggingEnabled(enabled: boolean): void {
      recorder.record(WebView, 'WebView', 'setWebContentsDebuggingEnabled', enabled);
    }

    endRendererProcess(crashed = true): boolean {
      const sharing = webViews.filter((view) => view.context === this.context && !view.destroyed && !view.#rendererGone);
      // The next web view made in this context gets a new renderer.
      renderers.delete(this.context);
      let handled = true;
      for (const view of sharing) {
        view.#rendererGone = true;
        view.#loading = false;
        // A client's default (or none) is false: the system then ends the app.
        if (view.#client?.onRenderProcessGone(view, { didCrash: () => crashed }) !== true) handled = false;
      }
      if (!handled) throw new Error('the system ends the app: its renderer died and a web view client did not handle it');
      return handled;
    }

    finishLoading(url: string): void {
      this.#loading = false;
      if (!this.destroyed) this.#client?.onPageFinished(this, url);
    }

    startLoading(url: string): void {
      this.#loading = true;
      this.#current = url;
      if (!this.destroyed) this.#client?.onPageStarted(this, url, null);
    }

    answerHttpError(url: string, status: number, headers: Readonly<Record<string, string>> = {}, forMainFrame = true, method: 'GET' | 'POST' = 'GET'): void {
      if (this.destroyed) return;
      const request = { getUrl: () => Uri.parse(url), isForMainFrame: () => forMainFrame, getMethod: () => method, isRedirect: () => false, hasGesture: () => false };
      const response = { getStatusCode: () => status, getResponseHeaders: () => new JavaStringMap(Object.entries(headers)) };
      this.#client?.onReceivedHttpError(this, request, response);
    }

    refuseCertificate(url: string, forMainFrame = true, description = 'net::ERR_CERT_AUTHORITY_INVALID'): void {
      if (this.destroyed) return;
      let answer: 'cancel' | 'proceed' | undefined;
      const handler = { cancel: () => void (answer ??= 'cancel'), proceed: () => void (answer ??= 'proceed') };
      this.#client?.onReceivedSslError(this, handler, { getUrl: () => url, getPrimaryError: () => 3 });
      if (answer === undefined || !forMainFrame) return;
      this.startLoading(url);
      if (answer === 'cancel') this.failRequest(url, 0, true, description);
      this.finishLoading(url);
    }

    rendererUnresponsive(): void {
      if (!this.destroyed) this.#renderProcessClient?.onRenderProcessUnresponsive(this, this.#renderer());
    }

    rendererResponsive(): void {
      if (!this.destroyed) this.#renderProcessClient?.onRenderProcessResponsive(this, this.#renderer());
    }

    failRequest(url: string, errorCode: number, forMainFrame: boolean, description?: string): void {
      const named = description ?? chromiumDescriptions.get(errorCode);
      if (named === undefined) throw new Error(`name the net error behind WebViewClient error ${errorCode}`);
      const request = { getUrl: () => Uri.parse(url), isForMainFrame: () => forMainFrame, getMethod: () => 'GET' };
      const error = { getErrorCode: () => errorCode, getDescription: () => named };
      if (!this.destroyed) this.#client?.onReceivedError(this, request, error);
    }

    getContext(): unknown {
      return this.context;
    }

    // Chromium asks about a frame's navigation only where it is no http, https or about address
    // (AwContentBrowserClient::ShouldOverrideUrlLoading), never about a POST, and again at each
    // server redirect; a main-frame navigation the client keeps ends as ERR_ABORTED, for which
    // the engine still reports onPageFinished (AwWebContentsObserver.processFailedLoad). Its page
    // starts as it commits, after the redirects.
    navigate(url: string, how: Partial<FakeNavigation> = {}): 'kept by the client' | 'loaded' | 'error page' | 'nothing: destroyed' {
      if (this.destroyed) return 'nothing: destroyed';
      const { mainFrame = true, gesture = true, redirect = false, method = 'GET', redirects = [], redirectGesture = false, fails, httpError } = how;
      const ask = (address: string, hasGesture: boolean, isRedirect: boolean): boolean => {
        const scheme = Uri.parse(address).getScheme()?.toLowerCase() ?? '';
        // Chromium hands the client the canonical address (GURL): its scheme in lower case.
        const canonical = address.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, (prefix) => prefix.toLowerCase());
        if (method === 'POST' && !isRedirect) return false;
        if (!mainFrame && ['http', 'https', 'about'].includes(scheme)) return false;
        const request = {
          getUrl: () => Uri.parse(canonical),
          isForMainFrame: () => mainFrame,
          hasGesture: () => hasGesture,
          isRedirect: () => isRedirect,
          getMethod: () => (isRedirect ? 'GET' : method),
        };
        return this.#client?.shouldOverrideUrlLoading(this, request) === true;
      };
      let current = url;
      for (const [address, isRedirect, hasGesture] of [[url, redirect, gesture] as const, ...redirects.map((r) => [r, true, redirectGesture] as const)]) {
        current = address;
        if (!ask(address, hasGesture, isRedirect)) continue;
        if (mainFrame) this.finishLoading(address);
        return 'kept by the client';
      }
      if (!mainFrame) return 'loaded';
      // A redirect's answer is a GET's.
      if (httpError !== undefined) this.answerHttpError(current, httpError.status, httpError.headers, true, current === url ? method : 'GET');
      this.startLoading(current);
      const shown = ['http', 'https', 'about', 'data', 'blob', 'javascript'].includes(Uri.parse(current).getScheme()?.toLowerCase() ?? '');
      if (!shown) this.failRequest(current, WebViewClient.ERROR_UNSUPPORTED_SCHEME, true, 'net::ERR_UNKNOWN_URL_SCHEME');
      else if (fails !== undefined) this.failRequest(current, fails.code, true, fails.description);
      this.finishLoading(current);
      return shown && fails === undefined ? 'loaded' : 'error page';
    }

    openWindow(url: string | undefined, how: { readonly gesture?: boolean; readonly method?: 'GET' | 'POST' } = {}): FakeWebView | undefined {
      if (this.destroyed) return undefined;
      const { gesture = true, method = 'GET' } = how;
      const message = new WindowMessage(new WebViewTransport());
      if (this.#chromeClient?.onCreateWindow(this, false, gesture, message) !== true) return undefined;
      const opened = message.obj.webView;
      if (!message.sent || opened === null) throw new Error('onCreateWindow said true without sending a web view back');
      if (url !== undefined && url !== '') opened.navigate(url, { mainFrame: true, gesture, method });
      return opened;
    }

    closeWindow(): void {
      if (!this.destroyed) this.#chromeClient?.onCloseWindow(this);
    }
  }

  const activities = { installed: [] as FakeActivity[], started: [] as FakeIntentState[], appPackage: 'dev.toasterportal.app' };

  // java.lang.Throwable subclasses, and how the runtime throws one into JavaScript.
  class SecurityException {}
  class URISyntaxException {}
  class IllegalArgumentException {}
  class NumberFormatException extends IllegalArgumentException {}
  class IndexOutOfBoundsException {}
  class StringIndexOutOfBoundsException extends IndexOutOfBoundsException {}
  class ActivityNotFoundException {}
  class FileUriExposedException {}
  const thrownFromJava = (exception: object, message: string) => Object.assign(new Error(message), { nativeException: exception });
  const javaExceptions = {
    'java.net.URISyntaxException': URISyntaxException,
    'java.lang.NumberFormatException': NumberFormatException,
    'java.lang.StringIndexOutOfBoundsException': StringIndexOutOfBoundsException,
  } as const;

  class Uri {
    constructor(readonly text: string = '') {}
    static parse(text: string): Uri {
      return new Uri(text);
    }
    toString(): string {
      return this.text;
    }
    getScheme(): string | null {
      return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(this.text)?.[1] ?? null;
    }
  }

  class Intent {
    static ACTION_VIEW = 'android.intent.action.VIEW';
    static CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
    static CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
    static URI_INTENT_SCHEME = 1;
    static FLAG_GRANT_READ_URI_PERMISSION = 1;
    static FLAG_GRANT_WRITE_URI_PERMISSION = 2;
    static FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 64;
    static FLAG_GRANT_PREFIX_URI_PERMISSION = 128;
    static FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    action: string | null;
    data: Uri | null;
    categories: string[] = [];
    component: string | null = null;
    package: string | null = null;
    flags = 0;
    selector: Intent | null = null;
    extras: ParsedIntent['extras'] = new Map();
    constructor(action: string | null = null, data: Uri | null = null) {
      this.action = action;
      this.data = data;
    }

    static #from(parsed: ParsedIntent): Intent {
      const intent = new Intent(parsed.action, parsed.data === null ? null : Uri.parse(parsed.data));
      intent.categories = [...parsed.categories];
      intent.component = parsed.component;
      intent.package = parsed.package;
      intent.flags = parsed.flags;
      intent.extras = parsed.extras;
      intent.selector = parsed.selector === null ? null : Intent.#from(parsed.selector);
      return intent;
    }

    /**
     * `Intent.parseUri(uri, URI_INTENT_SCHEME)` as AOSP's Intent.java runs it (the model in
     * android-intent-uri.ts), throwing the Java exception it throws, as the runtime hands it
     * to JavaScript. Launch flags stay as the address gives them, as older releases keep them
     * (newer ones drop the URI-grant flags themselves; the app drops every flag on every release).
     */
    static parseUri(uri: string, flags: number): Intent {
      if (flags !== Intent.URI_INTENT_SCHEME) throw new Error('only URI_INTENT_SCHEME is modelled');
      try {
        return Intent.#from(parseIntentUri(uri));
      } catch (error) {
        if (!(error instanceof ModelledJavaException)) throw error;
        throw thrownFromJava(new javaExceptions[error.javaClass](), error.message);
      }
    }

    addCategory(category: string): Intent {
      if (!this.categories.includes(category)) this.categories.push(category);
      return this;
    }
    setComponent(component: string | null): Intent {
      this.component = component;
      return this;
    }
    setSelector(selector: Intent | null): void {
      this.selector = selector;
    }
    setFlags(flags: number): Intent {
      this.flags = flags;
      return this;
    }
    addFlags(flags: number): Intent {
      this.flags |= flags;
      return this;
    }
    removeFlags(flags: number): void {
      this.flags &= ~flags;
    }
    getFlags(): number {
      return this.flags;
    }
    /** `Bundle.getString`: null where the key holds no String. */
    getStringExtra(name: string): string | null {
      const extra = this.extras.get(name);
      return extra?.type === 'String' && typeof extra.value === 'string' ? extra.value : null;
    }
    state(): FakeIntentState {
      return {
        action: this.action,
        data: this.data?.toString() ?? null,
        categories: [...this.categories],
        component: this.component,
        package: this.package,
        flags: this.flags,
        hasSelector: this.selector !== null,
      };
    }
  }

  /**
   * `Context.startActivity` on the phone `activities` describes. An intent whose data is a
   * `file:` address is refused before any activity is looked for, with the platform's message:
   * Instrumentation.execStartActivity calls Intent.prepareToLeaveProcess, whose
   * Uri.checkFileUriExposed throws FileUriExposedException through StrictMode for every app that
   * targets API 24 or later (FileUriExposedException's documentation), as this one does.
   */
  function startActivity(intent: Intent): void {
    if (!(intent instanceof Intent)) throw new Error('startActivity takes an Intent');
    if (intent.data?.getScheme()?.toLowerCase() === 'file') {
      throw thrownFromJava(new FileUriExposedException(), `android.os.FileUriExposedException: ${intent.data.toString()} exposed beyond app through Intent.getData()`);
    }
    // A selector, where there is one, is what the system resolves (Intent.setSelector).
    const resolved = intent.selector ?? intent;
    const ownPackage = (component: string) => component.startsWith(`${activities.appPackage}/`);
    let found: FakeActivity | undefined;
    if (resolved.component !== null) {
      found = activities.installed.find((a) => a.component === resolved.component);
      if (found !== undefined && !found.exported && !ownPackage(found.component)) {
        throw thrownFromJava(new SecurityException(), `java.lang.SecurityException: Permission Denial: starting ${found.component} not exported`);
      }
    } else {
      const scheme = resolved.data?.getScheme()?.toLowerCase() ?? null;
      found = activities.installed.find(
        ({ component, filter }) =>
          filter !== undefined &&
          filter.action === resolved.action &&
          (scheme === null ? filter.schemes.length === 0 : filter.schemes.includes(scheme)) &&
          resolved.categories.every((c) => c === Intent.CATEGORY_DEFAULT || filter.categories.includes(c)) &&
          (resolved.package === null || component.startsWith(`${resolved.package}/`)),
      );
    }
    if (found === undefined) {
      throw thrownFromJava(new ActivityNotFoundException(), `android.content.ActivityNotFoundException: No Activity found to handle Intent`);
    }
    activities.started.push({ ...intent.state(), component: found.component });
  }

  class HashMap {
    readonly entries = new Map<unknown, unknown>();
    constructor() {
      recorder.record(this, 'HashMap', 'new');
    }
    put(key: unknown, value: unknown): unknown {
      recorder.record(this, 'HashMap', 'put', key, value);
      const previous = this.entries.get(key);
      this.entries.set(key, value);
      return previous ?? null;
    }
  }

  class MutableContextWrapper {
    constructor(public base: unknown) {
      recorder.record(this, 'MutableContextWrapper', 'new', base);
    }
    // A wrapper asks its base; every activity has the system's services.
    getSystemService(name: string): unknown {
      if (name !== 'connectivity') throw new Error(`no fake of the ${name} service`);
      return connectivity;
    }
    startActivity(intent: Intent): void {
      (this.base as { startActivity(intent: Intent): void }).startActivity(intent);
    }
    setBaseContext(base: unknown): void {
      recorder.record(this, 'MutableContextWrapper', 'setBaseContext', base);
      this.base = base;
    }
  }

  class ContextThemeWrapper {
    constructor(
      public base: unknown,
      public theme: number,
    ) {
      recorder.record(this, 'ContextThemeWrapper', 'new', base, theme);
    }
    // A ContextWrapper: it hands system services and activity starts over to its base context.
    getSystemService(name: string): unknown {
      return (this.base as { getSystemService(name: string): unknown }).getSystemService(name);
    }
    startActivity(intent: Intent): void {
      (this.base as { startActivity(intent: Intent): void }).startActivity(intent);
    }
  }

  // An interface object made from a TypeScript implementation, as `new Interface({...})` does.
  class ValueCallback {
    readonly #implementation: { onReceiveValue(value: unknown): void };
    constructor(implementation: { onReceiveValue(value: unknown): void }) {
      recorder.record(this, 'ValueCallback', 'new');
      this.#implementation = implementation;
    }
    onReceiveValue(value: unknown): void {
      this.#implementation.onReceiveValue(value);
    }
  }

  // The Java class's own order and threading are checked for real by javac and the JVM
  // (android-java-bridge.test.ts); here a page's call arrives at the listener at once.
  class JavaScriptChannel {
    readonly #listener: ValueCallback;
    constructor(listener: ValueCallback) {
      recorder.record(this, 'JavaScriptChannel', 'new', listener);
      this.#listener = listener;
    }
    postFromPage(...args: unknown[]): void {
      // The bridge picks the Java method by name and argument count; there is one, postMessage(String).
      if (args.length !== 1) throw new Error('Error: Method not found');
      this.#listener.onReceiveValue(javaBridgeString(args[0]));
    }
  }

  /**
   * The runtime's `__native(this)` at the end of a native subclass's constructor: it hands back
   * the Java-backed object, a different one from `this`, which carries over the properties set
   * on `this` before the call (and so none of its #private fields); `this` itself is frozen.
   */
  function native<T extends object>(thiz: T): T {
    const result: T = Object.create(Object.getPrototypeOf(thiz));
    for (const name of Object.keys(thiz)) Reflect.set(result, name, Reflect.get(thiz, name));
    Object.freeze(thiz);
    return result;
  }

  // Accepts both decorator forms the test bundler may emit; the class stays as it is.
  const NativeClass = (..._options: unknown[]) => (cls: unknown) => cls;

  const globals = {
    android: {
      webkit: { WebView, WebChromeClient, WebViewClient, ValueCallback, WebViewRenderProcessClient, WebViewRenderProcess },
      os: {
        Handler,
        Looper,
        FileUriExposedException,
        Build: {
          VERSION: {
            get SDK_INT() {
              return sdk.level;
            },
          },
        },
      },
      net: { Uri, ConnectivityManager: { NetworkCallback } },
      widget: { FrameLayout },
      view: { ViewGroup: { LayoutParams }, ContextThemeWrapper },
      content: { MutableContextWrapper, Context: { CONNECTIVITY_SERVICE: 'connectivity' }, Intent, ActivityNotFoundException },
      // android.R.style.Theme_DeviceDefault_Light_NoActionBar, as the platform typings give it.
      R: { style: { Theme_DeviceDefault_Light_NoActionBar: 16974124 } },
    },
    java: {
      util: { HashMap },
      lang: { Runnable, SecurityException, IllegalArgumentException, NumberFormatException, IndexOutOfBoundsException, StringIndexOutOfBoundsException },
      net: { URISyntaxException },
    },
    dev: { toasterportal: { app: { JavaScriptChannel } } },
    NativeClass,
    __native: native,
  };

  return {
    recorder,
    get sdk() {
      return sdk.level;
    },
    set sdk(level: number) {
      sdk.level = level;
    },
    get multiprocess() {
      return sdk.multiprocess;
    },
    set multiprocess(on: boolean) {
      sdk.multiprocess = on;
    },
    logcat,
    webViews,
    mainLooper,
    connectivity,
    activities,
    context: (label) =>
      ({
        label,
        getSystemService: (name: string) => {
          if (name !== 'connectivity') throw new Error(`no fake of the ${name} service`);
          return connectivity;
        },
        startActivity,
      }) as never as android.content.Context,
    WebView,
    WebChromeClient,
    WebViewClient,
    WebViewRenderProcessClient,
    FrameLayout,
    Uri,
    HashMap,
    MutableContextWrapper,
    ContextThemeWrapper,
    JavaScriptChannel,
    install() {
      const saved = Object.keys(globals).map((name) => [name, Reflect.get(globalThis, name)] as const);
      for (const [name, value] of Object.entries(globals)) Reflect.set(globalThis, name, value);
      const create = (elementType: unknown, length: number) => new FakeJavaArray(elementType, length);
      Reflect.set(Array, 'create', create);
      return () => {
        for (const [name, value] of saved) Reflect.set(globalThis, name, value);
        Reflect.deleteProperty(Array, 'create');
      };
    },
  };
}
