// The gjs entry of a start-up whose steps are timed: it marks when gjs first runs a script, then
// imports the toolkit's libraries one by one and asks each for its version, which links its
// shared library (GJS links it on first use, not on import), marking each, and then runs the
// script measured, which finds them loaded. `gjs -m timeline-entry.js Gtk@4.0,WebKit@6.0 script.js args...`; the
// script sees its own arguments as ARGV.
import GLib from 'gi://GLib?version=2.0';

function mark(name: string): void {
  print(`@@bench ${JSON.stringify({ event: 'phase', name, atUs: GLib.get_monotonic_time() })}`);
}

mark('gjs ready');
const [libraries = '', script] = ARGV.splice(0, 2);
if (script === undefined) throw new Error('usage: gjs -m timeline-entry.js Name@version,... script.js args...');
for (const library of libraries.split(',').filter((l) => l !== '')) {
  const [name = '', version = ''] = library.split('@');
  if (!/^[A-Za-z]+$/.test(name) || !/^[0-9.]+$/.test(version)) throw new Error(`not a library: ${library}`);
  const module = (await import(`gi://${name}?version=${version}`)) as { default: { get_major_version?: () => number } };
  module.default.get_major_version?.();
  mark(`${name} linked`);
}
await import(GLib.filename_to_uri(script, null));
