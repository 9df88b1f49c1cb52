import Gtk from 'gi://Gtk?version=4.0';

/** GTK 4.14's `Gtk.Accessible.announce`, which the GTK 4.8 typings do not describe. */
interface Announcer {
  announce(message: string, priority: number): void;
}

/** GTK 4.14's priorities; MEDIUM is the polite one, read out after what is being said. */
interface AnnouncementPriorities {
  readonly AccessibleAnnouncementPriority?: { readonly MEDIUM: number };
}

function canAnnounce(accessible: Gtk.Accessible): accessible is Gtk.Accessible & Announcer {
  return typeof (accessible as Partial<Announcer>).announce === 'function';
}

/** Whether this GTK sends announcements (4.14 and later); GTK 4.8's accessibility layer has none. */
export function announcementsAvailable(): boolean {
  return canAnnounce(Gtk.Widget.prototype as Gtk.Widget);
}

/**
 * Asks the screen reader to say `text` politely, as the system's own transient notices are said:
 * an AT-SPI announcement, which Orca speaks whatever has the focus. It goes out from the window,
 * the object every screen reader already holds (GTK drops an announcement from an object no
 * reader has reached yet). False where GTK has no announcements: there the notice is only an
 * alert in the window's tree.
 */
export function announceNotice(widget: Gtk.Widget, text: string): boolean {
  const from = widget.get_root() ?? widget;
  if (!canAnnounce(from)) return false;
  const polite = (Gtk as unknown as AnnouncementPriorities).AccessibleAnnouncementPriority?.MEDIUM ?? 1;
  from.announce(text, polite);
  return true;
}
