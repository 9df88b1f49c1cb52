/// <reference types="@nativescript/types-ios" />
// Recording stand-ins for the few Objective-C classes, protocols, enums and constants that the
// iOS web view uses, installed on globalThis as the NativeScript runtime exposes the real ones.
// Each native call and property assignment is logged in order, with fakes named by class and
// creation order ("WKWebView#1"), so a test can compare the whole sequence with what it expects.

export interface NativeCall {
  /** The receiver: a class name for class methods, a fake's name for instance calls. */
  readonly on: string;
  /** A method name, or `name=` for a property assignment. */
  readonly op: string;
  /** Fakes appear as `@` and their name; plain values as they are. */
  readonly args: readonly unknown[];
}

const names = new WeakMap<object, string>();
const counts = new Map<string, number>();
let calls: NativeCall[] = [];

function nameOf(value: object): string | undefined {
  return names.get(value);
}

function describe(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) {
    const name = nameOf(value);
    if (name !== undefined) return `@${name}`;
  }
  return value;
}

function record(on: object | string, op: string, args: readonly unknown[]): void {
  const receiver = typeof on === 'string' ? on : (nameOf(on) ?? '(unnamed)');
  calls.push({ on: receiver, op, args: args.map(describe) });
}

/** The native class a fake stands for: "FakeWKWebView" stands for WKWebView (the bundler may add a leading "_"). */
function className(constructor: { name: string }): string {
  return constructor.name.replace(/^_?Fake/, '').replace(/^_/, '');
}

function name(value: object, kind: string): void {
  const n = (counts.get(kind) ?? 0) + 1;
  counts.set(kind, n);
  names.set(value, `${kind}#${n}`);
}

/** Every native call since the last `resetNativeLog`, in order. */
export function nativeCalls(): NativeCall[] {
  return calls;
}

/** Starts a fresh log; fakes made from now on are numbered from 1 again. */
export function resetNativeLog(): void {
  calls = [];
  counts.clear();
}

/** The fake's name in the log, e.g. "WKWebView#1". */
export function nativeName(value: object): string {
  const n = nameOf(value);
  if (n === undefined) throw new Error('not a recorded fake');
  return n;
}

/** Properties whose assignments are logged; reading gives the last value assigned. */
function recordedProperties(target: { prototype: object }, properties: readonly string[]): void {
  for (const property of properties) {
    const slot = Symbol(property);
    Object.defineProperty(target.prototype, property, {
      configurable: true,
      get(this: Record<symbol, unknown>) {
        return this[slot];
      },
      set(this: Record<symbol, unknown>, value: unknown) {
        record(this, `${property}=`, [value]);
        this[slot] = value;
      },
    });
  }
}

export class FakeNSObject {
  constructor() {
    name(this, className(this.constructor));
  }

  static new<T extends FakeNSObject>(this: new () => T): T {
    const object = new this();
    record(className(this), 'new', []);
    return object;
  }

  static alloc<T extends FakeNSObject>(this: new () => T): T {
    return new this();
  }

  get description(): string {
    return `<${className(this.constructor)}>`;
  }
}

/** What `NativeClass` leaves behind on device: the class itself. */
function NativeClass<T>(target: T): T {
  return target;
}

export class FakeNSNull extends FakeNSObject {}

/** An NSNumber, NSDictionary or other object that reaches script code un-marshalled. */
export class FakeFoundationObject extends FakeNSObject {
  constructor(readonly text: string) {
    super();
  }

  override get description(): string {
    return this.text;
  }
}

export class FakeNSURL extends FakeNSObject {
  absoluteString = '';

  /** nil, as Foundation answers, for text that is not a URL. */
  static URLWithString(text: string): FakeNSURL | null {
    record('NSURL', 'URLWithString', [text]);
    if (!URL.canParse(text)) return null;
    const url = new FakeNSURL();
    url.absoluteString = text;
    return url;
  }
}

export class FakeNSData extends FakeNSObject {
  bytes = new Uint8Array();

  static dataWithBytesLength(bytes: Uint8Array, length: number): FakeNSData {
    record('NSData', 'dataWithBytesLength', [[...bytes], length]);
    const data = new FakeNSData();
    data.bytes = bytes.slice(0, length);
    return data;
  }
}

export class FakeNSMutableURLRequest extends FakeNSObject {
  declare HTTPMethod: string;
  declare HTTPBody: FakeNSData | null;
  URL: FakeNSURL | undefined;

  static requestWithURL(url: FakeNSURL): FakeNSMutableURLRequest {
    record('NSMutableURLRequest', 'requestWithURL', [url]);
    const request = new FakeNSMutableURLRequest();
    request.URL = url;
    return request;
  }

  setValueForHTTPHeaderField(value: string, field: string): void {
    record(this, 'setValueForHTTPHeaderField', [value, field]);
  }
}
recordedProperties(FakeNSMutableURLRequest, ['HTTPMethod', 'HTTPBody']);

export class FakeUIColor extends FakeNSObject {
  components: readonly number[] = [];

  static colorWithRedGreenBlueAlpha(red: number, green: number, blue: number, alpha: number): FakeUIColor {
    record('UIColor', 'colorWithRedGreenBlueAlpha', [red, green, blue, alpha]);
    const color = new FakeUIColor();
    color.components = [red, green, blue, alpha];
    return color;
  }
}

export class FakeWKPreferences extends FakeNSObject {
  declare javaScriptEnabled: boolean;
}
recordedProperties(FakeWKPreferences, ['javaScriptEnabled']);

export class FakeWKUserScript extends FakeNSObject {
  initWithSourceInjectionTimeForMainFrameOnly(source: string, injectionTime: number, forMainFrameOnly: boolean): this {
    record(this, 'initWithSourceInjectionTimeForMainFrameOnly', [source, injectionTime, forMainFrameOnly]);
    return this;
  }
}

export class FakeWKUserContentController extends FakeNSObject {
  /** What WebKit retains: the handlers by name. */
  readonly handlers = new Map<string, WKScriptMessageHandler>();

  addUserScript(script: FakeWKUserScript): void {
    record(this, 'addUserScript', [script]);
  }

  addScriptMessageHandlerName(handler: WKScriptMessageHandler, handlerName: string): void {
    record(this, 'addScriptMessageHandlerName', [handler, handlerName]);
    if (this.handlers.has(handlerName)) throw new Error(`NSInvalidArgumentException: handler ${handlerName} exists`);
    this.handlers.set(handlerName, handler);
  }
}

export class FakeWKWebViewConfiguration extends FakeNSObject {
  declare mediaTypesRequiringUserActionForPlayback: number;
  declare allowsInlineMediaPlayback: boolean;
  declare limitsNavigationsToAppBoundDomains: boolean;
  declare websiteDataStore: unknown;
  declare defaultWebpagePreferences: unknown;
  preferences = new FakeWKPreferences();
  userContentController = new FakeWKUserContentController();
}
recordedProperties(FakeWKWebViewConfiguration, [
  'mediaTypesRequiringUserActionForPlayback',
  'allowsInlineMediaPlayback',
  'limitsNavigationsToAppBoundDomains',
  'websiteDataStore',
  'defaultWebpagePreferences',
  'processPool',
]);

export class FakeUIScrollView extends FakeNSObject {
  declare backgroundColor: FakeUIColor;
}
recordedProperties(FakeUIScrollView, ['backgroundColor']);

export class FakeWKWebView extends FakeNSObject {
  declare UIDelegate: WKUIDelegate | null;
  declare opaque: boolean;
  declare backgroundColor: FakeUIColor;
  scrollView = new FakeUIScrollView();
  /** The configuration given at creation; the web view hands out copies of it, as WebKit does. */
  createdWith: FakeWKWebViewConfiguration | undefined;
  /** What KVO keeps: the observers by key path. It does not retain them on device. */
  readonly observers: { observer: NSObject; keyPath: string }[] = [];

  initWithFrameConfiguration(frame: object, configuration: FakeWKWebViewConfiguration): this {
    record(this, 'initWithFrameConfiguration', [frame, configuration]);
    this.createdWith = configuration;
    return this;
  }

  /**
   * A copy that shares the preferences and user content controller, as WebKit's does: an
   * option assigned to the copy would be logged on "WKWebViewConfiguration#2" and reach nothing.
   */
  get configuration(): FakeWKWebViewConfiguration {
    const original = this.createdWith;
    if (original === undefined) throw new Error('web view not initialised');
    const copy = new FakeWKWebViewConfiguration();
    copy.preferences = original.preferences;
    copy.userContentController = original.userContentController;
    return copy;
  }

  addObserverForKeyPathOptionsContext(observer: NSObject, keyPath: string, options: number, context: unknown): void {
    record(this, 'addObserverForKeyPathOptionsContext', [observer, keyPath, options, context]);
    this.observers.push({ observer, keyPath });
  }

  loadRequest(request: FakeNSMutableURLRequest): null {
    record(this, 'loadRequest', [request]);
    return null;
  }
}
recordedProperties(FakeWKWebView, ['UIDelegate', 'navigationDelegate', 'opaque', 'backgroundColor']);

/** The zero rectangle, as one named constant. */
export const fakeCGRectZero = { x: 0, y: 0, width: 0, height: 0 };
names.set(fakeCGRectZero, 'CGRectZero');

/** Protocol objects stand for themselves; classes list them in `ObjCProtocols`. */
export const fakeProtocols = {
  WKUIDelegate: { protocol: 'WKUIDelegate' },
  WKScriptMessageHandler: { protocol: 'WKScriptMessageHandler' },
};

/** The enum values of the iOS SDK that the web view uses (see @nativescript/types-ios). */
export const fakeEnums = {
  WKAudiovisualMediaTypes: { None: 0, Audio: 1, Video: 2, All: -1 },
  WKUserScriptInjectionTime: { AtDocumentStart: 0, AtDocumentEnd: 1 },
  NSKeyValueObservingOptions: { New: 1, Old: 2, Initial: 4, Prior: 8 },
  WKPermissionDecision: { Prompt: 0, Grant: 1, Deny: 2 },
  WKMediaCaptureType: { Camera: 0, Microphone: 1, CameraAndMicrophone: 2 },
};

/** Installs the fakes where the iOS modules look for the native API; call before importing them. */
export function installIOSFakes(): void {
  Object.assign(globalThis, {
    NativeClass,
    NSObject: FakeNSObject,
    NSNull: FakeNSNull,
    NSURL: FakeNSURL,
    NSData: FakeNSData,
    NSMutableURLRequest: FakeNSMutableURLRequest,
    UIColor: FakeUIColor,
    WKPreferences: FakeWKPreferences,
    WKUserScript: FakeWKUserScript,
    WKUserContentController: FakeWKUserContentController,
    WKWebViewConfiguration: FakeWKWebViewConfiguration,
    WKWebView: FakeWKWebView,
    CGRectZero: fakeCGRectZero,
    ...fakeProtocols,
    ...fakeEnums,
  });
}

/** The fake behind a native type the code under test holds. */
export function asFake<T>(native: object, fakeClass: abstract new (...args: never[]) => T): T {
  if (!(native instanceof fakeClass)) throw new Error(`not a ${fakeClass.name}`);
  return native;
}
