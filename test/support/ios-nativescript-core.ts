/// <reference types="@nativescript/types-ios" />
// A stand-in for the few parts of @nativescript/core 9.1.2 that the shared host uses, driven the
// way core drives an app on iOS once Info.plist has a scene manifest (application.ios.js,
// native-window/*.js and view-base of that release):
// - UIApplicationMain only starts the app: the root view is made when a scene connects, by
//   calling the main entry's `create` again for every window that needs content;
// - a scene that disconnects but keeps its session detaches its window: the root view is
//   unloaded and its whole native tree torn down (each view's native view disposed and removed
//   from its superview); reconnecting asks `create` for content again;
// - a view can have one parent, and adding a view that still has one throws, as core does;
// - `iosIgnoreSafeArea` is inherited by children, as core's InheritedProperty is;
// - the app-level 'foreground' and 'background' events follow the windows: 'foreground' when the
//   first window enters the foreground (sceneWillEnterForeground, which UIKit sends at launch
//   right after sceneWillConnect, and on every return), 'background' when the last one leaves
//   (sceneDidEnterBackground, or sceneDidDisconnect); 'resume' when the first window becomes active
//   (sceneDidBecomeActive: at launch, after every 'foreground', and after an inactive spell that
//   never left the foreground, such as Control Center pulled over the app) and 'suspend' when the
//   last active one resigns (sceneWillResignActive, also before every 'background');
//   _setWindowActive in application.ios.js. Listeners are held for good.
// - accessibility as ui/core/view/index.ios.js does it: `accessibilityAnnouncement(msg)` posts
//   UIAccessibilityAnnouncementNotification with the message, and only while a screen reader or
//   other assistive service runs (sendAccessibilityEvent, lines 870-907); a live region only adds
//   the "updates frequently" trait (application.ios.js, lines 1694-1704), which VoiceOver does not
//   read out; a label's text takes the system's Dynamic Type scale only when
//   `iosAccessibilityAdjustsFontSize` is set, 1.0 otherwise (adjustMinMaxFontScale in
//   ui/text-base/index.ios.js, lines 438-452).

type Listener = (data: { eventName: string; object: unknown }) => void;

class Observable {
  readonly #listeners = new Map<string, Listener[]>();

  on(eventName: string, listener: Listener): void {
    this.#listeners.set(eventName, [...(this.#listeners.get(eventName) ?? []), listener]);
  }

  notify(eventName: string): void {
    for (const listener of this.#listeners.get(eventName) ?? []) listener({ eventName, object: this });
  }
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** UIKit's side of the view tree: who is whose superview. Any object can be a subview. */
const superviews = new WeakMap<object, FakeUIView>();

export function superviewOf(native: object): FakeUIView | undefined {
  return superviews.get(native);
}

/** The screen's coordinate space; every fake view fills its window at the screen's origin. */
export const fakeScreen = { coordinateSpace: { space: 'screen' } };

export class FakeUIView {
  readonly subviews: object[] = [];
  safeAreaInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  bounds = { origin: { x: 0, y: 0 }, size: { width: 390, height: 844 } };
  /** Set on a scene's UIWindow only. */
  screen: typeof fakeScreen | undefined;

  /** The UIWindow the view is in, if any. */
  get window(): FakeUIView | null {
    let at: FakeUIView | undefined = this;
    while (at !== undefined && at.screen === undefined) at = superviews.get(at);
    return at ?? null;
  }

  /** Views here fill the screen from its origin, so a rect keeps its coordinates. */
  convertRectFromCoordinateSpace(rect: { origin: { x: number; y: number }; size: { width: number; height: number } }, space: object): typeof rect {
    if (space !== fakeScreen.coordinateSpace) throw new Error('only the screen\'s coordinate space is modelled');
    return rect;
  }

  /** UIKit moves a view that already has a superview. */
  addSubview(view: object): void {
    removeFromSuperview(view);
    this.subviews.push(view);
    superviews.set(view, this);
  }
}

function removeFromSuperview(view: object): void {
  const superview = superviews.get(view);
  if (superview === undefined) return;
  superview.subviews.splice(superview.subviews.indexOf(view), 1);
  superviews.delete(view);
}

/** Whether `native` is in `root`'s native tree. */
export function isInside(native: object, root: object): boolean {
  for (let at = superviews.get(native); at !== undefined; at = superviews.get(at)) if (at === root) return true;
  return false;
}

export enum AccessibilityLiveRegion {
  None = 'none',
  Polite = 'polite',
  Assertive = 'assertive',
}

/** The system's side: whether VoiceOver (or another service) runs, and the Dynamic Type scale. */
export const accessibility = { serviceEnabled: true, fontScale: 1 };


export class Color {
  constructor(readonly argb: number) {}
}

export class ItemSpec {
  constructor(
    readonly value: number,
    readonly type: string,
  ) {}
}

export class View extends Observable {
  parent: View | undefined;
  nativeViewProtected: object | undefined;
  isLoaded = false;
  #context: object | null = null;
  #iosIgnoreSafeArea: boolean | undefined;
  /** Layout properties as the host last set them. */
  height: number | 'auto' = 'auto';
  marginTop = 0;
  marginRight = 0;
  marginBottom = 0;
  marginLeft = 0;
  verticalAlignment = 'stretch';
  horizontalAlignment = 'stretch';
  visibility = 'visible';
  backgroundColor: Color | undefined;
  statusBarStyle: string | undefined;
  androidOverflowEdge: string | undefined;
  iosOverflowSafeArea = false;
  padding: string | undefined;
  row = 0;
  rowSpan = 1;
  accessibilityLabel: string | undefined;
  accessibilityLiveRegion: AccessibilityLiveRegion | undefined;

  /** The traits core gives the native view: a live region only marks it as updating often. */
  get accessibilityTraits(): string[] {
    const live = this.accessibilityLiveRegion === AccessibilityLiveRegion.Polite || this.accessibilityLiveRegion === AccessibilityLiveRegion.Assertive;
    return live ? ['updatesFrequently'] : [];
  }

  accessibilityAnnouncement(message: string | undefined = this.accessibilityLabel): void {
    if (!accessibility.serviceEnabled) return;
    UIAccessibilityPostNotification(UIAccessibilityAnnouncementNotification, message ?? this.nativeViewProtected ?? null);
  }

  get iosIgnoreSafeArea(): boolean {
    return this.#iosIgnoreSafeArea ?? this.parent?.iosIgnoreSafeArea ?? false;
  }

  set iosIgnoreSafeArea(value: boolean) {
    this.#iosIgnoreSafeArea = value;
  }

  get ios(): object | undefined {
    return this.nativeViewProtected;
  }

  createNativeView(): object {
    return new FakeUIView();
  }

  eachChild(_visit: (child: View) => void): void {}

  /** As ViewBase._setupUI: a view set up in another context is torn down first. */
  _setupUI(context: object): void {
    if (this.#context === context) return;
    if (this.#context !== null) this._tearDownUI();
    this.#context = context;
    const native = this.nativeViewProtected ?? this.createNativeView();
    this.nativeViewProtected = native;
    const parentNative = this.parent?.nativeViewProtected;
    if (parentNative instanceof FakeUIView) parentNative.addSubview(native);
    this.eachChild((child) => child._setupUI(context));
  }

  /** As ViewBase._tearDownUI: children first, then this view leaves its superview. */
  _tearDownUI(): void {
    if (this.#context === null) return;
    this.eachChild((child) => child._tearDownUI());
    if (this.nativeViewProtected !== undefined) removeFromSuperview(this.nativeViewProtected);
    this.nativeViewProtected = undefined;
    this.#context = null;
  }

  get context(): object | null {
    return this.#context;
  }

  callLoaded(): void {
    this.isLoaded = true;
    this.eachChild((child) => child.callLoaded());
  }

  callUnloaded(): void {
    this.eachChild((child) => child.callUnloaded());
    this.isLoaded = false;
  }
}

export class GridLayout extends View {
  readonly children: View[] = [];
  readonly rows: ItemSpec[] = [];

  static setRow(view: View, row: number): void {
    view.row = row;
  }

  static setRowSpan(view: View, span: number): void {
    view.rowSpan = span;
  }

  addRow(row: ItemSpec): void {
    this.rows.push(row);
  }

  addChild(view: View): void {
    if (view.parent !== undefined) throw new Error(`View already has a parent. View: ${view} Parent: ${view.parent}`);
    view.parent = this;
    this.children.push(view);
    if (this.context !== null) view._setupUI(this.context);
    if (this.isLoaded) view.callLoaded();
  }

  removeChild(view: View): void {
    if (view.parent !== this) throw new Error('View not added to this instance.');
    if (view.isLoaded) view.callUnloaded();
    view._tearDownUI();
    this.children.splice(this.children.indexOf(view), 1);
    view.parent = undefined;
  }

  removeChildren(): void {
    for (const child of [...this.children]) this.removeChild(child);
  }

  override eachChild(visit: (child: View) => void): void {
    for (const child of this.children) visit(child);
  }
}

export class Label extends View {
  text = '';
  textWrap = false;
  textAlignment = 'initial';
  fontSize = 0;
  maxLines: number | undefined;
  color: Color | undefined;
  iosAccessibilityAdjustsFontSize = false;

  /** The scale UIKit draws the text at. */
  get appliedFontScale(): number {
    return this.iosAccessibilityAdjustsFontSize ? accessibility.fontScale : 1;
  }

  override createNativeView(): object {
    return new FakeUILabel(this);
  }
}

/**
 * The label's UILabel: the font core gives it (the label's size times the Dynamic Type scale)
 * with the line height UIKit reports for the system font, and core's maxLines as its
 * numberOfLines (text-base/index.ios.js, maxLinesProperty.setNative).
 */
export class FakeUILabel extends FakeUIView {
  /** UIFont.systemFontOfSize(17).lineHeight is 20.29 points: SF's lines are this many sizes tall. */
  static readonly systemLineHeightPerPoint = 20.29 / 17;

  constructor(readonly label: Label) {
    super();
  }

  get font(): { pointSize: number; lineHeight: number } {
    const pointSize = this.label.fontSize * this.label.appliedFontScale;
    return { pointSize, lineHeight: pointSize * FakeUILabel.systemLineHeightPerPoint };
  }

  get numberOfLines(): number {
    return this.label.maxLines ?? 0;
  }
}

interface Entry {
  create(): View;
}

/** One scene's window: a UIWindow whose root view controller's view holds the root view. */
export class FakeSceneWindow {
  readonly uiWindow = new FakeUIView();
  rootView: View | undefined;

  constructor() {
    this.uiWindow.screen = fakeScreen;
  }
}

class FakeApplication extends Observable {
  readonly foregroundEvent = 'foreground';
  readonly backgroundEvent = 'background';
  readonly resumeEvent = 'resume';
  readonly suspendEvent = 'suspend';
  #entry: Entry | undefined;
  readonly #foregroundWindows = new Set<FakeSceneWindow>();
  readonly #activeWindows = new Set<FakeSceneWindow>();
  appearance: 'light' | 'dark' = 'light';

  /** As `_setWindowInForeground`: the app-level event only when the set turns empty or not. */
  setWindowInForeground(window: FakeSceneWindow, inForeground: boolean): void {
    const wasPopulated = this.#foregroundWindows.size > 0;
    if (inForeground) this.#foregroundWindows.add(window);
    else this.#foregroundWindows.delete(window);
    const populated = this.#foregroundWindows.size > 0;
    if (wasPopulated !== populated) this.notify(populated ? this.foregroundEvent : this.backgroundEvent);
  }

  /** As `_setWindowActive`: 'resume' and 'suspend' only when the set turns empty or not. */
  setWindowActive(window: FakeSceneWindow, active: boolean): void {
    const wasPopulated = this.#activeWindows.size > 0;
    if (active) this.#activeWindows.add(window);
    else this.#activeWindows.delete(window);
    const populated = this.#activeWindows.size > 0;
    if (wasPopulated !== populated) this.notify(populated ? this.resumeEvent : this.suspendEvent);
  }

  run(entry: Entry): void {
    if (this.#entry !== undefined) throw new Error('run() was called twice');
    this.#entry = entry;
  }

  systemAppearance(): 'light' | 'dark' {
    return this.appearance;
  }

  /** Resolves a window's content from the main entry, as `_resolveWindowContent` does. */
  resolveContent(window: FakeSceneWindow): void {
    if (this.#entry === undefined) throw new Error('no main entry: Application.run was not called');
    const view = this.#entry.create();
    window.rootView = view;
    view._setupUI({});
    const native = view.nativeViewProtected;
    if (native === undefined) throw new Error('the root view has no native view');
    window.uiWindow.addSubview(native);
  }
}

export const Application = new FakeApplication();

/** UIKit's scene calls, in the order core receives them. */
export const scenes = {
  /**
   * sceneWillConnect, sceneWillEnterForeground, then sceneDidBecomeActive and a first layout
   * with these safe-area insets.
   */
  connect(insets: Insets, window = new FakeSceneWindow()): FakeSceneWindow {
    Application.resolveContent(window);
    Application.setWindowInForeground(window, true);
    Application.setWindowActive(window, true);
    window.rootView?.callLoaded();
    scenes.layout(window, insets);
    return window;
  },
  /** sceneWillResignActive, then sceneDidEnterBackground: the root view is unloaded. */
  background(window: FakeSceneWindow): void {
    Application.setWindowActive(window, false);
    Application.setWindowInForeground(window, false);
    const root = window.rootView;
    if (root?.isLoaded) root.callUnloaded();
  },
  /** sceneWillEnterForeground, then sceneDidBecomeActive: the root view is loaded again. */
  foreground(window: FakeSceneWindow): void {
    Application.setWindowInForeground(window, true);
    Application.setWindowActive(window, true);
    const root = window.rootView;
    if (root !== undefined && !root.isLoaded) root.callLoaded();
  },
  /** sceneWillResignActive alone: Control Center or Notification Center pulled over the app. */
  deactivate(window: FakeSceneWindow): void {
    Application.setWindowActive(window, false);
  },
  /** sceneDidBecomeActive alone: that cover pushed away again; the app never left the foreground. */
  activate(window: FakeSceneWindow): void {
    Application.setWindowActive(window, true);
  },
  /** sceneDidDisconnect with the session kept: the window detaches and its UI is torn down. */
  disconnect(window: FakeSceneWindow): void {
    Application.setWindowActive(window, false);
    Application.setWindowInForeground(window, false);
    const root = window.rootView;
    if (root?.isLoaded) root.callUnloaded();
    root?._tearDownUI();
  },
  /** A layout pass of the root view in a window whose safe area is `insets`. */
  layout(window: FakeSceneWindow, insets: Insets, size?: { width: number; height: number }): void {
    const native = window.rootView?.nativeViewProtected;
    if (native instanceof FakeUIView) {
      native.safeAreaInsets = insets;
      if (size !== undefined) native.bounds = { origin: { x: 0, y: 0 }, size };
    }
    window.rootView?.notify('layoutChanged');
  },
  /** The device turned: the orientation event, then the new layout (of the new size, where given). */
  rotate(window: FakeSceneWindow, insets: Insets, size?: { width: number; height: number }): void {
    Application.notify('orientationChanged');
    scenes.layout(window, insets, size);
  },
};
