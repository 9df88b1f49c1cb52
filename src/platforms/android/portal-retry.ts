import { PortalLoadRetry, type RetryClock } from '../../webview/portal-load-retry.js';
import { watchNetworkReturn } from './network-return.js';

/**
 * The `WebViewClient.ERROR_*` codes of a network that is not there or a server that cannot be
 * reached: a name not resolved, no connection, a time-out, the connection lost. A TLS failure,
 * a refused scheme or an unsafe address is not one.
 */
const networkErrorCodes: ReadonlySet<number> = new Set([
  android.webkit.WebViewClient.ERROR_HOST_LOOKUP,
  android.webkit.WebViewClient.ERROR_CONNECT,
  android.webkit.WebViewClient.ERROR_TIMEOUT,
  android.webkit.WebViewClient.ERROR_IO,
]);

/**
 * Net errors that Chromium's web view reports as ERROR_UNKNOWN (its code table has no closer
 * one), told apart by the description, which is the net error's name: the network changed
 * under the load (Wi-Fi left, mobile data taken instead, a VPN coming up or going).
 */
const networkErrorsReportedUnknown: ReadonlySet<string> = new Set(['net::ERR_NETWORK_CHANGED']);

/** Whether a main-frame failure (`WebViewClient.ERROR_*`, and the error's description) is one of the network. */
export function isNetworkFailure(code: number, description: string): boolean {
  if (code === android.webkit.WebViewClient.ERROR_UNKNOWN) return networkErrorsReportedUnknown.has(description);
  return networkErrorCodes.has(code);
}

function mainLooperClock(): RetryClock {
  const handler = new android.os.Handler(android.os.Looper.getMainLooper());
  return (ms, run) => {
    const runnable = new java.lang.Runnable({ run });
    handler.postDelayed(runnable, ms);
    return () => handler.removeCallbacks(runnable);
  };
}

/** The shared retry of the portal request, on the main looper and the system's network callback. */
export function androidPortalRetry(context: android.content.Context, target: ConstructorParameters<typeof PortalLoadRetry>[0]): PortalLoadRetry {
  const retry = new PortalLoadRetry(target, mainLooperClock());
  watchNetworkReturn(context, () => retry.networkBack());
  return retry;
}
