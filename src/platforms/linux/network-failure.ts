import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';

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

/**
 * Whether a failed load failed for a reason of the network, which can pass: refused,
 * unreachable, a name not resolved, timed out, the connection lost. A TLS error, a redirect
 * loop, a cancelled load or a refused scheme is not one.
 */
export function isNetworkFailure(error: GLib.Error): boolean {
  if (error.matches(Gio.resolver_error_quark(), Gio.ResolverError.NOT_FOUND)) return true;
  if (error.matches(Gio.resolver_error_quark(), Gio.ResolverError.TEMPORARY_FAILURE)) return true;
  return error.domain === Gio.io_error_quark() && networkIOErrors.has(error.code);
}
