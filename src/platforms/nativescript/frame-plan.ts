import type { Color } from '../../toolkit/color.js';
import type { PageFrame, Widget } from '../../toolkit/widgets.js';
import type { PlatformWebViewController } from '../../webview/platform.js';

/** The views a page frame becomes: what the host creates or updates on each build. */
export interface FramePlan {
  readonly backgroundColor: Color;
  readonly topBar?: TopBarPlan;
  readonly body: BodyPlan;
}

export interface TopBarPlan {
  readonly color: Color;
  /** Logical pixels: the bar's preferred height plus the status-bar area it also covers. */
  readonly height: number;
  /** Infinity in the description: as wide as the screen. */
  readonly stretchesHorizontally: boolean;
}

export type BodyPlan =
  | { readonly kind: 'web-view'; readonly controller: PlatformWebViewController; readonly rightToLeft: boolean }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'empty' };

/** Turns the screen's layout into the host's views; `statusBarHeight` as the hooks report it. */
export function planFrame(frame: Widget, statusBarHeight: number): FramePlan {
  if (frame.kind !== 'page-frame') throw new Error(`The screen must build a page frame, not a ${frame.kind}.`);
  return {
    backgroundColor: frame.backgroundColor,
    ...topBarOf(frame, statusBarHeight),
    body: bodyOf(frame.body),
  };
}

function topBarOf(frame: PageFrame, statusBarHeight: number): { topBar?: TopBarPlan } {
  const box = frame.topBar;
  if (box === undefined) return {};
  if (!Number.isFinite(box.preferredHeight) || box.preferredHeight < 0) {
    throw new Error(`A top bar needs a finite height, got ${box.preferredHeight}.`);
  }
  return {
    topBar: {
      color: box.child.backgroundColor,
      height: Math.max(0, statusBarHeight) + box.preferredHeight,
      stretchesHorizontally: box.preferredWidth === Infinity,
    },
  };
}

function bodyOf(body: Widget | undefined): BodyPlan {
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
