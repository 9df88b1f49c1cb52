/// <reference types="@nativescript/types-ios" />
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bundledIOSSceneApp } from './support/ios-scene-bundle.js';
import { pageBackgroundColor, topBarColor, topBarHeight } from '../src/main.js';
import { noEdges, planFrame, statusBarIconsFor, type Edges, type FramePlan } from '../src/platforms/nativescript/frame-plan.js';
import { noticeVerticalPadding } from '../src/platforms/nativescript/notice-lines.js';
import { snackBarColors } from '../src/toolkit/snack-bar-colors.js';
import { portalStartAddress } from '../src/portal.js';
import { appBar, pageFrame, preferredSizeBox, text } from '../src/toolkit/widgets.js';

// The iOS app's entry, host and web view, driven through the scene life cycle the way
// @nativescript/core 9.1.2 drives an app whose Info.plist has a scene manifest.
const app = await bundledIOSSceneApp();
const { scenes, nativeCalls, asFake, FakeWKWebView, FakeUIView, isInside, superviewOf } = app;

const portrait = { top: 59, right: 0, bottom: 34, left: 0 };
const landscape = { top: 0, right: 59, bottom: 21, left: 59 };

type View = InstanceType<typeof app.View>;
type Grid = InstanceType<typeof app.GridLayout>;

/** How many web views were made, and how many loads issued, since the app started. */
function webViewsMade(): number {
  return nativeCalls().filter((c) => c.op === 'initWithFrameConfiguration').length;
}

function loads(): number {
  return nativeCalls().filter((c) => c.op === 'loadRequest').length;
}

/** The root grid's children: top bar, body, snack bar. */
function parts(window: { rootView: View | undefined }) {
  const rootView = window.rootView;
  assert.ok(rootView instanceof app.GridLayout);
  const [topBar, body, snackBar] = rootView.children as [Grid, Grid, Grid];
  return { rootView, topBar, body, snackBar };
}

function margins(view: View) {
  return { top: view.marginTop, right: view.marginRight, bottom: view.marginBottom, left: view.marginLeft };
}

describe('the iOS app through the scene life cycle', () => {
  let window: ReturnType<typeof scenes.connect>;
  let webViewObject: InstanceType<typeof FakeWKWebView>;

  // What it registered shows in the next row: the web view it makes is WebKit's.
  it('makes no web view before a scene connects', () => {
    assert.equal(webViewsMade(), 0);
  });

  it('builds the root view when the scene connects: bar (status bar icons readable on it), the web view in the body, snack bar', () => {
    window = scenes.connect(portrait);
    const { rootView, body, snackBar } = parts(window);
    const display = body.children[0];
    assert.ok(display !== undefined, 'the body shows the web view');
    webViewObject = asFake(display.nativeViewProtected ?? {}, FakeWKWebView);
    assert.ok(isInside(webViewObject, window.uiWindow), 'the web view is in the window');
    assert.equal(rootView.children.length, 3);
    assert.equal(webViewsMade(), 1);
    assert.equal(snackBar.visibility, 'collapse', 'no notice yet');
    assert.equal(rootView.statusBarStyle, statusBarIconsFor(topBarColor), "status bar icons readable on the top bar, through core's statusBarStyle");
    assert.equal(loads(), 1);
    assert.equal(nativeCalls().find((c) => c.op === 'URLWithString')?.args[0], portalStartAddress);
  });

  it('tells pages the light scheme, the one the app paints behind them, whatever the system setting', () => {
    // UIKit answers a page's prefers-color-scheme from the web view's interface style.
    assert.equal((webViewObject as unknown as { overrideUserInterfaceStyle?: number }).overrideUserInterfaceStyle, UIUserInterfaceStyle.Light);
  });

  it('lays the views out so the web view reaches the edges below the bar and the snack bar stays above the home indicator', () => {
    const { topBar, body, snackBar } = parts(window);
    assert.deepEqual({ height: topBar.height, ...margins(topBar) }, { height: 61, top: -59, right: 0, bottom: 0, left: 0 });
    assert.deepEqual(margins(body), { top: 0, right: 0, bottom: -34, left: 0 });
    assert.deepEqual(margins(snackBar), { top: 8, right: 8, bottom: 8, left: 8 });
    for (const view of [topBar, body, snackBar, body.children[0]]) assert.equal(view?.iosIgnoreSafeArea, true);
  });

  it('keeps the same web view on rotation, without a reload, and follows the new insets', () => {
    const before = nativeCalls().length;
    const display = parts(window).body.children[0];
    scenes.rotate(window, landscape);
    const { topBar, body } = parts(window);
    assert.equal(body.children[0], display, 'the same display view');
    assert.equal(body.children[0]?.nativeViewProtected, webViewObject);
    assert.equal(nativeCalls().length, before, 'no native web view call');
    assert.deepEqual({ height: topBar.height, ...margins(topBar) }, { height: 2, top: 0, right: -59, bottom: 0, left: -59 });
    assert.deepEqual(margins(body), { top: 0, right: -59, bottom: -21, left: -59 });
  });

  it('tears the window down when the scene disconnects, and keeps the web view and its page', () => {
    const before = nativeCalls().length;
    scenes.disconnect(window);
    assert.equal(superviewOf(webViewObject), undefined, 'the web view left the torn-down window');
    assert.equal(nativeCalls().length, before, 'nothing was done to the web view');
  });

  it('builds a new root view with the same web view when the scene reconnects, without a reload', () => {
    const before = nativeCalls().length;
    const previous = window.rootView;
    window = scenes.connect(portrait, window);
    const { rootView, body, snackBar } = parts(window);
    assert.notEqual(rootView, previous, 'a new root view for the new window');
    assert.equal(body.children[0]?.nativeViewProtected, webViewObject);
    assert.ok(isInside(webViewObject, window.uiWindow));
    assert.ok(snackBar.nativeViewProtected instanceof FakeUIView && isInside(snackBar.nativeViewProtected, window.uiWindow));
    assert.equal(nativeCalls().length, before, 'no native web view call');
    assert.equal(loads(), 1);
  });

  it('shows a notice posted after the reconnection in the new window', () => {
    const contentController = asFake(webViewObject.configuration.userContentController, app.FakeWKUserContentController);
    const handler = contentController.handler('Toaster');
    assert.ok(handler !== undefined);
    handler.userContentControllerDidReceiveScriptMessage(
      contentController as unknown as WKUserContentController,
      { name: 'Toaster', body: 'back again' } as unknown as WKScriptMessage,
    );
    const { snackBar } = parts(window);
    assert.equal(snackBar.visibility, 'visible');
    const label = snackBar.children[0];
    assert.ok(label instanceof app.Label);
    assert.equal(label.text, 'back again');
  });

  it("turns the notice on screen to the dark colours when the system turns dark while it shows, and back to the light ones", () => {
    const { snackBar } = parts(window);
    const label = snackBar.children[0];
    assert.ok(label instanceof app.Label);
    const colours = () => ({ shown: snackBar.visibility === 'visible' && label.text === 'back again', background: snackBar.backgroundColor?.argb, text: label.color?.argb });
    const seen = [colours()];
    for (const appearance of ['dark', 'light'] as const) {
      app.Application.appearance = appearance;
      app.Application.notify('systemAppearanceChanged');
      seen.push(colours());
    }
    const expected = (appearance: 'light' | 'dark') => ({ shown: true, ...snackBarColors(appearance) });
    assert.notDeepEqual(snackBarColors('dark'), snackBarColors('light'), 'the control: the two themes differ');
    assert.deepEqual(seen, [expected('light'), expected('dark'), expected('light')]);
  });

  it('posts the notice to VoiceOver once, as an announcement of its text queued after the speech under way, and sizes it with Dynamic Type', () => {
    const { snackBar } = parts(window);
    const label = snackBar.children[0];
    assert.ok(label instanceof app.Label);
    app.accessibility.fontScale = 1.5;
    // A plain string would interrupt whatever VoiceOver is saying; the attribute makes it wait.
    const posted = app.accessibilityPosts.map(({ notification, argument }) => ({
      notification,
      text: argument instanceof app.FakeNSAttributedString ? argument.string : argument,
      queued: argument instanceof app.FakeNSAttributedString ? argument.attributes?.objectForKey('UIAccessibilitySpeechAttributeQueueAnnouncement') : undefined,
    }));
    assert.deepEqual(
      { posts: posted, scale: label.appliedFontScale, maxLines: label.maxLines },
      { posts: [{ notification: UIAccessibilityAnnouncementNotification, text: 'back again', queued: true }], scale: 1.5, maxLines: 6 },
    );
    app.accessibility.fontScale = 1;
  });

  it('caps the notice at half the safe area\'s height at the largest text sizes, on its side above all, and still announces its whole text', () => {
    const { snackBar } = parts(window);
    const label = snackBar.children[0];
    assert.ok(label instanceof app.Label);
    const native = label.nativeViewProtected;
    assert.ok(native instanceof app.FakeUILabel);
    // Core reads "top right bottom left" the CSS way: the first value is the top's and bottom's.
    const vertical = Number(String(label.padding).split(' ')[0]);
    assert.equal(vertical, noticeVerticalPadding, 'the label keeps its padding above and below');
    const phone = { upright: { size: { width: 393, height: 852 }, insets: portrait }, onItsSide: { size: { width: 852, height: 393 }, insets: landscape } };
    // Core's font scales: 1 is the default size, 4 the largest accessibility size.
    // Core's font scales: 1 is the default size, 4 the largest accessibility size. A docked
    // keyboard `keyboard` points tall leaves the notice only the area above it.
    const cases = [
      { screen: 'onItsSide', scale: 4, keyboard: 0, lines: 2 },
      { screen: 'onItsSide', scale: 3, keyboard: 0, lines: 3 },
      { screen: 'onItsSide', scale: 1, keyboard: 0, lines: 6 },
      { screen: 'onItsSide', scale: 1, keyboard: 200, lines: 4 },
      { screen: 'upright', scale: 4, keyboard: 0, lines: 5 },
      { screen: 'upright', scale: 1, keyboard: 0, lines: 6 },
    ] as const;
    const keyboardOf = (height: number, size: { width: number; height: number }) =>
      app.fakeNotificationCenter.post('UIKeyboardWillChangeFrameNotification', {
        UIKeyboardFrameEndUserInfoKey: { CGRectValue: { origin: { x: 0, y: size.height - height }, size: { width: size.width, height } } },
      });
    try {
      const seen = cases.map(({ screen, scale, keyboard }) => {
        app.accessibility.fontScale = scale;
        const { size, insets } = phone[screen];
        scenes.rotate(window, insets, size);
        keyboardOf(keyboard, size);
        const area = size.height - insets.top - Math.max(insets.bottom, keyboard);
        // As UIKit draws it: the label's padding above and below, then numberOfLines lines of the font.
        const boxHeight = 2 * vertical + native.numberOfLines * native.font.lineHeight;
        return { screen, scale, keyboard, lines: native.numberOfLines, withinHalf: boxHeight <= area / 2 };
      });
      assert.deepEqual(seen, cases.map((c) => ({ ...c, withinHalf: true })));
    } finally {
      app.accessibility.fontScale = 1;
      keyboardOf(0, { width: 390, height: 844 });
      scenes.rotate(window, portrait, { width: 390, height: 844 });
    }
    const announced = app.accessibilityPosts.at(-1)?.argument;
    assert.ok(announced instanceof app.FakeNSAttributedString);
    assert.deepEqual({ shown: label.text, announced: announced.string }, { shown: 'back again', announced: 'back again' });
  });

  it('lifts the notice above the on-screen keyboard while it is up, and back down when it goes', () => {
    const { snackBar, body } = parts(window);
    const bodyBefore = margins(body);
    const keyboardAt = (top: number): void =>
      app.fakeNotificationCenter.post('UIKeyboardWillChangeFrameNotification', {
        UIKeyboardFrameEndUserInfoKey: { CGRectValue: { origin: { x: 0, y: top }, size: { width: 390, height: 844 - top } } },
      });
    const root = window.rootView?.nativeViewProtected;
    assert.ok(root instanceof FakeUIView);
    // A 336-point keyboard over the 844-point screen, which also covers the safe area's bottom inset.
    keyboardAt(844 - 336);
    const up = margins(snackBar).bottom;
    keyboardAt(844);
    assert.deepEqual(
      { up, down: margins(snackBar).bottom, body: margins(body) },
      { up: 336 - root.safeAreaInsets.bottom + 8, down: 8, body: bodyBefore },
    );
  });

  it('keeps the notice at the bottom for an iPad keyboard that floats or is undocked above the bottom edge, and lifts it for the docked one', () => {
    const { snackBar } = parts(window);
    const root = window.rootView?.nativeViewProtected;
    assert.ok(root instanceof FakeUIView);
    const { width, height } = root.bounds.size;
    const inset = root.safeAreaInsets.bottom;
    // UIKeyboardFrameEndUserInfoKey as UIKit sends it, in the screen's coordinates.
    const cases = [
      { what: 'floating keyboard in the middle', frame: [60, 300, 320, 260], bottom: 8 },
      { what: 'floating keyboard dragged near the bottom', frame: [35, height - 280, 320, 260], bottom: 8 },
      { what: 'undocked keyboard raised off the bottom', frame: [0, 250, width, 300], bottom: 8 },
      { what: 'floating keyboard reported as CGRectZero', frame: [0, 0, 0, 0], bottom: 8 },
      { what: 'docked keyboard', frame: [0, height - 300, width, 300], bottom: 300 - inset + 8 },
      { what: 'keyboard hidden below the screen', frame: [0, height, width, 300], bottom: 8 },
    ];
    const placed = cases.map(({ what, frame: [x = 0, y = 0, w = 0, h = 0] }) => {
      app.fakeNotificationCenter.post('UIKeyboardWillChangeFrameNotification', {
        UIKeyboardFrameEndUserInfoKey: { CGRectValue: { origin: { x, y }, size: { width: w, height: h } } },
      });
      return { what, bottom: margins(snackBar).bottom };
    });
    assert.deepEqual(placed, cases.map(({ what, bottom }) => ({ what, bottom })));
  });

  it('gives a scene of a new session, after the old one is gone, the same web view', () => {
    scenes.disconnect(window);
    const fresh = scenes.connect(landscape);
    assert.equal(parts(fresh).body.children[0]?.nativeViewProtected, webViewObject);
    assert.equal(loads(), 1);
    assert.equal(webViewsMade(), 1);
    window = fresh;
  });

  it('loads the portal request again, once, when the app returns to the foreground after the first load failed', () => {
    webViewObject.failProvisionalNavigation();
    assert.equal(loads(), 1, 'the failure itself (and its URL and progress changes) loads nothing');
    scenes.background(window);
    assert.equal(loads(), 1);
    scenes.foreground(window);
    assert.equal(loads(), 2, 'loaded again on the return');
    assert.deepEqual(nativeCalls().filter((c) => c.op === 'loadRequest').at(-1)?.args, ['@NSMutableURLRequest#1'], 'the request the app issued, with its header');
    scenes.background(window);
    scenes.foreground(window);
    assert.equal(loads(), 2, 'not while that load is under way');
  });

  it('loads the portal request again, once per activation, when the app becomes active without having left the foreground (Control Center pushed away)', () => {
    webViewObject.failProvisionalNavigation();
    scenes.deactivate(window);
    assert.equal(loads(), 2, 'nothing while Control Center covers the app');
    scenes.activate(window);
    assert.equal(loads(), 3, 'loaded again as the app became active');
    assert.equal(nativeCalls().filter((c) => c.op === 'loadRequest').at(-1)?.args[0], '@NSMutableURLRequest#1');
    scenes.deactivate(window);
    scenes.activate(window);
    assert.equal(loads(), 3, 'not while that load is under way');
    webViewObject.failProvisionalNavigation();
    scenes.deactivate(window);
    scenes.activate(window);
    assert.equal(loads(), 4, 'failed again: loaded again on the next activation');
  });

  it('leaves the portal alone on later returns and activations once it has been shown', () => {
    webViewObject.commitAndFinishNavigation();
    scenes.background(window);
    scenes.foreground(window);
    scenes.deactivate(window);
    scenes.activate(window);
    assert.equal(loads(), 4);
    assert.equal(webViewsMade(), 1);
  });
});

describe('the frame plan on notched screens', () => {
  interface Rect {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }

  /**
   * Where the plan puts each view on a `width` × `height` screen, by core's GridLayout rules:
   * the root lays its rows out inside the safe area, an auto row is as tall as its child plus
   * the child's margins, and a stretched child fills its cell less its margins.
   */
  function onScreen(plan: FramePlan, width: number, height: number, insets: Edges) {
    const area = { left: insets.left, top: insets.top, right: width - insets.right, bottom: height - insets.bottom };
    const bar = plan.topBar;
    assert.ok(bar !== undefined);
    const barRow = bar.height + bar.margin.top + bar.margin.bottom;
    const rect = (top: number, bottom: number, m: Edges): Rect => ({
      left: area.left + m.left,
      top: top + m.top,
      right: area.right - m.right,
      bottom: bottom - m.bottom,
    });
    return {
      bar: { ...rect(area.top, 0, bar.margin), bottom: area.top + bar.margin.top + bar.height },
      webView: rect(area.top + barRow, area.bottom, plan.body.margin),
      snackBar: rect(area.top, area.bottom, plan.snackBarMargin),
    };
  }

  const screens = [
    {
      what: 'a notched phone upright',
      size: [393, 852],
      statusBarHeight: 0,
      insets: { top: 59, right: 0, bottom: 34, left: 0 },
      bar: { left: 0, top: 0, right: 393, bottom: 61 },
      webView: { left: 0, top: 61, right: 393, bottom: 852 },
      snackBarBottom: 810,
    },
    {
      what: 'a notched phone on its side',
      size: [852, 393],
      statusBarHeight: 0,
      insets: { top: 0, right: 59, bottom: 21, left: 59 },
      bar: { left: 0, top: 0, right: 852, bottom: 2 },
      webView: { left: 0, top: 2, right: 852, bottom: 393 },
      snackBarBottom: 364,
    },
    {
      what: 'a tablet upright',
      size: [820, 1180],
      statusBarHeight: 0,
      insets: { top: 24, right: 0, bottom: 20, left: 0 },
      bar: { left: 0, top: 0, right: 820, bottom: 26 },
      webView: { left: 0, top: 26, right: 820, bottom: 1180 },
      snackBarBottom: 1152,
    },
    {
      what: 'an Android phone, drawn under its status bar, as before',
      size: [411, 891],
      statusBarHeight: 24,
      insets: noEdges,
      bar: { left: 0, top: 0, right: 411, bottom: 26 },
      webView: { left: 0, top: 26, right: 411, bottom: 891 },
      snackBarBottom: 883,
    },
  ];
  for (const { what, size, statusBarHeight, insets, bar, webView, snackBarBottom } of screens) {
    it(`on ${what}: the bar from the top edge to 2 below the status bar, the web view from there to every other edge, the snack bar inside the safe area`, () => {
      const frame = pageFrame({
        backgroundColor: pageBackgroundColor,
        topBar: preferredSizeBox({ preferredWidth: Infinity, preferredHeight: topBarHeight, child: appBar({ backgroundColor: topBarColor }) }),
        body: text('the web view stands here'),
      });
      const [width = 0, height = 0] = size;
      const placed = onScreen(planFrame(frame, { statusBarHeight, safeAreaInsets: insets }), width, height, insets);
      assert.deepEqual(placed.bar, bar);
      assert.deepEqual(placed.webView, webView);
      assert.equal(placed.snackBar.bottom, snackBarBottom);
      assert.ok(placed.snackBar.bottom <= height - insets.bottom, 'above the home indicator');
      assert.ok(placed.snackBar.left >= insets.left && placed.snackBar.right <= width - insets.right, 'clear of the notch');
    });
  }
});
