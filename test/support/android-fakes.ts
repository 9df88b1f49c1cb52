// Recording fakes of the few Android classes the web view implementation uses. Install them
// on globalThis, then import the implementation dynamically: its modules read `android`,
// `java` and `dev` when they load. Where the platform's documentation says how an object
// behaves (a view has one parent, a dead web view must not be used, destroy() comes after
// removal, what `__native` hands back), the fake behaves so too and throws where the device
// would fail or the documentation forbids the call.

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
  /** Ends the renderer process as the system does, and tells the client; true if the app survives. */
  endRendererProcess(): boolean;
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
  navigate(url: string, how?: Partial<FakeNavigation>): 'kept by the client' | 'loaded' | 'error page';
  getContext(): unknown;
}

/** What a navigation's `WebResourceRequest` says besides its address. */
export interface FakeNavigation {
  readonly mainFrame: boolean;
  readonly gesture: boolean;
  readonly redirect: boolean;
  readonly method: 'GET' | 'POST';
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

  class WebChromeClient {}

  // The platform's own answers, which a subclass keeps unless it overrides them.
  class WebViewClient implements WebViewClientLike {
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

  class WebView extends View implements FakeWebView {
    readonly #settings = new WebSettings();
    #client: WebViewClientLike | undefined;
    #rendererGone = false;
    destroyed = false;

    constructor(readonly context: unknown) {
      super();
      recorder.record(this, 'WebView', 'new', context);
    }

    // "The given WebView can't be used" once its renderer is gone, and nothing may be called
    // after destroy().
    #use(method: string, ...args: unknown[]): void {
      recorder.record(this, 'WebView', method, ...args);
      if (this.destroyed) throw new Error(`WebView.${method} called after destroy()`);
      if (this.#rendererGone) throw new Error(`WebView.${method} called on a web view whose renderer is gone`);
    }

    get settings(): WebSettings {
      return this.#settings;
    }
    getSettings(): WebSettings {
      this.#use('getSettings');
      return this.#settings;
    }
    setWebChromeClient(client: unknown): void {
      this.#use('setWebChromeClient', client);
    }
    setWebViewClient(client: WebViewClientLike): void {
      this.#use('setWebViewClient', client);
      this.#client = client;
    }
    setBackgroundColor(color: number): void {
      this.#use('setBackgroundColor', color);
    }
    addJavascriptInterface(object: unknown, name: string): void {
      this.#use('addJavascriptInterface', object, name);
    }
    loadUrl(url: string, headers?: unknown): void {
      this.#use('loadUrl', url, headers);
    }
    destroy(): void {
      recorder.record(this, 'WebView', 'destroy');
      if (this.parent !== null) throw new Error('WebView.destroy() called while the web view is still in the view hierarchy');
      this.destroyed = true;
    }
    static setWebContentsDebuggingEnabled(enabled: boolean): void {
      recorder.record(WebView, 'WebView', 'setWebContentsDebuggingEnabled', enabled);
    }

    endRendererProcess(): boolean {
      this.#rendererGone = true;
      const handled = this.#client?.onRenderProcessGone(this, { didCrash: () => true }) ?? false;
      if (!handled) throw new Error('the system ends the app: its renderer died and no web view client handled it');
      return handled;
    }

    finishLoading(url: string): void {
      this.#client?.onPageFinished(this, url);
    }

    startLoading(url: string): void {
      this.#client?.onPageStarted(this, url, null);
    }

    failRequest(url: string, errorCode: number, forMainFrame: boolean, description?: string): void {
      const named = description ?? chromiumDescriptions.get(errorCode);
      if (named === undefined) throw new Error(`name the net error behind WebViewClient error ${errorCode}`);
      const request = { getUrl: () => Uri.parse(url), isForMainFrame: () => forMainFrame, getMethod: () => 'GET' };
      const error = { getErrorCode: () => errorCode, getDescription: () => named };
      this.#client?.onReceivedError(this, request, error);
    }

    getContext(): unknown {
      return this.context;
    }

    navigate(url: string, how: Partial<FakeNavigation> = {}): 'kept by the client' | 'loaded' | 'error page' {
      const { mainFrame = true, gesture = true, redirect = false, method = 'GET' } = how;
      // Chromium hands the client the canonical address (GURL): its scheme in lower case.
      const canonical = url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, (scheme) => scheme.toLowerCase());
      const request = {
        getUrl: () => Uri.parse(canonical),
        isForMainFrame: () => mainFrame,
        hasGesture: () => gesture,
        isRedirect: () => redirect,
        getMethod: () => method,
      };
      if (method !== 'POST' && this.#client?.shouldOverrideUrlLoading(this, request) === true) return 'kept by the client';
      if (!mainFrame) return 'loaded';
      this.startLoading(url);
      const scheme = Uri.parse(url).getScheme()?.toLowerCase() ?? '';
      const shown = ['http', 'https', 'about', 'data', 'blob', 'javascript'].includes(scheme);
      if (!shown) this.failRequest(url, WebViewClient.ERROR_UNSUPPORTED_SCHEME, true, 'net::ERR_UNKNOWN_URL_SCHEME');
      this.finishLoading(url);
      return shown ? 'loaded' : 'error page';
    }
  }

  const activities = { installed: [] as FakeActivity[], started: [] as FakeIntentState[], appPackage: 'dev.toasterportal.app' };

  // java.lang.Throwable subclasses, and how the runtime throws one into JavaScript.
  class SecurityException {}
  class URISyntaxException {}
  class ActivityNotFoundException {}
  class FileUriExposedException {}
  const thrownFromJava = (exception: object, message: string) => Object.assign(new Error(message), { nativeException: exception });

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
    action: string | null;
    data: Uri | null;
    categories: string[] = [];
    component: string | null = null;
    package: string | null = null;
    flags = 0;
    selector: Intent | null = null;
    constructor(action: string | null = null, data: Uri | null = null) {
      this.action = action;
      this.data = data;
    }

    /**
     * `Intent.parseUri(uri, URI_INTENT_SCHEME)` for the `intent:` form
     * (`intent:DATA#Intent;scheme=S;action=A;category=C;component=P/C;package=P;launchFlags=N;SEL;...;end`):
     * an address without '#' is an ACTION_VIEW of itself; a field list without ";end" throws
     * URISyntaxException; what follows SEL describes the selector (the platform sets it only
     * where the intent names no package; the rows here name none); the data is the part before
     * '#' with its scheme set to `scheme`; the action is VIEW unless one is named (AOSP
     * Intent.parseUri). Launch flags are kept as given, as older releases keep them (newer ones
     * drop the URI-grant flags here themselves; the app drops them on every release). Extras
     * and `S.browser_fallback_url` are not modelled (the app reads neither).
     */
    static parseUri(uri: string, flags: number): Intent {
      if (flags !== Intent.URI_INTENT_SCHEME) throw new Error('only URI_INTENT_SCHEME is modelled');
      const hash = uri.lastIndexOf('#');
      if (!uri.startsWith('intent:') || hash < 0) return new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
      const fields = uri.slice(hash + 1);
      if (!fields.startsWith('Intent;')) throw new Error('intent: addresses in the old form are not modelled');
      const parts = fields.slice('Intent;'.length).split(';');
      const end = parts.indexOf('end');
      if (end < 0) throw thrownFromJava(new URISyntaxException(), `java.net.URISyntaxException: uri end not found: ${uri}`);
      const base = new Intent();
      let target = base;
      let scheme: string | null = null;
      for (const part of parts.slice(0, end)) {
        if (part === 'SEL') {
          target = new Intent();
          base.selector = target;
          continue;
        }
        const [name = '', ...rest] = part.split('=');
        const value = decodeURIComponent(rest.join('='));
        if (name === 'action') target.action = value;
        else if (name === 'category') target.categories.push(value);
        else if (name === 'component') target.component = value;
        else if (name === 'package') target.package = value;
        else if (name === 'launchFlags') target.flags = Number(value);
        else if (name === 'scheme') scheme = value;
      }
      const data = uri.slice('intent:'.length, hash);
      if (data !== '') base.data = Uri.parse(scheme === null ? data : `${scheme}:${data}`);
      if (base.action === null) base.action = Intent.ACTION_VIEW;
      return base;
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
    removeFlags(flags: number): void {
      this.flags &= ~flags;
    }
    getFlags(): number {
      return this.flags;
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
      webkit: { WebView, WebChromeClient, WebViewClient, ValueCallback },
      os: { Handler, Looper, FileUriExposedException },
      net: { Uri, ConnectivityManager: { NetworkCallback } },
      widget: { FrameLayout },
      view: { ViewGroup: { LayoutParams }, ContextThemeWrapper },
      content: { MutableContextWrapper, Context: { CONNECTIVITY_SERVICE: 'connectivity' }, Intent, ActivityNotFoundException },
      // android.R.style.Theme_DeviceDefault_Light_NoActionBar, as the platform typings give it.
      R: { style: { Theme_DeviceDefault_Light_NoActionBar: 16974124 } },
    },
    java: { util: { HashMap }, lang: { Runnable, SecurityException }, net: { URISyntaxException } },
    dev: { toasterportal: { app: { JavaScriptChannel } } },
    NativeClass,
    __native: native,
  };

  return {
    recorder,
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
