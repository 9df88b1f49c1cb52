import type { DisplayedWebView } from '../../toolkit/widgets.js';

/**
 * What the NativeScript host needs from a native controller to show it: the native web view
 * that the controller created and configured. Android's controller holds an
 * `android.webkit.WebView`, iOS's a `WKWebView`:
 *
 *   class IOSWebViewController implements IOSNativeWebViewController, NativeWebViewHolder<WKWebView>
 *
 * The host puts this one view on screen on every build, so it must never change.
 */
export interface NativeWebViewHolder<TView extends object = object> {
  readonly nativeView: TView;
}

/** The native web view of a native controller made for a NativeScript host. */
export function nativeWebViewOf(controller: DisplayedWebView): object {
  if ('nativeView' in controller) {
    const view = controller.nativeView;
    if (typeof view === 'object' && view !== null) return view;
  }
  throw new Error(`The ${controller.system} web view controller exposes no native view to display.`);
}
