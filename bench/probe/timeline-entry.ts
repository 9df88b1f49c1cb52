// The first module of a start-up whose steps are timed, bundled ahead of the script measured: it
// marks when gjs first runs the bundle's code (gjs up, the typelibs read), then links each of the
// libraries named in the first argument ("Gtk@4.0,WebKit@6.0") by asking it for its version, as
// GJS links a library on first use and not on import, marking each. It takes that argument off
// ARGV, so the script sees its own arguments.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

function mark(name: string): void {
  print(`@@bench ${JSON.stringify({ event: 'phase', name, atUs: GLib.get_monotonic_time() })}`);
}

const linkers: Readonly<Record<string, () => number>> = {
  'Gtk@4.0': () => Gtk.get_major_version(),
  'WebKit@6.0': () => WebKit.get_major_version(),
  'Adw@1': () => Adw.get_major_version(),
};

mark('gjs ready');
const [libraries = ''] = ARGV.splice(0, 1);
for (const library of libraries.split(',').filter((l) => l !== '')) {
  const link = linkers[library];
  if (link === undefined) throw new Error(`no library ${library} to link`);
  link();
  mark(`${library.split('@')[0] ?? library} linked`);
}
