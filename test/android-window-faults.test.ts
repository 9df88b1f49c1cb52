import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from './support/repo-root.js';
import { androidPortalFrame } from './support/portal-frame.js';

// What a phone shows around the web view: status-bar icons per API level, display cutouts per
// orientation, new-window requests, the cookie store on leaving the foreground. The fakes
// below hold only what these rows read, and behave as the platform documents; the stand-in
// of NativeScript core's status-bar path follows core 9.1.2's code line for line.

let sdkInt = 35;
const flagLightStatusBar = 0x2000; // View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR
const appearanceLightStatusBars = 0x8; // WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS

/** A window as edge to edge leaves it in light mode: dark icons, through the API of its level. */
class FakeWindow {
  systemUiVisibility = flagLightStatusBar;
  appearance = appearanceLightStatusBars;
  readonly #decorView = {
    getSystemUiVisibility: () => this.systemUiVisibility,
    setSystemUiVisibility: (flags: number) => {
      this.systemUiVisibility = flags;
    },
  };
  readonly #controller = {
    setSystemBarsAppearance: (appearance: number, mask: number) => {
      this.appearance = (this.appearance & ~mask) | (appearance & mask);
    },
  };
  getDecorView() {
    return this.#decorView;
  }
  getInsetsController() {
    if (sdkInt < 30) throw new Error('Window.getInsetsController() is API 30');
    return this.#controller;
  }
  clearFlags(_flags: number): void {}
  addFlags(_flags: number): void {}
  /** What the user sees: from API 30 the appearance decides; before, the flag. */
  iconsAreDark(): boolean {
    return sdkInt >= 30 ? (this.appearance & appearanceLightStatusBars) !== 0 : (this.systemUiVisibility & flagLightStatusBar) !== 0;
  }
}

/**
 * `View.updateStatusBarStyle(value)` of @nativescript/core 9.1.2 for a string value
 * (ui/core/view/index.android.js, lines 1060-1107): API 30+ sets APPEARANCE_LIGHT_STATUS_BARS
 * for anything but 'light' (lines 1069-1082); API 23-29 sets SYSTEM_UI_FLAG_LIGHT_STATUS_BAR
 * for 'light' and clears it otherwise (lines 1093-1106).
 */
function coreStatusBarStyle(window: FakeWindow, value: 'dark' | 'light'): void {
  const decorView = window.getDecorView();
  if (sdkInt >= 30) {
    const controller = window.getInsetsController();
    if (value === 'light') controller.setSystemBarsAppearance(0, appearanceLightStatusBars);
    else controller.setSystemBarsAppearance(appearanceLightStatusBars, appearanceLightStatusBars);
    return;
  }
  let flags = decorView.getSystemUiVisibility();
  if (value === 'light') flags |= flagLightStatusBar;
  else flags &= ~flagLightStatusBar;
  decorView.setSystemUiVisibility(flags);
}

interface PixelInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
const zero: PixelInsets = { left: 0, top: 0, right: 0, bottom: 0 };
const typeIds = { statusBars: 1, navigationBars: 2, systemBars: 3, ime: 8, displayCutout: 128 };

/** A screen: its insets in pixels as `getRootWindowInsets()` reports them, and its density. */
interface Screen {
  name: string;
  sdk: number;
  density: number;
  statusBar: PixelInsets;
  navigationBar: PixelInsets;
  cutout: PixelInsets;
}

function fakeActivity(screen: Screen) {
  const bars: PixelInsets = {
    left: Math.max(screen.statusBar.left, screen.navigationBar.left),
    top: Math.max(screen.statusBar.top, screen.navigationBar.top),
    right: Math.max(screen.statusBar.right, screen.navigationBar.right),
    bottom: Math.max(screen.statusBar.bottom, screen.navigationBar.bottom),
  };
  const insets = {
    getInsets(type: number): PixelInsets {
      if (sdkInt < 30) throw new Error('WindowInsets.getInsets(int) is API 30');
      if (type === typeIds.displayCutout) return screen.cutout;
      if (type === typeIds.systemBars) return bars;
      if (type === typeIds.statusBars) return screen.statusBar;
      if (type === typeIds.ime) return zero;
      throw new Error(`no insets type ${type} here`);
    },
    getDisplayCutout() {
      if (sdkInt < 28) throw new Error('WindowInsets.getDisplayCutout() is API 28');
      const { left, top, right, bottom } = screen.cutout;
      if (left + top + right + bottom === 0) return null;
      return { getSafeInsetLeft: () => left, getSafeInsetTop: () => top, getSafeInsetRight: () => right, getSafeInsetBottom: () => bottom };
    },
    getSystemWindowInsetLeft: () => bars.left,
    getSystemWindowInsetTop: () => bars.top,
    getSystemWindowInsetRight: () => bars.right,
    getSystemWindowInsetBottom: () => bars.bottom,
  };
  return {
    getWindow: () => ({ getDecorView: () => ({ getRootWindowInsets: () => insets }) }),
    getResources: () => ({
      getDisplayMetrics: () => ({ density: screen.density }),
      getIdentifier: () => 0,
      getDimensionPixelSize: () => 0,
    }),
  };
}

// New windows: a web view records its loads and its end; a transport hands the engine the
// web view that takes the new window; the engine then navigates that one.
const created: FakeWebView[] = [];
class FakeWebView {
  readonly loads: string[] = [];
  client: { shouldOverrideUrlLoading(view: FakeWebView, request: unknown): boolean; onPageStarted?(view: FakeWebView, url: string, favicon: null): void } | undefined;
  destroyed = false;
  stopped = 0;
  constructor(readonly context: unknown) {
    created.push(this);
  }
  getContext() {
    return this.context;
  }
  loadUrl(url: string): void {
    if (this.destroyed) throw new Error('a destroyed WebView must not be used');
    this.loads.push(url);
  }
  stopLoading(): void {
    if (this.destroyed) throw new Error('a destroyed WebView must not be used');
    this.stopped++;
  }
  /**
   * A form posted into this web view, as the engine runs it: no `shouldOverrideUrlLoading`
   * (the platform never asks about a POST), then the page start of the answer's address.
   */
  receivePost(url: string): void {
    this.client?.onPageStarted?.(this, url, null);
  }
  setWebViewClient(client: FakeWebView['client']): void {
    this.client = client;
  }
  destroy(): void {
    this.destroyed = true;
  }
}
class WebViewTransport {
  webView: FakeWebView | undefined;
  setWebView(webView: FakeWebView): void {
    this.webView = webView;
  }
}
let cookieFlushes = 0;

/** An interface object made from a TypeScript implementation, as `new Interface({...})` does. */
class InterfaceObject {
  constructor(implementation: object) {
    Object.assign(this, implementation);
  }
}

/**
 * A window's decor view, as View documents the insets dispatch: a listener set with
 * setOnApplyWindowInsetsListener is called in the view's place, and the view's own
 * onApplyWindowInsets runs only if the listener calls it; `post` runs its runnable later, on
 * the UI thread (here when the test drains the queue).
 */
class FakeDecorView {
  listener: { onApplyWindowInsets(view: FakeDecorView, insets: object): object } | undefined;
  ownHandling: object[] = [];
  readonly posted: { run(): void }[] = [];
  setOnApplyWindowInsetsListener(listener: FakeDecorView['listener']): void {
    this.listener = listener;
  }
  onApplyWindowInsets(insets: object): object {
    this.ownHandling.push(insets);
    return { appliedBy: 'decor view', insets };
  }
  dispatchApplyWindowInsets(insets: object): object {
    return this.listener === undefined ? this.onApplyWindowInsets(insets) : this.listener.onApplyWindowInsets(this, insets);
  }
  post(runnable: { run(): void }): boolean {
    this.posted.push(runnable);
    return true;
  }
  runPosted(): void {
    for (const runnable of this.posted.splice(0)) runnable.run();
  }
}
/** The intents the opener's context was asked to start (Context.startActivity). */
const startedIntents: { action: string; data: string; categories: string[] }[] = [];
class FakeIntent {
  static ACTION_VIEW = 'android.intent.action.VIEW';
  static CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static FLAG_GRANT_READ_URI_PERMISSION = 1;
  static FLAG_GRANT_WRITE_URI_PERMISSION = 2;
  static FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 64;
  static FLAG_GRANT_PREFIX_URI_PERMISSION = 128;
  readonly categories: string[] = [];
  constructor(
    readonly action: string,
    readonly data: { toString(): string },
  ) {}
  addCategory(category: string) {
    this.categories.push(category);
    return this;
  }
  setComponent() {
    return this;
  }
  setSelector() {}
  removeFlags() {}
}

Reflect.set(globalThis, 'android', {
  os: { Build: { VERSION: { get SDK_INT() { return sdkInt; } } } },
  view: {
    View: { SYSTEM_UI_FLAG_LIGHT_STATUS_BAR: flagLightStatusBar, OnApplyWindowInsetsListener: InterfaceObject },
    WindowInsetsController: { APPEARANCE_LIGHT_STATUS_BARS: appearanceLightStatusBars },
    WindowInsets: { Type: { statusBars: () => typeIds.statusBars, systemBars: () => typeIds.systemBars, ime: () => typeIds.ime, displayCutout: () => typeIds.displayCutout } },
  },
  content: { Intent: FakeIntent },
  net: { Uri: { parse: (text: string) => ({ toString: () => text }) } },
  webkit: {
    WebView: Object.assign(FakeWebView, { WebViewTransport }),
    WebViewClient: class {},
    WebChromeClient: class {},
  },
});
// The app's Java class (CookieFlush.java, whose threading android-java-bridge.test.ts runs for real).
Reflect.set(globalThis, 'dev', { toasterportal: { app: { CookieFlush: { inBackground: () => void cookieFlushes++ } } } });
Reflect.set(globalThis, 'java', { lang: { Runnable: InterfaceObject } });
Reflect.set(globalThis, 'NativeClass', () => (cls: unknown) => cls);
Reflect.set(globalThis, '__native', <T>(thiz: T) => thiz);

const { setStatusBarIcons } = await import('../src/platforms/android/status-bar-icons.js');
const { cutoutInsetsOf } = await import('../src/platforms/android/cutout-insets.js');
const { statusBarHeight } = await import('../src/platforms/android/status-bar.js');
const { watchWindowInsets } = await import('../src/platforms/android/window-insets.js');
const { PortalChromeClient } = await import('../src/platforms/android/chrome-client.js');
const { openOutside } = await import('../src/platforms/android/outside-links.js');
const { PortalKeeper } = await import('../src/webview/portal-keeper.js');
const { flushCookiesInBackground } = await import('../src/platforms/android/cookie-flush.js');
const { planFrame, statusBarIconsFor } = await import('../src/platforms/nativescript/frame-plan.js');

describe('status-bar icons on the white bar', () => {
  const white = 0xffffffff;
  for (let level = 24; level <= 36; level++) {
    it(`are dark at API ${level}`, () => {
      sdkInt = level;
      const window = new FakeWindow();
      setStatusBarIcons(window as never, statusBarIconsFor(white));
      assert.equal(window.iconsAreDark(), true);
      setStatusBarIcons(window as never, 'light');
      assert.equal(window.iconsAreDark(), false, "and light for 'light'");
    });
  }

  // The control: core's own statusBarStyle, as it was used, for the same white bar.
  it("through core's statusBarStyle would be white on API 24-29 and dark from API 30", () => {
    const dark = [];
    for (let level = 24; level <= 36; level++) {
      sdkInt = level;
      const window = new FakeWindow();
      coreStatusBarStyle(window, statusBarIconsFor(white));
      dark.push([level, window.iconsAreDark()]);
    }
    assert.deepEqual(dark, [24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36].map((level) => [level, level >= 30]));
  });

  // Android 11 may read the legacy flag rather than the appearance: in dark mode, where the
  // window starts without the flag, only the flag keeps the icons dark there.
  it('on API 30 are dark by the legacy light-status-bar flag as well as by the appearance, and light by neither', () => {
    sdkInt = 30;
    const window = new FakeWindow();
    window.systemUiVisibility = 0;
    window.appearance = 0;
    setStatusBarIcons(window as never, statusBarIconsFor(white));
    assert.equal(window.appearance & appearanceLightStatusBars, appearanceLightStatusBars);
    assert.equal(window.systemUiVisibility & flagLightStatusBar, flagLightStatusBar);
    setStatusBarIcons(window as never, 'light');
    assert.deepEqual([window.appearance & appearanceLightStatusBars, window.systemUiVisibility & flagLightStatusBar], [0, 0]);
  });
});

// Phone screens (density 2.75, a 1080 x 2400 pixel panel): a notch in the status bar in
// portrait; in landscape the notch at the left or the right short edge, the navigation bar at
// the other side (three-button navigation) or at the bottom (gestures).
const width = 2400 / 2.75;
const height = 1080 / 2.75;
const screens: Screen[] = [
  { name: 'portrait, notch in the status bar', sdk: 35, density: 2.75, statusBar: { ...zero, top: 132 }, navigationBar: { ...zero, bottom: 66 }, cutout: { ...zero, top: 110 } },
  { name: 'landscape, notch left, buttons right', sdk: 35, density: 2.75, statusBar: { ...zero, top: 66 }, navigationBar: { ...zero, right: 132 }, cutout: { ...zero, left: 110 } },
  { name: 'landscape, notch right, buttons left', sdk: 34, density: 2.75, statusBar: { ...zero, top: 66 }, navigationBar: { ...zero, left: 132 }, cutout: { ...zero, right: 110 } },
  { name: 'landscape, notch left, gesture bar at the bottom', sdk: 30, density: 2.75, statusBar: { ...zero, top: 66 }, navigationBar: { ...zero, bottom: 44 }, cutout: { ...zero, left: 110 } },
  { name: 'landscape, notch left, API 29', sdk: 29, density: 2.75, statusBar: { ...zero, top: 66 }, navigationBar: { ...zero, bottom: 44 }, cutout: { ...zero, left: 110 } },
  { name: 'upside-down portrait, notch at the bottom', sdk: 33, density: 2.75, statusBar: { ...zero, top: 66 }, navigationBar: { ...zero, bottom: 44 }, cutout: { ...zero, bottom: 110 } },
];

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('display cutouts, edge to edge', () => {
  for (const screen of screens) {
    it(`keep the web view, the 2-dp bar and the snack bar clear of the cutout: ${screen.name}`, () => {
      sdkInt = screen.sdk;
      const activity = fakeActivity(screen);
      const d = screen.density;
      const plan = planFrame(androidPortalFrame(), {
        statusBarHeight: statusBarHeight(activity as never, screen.density),
        safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
        cutoutInsets: cutoutInsetsOf(activity as never, screen.density),
      });
      const portrait = screen.name.includes('portrait');
      const [w, h] = portrait ? [height * 2.75 / d, width * 2.75 / d] : [width, height];
      // Core pads the root by the system bars at the sides and the bottom; the top is drawn under.
      const bars = fakeActivity(screen).getWindow().getDecorView().getRootWindowInsets();
      const pad = { left: bars.getSystemWindowInsetLeft() / d, right: bars.getSystemWindowInsetRight() / d, bottom: bars.getSystemWindowInsetBottom() / d };
      const area: Rect = { left: pad.left, top: 0, right: w - pad.right, bottom: h - pad.bottom };
      const bar = plan.topBar;
      assert.ok(bar !== undefined);
      const barRect: Rect = { left: area.left + bar.margin.left, top: 0, right: area.right - bar.margin.right, bottom: bar.height };
      const twoDp: Rect = { ...barRect, top: bar.height - 2 };
      const body: Rect = { left: area.left + plan.body.margin.left, top: bar.height, right: area.right - plan.body.margin.right, bottom: area.bottom - plan.body.margin.bottom };
      // The snack bar sits at the bottom of its margin box (snack-bar-view.ts); a notice's height stays below the bar.
      const snack: Rect = { left: area.left + plan.snackBarMargin.left, top: Math.max(bar.height, area.top + plan.snackBarMargin.top), right: area.right - plan.snackBarMargin.right, bottom: area.bottom - plan.snackBarMargin.bottom };
      const c = screen.cutout;
      const cutouts: Rect[] = [
        { left: 0, top: 0, right: c.left / d, bottom: h },
        { left: 0, top: 0, right: w, bottom: c.top / d },
        { left: w - c.right / d, top: 0, right: w, bottom: h },
        { left: 0, top: h - c.bottom / d, right: w, bottom: h },
      ].filter((rect) => rect.right > rect.left && rect.bottom > rect.top);
      for (const cutout of cutouts) {
        assert.equal(overlaps(body, cutout), false, `the web view ${JSON.stringify(body)} under the cutout ${JSON.stringify(cutout)}`);
        assert.equal(overlaps(twoDp, cutout), false, `the 2-dp bar ${JSON.stringify(twoDp)} under the cutout ${JSON.stringify(cutout)}`);
        assert.equal(overlaps(snack, cutout), false, 'the snack bar under the cutout');
      }
      // The bar starts at the screen's top and its own 2 dp lie right below the status bar.
      assert.equal(bar.height - 2, Math.max(screen.statusBar.top, c.top) / d);
      assert.equal(body.top, bar.height);
      assert.ok(snack.left >= area.left + 8 && snack.right <= area.right - 8 && snack.bottom <= area.bottom - 8, 'inside the safe area');
    });
  }
});

describe("the window's insets", () => {
  it("are reported after each dispatch to the decor view, on the UI thread, and the decor view's own handling stays", () => {
    const decorView = new FakeDecorView();
    let changes = 0;
    watchWindowInsets(decorView as never, () => void changes++);
    const landscape = { cutout: 'left' };
    const turned = { cutout: 'right' };
    assert.deepEqual(decorView.dispatchApplyWindowInsets(landscape), { appliedBy: 'decor view', insets: landscape }, "the decor view's answer goes back");
    assert.equal(changes, 0, 'not from inside the dispatch');
    decorView.runPosted();
    assert.equal(changes, 1);
    decorView.dispatchApplyWindowInsets(turned);
    decorView.runPosted();
    assert.equal(changes, 2);
    assert.deepEqual(decorView.ownHandling, [landscape, turned]);
  });
});

// After the user changes the display size setting while the app runs, the display's density
// is another than the one NativeScript core read at its first use and lays out with.
describe('the white bar after a change of the display size', () => {
  it("covers the status bar in core's logical pixels, converted with the density core keeps", () => {
    sdkInt = 35;
    const coreDensity = 2.75;
    const screen: Screen = { name: 'display size raised', sdk: 35, density: 3.5, statusBar: { ...zero, top: 168 }, navigationBar: { ...zero, bottom: 84 }, cutout: { ...zero, top: 140 } };
    const activity = fakeActivity(screen);
    const plan = planFrame(androidPortalFrame(), {
      statusBarHeight: statusBarHeight(activity as never, coreDensity),
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      cutoutInsets: cutoutInsetsOf(activity as never, coreDensity),
    });
    // Core turns the bar's height into pixels with its own density: the status bar's 168 px.
    assert.equal(((plan.topBar?.height ?? 0) - 2) * coreDensity, 168);
  });

  it('is converted with the density core 9.1.2 reads once and keeps (utils/layout-helper), the one the host hooks hand over', () => {
    const root = repoRoot();
    const helper = readFileSync(join(root, 'node_modules/@nativescript/core/utils/layout-helper/index.android.js'), 'utf8');
    assert.match(helper, /function getDisplayDensity\(\) \{\s*if \(density === undefined\) \{\s*density = androidUtils\.getResources\(\)\.getDisplayMetrics\(\)\.density;\s*\}\s*return density;/);
    assert.match(helper, /function toDevicePixels\(value\) \{\s*return value \* getDisplayDensity\(\);/);
    const hooks = readFileSync(join(root, 'mobile/app/host-hooks.android.ts'), 'utf8');
    assert.match(hooks, /statusBarHeight\(activity, Utils\.layout\.getDisplayDensity\(\)\)/);
    assert.match(hooks, /cutoutInsetsOf\(activity, Utils\.layout\.getDisplayDensity\(\)\)/);
  });
});

/** The app's chrome client, whose new windows a portal keeper answers, handing addresses on from `context` as the controller does. */
function chromeClient(context: object): InstanceType<typeof PortalChromeClient> {
  const keeper = new PortalKeeper({ load: () => {}, handOn: (url) => openOutside(context as never, url), loading: () => false }, () => () => {});
  return new PortalChromeClient((request) => keeper.navigation(request));
}

describe('a new-window request', () => {
  it('loads the requested address, unchanged, in the opener, and leaves no second web view alive', async () => {
    created.length = 0;
    const context = {};
    const opener = new FakeWebView(context);
    const client = chromeClient(context);
    let sent = 0;
    const transport = new WebViewTransport();
    const message = { obj: transport, sendToTarget: () => void sent++ };
    const address = 'https://portal.example.test/other/page?x=1&y=%20#part';
    assert.equal(client.onCreateWindow(opener as never, false, true, message as never), true, 'the request is taken');
    assert.equal(sent, 1, 'the transport goes back to the engine');
    const standIn = transport.webView;
    assert.ok(standIn !== undefined && standIn !== opener && standIn.context === context);
    // The engine navigates the new window's web view to the address the page asked for.
    const handled = standIn.client?.shouldOverrideUrlLoading(standIn, { getUrl: () => ({ toString: () => address }) });
    assert.equal(handled, true, 'the stand-in itself loads nothing');
    assert.deepEqual(opener.loads, [address]);
    assert.equal(standIn.destroyed, false, 'not destroyed inside its own callback');
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.equal(standIn.destroyed, true);
    assert.deepEqual(created.filter((view) => !view.destroyed), [opener]);
    assert.deepEqual(standIn.loads, []);
  });
});

describe('a form posted into a new window', () => {
  it("hands the answer's address to the opener from the stand-in's page start, stops the stand-in and leaves no second web view alive", async () => {
    created.length = 0;
    const opener = new FakeWebView({});
    const transport = new WebViewTransport();
    chromeClient({}).onCreateWindow(opener as never, false, true, { obj: transport, sendToTarget: () => {} } as never);
    const standIn = transport.webView;
    assert.ok(standIn !== undefined);
    // The new window's empty document first, then the POST's answer.
    standIn.client?.onPageStarted?.(standIn, 'about:blank', null);
    assert.deepEqual(opener.loads, [], 'the empty first document is no address of the page');
    const answer = 'https://portal.example.test/search/results?from=form';
    standIn.receivePost(answer);
    assert.deepEqual(opener.loads, [answer]);
    assert.equal(standIn.stopped, 1, 'the stand-in stops loading the answer');
    // A later start (a redirect of the answer) hands nothing over again.
    standIn.client?.onPageStarted?.(standIn, `${answer}&again`, null);
    assert.deepEqual(opener.loads, [answer]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual(created.filter((view) => !view.destroyed), [opener]);
  });
});

describe('a new-window request for an address the web view cannot show', () => {
  it('goes to the system, as the same link without a target does, and the opener loads nothing', async () => {
    created.length = 0;
    startedIntents.length = 0;
    const context = {
      startActivity: (intent: FakeIntent) => void startedIntents.push({ action: intent.action, data: intent.data.toString(), categories: intent.categories }),
    };
    const opener = new FakeWebView(context);
    const transport = new WebViewTransport();
    chromeClient(context).onCreateWindow(opener as never, false, true, { obj: transport, sendToTarget: () => {} } as never);
    const standIn = transport.webView;
    assert.ok(standIn !== undefined);
    const address = 'mailto:someone@example.test?subject=Hi';
    assert.equal(standIn.client?.shouldOverrideUrlLoading(standIn, { getUrl: () => ({ toString: () => address }) }), true);
    assert.deepEqual(opener.loads, [], 'loadUrl would show the engine\'s error page for it');
    assert.deepEqual(startedIntents, [{ action: FakeIntent.ACTION_VIEW, data: address, categories: [FakeIntent.CATEGORY_BROWSABLE] }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.equal(standIn.destroyed, true);
  });
});

describe('the cookie store', () => {
  it('is flushed off the UI thread each time the app leaves the foreground, and not before', () => {
    cookieFlushes = 0;
    const listeners: (() => void)[] = [];
    flushCookiesInBackground((listener) => listeners.push(listener));
    assert.equal(cookieFlushes, 0);
    for (const listener of listeners) listener();
    assert.equal(cookieFlushes, 1);
    for (const listener of listeners) listener();
    assert.equal(cookieFlushes, 2);
  });
});

// Targeting API 36, Android 16 no longer calls Activity.onBackPressed nor dispatches KEYCODE_BACK
// on a back gesture: only callbacks registered with the window's OnBackInvokedDispatcher (which
// AndroidX's OnBackPressedDispatcher does from API 33) hear of it.
describe('Back on Android 16', () => {
  const root = repoRoot();
  const sources = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? sources(join(dir, entry.name)) : /\.(ts|java)$/.test(entry.name) ? [join(dir, entry.name)] : [],
    );

  it('reaches nothing of the app that listens the old way: no onBackPressed, no KEYCODE_BACK, no activityBackPressed', () => {
    const ours = [...sources('src/platforms/android'), ...sources('src/platforms/nativescript'), ...sources('mobile/app'), ...sources('mobile/App_Resources/Android/src')];
    assert.ok(ours.length > 20, 'the sources were found');
    const listening = ours.filter((file) => /onBackPressed|KEYCODE_BACK|activityBackPressed|OnBackInvoked/.test(readFileSync(join(root, file), 'utf8')));
    assert.deepEqual(listening, []);
  });

  it("is taken by NativeScript core 9.1.2 through AndroidX's OnBackPressedDispatcher from API 33, which hands it on to the activity when the root is no Frame", () => {
    const frame = readFileSync(join(root, 'node_modules/@nativescript/core/ui/frame/index.android.js'), 'utf8');
    assert.match(frame, /if \(SDK_VERSION >= 33\) \{\s*OnBackPressedCallback = androidx\.activity\.OnBackPressedCallback\.extend/);
    assert.match(frame, /activity\.getOnBackPressedDispatcher\(\)\.addCallback\(activity, callback\)/);
    assert.match(frame, /callSuper = view instanceof Frame \? !Frame\.goBack\(Frame\.topmost\(nativeWindow\)\) : true;/);
    assert.match(frame, /this\.setEnabled\(false\);\s*activity\.getOnBackPressedDispatcher\(\)\.onBackPressed\(\);/);
  });
});
