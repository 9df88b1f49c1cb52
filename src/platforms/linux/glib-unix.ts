import GLib from 'gi://GLib?version=2.0';

/**
 * GLib's Unix signal source, attached to the main context. GLib 2.80
 * moved them to the GLibUnix namespace, and GJS warns as soon as the old GLib names are even
 * read there; a GLib without that namespace has only the old ones. The committed typings
 * (GLib 2.74) do not describe GLibUnix, so its function is typed here.
 */
interface GLibUnixSources {
  signal_add_full(priority: number, signum: number, handler: GLib.SourceFunc): number;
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
