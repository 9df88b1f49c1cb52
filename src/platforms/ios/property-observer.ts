/// <reference path="./native-class.d.ts" />
/** The key paths of the web view that are observed, in the order they are registered. */
export const observedKeyPaths = ['estimatedProgress', 'URL'] as const;

/**
 * Receives the web view's property changes and does nothing with them. It must not pass them on
 * to NSObject's implementation, which raises for an observation it did not register.
 */
@NativeClass
class PropertyObserver extends NSObject {
  override observeValueForKeyPathOfObjectChangeContext(
    _keyPath: string | null,
    _object: unknown,
    _change: NSDictionary<string, unknown> | null,
    _context: interop.Pointer | null,
  ): void {}
}

interface Observation {
  readonly webView: WKWebView;
  readonly observer: NSObject;
}

// Key-value observing does not retain its observers, and the web view may outlive whoever
// observes it (it stays in the window). Each observer is held here until it is removed from
// the web view, which happens once its owner is gone, so no change ever reaches a freed one.
const observations = new FinalizationRegistry<Observation>(({ webView, observer }) => {
  for (const keyPath of observedKeyPaths) webView.removeObserverForKeyPath(observer, keyPath);
});

/** Observes the web view's properties for as long as `owner` lives. */
export function observeWebViewProperties(webView: WKWebView, owner: object): void {
  const observer = PropertyObserver.new();
  for (const keyPath of observedKeyPaths) {
    webView.addObserverForKeyPathOptionsContext(observer, keyPath, NSKeyValueObservingOptions.New, null);
  }
  observations.register(owner, { webView, observer });
}
