/**
 * The lines of an app's output in which GTK warns or reports a critical fault, as GLib's log
 * writes them: "(gjs:1234): Gtk-WARNING **: 12:00:00.000: ...".
 */
export function gtkComplaints(lines: readonly string[]): string[] {
  return lines.filter((line) => /\bGtk-(WARNING|CRITICAL)\b/.test(line));
}

/**
 * The lines in which GLib's log reports a warning or a critical fault of any library (Gtk, Gdk,
 * Gjs, GLib, GLib-GIO...), and the errors GJS prints for an exception nobody caught.
 */
export function logComplaints(lines: readonly string[]): string[] {
  return lines.filter((line) => /\b[A-Za-z][\w-]*-(WARNING|CRITICAL)\b/.test(line) || line.includes('JS ERROR'));
}
