import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/** No modifier held (GDK 4.8 has no name for the empty mask). */
const noModifiers = 0 as Gdk.ModifierType;

/** The web view that has the keyboard focus in `window`, or else the first one it shows. */
function webViewWithKeys(window: Gtk.Window): WebKit.WebView | undefined {
  for (let widget = window.get_focus(); widget !== null; widget = widget.get_parent()) {
    if (widget instanceof WebKit.WebView) return widget;
  }
  const first = (root: Gtk.Widget): WebKit.WebView | undefined => {
    if (root instanceof WebKit.WebView) return root;
    for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) {
      const found = first(child);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  return first(window);
}

/**
 * F5 and Ctrl+R reload the page `window` shows, as in any desktop web-app window. The
 * shortcuts sit on the window in the bubble phase, so they only get the key presses the web
 * view lets go of: WebKit holds each one until the page has had it, and passes on only those
 * whose keydown the page did not cancel, so a page that takes F5 for itself keeps it.
 */
export function reloadOnKeys(window: Gtk.Window, reload: (webView: WebKit.WebView) => void): void {
  const shortcuts = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.BUBBLE });
  const action = Gtk.CallbackAction.new(() => {
    const webView = webViewWithKeys(window);
    if (webView === undefined) return false;
    try {
      reload(webView);
    } catch (error) {
      console.error(`The reload failed: ${String(error)}`);
    }
    return true;
  });
  for (const [keyval, modifiers] of [
    [Gdk.KEY_F5, noModifiers],
    [Gdk.KEY_r, Gdk.ModifierType.CONTROL_MASK],
  ] as const) {
    shortcuts.add_shortcut(new Gtk.Shortcut({ trigger: Gtk.KeyvalTrigger.new(keyval, modifiers), action }));
  }
  window.add_controller(shortcuts);
}
