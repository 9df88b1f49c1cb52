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

/**
 * The system's connectivity service: the default network callbacks registered, called as the
 * system calls them, on a thread of its own (here: at once, never through the main looper).
 */
export class FakeConnectivity {
  readonly callbacks: { onAvailable(network: unknown): void; onLost(network: unknown): void }[] = [];
  registerDefaultNetworkCallback(callback: { onAvailable(network: unknown): void; onLost(network: unknown): void }): void {
    this.callbacks.push(callback);
    // The system reports the current default network to a callback as it registers.
    if (this.#up) callback.onAvailable(this.#network);
  }
  #up = true;
  #network = { id: 100 };
  getActiveNetwork(): object | null {
    return this.#up ? this.#network : null;
  }
  lose(): void {
    this.#up = false;
    for (const callback of this.callbacks) callback.onLost(this.#network);
  }
  restore(): void {
    this.#up = true;
    this.#network = { id: this.#network.id + 1 };
    for (const callback of this.callbacks) callback.onAvailable(this.#network);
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
  /** Reports a failed request (`WebViewClient.ERROR_*`) to the client, as API 23 on does. */
  failRequest(url: string, errorCode: number, forMainFrame: boolean): void;
}

export interface AndroidFakes {
  readonly recorder: NativeRecorder;
  readonly mainLooper: FakeMainLooper;
  readonly connectivity: FakeConnectivity;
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

    failRequest(url: string, errorCode: number, forMainFrame: boolean): void {
      const request = { getUrl: () => url, isForMainFrame: () => forMainFrame, getMethod: () => 'GET' };
      const error = { getErrorCode: () => errorCode, getDescription: () => `net error ${errorCode}` };
      this.#client?.onReceivedError(this, request, error);
    }
  }

  class Uri {}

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
    // A ContextWrapper: it hands system services over from its base context.
    getSystemService(name: string): unknown {
      return (this.base as { getSystemService(name: string): unknown }).getSystemService(name);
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
      os: { Handler, Looper },
      net: { Uri, ConnectivityManager: { NetworkCallback } },
      widget: { FrameLayout },
      view: { ViewGroup: { LayoutParams }, ContextThemeWrapper },
      content: { MutableContextWrapper, Context: { CONNECTIVITY_SERVICE: 'connectivity' } },
      // android.R.style.Theme_DeviceDefault_Light_NoActionBar, as the platform typings give it.
      R: { style: { Theme_DeviceDefault_Light_NoActionBar: 16974124 } },
    },
    java: { util: { HashMap }, lang: { Runnable } },
    dev: { toasterportal: { app: { JavaScriptChannel } } },
    NativeClass,
    __native: native,
  };

  return {
    recorder,
    mainLooper,
    connectivity,
    context: (label) =>
      ({
        label,
        getSystemService: (name: string) => {
          if (name !== 'connectivity') throw new Error(`no fake of the ${name} service`);
          return connectivity;
        },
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
