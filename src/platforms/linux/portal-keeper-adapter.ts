import Gio from 'gi://Gio?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { LoadRequestParams } from '../../webview/implementation.js';
import { NetworkReturn } from '../../webview/network-return.js';
import { PortalKeeper, type EngineEnd } from '../../webview/portal-keeper.js';
import { glibClock } from './glib-clock.js';
import { handToSystem } from './handed-address.js';
import { loadFailureOf } from './load-failure.js';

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
 * The portal keeper of one WebKitGTK view: the view's signals and GIO's network monitor become
 * its events, its answers the view's loads and hand-overs; `tell` says when nothing took one.
 */
export function keepPortal(webView: WebKit.WebView, tell: (sentence: string) => void): PortalKeeper {
  // After a failure the engine commits its error page at the failing address: no page of the server's.
  let errorPageAt: string | undefined;
  const keeper = new PortalKeeper(
    {
      load: (request) => {
        errorPageAt = undefined;
        webView.load_request(uriRequest(request));
      },
      handOn: (url) => handToSystem(webView, url, tell),
      loading: () => webView.is_loading,
    },
    glibClock,
  );
  webView.connect('load-changed', (view, event) => {
    if (event === WebKit.LoadEvent.STARTED) keeper.on({ kind: 'load-started' });
    else if (event === WebKit.LoadEvent.FINISHED) keeper.on({ kind: 'load-finished' });
    else if (event !== WebKit.LoadEvent.COMMITTED) return;
    else if (errorPageAt !== undefined && view.get_uri() === errorPageAt) errorPageAt = undefined;
    else keeper.on({ kind: 'load-committed' });
  });
  webView.connect('load-failed', (_view, event, uri, error) => {
    const failure = loadFailureOf(error);
    if (failure.kind !== 'cancelled') errorPageAt = uri;
    // The load event the failure came in: STARTED for any failure before the commit, redirects included.
    keeper.on({ kind: 'load-failed', failure, afterCommit: event !== WebKit.LoadEvent.STARTED });
    return false; // the engine shows its error page
  });
  webView.connect('web-process-terminated', (_view, reason) => keeper.on({ kind: 'engine-gone', end: engineEnds[reason] }));
  // Every navigation and new window: WebKitGTK does not say which frame navigates.
  webView.connect('decide-policy', (_view, decision, type) => {
    const newWindow = type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION && !newWindow) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const request = action.get_request();
    const answer = keeper.navigation({ url: request.get_uri(), newWindow, userGesture: action.is_user_gesture(), method: request.get_http_method() });
    if (answer === 'go') return false;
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

