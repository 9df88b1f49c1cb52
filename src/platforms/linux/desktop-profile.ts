import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * What the desktop web view brings before the screen's own calls: storage, windows, media,
 * permissions and debugging. TLS errors keep WebKit's default (the load fails); nothing here
 * overrides them.
 */
export function applyDesktopProfile(webView: WebKit.WebView): void {
  const settings = webView.get_settings();
  settings.set_enable_html5_local_storage(true);
  settings.set_javascript_can_open_windows_automatically(true);
  settings.set_media_playback_requires_user_gesture(true);
  // Pages see getUserMedia and are refused below, rather than finding no API at all.
  settings.set_enable_media_stream(true);
  settings.set_enable_developer_extras(true);

  // A page that asks for a new window gets its request loaded here: one window, one view.
  webView.connect('create', (view, action) => {
    view.load_request(action.get_request());
    // The signal is documented to accept NULL ("no new view"); the generated typings omit it.
    return null as unknown as Gtk.Widget;
  });

  // Camera, microphone, location and every other permission: refused at once, never asked.
  webView.connect('permission-request', (_view, request) => {
    request.deny();
    return true;
  });
  webView.connect('query-permission-state', (_view, query) => {
    if (!refusedPermissionNames.has(query.get_name())) return false;
    query.finish(WebKit.PermissionState.DENIED);
    return true;
  });

  addControlWheelZoom(webView);
}

/** Permissions API names whose requests always end in a refusal, so pages can know up front. */
const refusedPermissionNames: ReadonlySet<string> = new Set(['geolocation', 'camera', 'microphone', 'notifications']);

const zoomStep = 1.1;
const minZoom = 0.3;
const maxZoom = 5;

/** Ctrl + mouse wheel zooms the page, as in a browser; touchpad pinch is WebKit's own. */
function addControlWheelZoom(webView: WebKit.WebView): void {
  const scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL });
  scroll.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  scroll.connect('scroll', (controller, _dx, dy) => {
    const control = (controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) !== 0;
    if (!control || dy === 0) return false;
    const zoom = webView.get_zoom_level() * (dy < 0 ? zoomStep : 1 / zoomStep);
    webView.set_zoom_level(Math.min(maxZoom, Math.max(minZoom, zoom)));
    return true;
  });
  webView.add_controller(scroll);
}
