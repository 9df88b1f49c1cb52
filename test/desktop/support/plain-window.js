// The control for the window-class row: a plain GJS program with a GTK window of its own, which
// leaves the program name as GJS sets it. It prints "shown" once its window is up and quits at
// the end of its input.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';

Gtk.init();
const window = new Gtk.Window({ child: new Gtk.Label({ label: 'plain' }), default_width: 200, default_height: 100 });
const loop = GLib.MainLoop.new(null, false);
window.connect('map', () => print('shown'));
window.present();
// GioUnix's stream where GLib has it (2.80 on), for GJS warns at Gio's old name there; resolved
// once the main loop runs.
import('gi://GioUnix?version=2.0')
  .then((module) => new module.default.InputStream({ fd: 0, close_fd: false }), () => new Gio.UnixInputStream({ fd: 0, close_fd: false }))
  .then((stdin) => new Gio.DataInputStream({ base_stream: stdin }).read_line_async(GLib.PRIORITY_DEFAULT, null, () => loop.quit()));
loop.run();
