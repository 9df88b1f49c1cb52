import type { DisplayedWebView } from '../../toolkit/widgets.js';

/**
 * What the NativeScript host needs from a native controller to show it: the native view it made
 * and configured (Android's frame holding its web view, iOS's `WKWebView`), which the host puts
 * on screen on every build, so it never changes.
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
