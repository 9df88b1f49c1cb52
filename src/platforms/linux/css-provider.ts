import Gtk from 'gi://Gtk?version=4.0';

/** GTK 4.12's way to load a style sheet from a string; the typings describe GTK 4.8, which lacks it. */
interface LoadsFromString {
  load_from_string(css: string): void;
}

function loadsFromString(provider: Gtk.CssProvider): provider is Gtk.CssProvider & LoadsFromString {
  return typeof (provider as Gtk.CssProvider & Partial<LoadsFromString>).load_from_string === 'function';
}

/**
 * A style provider holding `css`, on every GTK 4. Since GTK 4.12 `load_from_data` takes
 * `(data, length)` and is deprecated for `load_from_string`; before it, `load_from_data(data)`
 * is the only way. Which one the running GTK has is asked of the object, not of a version.
 */
export function cssProvider(css: string): Gtk.CssProvider {
  const provider = new Gtk.CssProvider();
  if (loadsFromString(provider)) provider.load_from_string(css);
  else provider.load_from_data(css);
  return provider;
}
