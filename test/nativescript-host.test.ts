import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { noEdges, planFrame, statusBarIconsFor } from '../src/platforms/nativescript/frame-plan.js';
import { nativeWebViewOf } from '../src/platforms/nativescript/native-web-view-holder.js';
import { noticeLinesWithin, noticeMaxLines } from '../src/platforms/nativescript/notice-lines.js';
import { snackBarColors } from '../src/toolkit/snack-bar-colors.js';
import { TimedSnackBarPresenter, type SnackBarSurface } from '../src/toolkit/snack-bar-presenter.js';
import { SnackBarMessenger } from '../src/toolkit/messenger.js';
import { pageFrame, snackBar, text } from '../src/toolkit/widgets.js';
import { _WebViewExampleState, noWebViewSentence } from '../src/main.js';
import type { NativeWebViewController } from '../src/webview/implementation.js';
import { RecordingWebViewImplementation } from './support/recording-webview.js';

/** A screen as Android reports it: the status bar inside the layout area, no safe-area insets. */
const edgeToEdge = (statusBarHeight: number) => ({ statusBarHeight, safeAreaInsets: noEdges });
const snackBarMargin = { top: 8, right: 8, bottom: 8, left: 8 };

/** The portal screen's own frame, built as a host builds it. */
function portalFrame(): { frame: ReturnType<_WebViewExampleState['build']>; controller: NativeWebViewController } {
  const platform = new RecordingWebViewImplementation('android');
  const state = new _WebViewExampleState(platform);
  const context = { mounted: true, findMessenger: () => undefined };
  state.attach(context);
  state.initState();
  const controller = platform.controllers[0];
  assert.ok(controller !== undefined);
  return { frame: state.build(), controller };
}

describe('NativeScript host layout', () => {
  for (const statusBar of [0, 24, 47.5]) {
    it(`lays the portal screen out with a ${statusBar} px status bar: grey page, white bar of status bar + 2, web view below`, () => {
      const { frame, controller } = portalFrame();
      assert.deepEqual(planFrame(frame, edgeToEdge(statusBar)), {
        backgroundColor: 0xffeeeeee,
        topBar: { color: 0xffffffff, height: statusBar + 2, stretchesHorizontally: true, margin: noEdges },
        body: { kind: 'web-view', controller, rightToLeft: false, margin: noEdges },
        snackBarMargin,
      });
    });
  }

  it('planning the same frame again places the same controller, not a new web view', () => {
    const { frame, controller } = portalFrame();
    const again = planFrame(frame, edgeToEdge(24));
    assert.equal(again.body.kind === 'web-view' && again.body.controller, controller);
  });

  it('shows the plain sentence, without a bar, where no web view exists', () => {
    const plan = planFrame(pageFrame({ backgroundColor: 0xffeeeeee, body: text(noWebViewSentence) }), edgeToEdge(24));
    assert.deepEqual(plan, {
      backgroundColor: 0xffeeeeee,
      body: { kind: 'text', text: noWebViewSentence, margin: noEdges },
      snackBarMargin,
    });
  });

  it('asks for dark status-bar icons over a light bar and light ones over a dark bar', () => {
    const cases = [
      [0xffffffff, 'dark'],
      [0xffeeeeee, 'dark'],
      [0xff000000, 'light'],
      [0xff1565c0, 'light'],
    ] as const;
    for (const [color, icons] of cases) assert.equal(statusBarIconsFor(color), icons, color.toString(16));
  });

  it('colours the snack bar after the system appearance', () => {
    assert.deepEqual(snackBarColors('light'), { background: 0xff323232, text: 0xffffffff });
    assert.deepEqual(snackBarColors('dark'), { background: 0xffcfcfcf, text: 0xff121212 });
    assert.deepEqual(snackBarColors(null), snackBarColors('light'));
  });

  it('takes the native view a controller holds, and refuses a controller without one', () => {
    const { controller } = portalFrame();
    assert.throws(() => nativeWebViewOf(controller), /exposes no native view/);
    const nativeView = { native: true };
    assert.equal(nativeWebViewOf(Object.assign({}, controller, { nativeView })), nativeView);
  });
});

describe('NativeScript snack bars', () => {
  class RecordingSurface implements SnackBarSurface {
    readonly events: string[] = [];
    /** Every text the view was asked to lay out. */
    readonly texts: string[] = [];
    show(value: string): void {
      this.texts.push(value);
      this.events.push(`show ${JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}... (${value.length})` : value)}`);
    }
    hide(): void {
      this.events.push('hide');
    }
  }

  function setUp() {
    const surface = new RecordingSurface();
    const timers: { ms: number; fire: () => void }[] = [];
    const messenger = new SnackBarMessenger(new TimedSnackBarPresenter(surface, (ms, fire) => timers.push({ ms, fire })));
    const fireNext = () => {
      const timer = timers.shift();
      assert.ok(timer !== undefined, 'a notice is on screen');
      timer.fire();
    };
    return { surface, timers, messenger, fireNext };
  }

  it('shows a burst one at a time, in order, each for its duration (4 s unless given)', () => {
    const { surface, timers, messenger, fireNext } = setUp();
    messenger.showSnackBar(snackBar({ content: text('one') }));
    messenger.showSnackBar(snackBar({ content: text(''), durationMs: 1500 }));
    messenger.showSnackBar(snackBar({ content: text('<i>three</i>') }));
    assert.deepEqual(surface.events, ['show "one"']);
    assert.deepEqual(timers.map((t) => t.ms), [4000]);
    fireNext();
    assert.deepEqual(timers.map((t) => t.ms), [1500]);
    fireNext();
    fireNext();
    assert.deepEqual(surface.events, ['show "one"', 'hide', 'show ""', 'hide', 'show "<i>three</i>"', 'hide']);
    assert.equal(messenger.showing, false);
    assert.deepEqual(timers, []);
  });

  it('lays out at most 2048 units and an ellipsis of a 10 MB text, given to the view alone or through the messenger', () => {
    const tenMegabytes = 'ABCDEFGHIJKLMNOP'.repeat(10 * 2 ** 16);
    const shown = `${'ABCDEFGHIJKLMNOP'.repeat(128)}\u2026`;
    const alone = new RecordingSurface();
    new TimedSnackBarPresenter(alone, () => {}).present(snackBar({ content: text(tenMegabytes) }), () => {});
    assert.ok(alone.texts.length === 1 && alone.texts[0] === shown, `the view got ${alone.texts.map((t) => t.length).join(', ')} units`);

    const { surface, messenger, fireNext } = setUp();
    for (let i = 0; i < 3; i++) messenger.showSnackBar(snackBar({ content: text(tenMegabytes) }));
    for (let i = 0; i < 3; i++) fireNext();
    assert.deepEqual(surface.texts.map((t) => t.length), [2049, 2049, 2049]);
    assert.ok(surface.texts.every((t) => t === shown));
  });
});

describe('the lines a notice shows', () => {
  // Its box is 14 pt of padding above and below its lines, and takes at most half the area:
  // three lines of 20 pt take 2 × 14 + 3 × 20 = 88 pt, half of 176.
  const rows: readonly [what: string, area: number, lineHeight: number, lines: number][] = [
    ['three lines where their box takes exactly half the area', 176, 20, 3],
    ['two where three lines would take a point more than half', 174, 20, 2],
    ['six at the most, however tall the area', 10_000, 20, noticeMaxLines],
    ['one at the least, in no area at all', 0, 20, 1],
    ['six where the area is not known yet (no font or no view: the line height 0)', Infinity, 0, noticeMaxLines],
    ['six for a line height of 0 in a small area too', 40, 0, noticeMaxLines],
  ];
  for (const [what, area, lineHeight, lines] of rows) {
    it(`${what}: ${lines} in ${area} pt of ${lineHeight} pt lines`, () => {
      assert.equal(noticeLinesWithin(area, lineHeight), lines);
    });
  }
});
