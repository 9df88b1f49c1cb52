import Gtk from 'gi://Gtk?version=4.0';

/**
 * Keeps telling pages the light scheme, whatever the app's theme: the app paints its fixed light
 * grey behind every page, and a page that follows a dark setting without painting a background
 * of its own would draw light text on it. WebKitGTK tells pages "dark" exactly when GTK's
 * `gtk-application-prefer-dark-theme` is set, and libadwaita sets it whenever its style turns
 * dark; the app's own widgets follow libadwaita's style, not this setting. Call before
 * libadwaita starts: the setting is put back inside libadwaita's own change of it, so libadwaita
 * sees no one else touch it.
 */
export function keepPagesLight(): void {
  const settings = Gtk.Settings.get_default();
  if (settings === null) return;
  settings.connect('notify::gtk-application-prefer-dark-theme', () => {
    if (settings.gtk_application_prefer_dark_theme) settings.gtk_application_prefer_dark_theme = false;
  });
}
