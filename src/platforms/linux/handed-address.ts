import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/** Schemes the web view shows itself. */
const shownSchemes: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob']);

/**
 * Schemes left to the engine and never handed on: a page must not have the system open the
 * user's local files (the engine itself refuses a web page's link to one).
 */
const keptSchemes: ReadonlySet<string> = new Set(['file']);

/** The app's notice when no application took an address. */
export function notHandedSentence(scheme: string): string {
  return `No app on this computer could open this ${scheme}: address.`;
}

/** GTK 4.10 and later: the toolkit's launcher, which goes through the desktop's portal where one runs. */
interface UriLauncher {
  launch(parent: Gtk.Window | null, cancellable: Gio.Cancellable | null, callback: (source: UriLauncher | null, result: Gio.AsyncResult) => void): void;
  launch_finish(result: Gio.AsyncResult): boolean;
}
type UriLauncherClass = new (properties: { uri: string }) => UriLauncher;

const uriLauncher: UriLauncherClass | undefined = (Gtk as unknown as { UriLauncher?: UriLauncherClass }).UriLauncher;

/**
 * Addresses the web view cannot show (mailto:, tel:, sms: and every other scheme that is not a
 * web address) are handed to the application the system has for them, and the page stays where
 * it was: the navigation is ignored, so the engine never replaces the portal with its "can't be
 * shown" page. Only a navigation the user started (a click, a key) is handed on, so a page
 * cannot start other applications on its own. `tell` says so when nothing took the address.
 */
export function handOtherAddressesToSystem(webView: WebKit.WebView, tell: (sentence: string) => void): void {
  webView.connect('decide-policy', (_view, decision, type) => {
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION && type !== WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const uri = action.get_request().get_uri();
    const scheme = GLib.Uri.peek_scheme(uri);
    if (scheme === null || shownSchemes.has(scheme) || keptSchemes.has(scheme)) return false;
    decision.ignore();
    if (action.is_user_gesture()) launch(webView, uri, () => tell(notHandedSentence(scheme)));
    return true;
  });
}

/** Opens `uri` in the system's application for it; `failed` when none could. */
function launch(webView: WebKit.WebView, uri: string, failed: () => void): void {
  const finished = (finish: () => boolean): void => {
    try {
      if (!finish()) failed();
    } catch (error) {
      console.log(`No application opened ${GLib.Uri.peek_scheme(uri) ?? ''}: ${String(error)}`);
      failed();
    }
  };
  if (uriLauncher !== undefined) {
    const root = webView.get_root();
    const launcher = new uriLauncher({ uri });
    launcher.launch(root instanceof Gtk.Window ? root : null, null, (_source, result) => finished(() => launcher.launch_finish(result)));
    return;
  }
  const context = Gdk.Display.get_default()?.get_app_launch_context() ?? null;
  Gio.AppInfo.launch_default_for_uri_async(uri, context, null, (_source, result) =>
    finished(() => Gio.AppInfo.launch_default_for_uri_finish(result)),
  );
}
