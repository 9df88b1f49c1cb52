/**
 * The lines of an app's output in which GTK warns or reports a critical fault, as GLib's log
 * writes them: "(gjs:1234): Gtk-WARNING **: 12:00:00.000: ...".
 */
export function gtkComplaints(lines: readonly string[]): string[] {
  return lines.filter((line) => /\bGtk-(WARNING|CRITICAL)\b/.test(line));
}
