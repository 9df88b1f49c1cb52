import Gio from 'gi://Gio?version=2.0';
import type GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { LoadFailure } from '../../webview/portal-keeper.js';

/** GIO's errors for a network that is not there, a host that cannot be reached, a connection gone. */
const networkIOErrors: ReadonlySet<number> = new Set([
  Gio.IOErrorEnum.CONNECTION_REFUSED,
  Gio.IOErrorEnum.HOST_UNREACHABLE,
  Gio.IOErrorEnum.NETWORK_UNREACHABLE,
  Gio.IOErrorEnum.HOST_NOT_FOUND,
  Gio.IOErrorEnum.TIMED_OUT,
  Gio.IOErrorEnum.NOT_CONNECTED,
  Gio.IOErrorEnum.CONNECTION_CLOSED,
  // What the engine reports for a connection that closed before any answer came.
  Gio.IOErrorEnum.PARTIAL_INPUT,
]);

/** Why a load failed: the network, which can pass; the engine's cancel; or anything else (TLS, a redirect loop, a refused scheme). */
export function loadFailureOf(error: GLib.Error): LoadFailure {
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return { kind: 'cancelled' };
  const resolver = error.domain === Gio.resolver_error_quark();
  if (resolver && (error.code === Gio.ResolverError.NOT_FOUND || error.code === Gio.ResolverError.TEMPORARY_FAILURE)) return { kind: 'network' };
  return error.domain === Gio.io_error_quark() && networkIOErrors.has(error.code) ? { kind: 'network' } : { kind: 'other' };
}
