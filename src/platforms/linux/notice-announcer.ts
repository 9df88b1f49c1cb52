import GObject from 'gi://GObject?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';

/** GTK 4.14's `Gtk.Accessible.announce`, which the GTK 4.8 typings do not describe. */
interface Announcer {
  announce(message: string, priority: number): void;
}

/** GTK 4.14's priorities; MEDIUM is the polite one, read out after what is being said. */
interface AnnouncementPriorities {
  readonly AccessibleAnnouncementPriority?: { readonly MEDIUM: number };
}

/**
 * The one kind of accessibility context that carries an announcement on this desktop: the
 * AT-SPI one, made only where GTK reached an accessibility bus. Where it did not (no session
 * bus, a session bus that cannot start the accessibility bus, GTK_A11Y=test) GTK falls back to
 * its test context, which has no announce handler: announcing through it once it is realized,
 * as a shown window's always is, calls through a NULL pointer and kills the app. The AT-SPI
 * context itself drops an announcement when its bus connection has gone.
 */
const carryingContext = 'GtkAtSpiContext';

function canAnnounce(accessible: Gtk.Accessible): accessible is Gtk.Accessible & Announcer {
  return typeof (accessible as Partial<Announcer>).announce === 'function';
}

/**
 * Whether the accessibility context behind `accessible` (GTK 4.10's `get_at_context`, null where
 * GTK_A11Y=none) carries announcements. GJS wraps a type GTK keeps private in a class of its own,
 * which knows the real type; a context whose type cannot be read is taken for one that cannot.
 */
function contextCarries(accessible: Gtk.Accessible): boolean {
  const context = (accessible as Gtk.Accessible & Partial<{ get_at_context(): Gtk.ATContext | null }>).get_at_context?.();
  const type = (context?.constructor as { readonly $gtype?: GObject.GType } | undefined)?.$gtype;
  return type !== undefined && GObject.type_name(type) === carryingContext;
}

/**
 * Asks the screen reader to say `text` politely, as the system's own transient notices are said:
 * an AT-SPI announcement, which Orca speaks whatever has the focus. It goes out from the window,
 * the object every screen reader already holds (GTK drops an announcement from an object no
 * reader has reached yet), and only where the window's context is one that carries it. False
 * where nothing was sent: there the notice is only an alert in the window's tree.
 */
export function announceNotice(widget: Gtk.Widget, text: string): boolean {
  const from = widget.get_root() ?? widget;
  if (!canAnnounce(from) || !contextCarries(from)) return false;
  const polite = (Gtk as unknown as AnnouncementPriorities).AccessibleAnnouncementPriority?.MEDIUM ?? 1;
  from.announce(text, polite);
  return true;
}
