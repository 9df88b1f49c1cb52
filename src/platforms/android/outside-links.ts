import { schemeOf } from '../../webview/address-rule.js';

/** The flags of an intent that would hand the app's own files to whichever activity takes it. */
function grantFlags(): number {
  const Intent = android.content.Intent;
  return (
    Intent.FLAG_GRANT_READ_URI_PERMISSION |
    Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
    Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
    Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
  );
}

/**
 * The intent that opens `url` in another app, as a browser makes it: an `intent:` address is
 * parsed, then held to what a web page may start (only activities that declare themselves
 * browsable, never a named component or a selector that names one, no URI permission
 * grants), so a page cannot start the app's own or another app's private components. Any
 * other address becomes an `ACTION_VIEW` of it, also for browsable activities only.
 */
export function systemIntentFor(url: string): android.content.Intent {
  const Intent = android.content.Intent;
  const intent =
    schemeOf(url) === 'intent'
      ? Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
      : new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.removeFlags(grantFlags());
  return intent;
}

/**
 * The Java exceptions that mean "the system will not open this": no app takes it
 * (ActivityNotFoundException), the activity is not open to this app (SecurityException), a
 * `file:` address, which no other app may be handed (FileUriExposedException), or an
 * `intent:` address that does not parse (URISyntaxException).
 */
function refusedBySystem(error: unknown): boolean {
  const thrown: unknown = (error as { nativeException?: unknown } | null)?.nativeException;
  return (
    thrown instanceof android.content.ActivityNotFoundException ||
    thrown instanceof java.lang.SecurityException ||
    thrown instanceof android.os.FileUriExposedException ||
    thrown instanceof java.net.URISyntaxException
  );
}

/**
 * Hands `url` to the app the system picks, started from `context` (the activity's, so no new
 * task is needed). Where the system will not open it, nothing happens: the page stays as it is.
 */
export function openOutside(context: android.content.Context, url: string): void {
  try {
    context.startActivity(systemIntentFor(url));
  } catch (error) {
    if (!refusedBySystem(error)) throw error;
  }
}
