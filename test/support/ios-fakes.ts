/// <reference types="@nativescript/types-ios" />
// Recording stand-ins for the few Objective-C classes, protocols, enums and constants that the
// iOS web view uses, installed on globalThis as the NativeScript runtime exposes the real ones.
// Each native call and property assignment is logged in order, with fakes named by class and
// creation order ("WKWebView#1"), so a test can compare the whole sequence with what it expects.
//
// The fakes hold objects the way the device does: a web view keeps its UI delegate weakly,
// key-value observing keeps no observer alive, a native object that only native code retains
// may lose the JavaScript state of its wrapper, and `new()` on a class written in JavaScript
// makes the native object without running that class's constructor.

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

/** Classes written in JavaScript on top of a native class, as `@NativeClass` marks them. */
const classesWrittenInScript = new WeakSet<object>();

/**
 * What the runtime makes for `new()` or `alloc()` on `target`: the object of the nearest native
 * class's making, with `target`'s prototype. A class written in JavaScript gets no constructor
 * call of its own, so its field initialisers never run on a device either.
 */
function makeNative<T>(target: new () => T): T {
  let native: object = target;
  while (classesWrittenInScript.has(native)) native = Object.getPrototypeOf(native) as object;
  return Reflect.construct(native as new () => T, [], target);
}

/** Like `recordedProperties`, for properties that hold their object weakly. */
function weakRecordedProperties(target: { prototype: object }, properties: readonly string[]): void {
  for (const property of properties) {
    const slot = Symbol(property);
    Object.defineProperty(target.prototype, property, {
      configurable: true,
      get(this: Record<symbol, WeakRef<object> | null | undefined>) {
        const held = this[slot];
        return held === undefined || held === null ? held : (held.deref() ?? null);
      },
      set(this: Record<symbol, WeakRef<object> | null | undefined>, value: object | null | undefined) {
        record(this, `${property}=`, [value]);
        this[slot] = value === undefined || value === null ? value : new WeakRef(value);
      },
    });
  }
}

export class FakeNSObject {
  constructor() {
    name(this, className(this.constructor));
  }

  static new<T extends FakeNSObject>(this: new () => T): T {
    const object = makeNative(this);
    record(className(this), 'new', []);
    return object;
  }

  static alloc<T extends FakeNSObject>(this: new () => T): T {
    return makeNative(this);
  }

  get description(): string {
    return `<${className(this.constructor)}>`;
  }
}

/** What `NativeClass` leaves behind on device: the class itself, now a native subclass. */
function NativeClass<T extends object>(target: T): T {
  classesWrittenInScript.add(target);
  return target;
}

/**
 * A native object that native code retains, seen from script. The runtime may collect the
 * script wrapper of such an object and later hand native callbacks to a fresh wrapper that has
 * the class's methods but none of the fields script code set on the old one; an app must not
 * rely on native retains to keep its script state.
 */
class NativelyRetained<T extends object> {
  readonly #wrapper: WeakRef<T>;
  readonly #prototype: object;

  constructor(wrapper: T) {
    this.#wrapper = new WeakRef(wrapper);
    this.#prototype = Object.getPrototypeOf(wrapper) as object;
  }

  /** The wrapper script code made, or a fresh one without its fields once that was collected. */
  get wrapper(): T {
    return this.#wrapper.deref() ?? (Object.create(this.#prototype) as T);
  }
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

/** Characters a URL may hold as they are (RFC 3986: unreserved, reserved and "%"). */
const urlCharacter = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;

export class FakeNSURL extends FakeNSObject {
  /**
   * How Foundation parses: apps linked on or after iOS 17 and running there percent-encode
   * characters a URL may not hold ("rfc3986"); iOS 15 and 16 answer nil for such text ("rfc1738").
   */
  static parser: 'rfc3986' | 'rfc1738' = 'rfc3986';
  absoluteString = '';

  /** nil, as Foundation answers, for text it cannot make a URL of. */
  static URLWithString(text: string): FakeNSURL | null {
    record('NSURL', 'URLWithString', [text]);
    if (text === '') return null;
    const characters = [...text];
    if (FakeNSURL.parser === 'rfc1738' && !characters.every((c) => urlCharacter.test(c))) return null;
    const url = new FakeNSURL();
    url.absoluteString = characters.map((c) => (urlCharacter.test(c) ? c : encodeURIComponent(c))).join('');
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
  /** What WebKit retains: the native handlers by name. */
  readonly #handlers = new Map<string, NativelyRetained<WKScriptMessageHandler>>();

  addUserScript(script: FakeWKUserScript): void {
    record(this, 'addUserScript', [script]);
  }

  addScriptMessageHandlerName(handler: WKScriptMessageHandler, handlerName: string): void {
    record(this, 'addScriptMessageHandlerName', [handler, handlerName]);
    if (this.#handlers.has(handlerName)) throw new Error(`NSInvalidArgumentException: handler ${handlerName} exists`);
    this.#handlers.set(handlerName, new NativelyRetained(handler));
  }

  /** The handler WebKit would call for `handlerName`, as script sees it now. */
  handler(handlerName: string): WKScriptMessageHandler | undefined {
    return this.#handlers.get(handlerName)?.wrapper;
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
  declare contentInsetAdjustmentBehavior: number;
}
// The scroll view insets the page's content by the safe area unless this is changed.
recordedProperties(FakeUIScrollView, ['backgroundColor', 'contentInsetAdjustmentBehavior']);

export class FakeWKWebView extends FakeNSObject {
  declare UIDelegate: WKUIDelegate | null;
  declare navigationDelegate: unknown;
  declare opaque: boolean;
  declare backgroundColor: FakeUIColor;
  scrollView = new FakeUIScrollView();
  /** The configuration given at creation; the web view hands out copies of it, as WebKit does. */
  createdWith: FakeWKWebViewConfiguration | undefined;
  /** What KVO keeps: the registrations, whose observers it does not retain. */
  readonly #observers: { observer: WeakRef<NSObject>; keyPath: string }[] = [];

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
    this.#observers.push({ observer: new WeakRef(observer), keyPath });
  }

  removeObserverForKeyPath(observer: NSObject, keyPath: string): void {
    record(this, 'removeObserverForKeyPath', [observer, keyPath]);
    const at = this.#observers.findIndex((o) => o.keyPath === keyPath && o.observer.deref() === observer);
    // Foundation raises for an observer that is not registered for the key path.
    if (at < 0) throw new Error(`NSRangeException: cannot remove an observer for ${keyPath} that is not registered`);
    this.#observers.splice(at, 1);
  }

  /** The key paths observed now, in the order they were registered. */
  get observedKeyPaths(): string[] {
    return this.#observers.map((o) => o.keyPath);
  }

  /**
   * What WebKit does when `keyPath` changes: tell each registered observer. An observer that
   * was freed while still registered is a message to a deallocated instance, a crash on device.
   */
  changeValue(keyPath: string): void {
    for (const registration of this.#observers.filter((o) => o.keyPath === keyPath)) {
      const observer = registration.observer.deref();
      if (observer === undefined) throw new Error(`EXC_BAD_ACCESS: ${keyPath} change sent to a deallocated observer`);
      observer.observeValueForKeyPathOfObjectChangeContext(keyPath, this, null, null);
    }
  }

  /**
   * WebKit's page load state, as `URL` and `loading` give it: a requested URL is the active one
   * at once and stays so while the load is provisional; a failure before commit falls back to
   * the URL of the last page that committed (nil if none did); a commit makes the URL the
   * page's, and the load goes on until it finishes.
   */
  #committedURL: FakeNSURL | null = null;
  #pendingURL: FakeNSURL | null = null;
  #loading = false;
  /** The back-forward list, kept by WebKit's UI process: an entry per committed page, the last one current. */
  readonly backForwardList: { currentItem: { readonly URL: FakeNSURL } | null } = { currentItem: null };
  /** Web content processes that ended since WebKit last reloaded after one (WebPageProxy's m_recentCrashCount). */
  #recentEnds = 0;
  /** Reloads WebKit made by itself after a web content process ended. */
  webKitReloads = 0;

  get URL(): FakeNSURL | null {
    return this.#pendingURL ?? this.#committedURL;
  }

  get loading(): boolean {
    return this.#loading;
  }

  loadRequest(request: FakeNSMutableURLRequest): null {
    record(this, 'loadRequest', [request]);
    this.#startNavigation(request.URL ?? null);
    return null;
  }

  /** A navigation the page starts itself (a link, a script), not through the app. */
  navigateFromPage(url: FakeNSURL): void {
    this.#startNavigation(url);
  }

  #startNavigation(url: FakeNSURL | null): void {
    this.#pendingURL = url;
    this.#loading = true;
    this.changeValue('URL');
    this.changeValue('estimatedProgress');
  }

  /** The provisional load failed (the server could not be reached): no error page, nothing shown. */
  failProvisionalNavigation(): void {
    this.#pendingURL = null;
    this.#loading = false;
    this.changeValue('URL');
    this.changeValue('estimatedProgress');
  }

  /** The load committed and then finished: the page is shown. */
  commitAndFinishNavigation(): void {
    this.#committedURL = this.#pendingURL;
    this.#pendingURL = null;
    if (this.#committedURL !== null) this.backForwardList.currentItem = { URL: this.#committedURL };
    this.changeValue('URL');
    this.#loading = false;
    this.changeValue('estimatedProgress');
  }

  /**
   * The web content process ended (a crash, the system's memory limit), for a view on screen.
   * As WebKit's WebPageProxy does: the page's load state is reset (no URL, not loading) while
   * the back-forward list stays; a navigation delegate would be told
   * (`webViewWebContentProcessDidTerminate:`), and without one WebKit reloads the current entry
   * itself, but only once in a row: after the next end it leaves the view empty and counts anew.
   * (WebKit also counts anew once a reloaded page has stayed up for a while; that is not modelled.)
   */
  endWebContentProcess(): void {
    this.#committedURL = null;
    this.#pendingURL = null;
    this.#loading = false;
    this.changeValue('URL');
    this.changeValue('estimatedProgress');
    const delegate = this.navigationDelegate as { webViewWebContentProcessDidTerminate?: (webView: unknown) => void } | null | undefined;
    if (delegate?.webViewWebContentProcessDidTerminate !== undefined) {
      delegate.webViewWebContentProcessDidTerminate(this);
      return;
    }
    const entry = this.backForwardList.currentItem;
    if (entry === null) return;
    if (++this.#recentEnds > 1) {
      this.#recentEnds = 0;
      return;
    }
    this.webKitReloads++;
    this.#startNavigation(entry.URL);
  }
}
recordedProperties(FakeWKWebView, ['opaque', 'backgroundColor']);
// WKWebView declares both delegates weak: it never keeps them alive.
weakRecordedProperties(FakeWKWebView, ['UIDelegate', 'navigationDelegate']);

export class FakeNSDictionary extends FakeNSObject {
  readonly #entries = new Map<unknown, unknown>();

  static dictionaryWithObjectForKey(object: unknown, key: unknown): FakeNSDictionary {
    record('NSDictionary', 'dictionaryWithObjectForKey', [object, key]);
    const dictionary = new FakeNSDictionary();
    dictionary.#entries.set(key, object);
    return dictionary;
  }

  objectForKey(key: unknown): unknown {
    return this.#entries.has(key) ? this.#entries.get(key) : null;
  }
}

export class FakeNSAttributedString extends FakeNSObject {
  string = '';
  attributes: FakeNSDictionary | null = null;

  initWithStringAttributes(text: string, attributes: FakeNSDictionary | null): this {
    record(this, 'initWithStringAttributes', [text, attributes]);
    this.string = text;
    this.attributes = attributes;
    return this;
  }
}

/** UIAccessibilityNotifications values, as UIKit numbers them. */
export const fakeAccessibilityNotifications = { UIAccessibilityAnnouncementNotification: 1008 };

/** Every UIAccessibilityPostNotification call, in order, with its argument as posted. */
export const accessibilityPosts: { notification: number; argument: unknown }[] = [];

function fakeUIAccessibilityPostNotification(notification: number, argument: unknown): void {
  record('UIKit', 'UIAccessibilityPostNotification', [notification, argument]);
  accessibilityPosts.push({ notification, argument });
}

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
  UIUserInterfaceStyle: { Unspecified: 0, Light: 1, Dark: 2 },
};

/**
 * NSNotificationCenter's block observers: the centre keeps each block until it is removed, and
 * `post` calls those registered for the name, in order, as the main queue would.
 */
export class FakeNotificationCenter {
  readonly #observers: { name: string | null; block: (notification: { name: string; userInfo: unknown }) => void }[] = [];

  addObserverForNameObjectQueueUsingBlock(name: string | null, _object: unknown, _queue: unknown, block: (notification: { name: string; userInfo: unknown }) => void): object {
    this.#observers.push({ name, block });
    return {};
  }

  post(name: string, userInfo: Record<string, unknown>): void {
    const dictionary = { objectForKey: (key: string) => userInfo[key] ?? null };
    for (const observer of this.#observers) if (observer.name === null || observer.name === name) observer.block({ name, userInfo: dictionary });
  }
}

export const fakeNotificationCenter = new FakeNotificationCenter();

/**
 * The main dispatch queue: blocks submitted to it wait until the main thread is back in its run
 * loop, which a test stands for with `drainMainQueue`. The queue keeps each block until it ran.
 */
export const fakeMainDispatchQueue = { queue: 'main' };
names.set(fakeMainDispatchQueue, 'main queue');
const mainQueueBlocks: (() => void)[] = [];

function dispatchToMainQueue(queue: unknown, block: () => void): void {
  if (queue !== fakeMainDispatchQueue) throw new Error('only the main queue is modelled');
  mainQueueBlocks.push(block);
}

/** Runs the blocks waiting on the main queue, in order, and those they submit. */
export function drainMainQueue(): void {
  for (let block = mainQueueBlocks.shift(); block !== undefined; block = mainQueueBlocks.shift()) block();
}

/**
 * NSTimer's scheduled timers on the main run loop, on a clock of the test's: the run loop keeps
 * a timer, and the timer its block, until it fires (once, for one that does not repeat) or is
 * invalidated. An app that is suspended in the background runs nothing; a timer that came due
 * meanwhile fires as soon as the app runs again.
 */
export class FakeNSTimer extends FakeNSObject {
  static #now = 0;
  static readonly #scheduled = new Set<FakeNSTimer>();
  #block: (() => void) | undefined;
  #due = 0;

  static scheduledTimerWithTimeIntervalRepeatsBlock(seconds: number, repeats: boolean, block: (timer: FakeNSTimer) => void): FakeNSTimer {
    record('NSTimer', 'scheduledTimerWithTimeIntervalRepeatsBlock', [seconds, repeats]);
    if (repeats) throw new Error('only timers that fire once are modelled');
    const timer = new FakeNSTimer();
    timer.#block = () => block(timer);
    timer.#due = FakeNSTimer.#now + seconds * 1000;
    FakeNSTimer.#scheduled.add(timer);
    return timer;
  }

  invalidate(): void {
    record(this, 'invalidate', []);
    FakeNSTimer.#scheduled.delete(this);
    this.#block = undefined;
  }

  /** Whether the run loop still holds the timer. */
  get valid(): boolean {
    return FakeNSTimer.#scheduled.has(this);
  }

  /** Timers the run loop holds now. */
  static get scheduledCount(): number {
    return FakeNSTimer.#scheduled.size;
  }

  /** Lets `ms` pass on the main run loop, firing each timer that comes due, in the order they do. */
  static advance(ms: number): void {
    const until = FakeNSTimer.#now + ms;
    for (;;) {
      const next = [...FakeNSTimer.#scheduled].filter((t) => t.#due <= until).sort((a, b) => a.#due - b.#due)[0];
      if (next === undefined) break;
      FakeNSTimer.#now = Math.max(FakeNSTimer.#now, next.#due);
      FakeNSTimer.#scheduled.delete(next);
      const block = next.#block;
      next.#block = undefined;
      block?.();
    }
    FakeNSTimer.#now = until;
  }

  /** Forgets every timer, for a fresh start. */
  static reset(): void {
    for (const timer of FakeNSTimer.#scheduled) timer.#block = undefined;
    FakeNSTimer.#scheduled.clear();
  }
}

/** nw_path_status_t, as Network numbers it. */
export const fakePathStatus = { nw_path_status_invalid: 0, nw_path_status_satisfied: 1, nw_path_status_unsatisfied: 2, nw_path_status_satisfiable: 3 };

/** One network path as Network's monitor delivers it: its status and its interfaces, the preferred first. */
export interface FakeNetworkPath {
  readonly status: number;
  readonly interfaces: readonly { readonly index: number; readonly name: string }[];
}

/**
 * Network's path monitor: it keeps its update handler (a block it copies) and its queue, and
 * calls the handler on that queue with the current path once it starts (the header's "called
 * with the current path when start is called") and after each change of the system's path.
 * Apple does not say that a started monitor keeps itself alive, so here the system holds it only
 * as long as the app does: a monitor the app lets go stops hearing of changes.
 */
export class FakePathMonitor extends FakeNSObject {
  static #path: FakeNetworkPath = { status: fakePathStatus.nw_path_status_satisfied, interfaces: [{ index: 2, name: 'en0' }] };
  static readonly #started: WeakRef<FakePathMonitor>[] = [];
  handler: ((path: FakeNetworkPath) => void) | undefined;
  queue: unknown;
  started = false;

  /** The system's path changes to `path`: each started monitor's handler is submitted to its queue. */
  static changePath(path: FakeNetworkPath): void {
    FakePathMonitor.#path = path;
    for (const held of FakePathMonitor.#started) held.deref()?.deliver();
  }

  /** The path a monitor started now would first see. */
  static set pathAtStart(path: FakeNetworkPath) {
    FakePathMonitor.#path = path;
  }

  /** Monitors that the app still keeps, of those it started. */
  static get livingCount(): number {
    return FakePathMonitor.#started.filter((m) => m.deref() !== undefined).length;
  }

  start(): void {
    if (this.queue === undefined) throw new Error('nw_path_monitor_start before nw_path_monitor_set_queue');
    this.started = true;
    FakePathMonitor.#started.push(new WeakRef(this));
    this.deliver();
  }

  /** Submits the handler with the system's path now to the monitor's queue. */
  deliver(): void {
    const handler = this.handler;
    const path = FakePathMonitor.#path;
    if (handler !== undefined) dispatchToMainQueue(this.queue, () => handler(path));
  }
}

const fakeNetworkFunctions = {
  nw_path_monitor_create(): FakePathMonitor {
    record('Network', 'nw_path_monitor_create', []);
    return new FakePathMonitor();
  },
  nw_path_monitor_set_update_handler(monitor: FakePathMonitor, handler: (path: FakeNetworkPath) => void): void {
    record('Network', 'nw_path_monitor_set_update_handler', [monitor]);
    monitor.handler = handler;
  },
  nw_path_monitor_set_queue(monitor: FakePathMonitor, queue: unknown): void {
    record('Network', 'nw_path_monitor_set_queue', [monitor, queue]);
    monitor.queue = queue;
  },
  nw_path_monitor_start(monitor: FakePathMonitor): void {
    record('Network', 'nw_path_monitor_start', [monitor]);
    monitor.start();
  },
  nw_path_get_status: (path: FakeNetworkPath): number => path.status,
  /** Calls `block` for each interface, the preferred first, until it answers false. */
  nw_path_enumerate_interfaces(path: FakeNetworkPath, block: (candidate: { readonly index: number }) => boolean): void {
    for (const candidate of path.interfaces) if (!block(candidate)) return;
  },
  nw_interface_get_index: (candidate: { readonly index: number }): number => candidate.index,
};

/** Installs the fakes where the iOS modules look for the native API; call before importing them. */
export function installIOSFakes(): void {
  Object.assign(globalThis, {
    NSNotificationCenter: { defaultCenter: fakeNotificationCenter },
    NSOperationQueue: { mainQueue: { queue: 'main', underlyingQueue: fakeMainDispatchQueue } },
    NSTimer: FakeNSTimer,
    ...fakeNetworkFunctions,
    nw_path_status_t: fakePathStatus,
    UIKeyboardWillChangeFrameNotification: 'UIKeyboardWillChangeFrameNotification',
    UIKeyboardFrameEndUserInfoKey: 'UIKeyboardFrameEndUserInfoKey',
    NativeClass,
    NSObject: FakeNSObject,
    NSDictionary: FakeNSDictionary,
    NSAttributedString: FakeNSAttributedString,
    UIAccessibilityPostNotification: fakeUIAccessibilityPostNotification,
    UIAccessibilitySpeechAttributeQueueAnnouncement: 'UIAccessibilitySpeechAttributeQueueAnnouncement',
    ...fakeAccessibilityNotifications,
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
