import type { Color } from './color.js';

/**
 * Widget descriptions: plain, immutable values that a screen's build returns and that each
 * system's toolkit host turns into its own views.
 */
export type Widget = PageFrame | PreferredSizeBox | AppBar | Text | WebViewDisplay;

export type LayoutDirection = 'ltr' | 'rtl';

/** The web-view component's native controller, as far as the toolkit sees it: the host of its system shows it. */
export interface DisplayedWebView {
  readonly system: string;
}

/**
 * Where a screen shows its web view: the host puts the controller's one native web view here.
 * Each build makes a new description; all of them show the same native view, so a rebuild never
 * creates a second web view.
 */
export interface WebViewDisplay {
  readonly kind: 'web-view-display';
  readonly controller: DisplayedWebView;
  readonly layoutDirection: LayoutDirection;
}

export interface PageFrame {
  readonly kind: 'page-frame';
  readonly backgroundColor: Color;
  /** Sits above the body, below the system status bar area which it also covers. */
  readonly topBar?: PreferredSizeBox;
  readonly body?: Widget;
}

/** A box that asks its parent for a size; `Infinity` means as wide as the parent allows. */
export interface PreferredSizeBox {
  readonly kind: 'preferred-size-box';
  readonly preferredWidth: number;
  readonly preferredHeight: number;
  readonly child: AppBar;
}

export interface AppBar {
  readonly kind: 'app-bar';
  readonly backgroundColor: Color;
}

/** Plain text: never interpreted as markup by any host. */
export interface Text {
  readonly kind: 'text';
  readonly text: string;
}

export interface SnackBar {
  readonly content: Text;
  /** How long the notice stays on screen; hosts use `defaultSnackBarDurationMs` when absent. */
  readonly durationMs?: number;
}

export const defaultSnackBarDurationMs = 4000;

export function pageFrame(settings: Omit<PageFrame, 'kind'>): PageFrame {
  return { kind: 'page-frame', ...settings };
}

export function preferredSizeBox(settings: Omit<PreferredSizeBox, 'kind'>): PreferredSizeBox {
  return { kind: 'preferred-size-box', ...settings };
}

export function appBar(settings: Omit<AppBar, 'kind'>): AppBar {
  return { kind: 'app-bar', ...settings };
}

export function webViewDisplay(settings: Omit<WebViewDisplay, 'kind'>): WebViewDisplay {
  return { kind: 'web-view-display', ...settings };
}

export function text(value: string): Text {
  return { kind: 'text', text: value };
}

export function snackBar(settings: SnackBar): SnackBar {
  return { ...settings };
}
