import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import { setFdBlocking } from './glib-unix.js';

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

const nonBlocking = 0o4000; // O_NONBLOCK

/** Whether `fd`'s open file is in non-blocking mode, from /proc (undefined when it cannot be read). */
function isNonBlocking(fd: number): boolean | undefined {
  try {
    const [, bytes] = GLib.file_get_contents(`/proc/self/fdinfo/${fd}`);
    const flags = /^flags:\s*([0-7]+)$/m.exec(new TextDecoder().decode(bytes))?.[1];
    return flags === undefined ? undefined : (Number.parseInt(flags, 8) & nonBlocking) !== 0;
  } catch {
    return undefined;
  }
}

/**
 * Looks at socket `fd` through a GIO socket on a duplicate of it, then leaves it as it was: GIO
 * puts the open file, which the duplicate shares, in non-blocking mode, and that is set back
 * (a reader or writer of a blocking socket, as the app's own output can be, must never see it).
 * Undefined for a descriptor whose mode cannot be read, or that is no socket.
 */
function throughDuplicate<T>(fd: number, look: (socket: Gio.Socket) => T): T | undefined {
  const wasNonBlocking = isNonBlocking(fd);
  if (wasNonBlocking === undefined) return undefined;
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
    if (!wasNonBlocking) setFdBlocking(fd);
    return undefined;
  }
  try {
    return look(socket);
  } catch {
    return undefined; // not connected: a listening socket, say
  } finally {
    socket.close();
    if (!wasNonBlocking) setFdBlocking(fd);
  }
}

/** Whether socket `fd` is connected to `address`. */
function reaches(fd: number, address: DisplayAddress): boolean {
  return (
    throughDuplicate(fd, (socket) => {
      const peer = socket.get_remote_address();
      if (peer instanceof Gio.UnixSocketAddress) return address.paths.includes(peer.get_path());
      return peer instanceof Gio.InetSocketAddress && address.port !== undefined && peer.get_port() === address.port;
    }) ?? false
  );
}

const hangUp = GLib.IOCondition.HUP | GLib.IOCondition.ERR;

/** Whether the other end of socket `fd` has gone. */
function hungUp(fd: number): boolean {
  return throughDuplicate(fd, (socket) => (socket.condition_check(hangUp) & hangUp) !== 0) ?? false;
}

/**
 * This process's sockets connected to `address`, but its standard input and output (which are
 * no display's, and which are shared with every process the app starts).
 */
function connectionsTo(address: DisplayAddress): number[] {
  const found: number[] = [];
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
      const fd = Number(entry.get_name());
      if (fd > 2 && (entry.get_symlink_target() ?? '').startsWith('socket:') && reaches(fd, address)) found.push(fd);
    }
  } finally {
    entries.close(null);
  }
  return found;
}

/** A log record as GJS hands it to a writer: each field's bytes by its key (not GIR's LogField list). */
type GjsLogFields = Readonly<Record<string, Uint8Array | null | undefined>>;
type GjsLogWriter = (level: GLib.LogLevelFlags, fields: GjsLogFields) => GLib.LogWriterOutput;

const gdkDomain = new TextEncoder().encode('Gdk');

function fromGdk(domain: Uint8Array | null | undefined): boolean {
  return domain !== null && domain !== undefined && domain.length === gdkDomain.length && domain.every((byte, i) => byte === gdkDomain[i]);
}

/**
 * When the display server goes away (the X server or the Wayland compositor ends), GDK ends
 * the app at once with status 1 from inside its event source, and says why at most in a debug
 * message (X11) or a message of its own (Wayland): no signal or hook reaches the app first. What
 * GDK logs on its way out does pass through GLib's log writer, in this thread, right before it
 * exits; so the app takes the writer, and when GDK logs while its connection to display `name`
 * has been hung up, GDK's last words become one line of the app's own. Every other record goes
 * on to GLib's default writer, as does all a thread but this one logs (GJS's part of the writer
 * sees to that). GLib takes one writer per process: nothing else in the app may set one. Where
 * the connection is not found (a display handed over as a descriptor), GTK's ending stays.
 */
export function sayWhenTheDisplayGoes(name: string, say: (line: string) => void = (line) => printerr(line)): void {
  const address = displayAddress(name, GLib.getenv('XDG_RUNTIME_DIR'));
  if (address.paths.length === 0 && address.port === undefined) return;
  // Looked for when GDK first logs, not at start-up, which it would slow by some milliseconds.
  let connections: number[] | undefined;
  let said = false;
  const writer: GjsLogWriter = (_level, fields) => {
    try {
      if (!fromGdk(fields.GLIB_DOMAIN)) return GLib.LogWriterOutput.UNHANDLED;
      connections ??= connectionsTo(address);
      if (!said && !connections.some(hungUp)) return GLib.LogWriterOutput.UNHANDLED;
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
