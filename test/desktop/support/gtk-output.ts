/**
 * The lines of an app's output in which GTK warns or reports a critical fault, as GLib's log
 * writes them: "(gjs:1234): Gtk-WARNING **: 12:00:00.000: ...".
 */
export function gtkComplaints(lines: readonly string[]): string[] {
  return lines.filter((line) => /\bGtk-(WARNING|CRITICAL)\b/.test(line));
}

/**
 * What GDK says at start-up in the Wayland test session, of the session and not of the app:
 * weston's headless compositor has no seat, and the sealed session has no desktop portal for
 * the settings GDK reads in WebKit's web process.
 */
export const waylandTestSessionLines: readonly RegExp[] = [
  /Gdk-CRITICAL \*\*: .*gdk_seat_get_keyboard: assertion 'GDK_IS_SEAT \(seat\)' failed/,
  /Gdk-WARNING \*\*: .*Failed to read portal settings: .*org\.freedesktop\.portal\.Desktop was not provided/,
];

/**
 * The lines in which GLib's log reports a warning or a critical fault of any library (Gtk, Gdk,
 * Gjs, GLib, GLib-GIO...), and the errors GJS prints for an exception nobody caught; but those
 * matching one of `allowed`.
 */
export function logComplaints(lines: readonly string[], allowed: readonly RegExp[] = []): string[] {
  return lines.filter(
    (line) => (/\b[A-Za-z][\w-]*-(WARNING|CRITICAL)\b/.test(line) || line.includes('JS ERROR')) && !allowed.some((pattern) => pattern.test(line)),
  );
}
