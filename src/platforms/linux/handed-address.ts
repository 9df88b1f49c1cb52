import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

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
 * Opens `uri`, an address the web view cannot show (mailto:, tel:, sms: and every other scheme
 * that is not a web address), in the application the system has for it; `tell` says so when
 * none could.
 */
export function handToSystem(webView: WebKit.WebView, uri: string, tell: (sentence: string) => void): void {
  const scheme = GLib.Uri.peek_scheme(uri) ?? '';
  const finished = (finish: () => boolean): void => {
    try {
      if (finish()) return;
    } catch (error) {
      console.log(`No application opened ${scheme}: ${String(error)}`);
    }
    tell(notHandedSentence(scheme));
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
