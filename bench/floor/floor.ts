// The floor: the least a GJS program needs to show a page in a WebKitGTK web view and hear
// from it. One plain window and the floor web view. `gjs -m floor.js <address>`.
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import { phase, RelayCounter, serveRelays } from '../probe/bench-channel.js';
import { floorWebView, loadPage } from './floor-web-view.js';

const address = ARGV[0];
if (address === undefined) throw new Error('usage: gjs -m floor.js <address>');

phase('modules loaded');
Gtk.init();
phase('GTK ready');
phase('toolkit ready');
const loop = new GLib.MainLoop(null, false);
const window = new Gtk.Window({ default_width: 1024, default_height: 768 });
const counter = new RelayCounter();
const webView = floorWebView(counter);
window.set_child(webView);
window.connect('close-request', () => {
  loop.quit();
  return false;
});
window.present();
phase('window presented');
loadPage(webView, address);
serveRelays(webView, counter, { quit: () => loop.quit() });
loop.run();
