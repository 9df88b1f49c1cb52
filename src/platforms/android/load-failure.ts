import type { LoadFailure, RetryClock } from '../../webview/portal-keeper.js';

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

/** Why a main frame's load failed, from its `WebViewClient.ERROR_*` code and the error's description. */
export function loadFailureOf(code: number, description: string): LoadFailure {
  const unknown = code === android.webkit.WebViewClient.ERROR_UNKNOWN;
  return (unknown ? networkErrorsReportedUnknown.has(description) : networkErrorCodes.has(code)) ? { kind: 'network' } : { kind: 'other' };
}

/** The keeper's clock: the main looper, the UI thread. */
export function mainLooperClock(): RetryClock {
  const handler = new android.os.Handler(android.os.Looper.getMainLooper());
  return (ms, run) => {
    const runnable = new java.lang.Runnable({ run });
    handler.postDelayed(runnable, ms);
    return () => handler.removeCallbacks(runnable);
  };
}
