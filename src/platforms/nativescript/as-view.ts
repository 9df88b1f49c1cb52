import type { Label, View } from '@nativescript/core';

/**
 * A Label is a View. Core 9.1's typings declare its style setters as `symbol`-keyed members
 * whose value types differ from View's, which exactOptionalPropertyTypes reports as
 * incompatible index signatures; this is the one upcast.
 */
export function asView(label: Label): View {
  return label as View;
}
