import { Application, Color, GridLayout, ItemSpec, Label, type View } from '@nativescript/core';
import { asView } from './as-view.js';
import { aboveKeyboard } from './keyboard-plan.js';
import { mountApplication, type ApplicationRoot, type MountedApplication } from '../../toolkit/application.js';
import type { ToolkitHost } from '../../toolkit/toolkit-host.js';
import { noAccessibilityTimeout, type AccessibilityTimeout } from '../../toolkit/notice-duration.js';
import type { Widget } from '../../toolkit/widgets.js';
import { planFrame, statusBarIconsFor, type BodyContent, type Edges, type FramePlan } from './frame-plan.js';
import type { NativeScriptHostHooks } from './host-hooks.js';
import { snackBarColors } from '../../toolkit/snack-bar-colors.js';
import { TimedSnackBarPresenter } from '../../toolkit/snack-bar-presenter.js';
import { SnackBarView } from './snack-bar-view.js';
import { WebViewDisplayView } from './web-view-display-view.js';

/**
 * The toolkit host for Android and iOS on NativeScript core views. One root grid per window:
 * row 0 the top bar (covering the status-bar area too), row 1 the body, and the snack bar
 * over both at the bottom. Every build updates these views in place; the web view's display
 * is kept while the body shows the same controller, so a rebuild never touches the web view.
 *
 * NativeScript calls `create` for the first window and again whenever the system gives the
 * app a new one: an Android activity re-created, an iOS scene reconnected after its window
 * was torn down. The application (and with it the one web view) is mounted once; each new
 * window gets new containers holding the same display and snack bar.
 */
export class NativeScriptToolkitHost implements ToolkitHost {
  readonly #hooks: NativeScriptHostHooks;
  readonly #accessibilityTimeout: AccessibilityTimeout;
  readonly #snackBar: SnackBarView;
  #root: ApplicationRoot | undefined;
  #app: MountedApplication | undefined;
  #frame: Widget | undefined;
  #screen: ScreenViews | undefined;

  /** `accessibilityTimeout`: the system's, which notices last at least. */
  constructor(hooks: NativeScriptHostHooks, accessibilityTimeout: AccessibilityTimeout = noAccessibilityTimeout) {
    this.#hooks = hooks;
    this.#accessibilityTimeout = accessibilityTimeout;
    this.#snackBar = new SnackBarView({
      announce: hooks.announce?.bind(hooks),
      maxLines: (label) => (this.#screen === undefined ? undefined : hooks.noticeMaxLines?.(this.#screen.root, label)),
    });
    // Placed by the plan's margins inside the safe area; NativeScript must not move it.
    this.#snackBar.view.iosIgnoreSafeArea = true;
  }

  run(root: ApplicationRoot): void {
    if (this.#root !== undefined) throw new Error('The application root is already running.');
    this.#root = root;
    Application.on('orientationChanged', () => this.#rebuild());
    Application.on('systemAppearanceChanged', () => this.#rebuild());
    this.#hooks.watchKeyboard?.(() => this.#replan());
    Application.run({ create: () => this.#createRootView(root) });
  }

  #createRootView(root: ApplicationRoot): View {
    if (this.#app === undefined) {
      const presenter = new TimedSnackBarPresenter(this.#snackBar, (ms, fire) => setTimeout(fire, ms), this.#accessibilityTimeout);
      this.#app = mountApplication(root, presenter);
    }
    const previous = this.#screen;
    const screen = new ScreenViews(previous?.display);
    previous?.release();
    GridLayout.setRow(this.#snackBar.view, 0);
    GridLayout.setRowSpan(this.#snackBar.view, 2);
    screen.root.addChild(this.#snackBar.view);
    screen.root.on('layoutChanged', () => this.#replan());
    this.#hooks.watchWindowInsets?.(screen.root, () => {
      if (this.#screen === screen) this.#replan();
    });
    this.#screen = screen;
    this.#hooks.applyRootSettings(root);
    this.#rebuild();
    return screen.root;
  }

  #rebuild(): void {
    if (this.#app === undefined) return;
    this.#frame = this.#app.build();
    this.#snackBar.applyColors(snackBarColors(Application.systemAppearance()));
    this.#replan();
  }

  // The status-bar height and the safe area can change after the first layout (insets arrive
  // late, rotation), and the root reports each new layout.
  #replan(): void {
    if (this.#frame === undefined || this.#screen === undefined) return;
    const screen = this.#screen;
    const safeAreaInsets = this.#hooks.safeAreaInsets(screen.root);
    const plan = planFrame(this.#frame, {
      statusBarHeight: this.#hooks.statusBarHeight(),
      safeAreaInsets,
      cutoutInsets: this.#hooks.cutoutInsets(),
    });
    // The root lays the snack bar out inside the safe area, whose bottom the keyboard covers too.
    const keyboard = (this.#hooks.keyboardOverlap?.(screen.root) ?? 0) - safeAreaInsets.bottom;
    screen.render(aboveKeyboard(plan, keyboard), this.#snackBar.view, (icons) => this.#hooks.setStatusBarIcons(screen.root, icons));
    this.#snackBar.fitLines();
  }
}

/** The views of one window's screen. */
class ScreenViews {
  readonly root = new GridLayout();
  readonly #topBar = new GridLayout();
  readonly #body = new GridLayout();
  #display: WebViewDisplayView | undefined;
  #rendered: FramePlan | undefined;

  constructor(display: WebViewDisplayView | undefined) {
    this.root.addRow(new ItemSpec(1, 'auto'));
    this.root.addRow(new ItemSpec(1, 'star'));
    // Android: draw under the status bar at the top (the top bar covers it) and keep the
    // system's padding at the other edges. iOS: the root lays its children out in the safe
    // area, and the plan's margins take them past it; NativeScript must not move them again.
    this.root.androidOverflowEdge = 'top';
    this.#topBar.iosIgnoreSafeArea = true;
    this.#body.iosIgnoreSafeArea = true;
    this.#topBar.visibility = 'collapse';
    GridLayout.setRow(this.#topBar, 0);
    GridLayout.setRow(this.#body, 1);
    this.root.addChild(this.#topBar);
    this.root.addChild(this.#body);
    this.#display = display;
  }

  get display(): WebViewDisplayView | undefined {
    return this.#display;
  }

  /** Shows `plan`, with `snackBar` (a child of this root) placed as it says. */
  render(plan: FramePlan, snackBar: View, setStatusBarIcons: (icons: 'dark' | 'light') => void): void {
    if (samePlan(this.#rendered, plan)) return;
    this.#rendered = plan;
    this.root.backgroundColor = new Color(plan.backgroundColor);
    const bar = plan.topBar;
    if (bar === undefined) {
      this.#topBar.visibility = 'collapse';
    } else {
      this.#topBar.visibility = 'visible';
      this.#topBar.backgroundColor = new Color(bar.color);
      this.#topBar.height = bar.height;
      this.#topBar.verticalAlignment = 'top';
      this.#topBar.horizontalAlignment = bar.stretchesHorizontally ? 'stretch' : 'left';
      setMargin(this.#topBar, bar.margin);
      setStatusBarIcons(statusBarIconsFor(bar.color));
    }
    setMargin(this.#body, plan.body.margin);
    setMargin(snackBar, plan.snackBarMargin);
    this.#renderBody(plan.body);
  }

  #renderBody(body: BodyContent): void {
    if (body.kind === 'web-view' && this.#display?.controller === body.controller && this.#display.parent === this.#body) {
      return;
    }
    this.#body.removeChildren();
    switch (body.kind) {
      case 'web-view': {
        const display =
          this.#display?.controller === body.controller ? this.#display : new WebViewDisplayView(body.controller);
        this.#display = display;
        this.#body.addChild(display);
        return;
      }
      case 'text': {
        const label = new Label();
        label.text = body.text;
        label.textWrap = true;
        label.verticalAlignment = 'middle';
        label.textAlignment = 'center';
        label.padding = '16';
        this.#body.addChild(asView(label));
        return;
      }
      case 'empty':
        return;
    }
  }

  /** Gives up this window's views so a new window can show them. */
  release(): void {
    this.#body.removeChildren();
    this.root.removeChildren();
  }
}

function setMargin(view: View, margin: Edges): void {
  view.marginTop = margin.top;
  view.marginRight = margin.right;
  view.marginBottom = margin.bottom;
  view.marginLeft = margin.left;
}

function sameEdges(a: Edges | undefined, b: Edges | undefined): boolean {
  return a?.top === b?.top && a?.right === b?.right && a?.bottom === b?.bottom && a?.left === b?.left;
}

function samePlan(a: FramePlan | undefined, b: FramePlan): boolean {
  if (a === undefined) return false;
  const bodySame =
    a.body.kind === b.body.kind &&
    (a.body.kind !== 'web-view' || (b.body.kind === 'web-view' && a.body.controller === b.body.controller)) &&
    (a.body.kind !== 'text' || (b.body.kind === 'text' && a.body.text === b.body.text)) &&
    sameEdges(a.body.margin, b.body.margin);
  return (
    bodySame &&
    a.backgroundColor === b.backgroundColor &&
    a.topBar?.color === b.topBar?.color &&
    a.topBar?.height === b.topBar?.height &&
    a.topBar?.stretchesHorizontally === b.topBar?.stretchesHorizontally &&
    sameEdges(a.topBar?.margin, b.topBar?.margin) &&
    sameEdges(a.snackBarMargin, b.snackBarMargin)
  );
}
