import GLib from 'gi://GLib?version=2.0';

/**
 * GLib's Unix sources (a signal, a file descriptor) attached to the main context. GLib 2.80
 * moved them to the GLibUnix namespace, and GJS warns as soon as the old GLib names are even
 * read there; a GLib without that namespace has only the old ones. The committed typings
 * (GLib 2.74) do not describe GLibUnix, so its two functions are typed here.
 */
interface GLibUnixSources {
  signal_add_full(priority: number, signum: number, handler: GLib.SourceFunc): number;
  fd_add_full(priority: number, fd: number, condition: GLib.IOCondition, handler: GLib.UnixFDSourceFunc): number;
}

interface NamespaceImports {
  versions: Record<string, string>;
  readonly GLibUnix?: GLibUnixSources;
}

let found: { readonly sources: GLibUnixSources | undefined } | undefined;

/** The GLibUnix namespace where this GLib has it, looked up once (synchronously, unlike `import()`). */
function glibUnix(): GLibUnixSources | undefined {
  if (found === undefined) {
    const gi = imports.gi as unknown as NamespaceImports;
    gi.versions.GLibUnix = '2.0';
    let sources: GLibUnixSources | undefined;
    try {
      sources = gi.GLibUnix;
    } catch {
      sources = undefined; // no GLibUnix typelib: a GLib before 2.80
    }
    found = { sources };
  }
  return found.sources;
}

/** Calls `handler` from the main loop each time the process gets `signum` (SIGHUP, SIGINT, SIGTERM...). */
export function addSignalSource(priority: number, signum: number, handler: () => boolean): number {
  const unix = glibUnix();
  return unix === undefined ? GLib.unix_signal_add(priority, signum, handler) : unix.signal_add_full(priority, signum, handler);
}

/** Calls `handler` from the main loop while `fd` meets `condition`. */
export function addFdSource(priority: number, fd: number, condition: GLib.IOCondition, handler: (fd: number, condition: GLib.IOCondition) => boolean): number {
  const unix = glibUnix();
  return unix === undefined ? GLib.unix_fd_add_full(priority, fd, condition, handler) : unix.fd_add_full(priority, fd, condition, handler);
}
