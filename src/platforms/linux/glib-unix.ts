import GLib from 'gi://GLib?version=2.0';

/**
 * GLib's Unix functions used here: the signal source, attached to the main context, and a
 * descriptor's blocking mode. GLib 2.80 moved them to the GLibUnix namespace, and GJS warns as
 * soon as the old GLib names are even read there; a GLib without that namespace has only the
 * old ones. The committed typings (GLib 2.74) do not describe GLibUnix, so its functions are
 * typed here.
 */
interface GLibUnixFunctions {
  /**
   * The signal source with a priority: `signal_add` from GLib 2.86 on, where GJS warns once
   * `signal_add_full`, its earlier name, is read; only `signal_add_full` before.
   */
  readonly signal_add?: SignalAdd;
  readonly signal_add_full: SignalAdd;
  set_fd_nonblocking(fd: number, nonblock: boolean): boolean;
}

type SignalAdd = (priority: number, signum: number, handler: GLib.SourceFunc) => number;

interface NamespaceImports {
  versions: Record<string, string>;
  readonly GLibUnix?: GLibUnixFunctions;
}

let found: { readonly functions: GLibUnixFunctions | undefined } | undefined;

/** The GLibUnix namespace where this GLib has it, looked up once (synchronously, unlike `import()`). */
function glibUnix(): GLibUnixFunctions | undefined {
  if (found === undefined) {
    const gi = imports.gi as unknown as NamespaceImports;
    gi.versions.GLibUnix = '2.0';
    let functions: GLibUnixFunctions | undefined;
    try {
      functions = gi.GLibUnix;
    } catch {
      functions = undefined; // no GLibUnix typelib: a GLib before 2.80
    }
    found = { functions };
  }
  return found.functions;
}

/** Calls `handler` from the main loop each time the process gets `signum` (SIGHUP, SIGINT, SIGTERM...). */
export function addSignalSource(priority: number, signum: number, handler: () => boolean): number {
  const unix = glibUnix();
  if (unix === undefined) return GLib.unix_signal_add(priority, signum, handler);
  return typeof unix.signal_add === 'function' ? unix.signal_add(priority, signum, handler) : unix.signal_add_full(priority, signum, handler);
}

/** Makes reads and writes on `fd` wait again (O_NONBLOCK off), for every descriptor of its open file. */
export function setFdBlocking(fd: number): boolean {
  const unix = glibUnix();
  return unix === undefined ? GLib.unix_set_fd_nonblocking(fd, false) : unix.set_fd_nonblocking(fd, false);
}
