import { schemeOf } from '../../webview/address-rule.js';

/** What became of an address handed to the system. */
export type HandOverOutcome =
  | { readonly kind: 'opened' }
  /** No app took the `intent:` address; its page names a web address to show instead. */
  | { readonly kind: 'fallback'; readonly url: string }
  /** No app opened it: none takes it, the one that would is closed to this app, or it does not parse. */
  | { readonly kind: 'refused' };

/**
 * The intent that opens `url` in another app, as a browser makes it: an `intent:` address is
 * parsed, then held to what a web page may start (only activities that declare themselves
 * browsable, never a named component or a selector that names one), so a page cannot start the
 * app's own or another app's private components. Any other address becomes an `ACTION_VIEW` of
 * it, also for browsable activities only. The other app starts in a task of its own, and no
 * launch flag of the page's stays (none of its URI permission grants either). Undefined: an
 * `intent:` address `Intent.parseUri` cannot read, whatever it throws for it.
 */
export function systemIntentFor(url: string): android.content.Intent | undefined {
  const Intent = android.content.Intent;
  let intent: android.content.Intent;
  try {
    intent = schemeOf(url) === 'intent' ? Intent.parseUri(url, Intent.URI_INTENT_SCHEME) : new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
  } catch {
    return undefined;
  }
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}

/**
 * The Java exceptions that mean "the system will not open this": no app takes it
 * (ActivityNotFoundException), the activity is not open to this app (SecurityException), or a
 * `file:` address, which no other app may be handed (FileUriExposedException).
 */
function refusedBySystem(error: unknown): 'no app' | 'refused' | undefined {
  const thrown: unknown = (error as { nativeException?: unknown } | null)?.nativeException;
  if (thrown instanceof android.content.ActivityNotFoundException) return 'no app';
  if (thrown instanceof java.lang.SecurityException || thrown instanceof android.os.FileUriExposedException) return 'refused';
  return undefined;
}

/** The `browser_fallback_url` of an `intent:` address, where it is a web address. */
function webFallbackOf(intent: android.content.Intent): string | undefined {
  const fallback = intent.getStringExtra('browser_fallback_url');
  return fallback !== null && /^https?:\/\//i.test(fallback) ? fallback : undefined;
}

/**
 * Hands `url` to the app the system picks, started from `context`. An `intent:` address that no
 * app takes gives its `browser_fallback_url` instead, where that is an http or https address, as
 * a browser does; anything else the system will not open is refused, and the page stays as it is.
 */
export function openOutside(context: android.content.Context, url: string): HandOverOutcome {
  const intent = systemIntentFor(url);
  if (intent === undefined) return { kind: 'refused' };
  try {
    context.startActivity(intent);
    return { kind: 'opened' };
  } catch (error) {
    const refusal = refusedBySystem(error);
    if (refusal === undefined) throw error;
    const fallback = refusal === 'no app' && schemeOf(url) === 'intent' ? webFallbackOf(intent) : undefined;
    return fallback === undefined ? { kind: 'refused' } : { kind: 'fallback', url: fallback };
  }
}
