import Gio from 'gi://Gio?version=2.0';

// GLib 2.80 moved the Unix streams to GioUnix, and GJS warns when the old Gio name is used; a
// GLib without the GioUnix typelib still has only the Gio one. The import is by name so that the
// committed typings (GLib 2.74) need not describe GioUnix.
const gioUnix = 'gi://GioUnix?version=2.0';

interface UnixInputStreams {
  InputStream: new (properties: { fd: number; close_fd: boolean }) => Gio.InputStream;
}

/** This process's standard input as a stream (left open when the stream goes). */
export async function standardInput(): Promise<Gio.InputStream> {
  const properties = { fd: 0, close_fd: false };
  const unix = await import(gioUnix).then((module: { default: UnixInputStreams }) => module.default, () => undefined);
  return unix === undefined ? new Gio.UnixInputStream(properties) : new unix.InputStream(properties);
}
