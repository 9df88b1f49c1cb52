// A stand-in for the few parts of @nativescript/core 9.1.2 that the snack bar uses, doing on a
// recording native view what core does on Android:
// - `accessibilityLiveRegion` calls View.setAccessibilityLiveRegion with the platform constant
//   (ui/core/view/index.android.js, lines 944-958: POLITE 1, ASSERTIVE 2, otherwise NONE 0);
// - a Label's numeric `fontSize` calls TextView.setTextSize(size), whose unit is the
//   scale-independent pixel (ui/text-base/index.android.js, lines 344-351), so the drawn size
//   follows the user's font scale;
// - `accessibilityAnnouncement(msg)` sends an announcement event (index.android.js, lines
//   1434-1439).

/** The user's font scale and the screen density, as the system's Configuration gives them. */
export const display = { fontScale: 1, density: 2 };

export interface NativeCall {
  readonly view: string;
  readonly op: string;
  readonly args: readonly unknown[];
}

export const nativeCalls: NativeCall[] = [];

export enum AccessibilityLiveRegion {
  None = 'none',
  Polite = 'polite',
  Assertive = 'assertive',
}

export class Color {
  constructor(readonly argb: number) {}
}

/** android.view.View's part: what core called on it. */
class FakeNativeView {
  textSizePx = 0;

  constructor(readonly name: string) {}

  setAccessibilityLiveRegion(mode: number): void {
    nativeCalls.push({ view: this.name, op: 'setAccessibilityLiveRegion', args: [mode] });
  }

  /** TextView.setTextSize(float): COMPLEX_UNIT_SP. */
  setTextSize(size: number): void {
    nativeCalls.push({ view: this.name, op: 'setTextSize', args: [size] });
    this.textSizePx = size * display.fontScale * display.density;
  }

  announceForAccessibility(text: string): void {
    nativeCalls.push({ view: this.name, op: 'announceForAccessibility', args: [text] });
  }
}

export class View {
  readonly android: FakeNativeView;
  visibility = 'visible';
  verticalAlignment = 'stretch';
  horizontalAlignment = 'stretch';
  borderRadius = 0;
  padding: string | undefined;
  backgroundColor: Color | undefined;
  readonly children: View[] = [];

  constructor() {
    this.android = new FakeNativeView(this.constructor.name);
  }

  set accessibilityLiveRegion(value: AccessibilityLiveRegion) {
    this.android.setAccessibilityLiveRegion(value === AccessibilityLiveRegion.Polite ? 1 : value === AccessibilityLiveRegion.Assertive ? 2 : 0);
  }

  accessibilityAnnouncement(message: string): void {
    this.android.announceForAccessibility(message);
  }

  addChild(view: View): void {
    this.children.push(view);
  }
}

export class GridLayout extends View {}

export class Label extends View {
  text = '';
  textWrap = false;
  maxLines: number | undefined;
  color: Color | undefined;
  iosAccessibilityAdjustsFontSize = false;

  set fontSize(size: number) {
    this.android.setTextSize(size);
  }
}
