import Gtk from 'gi://Gtk?version=4.0';

/** GTK 4.20's colour-scheme setting and its values, which the GTK 4.8 typings do not describe. */
interface ColorSchemeSettings {
  gtk_interface_color_scheme?: number;
}
interface ColorSchemes {
  readonly InterfaceColorScheme?: { readonly DARK: number; readonly LIGHT: number };
}

/**
 * Keeps telling pages the light scheme, whatever the app's theme: the app paints its fixed light
 * grey behind every page, and a page that follows a dark setting without painting a background
 * of its own would draw light text on it. WebKitGTK tells pages "dark" when GTK's
 * `gtk-application-prefer-dark-theme` is set or, from GTK 4.20, when `gtk-interface-color-scheme`
 * says dark; libadwaita sets them whenever its style turns dark, and the app's own widgets follow
 * libadwaita's style, not these settings. Call before libadwaita starts: each setting is put
 * back inside libadwaita's own change of it, so libadwaita sees no one else touch it.
 */
export function keepPagesLight(): void {
  const settings = Gtk.Settings.get_default();
  if (settings === null) return;
  settings.connect('notify::gtk-application-prefer-dark-theme', () => {
    if (settings.gtk_application_prefer_dark_theme) settings.gtk_application_prefer_dark_theme = false;
  });
  const schemes = (Gtk as unknown as ColorSchemes).InterfaceColorScheme;
  const scheme = settings as Gtk.Settings & ColorSchemeSettings;
  if (schemes === undefined || scheme.gtk_interface_color_scheme === undefined) return;
  settings.connect('notify::gtk-interface-color-scheme', () => {
    if (scheme.gtk_interface_color_scheme === schemes.DARK) scheme.gtk_interface_color_scheme = schemes.LIGHT;
  });
  if (scheme.gtk_interface_color_scheme === schemes.DARK) scheme.gtk_interface_color_scheme = schemes.LIGHT;
}
