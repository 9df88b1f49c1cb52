import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { LoadRequestParams } from '../../webview/implementation.js';
import { NetworkReturn } from '../../webview/network-return.js';
import { createPortalKeeper, type EngineEnd, type PortalKeeper } from '../../webview/portal-keeper.js';
import { retryAfterMs } from '../../webview/retry-after.js';
import { glibClock } from './glib-clock.js';
import { handToSystem } from './handed-address.js';
import { loadFailureOf } from './load-failure.js';
import { reloadKeys } from './reload-keys.js';

const engineEnds: Readonly<Record<WebKit.WebProcessTerminationReason, EngineEnd>> = {
  [WebKit.WebProcessTerminationReason.CRASHED]: 'crashed',
  [WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT]: 'out-of-memory',
  [WebKit.WebProcessTerminationReason.TERMINATED_BY_API]: 'ended-by-app',
};

/** WebKitGTK's request for `request`: its address, with its extra headers on the top document's GET. */
function uriRequest({ uri, headers }: LoadRequestParams): WebKit.URIRequest {
  const made = new WebKit.URIRequest({ uri });
  const fields = made.get_http_headers();
  for (const [field, value] of headers) fields.append(field, value);
  return made;
}

/**
 * The server's HTTP error answer that committed in the view, as a failure of the keeper's, with
 * the wait its Retry-After asks for; undefined for any other answer.
 */
function httpFailureOf(webView: WebKit.WebView): { kind: 'http'; status: number; retryAfterMs?: number } | undefined {
  const response = webView.get_main_resource()?.get_response();
  const status = response?.get_status_code() ?? 0;
  if (status < 400) return undefined;
  const wait = retryAfterMs(response?.get_http_headers()?.get_one('Retry-After'), Date.now());
  return wait === undefined ? { kind: 'http', status } : { kind: 'http', status, retryAfterMs: wait };
}

/**
 * The portal keeper of one WebKitGTK view: the view's signals and GIO's network monitor become
 * its events, its answers the view's loads, stops, hand-overs and the end of its web process;
 * `tell` shows the keeper's notices and says when nothing took an address. The desktop sends no
 * `background`: a window that is hidden, covered or not focused still works for its user, and a
 * portal that was loaded again meanwhile is what they find when they come back to it.
 */
export function keepPortal(webView: WebKit.WebView, tell: (sentence: string) => void): PortalKeeper {
  // After a failure the engine commits its error page at the failing address: no page of the server's.
  let errorPageAt: string | undefined;
  // Where a navigation the view went ahead with goes: a page's own navigation starts while the
  // view still names the page it leaves.
  let navigatingTo: string | undefined;
  const keeper = createPortalKeeper(
    {
      load: (request) => {
        errorPageAt = undefined;
        webView.load_request(uriRequest(request));
      },
      handOn: (url) => handToSystem(webView, url, tell),
      loading: () => webView.is_loading,
      tell,
      // Within the call the engine reports the load cancelled, then finished.
      stop: () => webView.stop_loading(),
      // Within the call the engine reports the end, TERMINATED_BY_API; the next load starts a new process.
      endEngine: () => webView.terminate_web_process(),
    },
    glibClock,
    { reloadKey: 'F5' },
  );
  webView.connect('load-changed', (view, event) => {
    const url = view.get_uri() ?? undefined;
    if (event === WebKit.LoadEvent.STARTED) {
      const to = navigatingTo ?? url;
      navigatingTo = undefined;
      keeper.on({ kind: 'load-started', ...(to === undefined ? {} : { url: to }) });
    }
    else if (event === WebKit.LoadEvent.FINISHED) keeper.on({ kind: 'load-finished' });
    else if (event !== WebKit.LoadEvent.COMMITTED) return;
    else if (errorPageAt !== undefined && url === errorPageAt) errorPageAt = undefined;
    else {
      keeper.on({ kind: 'load-committed', ...(url === undefined ? {} : { url }) });
      // WebKitGTK reports an HTTP error answer as a page like any other: its status is read here.
      const failure = httpFailureOf(view);
      if (failure !== undefined) keeper.on({ kind: 'load-failed', failure, afterCommit: true, ...(url === undefined ? {} : { url }) });
    }
  });
  // The main frame's alone: WebKitGTK reports no sub-resource's or frame's failure here.
  webView.connect('load-failed', (_view, event, uri, error) => {
    const failure = loadFailureOf(error);
    if (failure.kind !== 'cancelled') errorPageAt = uri;
    // The load event the failure came in: STARTED for any failure before the commit, redirects included.
    keeper.on({ kind: 'load-failed', failure, afterCommit: event !== WebKit.LoadEvent.STARTED, url: uri });
    return false; // the engine shows its error page
  });
  webView.connect('web-process-terminated', (_view, reason) => keeper.on({ kind: 'engine-gone', end: engineEnds[reason] }));
  // WebKit judges its web process by the replies to what it sends it (a key, a click, a load):
  // about 3 s without one and the process counts as unresponsive.
  webView.connect('notify::is-web-process-responsive', (view) =>
    keeper.on({ kind: view.is_web_process_responsive ? 'page-responsive' : 'page-unresponsive' }),
  );
  reloadKeysOfAStuckPage(webView, () => keeper.on({ kind: 'user-reload' }));
  // Every navigation and new window: WebKitGTK does not say which frame navigates.
  webView.connect('decide-policy', (_view, decision, type) => {
    const newWindow = type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION && !newWindow) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const request = action.get_request();
    const answer = keeper.navigation({ url: request.get_uri(), newWindow, userGesture: action.is_user_gesture(), method: request.get_http_method() });
    if (answer === 'go') {
      if (!newWindow) navigatingTo = request.get_uri();
      return false;
    }
    // Ignored, so the engine never replaces the page with its "can't be shown" page.
    decision.ignore();
    return true;
  });
  const monitor = Gio.NetworkMonitor.get_default();
  const network = new NetworkReturn(monitor.get_network_available());
  monitor.connect('network-changed', (_monitor, available) => {
    if (network.changed(available)) keeper.on({ kind: 'network-back' });
  });
  return keeper;
}


/**
 * WebKit holds every key press until its web process has had it, so a stuck process never lets
 * the window's reload keys go: while the process is unresponsive, they are taken on their way
 * to the view.
 */
function reloadKeysOfAStuckPage(webView: WebKit.WebView, reload: () => void): void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', (_keys, keyval, _keycode, state) => {
    if (webView.is_web_process_responsive) return false;
    const held = state & Gtk.accelerator_get_default_mod_mask();
    const lower = Gdk.keyval_to_lower(keyval);
    if (!reloadKeys.some(([key, modifiers]) => key === lower && modifiers === held)) return false;
    try {
      reload();
    } catch (error) {
      console.error(`The reload failed: ${String(error)}`);
    }
    return true;
  });
  webView.add_controller(keys);
}
