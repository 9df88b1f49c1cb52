// Recording fakes of the few Android classes the web view implementation uses. Install them
// on globalThis, then import the implementation dynamically: its modules read `android`,
// `java` and `dev` when they load.

/** One native call: which object, which method, with what. */
export interface NativeCall {
  readonly on: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export class NativeRecorder {
  readonly calls: NativeCall[] = [];
  record(on: string, method: string, ...args: unknown[]): void {
    this.calls.push({ on, method, args });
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

export interface AndroidFakes {
  readonly recorder: NativeRecorder;
  readonly WebView: new (context: unknown) => object;
  readonly WebChromeClient: new () => object;
  readonly Uri: new () => object;
  readonly HashMap: new () => { readonly entries: Map<unknown, unknown> };
  readonly JavaScriptChannel: new (listener: never) => { readonly listener: { onMessage(m: string | null): void } };
  /** Puts the fakes on globalThis; returns a function that takes them away again. */
  install(): () => void;
}

export function createAndroidFakes(): AndroidFakes {
  const recorder = new NativeRecorder();

  class WebSettings {
    constructor() {
      return new Proxy(this, {
        get: (_target, name) =>
          typeof name === 'string' && name.startsWith('set')
            ? (...args: unknown[]) => recorder.record('WebSettings', name, ...args)
            : undefined,
      });
    }
  }

  class WebView {
    readonly #settings = new WebSettings();
    constructor(context: unknown) {
      recorder.record('WebView', 'new', context);
    }
    getSettings(): WebSettings {
      recorder.record('WebView', 'getSettings');
      return this.#settings;
    }
    setWebChromeClient(client: unknown): void {
      recorder.record('WebView', 'setWebChromeClient', client);
    }
    setBackgroundColor(color: number): void {
      recorder.record('WebView', 'setBackgroundColor', color);
    }
    addJavascriptInterface(object: unknown, name: string): void {
      recorder.record('WebView', 'addJavascriptInterface', object, name);
    }
    loadUrl(url: string, headers?: unknown): void {
      recorder.record('WebView', 'loadUrl', url, headers);
    }
    static setWebContentsDebuggingEnabled(enabled: boolean): void {
      recorder.record('WebView', 'setWebContentsDebuggingEnabled', enabled);
    }
  }

  class WebChromeClient {}
  class Uri {}

  class HashMap {
    readonly entries = new Map<unknown, unknown>();
    constructor() {
      recorder.record('HashMap', 'new');
    }
    put(key: unknown, value: unknown): unknown {
      recorder.record('HashMap', 'put', key, value);
      const previous = this.entries.get(key);
      this.entries.set(key, value);
      return previous ?? null;
    }
  }

  class Listener {
    readonly #implementation: { onMessage(message: string | null): void };
    constructor(implementation: { onMessage(message: string | null): void }) {
      this.#implementation = implementation;
    }
    onMessage(message: string | null): void {
      this.#implementation.onMessage(message);
    }
  }

  class JavaScriptChannel {
    static Listener = Listener;
    constructor(readonly listener: Listener) {
      recorder.record('JavaScriptChannel', 'new', listener);
    }
  }

  // Accepts both decorator forms the test bundler may emit; the class stays as it is.
  const NativeClass = (..._options: unknown[]) => (cls: unknown) => cls;

  const globals = {
    android: { webkit: { WebView, WebChromeClient }, net: { Uri } },
    java: { util: { HashMap } },
    dev: { toasterportal: { app: { JavaScriptChannel } } },
    NativeClass,
  };

  return {
    recorder,
    WebView,
    WebChromeClient,
    Uri,
    HashMap,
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
