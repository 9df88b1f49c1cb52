import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';

/** What the app says on its way out when its display server has gone. */
export const displayGoneLine = 'The display went away (its server ended): the app ends.';

/** Where a display of this name is reached: the display server's socket paths, or an X server's TCP port. */
export interface DisplayAddress {
  readonly paths: readonly string[];
  readonly port?: number;
}

/**
 * The address of GDK's display `name`: an X display (":1", "unix:1", "host:1.0") is the X
 * server's socket for its number (abstract or in the file system, same path) or, with a host,
 * its TCP port; any other name is a Wayland socket, relative to the runtime folder unless absolute.
 */
export function displayAddress(name: string, runtimeDir: string | null): DisplayAddress {
  const x = /^(?<host>[^:]*):(?<number>\d+)(?:\.\d+)?$/.exec(name);
  if (x?.groups !== undefined) {
    const { host = '', number = '' } = x.groups;
    if (host === '' || host === 'unix') return { paths: [`/tmp/.X11-unix/X${number}`] };
    return { paths: [], port: 6000 + Number(number) };
  }
  if (name.startsWith('/')) return { paths: [name] };
  return { paths: runtimeDir === null ? [] : [`${runtimeDir}/${name}`] };
}

/**
 * A socket on a duplicate of descriptor `fd` when `fd` is a socket connected to `address`.
 * The duplicate shares the connection, never its reading: GDK's descriptor stays GDK's. (GIO
 * makes the shared description non-blocking, as xcb and libwayland use it already.)
 */
function connectionTo(address: DisplayAddress, fd: number): Gio.Socket | undefined {
  const copies = new Gio.UnixFDList();
  try {
    copies.append(fd);
  } catch {
    return undefined; // closed meanwhile
  }
  const [copy] = copies.steal_fds();
  if (copy === undefined) return undefined;
  let socket: Gio.Socket;
  try {
    socket = Gio.Socket.new_from_fd(copy);
  } catch {
    GLib.close(copy);
    return undefined;
  }
  let peer: Gio.SocketAddress | undefined;
  try {
    peer = socket.get_remote_address();
  } catch {
    peer = undefined; // not connected: a listening socket, say
  }
  const reaches =
    (peer instanceof Gio.UnixSocketAddress && address.paths.includes(peer.get_path())) ||
    (peer instanceof Gio.InetSocketAddress && address.port !== undefined && peer.get_port() === address.port);
  if (reaches) return socket;
  socket.close();
  return undefined;
}

/** This process's connections to `address`, each on a duplicate descriptor. */
function connectionsTo(address: DisplayAddress): Gio.Socket[] {
  const found: Gio.Socket[] = [];
  let entries: Gio.FileEnumerator;
  try {
    entries = Gio.File.new_for_path('/proc/self/fd').enumerate_children(
      'standard::name,standard::symlink-target',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
  } catch {
    return found; // no /proc here
  }
  try {
    for (let entry = entries.next_file(null); entry !== null; entry = entries.next_file(null)) {
      if (!(entry.get_symlink_target() ?? '').startsWith('socket:')) continue;
      const socket = connectionTo(address, Number(entry.get_name()));
      if (socket !== undefined) found.push(socket);
    }
  } finally {
    entries.close(null);
  }
  return found;
}

/** A log record as GJS hands it to a writer: each field's bytes by its key (not GIR's LogField list). */
type GjsLogFields = Readonly<Record<string, Uint8Array | null | undefined>>;
type GjsLogWriter = (level: GLib.LogLevelFlags, fields: GjsLogFields) => GLib.LogWriterOutput;

const gdkDomain = 'Gdk';
const hungUp = GLib.IOCondition.HUP | GLib.IOCondition.ERR;

/**
 * When the display server goes away (the X server or the Wayland compositor ends), GDK ends
 * the app at once with status 1 from inside its event source, and says why at most in a debug
 * message (X11) or a message of its own (Wayland): no signal or hook reaches the app first. What
 * GDK logs on its way out does pass through GLib's log writer, in this thread, right before it
 * exits; so the app takes the writer, and while its connection to display `name` has been hung
 * up, GDK's last words become one line of the app's own. Every other record goes on to GLib's
 * default writer, as does all a thread but this one logs (GJS's part of the writer sees to that).
 * GLib takes one writer per process: nothing else in the app may set one. Nothing happens when
 * the connection is not found (a display passed as a descriptor, say): GTK's own ending stays.
 */
export function sayWhenTheDisplayGoes(name: string, say: (line: string) => void = (line) => printerr(line)): void {
  const connections = connectionsTo(displayAddress(name, GLib.getenv('XDG_RUNTIME_DIR')));
  if (connections.length === 0) return;
  const domainBytes = new TextEncoder().encode(gdkDomain);
  const fromGdk = (domain: Uint8Array | null | undefined): boolean =>
    domain !== null && domain !== undefined && domain.length === domainBytes.length && domain.every((byte, i) => byte === domainBytes[i]);
  let said = false;
  const writer: GjsLogWriter = (_level, fields) => {
    try {
      if (!fromGdk(fields.GLIB_DOMAIN)) return GLib.LogWriterOutput.UNHANDLED;
      if (!connections.some((socket) => (socket.condition_check(hungUp) & hungUp) !== 0)) return GLib.LogWriterOutput.UNHANDLED;
      if (!said) say(displayGoneLine);
      said = true;
      return GLib.LogWriterOutput.HANDLED;
    } catch {
      return GLib.LogWriterOutput.UNHANDLED; // GLib's default writer then writes the record
    }
  };
  // GJS's override hands the writer the fields by key, not GIR's list of LogField.
  GLib.log_set_writer_func(writer as unknown as GLib.LogWriterFunc);
}
