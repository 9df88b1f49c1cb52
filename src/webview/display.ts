import type { DisplayParams, NativeWebViewController, LayoutDirection } from './implementation.js';

/**
 * The widget that shows a controller's native web view. Each build makes a new one; all of
 * them show the same native view, so a rebuild never creates a second web view.
 */
export interface WebViewDisplay {
  readonly kind: 'web-view-display';
  readonly controller: NativeWebViewController;
  readonly layoutDirection: LayoutDirection;
}

export function webViewDisplay(params: DisplayParams): WebViewDisplay {
  return { kind: 'web-view-display', controller: params.controller, layoutDirection: params.layoutDirection };
}
