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

/** A new observer. Key-value observing does not retain observers, so the caller keeps it. */
export function newPropertyObserver(): NSObject {
  return PropertyObserver.new();
}
