import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import { NetworkReturn } from '../../webview/network-return.js';
import { PortalLoadRetry, type RetryClock } from '../../webview/portal-load-retry.js';
import { isNetworkFailure } from './network-failure.js';

const glibClock: RetryClock = (ms, run) => {
  let pending = true;
  const source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    pending = false;
    run();
    return GLib.SOURCE_REMOVE;
  });
  return () => {
    if (pending) GLib.source_remove(source);
    pending = false;
  };
};

/**
 * Feeds the web view's loads and GIO's network monitor to the shared retry of the portal
 * request. `request` makes a fresh copy of the portal request. The caller tells the returned
 * retry when it issues the request itself.
 */
export function retryPortalLoad(webView: WebKit.WebView, request: () => WebKit.URIRequest | undefined): PortalLoadRetry {
  // After a failure the engine loads its error page at the failing address; that commit is
  // not a page of the portal's, and must not end the retries.
  let errorPageAt: string | undefined;
  const retry = new PortalLoadRetry(
    {
      loading: () => webView.is_loading,
      loadPortal: () => {
        const again = request();
        if (again === undefined) return;
        errorPageAt = undefined;
        webView.load_request(again);
      },
    },
    glibClock,
  );
  webView.connect('load-failed', (_view, event, uri, error) => {
    if (!error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) errorPageAt = uri;
    // Only a load that had not committed yet: after its commit the page is the server's.
    if (event !== WebKit.LoadEvent.STARTED) return false;
    if (isNetworkFailure(error)) retry.failedForNetwork();
    else retry.failedOtherwise();
    return false; // the engine shows its error page
  });
  webView.connect('load-changed', (view, event) => {
    if (event === WebKit.LoadEvent.COMMITTED) {
      if (errorPageAt !== undefined && view.get_uri() === errorPageAt) errorPageAt = undefined;
      else retry.committed();
    } else if (event === WebKit.LoadEvent.FINISHED) {
      retry.loadEnded();
    }
  });
  const monitor = Gio.NetworkMonitor.get_default();
  const network = new NetworkReturn(monitor.get_network_available());
  monitor.connect('network-changed', (_monitor, available) => {
    if (network.changed(available)) retry.networkBack();
  });
  return retry;
}
