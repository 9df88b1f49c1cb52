import type { Color } from '../../toolkit/color.js';
import type { DisplayedWebView, PageFrame, Widget } from '../../toolkit/widgets.js';

/** Logical pixels at each edge. */
export interface Edges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noEdges: Edges = { top: 0, right: 0, bottom: 0, left: 0 };

/** What the host knows of the screen when it lays a frame out, in logical pixels. */
export interface ScreenMetrics {
  /**
   * The status-bar area inside the root's layout area, which the top bar covers by being that
   * much taller (Android, drawn edge to edge at the top).
   */
  readonly statusBarHeight: number;
  /**
   * How far the root's layout area stays in from each screen edge (the iOS safe area: status
   * bar or notch, home indicator, rounded corners). Views that must reach the screen's edges
   * reach past it by these amounts.
   */
  readonly safeAreaInsets: Edges;
  /**
   * How far a display cutout reaches into the layout area at each edge beyond what the system
   * pads (Android, drawn edge to edge); the content keeps clear of it. None where the system
   * keeps the layout area clear itself (iOS's safe area).
   */
  readonly cutoutInsets?: Edges;
}

/** The views a page frame becomes: what the host creates or updates on each build. */
export interface FramePlan {
  readonly backgroundColor: Color;
  readonly topBar?: TopBarPlan;
  readonly body: BodyPlan;
  /** Margins of the snack bar inside the layout area: it never reaches under a system bar. */
  readonly snackBarMargin: Edges;
}

export interface TopBarPlan {
  readonly color: Color;
  /** Logical pixels from the screen's top: the status-bar area it covers plus its own height. */
  readonly height: number;
  /** Infinity in the description: as wide as the screen. */
  readonly stretchesHorizontally: boolean;
  /** Negative margins that take the bar from the layout area's top to the screen's edges. */
  readonly margin: Edges;
}

/** What the body shows. */
export type BodyContent =
  | { readonly kind: 'web-view'; readonly controller: DisplayedWebView; readonly rightToLeft: boolean }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'empty' };

export type BodyPlan = BodyContent & {
  /** Negative margins that take the body to the screen's side and bottom edges. */
  readonly margin: Edges;
};

/** The margin that takes a view `inset` logical pixels past the layout area's edge. */
function past(inset: number): number {
  return inset > 0 ? -inset : 0;
}

/** Material's snack bar keeps this far from the edges it floats over. */
const snackBarInset = 8;

/**
 * Turns the screen's layout into the host's views. The web view reaches the screen's edges
 * below the bar and lets its own scroll view inset the page; the bar covers everything above;
 * the snack bar stays inside the layout area, above the home indicator.
 */
export function planFrame(frame: Widget, screen: ScreenMetrics): FramePlan {
  if (frame.kind !== 'page-frame') throw new Error(`The screen must build a page frame, not a ${frame.kind}.`);
  const insets = screen.safeAreaInsets;
  const cutout = screen.cutoutInsets ?? noEdges;
  return {
    backgroundColor: frame.backgroundColor,
    ...topBarOf(frame, screen),
    body: {
      ...bodyOf(frame.body),
      margin: {
        top: 0,
        right: past(insets.right) + cutout.right,
        bottom: past(insets.bottom) + cutout.bottom,
        left: past(insets.left) + cutout.left,
      },
    },
    snackBarMargin: {
      top: snackBarInset + cutout.top,
      right: snackBarInset + cutout.right,
      bottom: snackBarInset + cutout.bottom,
      left: snackBarInset + cutout.left,
    },
  };
}

function topBarOf(frame: PageFrame, screen: ScreenMetrics): { topBar?: TopBarPlan } {
  const box = frame.topBar;
  if (box === undefined) return {};
  if (!Number.isFinite(box.preferredHeight) || box.preferredHeight < 0) {
    throw new Error(`A top bar needs a finite height, got ${box.preferredHeight}.`);
  }
  const insets = screen.safeAreaInsets;
  const cutout = screen.cutoutInsets ?? noEdges;
  return {
    topBar: {
      color: box.child.backgroundColor,
      // A cutout deeper than the status bar pushes the bar's own height below it.
      height: Math.max(0, screen.statusBarHeight) + insets.top + cutout.top + box.preferredHeight,
      stretchesHorizontally: box.preferredWidth === Infinity,
      margin: { top: past(insets.top), right: past(insets.right) + cutout.right, bottom: 0, left: past(insets.left) + cutout.left },
    },
  };
}

function bodyOf(body: Widget | undefined): BodyContent {
  if (body === undefined) return { kind: 'empty' };
  switch (body.kind) {
    case 'web-view-display':
      return { kind: 'web-view', controller: body.controller, rightToLeft: body.layoutDirection === 'rtl' };
    case 'text':
      return { kind: 'text', text: body.text };
    default:
      throw new Error(`A page frame's body cannot be a ${body.kind} here.`);
  }
}

/**
 * Status-bar icons that stay readable on a top bar of `color`: dark icons on a light bar. The
 * toolkit's names say which icons: 'dark' for dark icons.
 */
export function statusBarIconsFor(color: Color): 'dark' | 'light' {
  const argb = color >>> 0;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  // Rec. 601 luma, as Android and iOS use for their own contrast choices.
  return 0.299 * red + 0.587 * green + 0.114 * blue >= 128 ? 'dark' : 'light';
}
