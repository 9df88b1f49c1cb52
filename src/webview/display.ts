import type { DisplayParams, PlatformWebViewController, LayoutDirection } from './platform.js';

/**
 * The widget that shows a controller's native web view. Each build makes a new one; all of
 * them show the same native view, so a rebuild never creates a second web view.
 */
export interface WebViewDisplay {
  readonly kind: 'web-view-display';
  readonly controller: PlatformWebViewController;
  readonly layoutDirection: LayoutDirection;
}

export function webViewDisplay(params: DisplayParams): WebViewDisplay {
  return { kind: 'web-view-display', controller: params.controller, layoutDirection: params.layoutDirection };
}
