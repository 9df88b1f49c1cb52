// Test seam, imported before the app: one toolkit call the window's construction makes is made
// to throw, as a call whose signature changed in a newer GTK does.
import Gtk from 'gi://Gtk?version=4.0';

export const injectedFault = 'Gtk.Overlay.add_overlay made to throw by the test';

Gtk.Overlay.prototype.add_overlay = function addOverlay(): void {
  throw new Error(injectedFault);
};
