import GObject from 'gi://GObject?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';

/** Whether this GTK sends announcements at all (4.14 and later); GTK 4.8's accessibility layer has none. */
export function announcementsAvailable(): boolean {
  return typeof (Gtk.Widget.prototype as Partial<{ announce: unknown }>).announce === 'function';
}

/**
 * The type of the accessibility context behind `accessible` ("GtkAtSpiContext",
 * "GtkTestATContext", ...), or null where there is none (GTK_A11Y=none) or GTK cannot say (4.8).
 */
export function accessibilityContextKind(accessible: Gtk.Accessible): string | null {
  const owner = accessible as Gtk.Accessible & Partial<{ get_at_context(): Gtk.ATContext | null }>;
  if (typeof owner.get_at_context !== 'function') return null;
  const type = (owner.get_at_context()?.constructor as { readonly $gtype?: GObject.GType } | undefined)?.$gtype;
  return type === undefined ? null : GObject.type_name(type);
}
